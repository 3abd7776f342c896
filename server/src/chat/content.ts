import { CHAT_CONTENT_MAX, CHAT_PICTURE_PATH, parseChatContent } from '../../../contract/chat';

export type ContentCheck = { ok: true; content: string } | { ok: false; reason: string };

/**
 * The root-relative address ("/Upload/…") of a picture on this service's own host, or null for one from
 * anywhere else. Read after the URL parser's normalising, so "/Upload/../x" and user names do not pass.
 */
export function ownPicture(url: string, origin: string): string | null {
  let u: URL;
  try {
    u = new URL(url, `${origin}/`);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username !== '' || u.password !== '') return null;
  if (u.host !== new URL(origin).host || !u.pathname.startsWith(CHAT_PICTURE_PATH)) return null;
  return u.pathname;
}

/**
 * A message's content as the service keeps it: text in the chat's markup, within CHAT_CONTENT_MAX, whose pictures
 * are this host's own, kept root-relative so every side reads them on the host it reaches the service by.
 */
export function checkContent(raw: unknown, origin: string): ContentCheck {
  if (typeof raw !== 'string') return { ok: false, reason: '消息内容不正确' };
  const content = raw.trim();
  if (content === '') return { ok: false, reason: '消息不能为空' };
  if (content.length > CHAT_CONTENT_MAX) return { ok: false, reason: `消息不能超过${CHAT_CONTENT_MAX}个字` };
  let kept = '';
  for (const part of parseChatContent(content)) {
    if (part.kind === 'text') kept += part.text;
    else if (part.kind !== 'image') kept += part.source;
    else {
      const own = ownPicture(part.url, origin);
      if (own === null) return { ok: false, reason: '只能发送本店上传的图片' };
      kept += `img[${own}]`;
    }
  }
  return { ok: true, content: kept };
}
