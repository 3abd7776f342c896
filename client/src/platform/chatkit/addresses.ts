/**
 * The address a message picture is loaded from, or null when it is not one of ours: only http(s) addresses below
 * one of the given roots (e.g. "https://shop.example/Upload/") load. Read after the browser's own normalising, so
 * "/Upload/../elsewhere" and an address with a user name in it do not pass.
 */
export function shownPicture(url: string, base: string, roots: readonly string[]): string | null {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null;
  return roots.some((root) => u.href.startsWith(root)) ? u.href : null;
}

/** A link opens in the browser only when it is written as a full web address; others ("#good") are only reported taps. */
export function webLink(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}
