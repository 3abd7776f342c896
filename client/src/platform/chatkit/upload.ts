import type { ChatUploadReply } from '../../../../contract/chat';

/** Sends one picture as the multipart part "file"; resolves with the parsed reply, or null when none came. */
export type PictureUpload = (url: string, file: File, progress: (percent: number) => void) => Promise<ChatUploadReply | null>;

const TIMEOUT_MS = 60000;

// XMLHttpRequest rather than fetch: only it reports how much of the body has gone.
export const xhrUpload: PictureUpload = (url, file, progress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.round((e.loaded * 100) / e.total)));
    };
    // A refusal comes with a 4xx status and still says why.
    xhr.onload = () => {
      try {
        resolve(JSON.parse(xhr.responseText) as ChatUploadReply);
      } catch {
        resolve(null);
      }
    };
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(null);
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });

/** The address of an uploaded picture, or null when the reply is no success. */
export function uploadedSource(reply: ChatUploadReply | null): string | null {
  if (!reply || String(reply.code) !== '0') return null;
  const src = (reply.data as { src?: unknown } | null)?.src;
  return typeof src === 'string' && src !== '' ? src : null;
}
