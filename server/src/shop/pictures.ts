/** A stored picture path ("Upload/…") as an absolute address; addresses that are already absolute stay. */
export function pictureUrl(origin: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${origin}/${path.replace(/^\/+/, '')}`;
}
