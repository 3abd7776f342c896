import DOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { descriptionSanitizer } from '../../../../contract/description';

const sanitize = descriptionSanitizer(DOMPurify(new JSDOM('').window as unknown as WindowLike));

/** The longest description stored, as HTML text: far more than a page of text and pictures. */
export const MAX_DESCRIPTION = 100_000;

/**
 * A description as it is stored: through the same rules the phone applies before it shows one (no script, handler,
 * script link, style or form control), and the addresses of this service's own pictures (`origin`/Upload/…) turned
 * back into stored paths, which the replies make absolute again on whatever host they are asked from.
 */
export function storedDescription(html: string, origin: string): string {
  return sanitize(html).replace(/(\ssrc=)(["'])([^"']*)\2/gi, (_all, attr: string, quote: string, src: string) => `${attr}${quote}${storedPath(src, origin)}${quote}`);
}

/** `src` as a stored path when it names one of this service's pictures, else as it is. */
function storedPath(src: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(src.replace(/&amp;/g, '&'), `${origin}/`);
  } catch {
    return src;
  }
  return url.origin === origin && url.pathname.startsWith('/Upload/') ? url.pathname.slice(1) : src;
}
