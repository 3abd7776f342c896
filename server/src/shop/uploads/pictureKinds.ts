/*
 * Picture kinds told by their first bytes, whatever name or type an upload claims. Text formats (SVG, HTML) are never
 * among them: a file the service keeps and serves must not be able to run script in its origin.
 */

export interface PictureKind {
  /** The file name ending the service gives it, which also decides the content type it is served with. */
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'heic';
  contentType: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** HEIF brands of HEIC photos (what phones take); "mif1"/"msf1" are generic and count when a HEIC brand is listed too. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);

function isHeic(b: Buffer): boolean {
  if (b.length < 16 || ascii(b, 4, 8) !== 'ftyp') return false;
  const major = ascii(b, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!GENERIC_HEIF_BRANDS.has(major)) return false;
  const boxSize = Math.min(b.readUInt32BE(0), b.length);
  for (let at = 16; at + 4 <= boxSize; at += 4) if (HEIC_BRANDS.has(ascii(b, at, at + 4))) return true;
  return false;
}

const KINDS: readonly (PictureKind & { is(bytes: Buffer): boolean })[] = [
  { ext: 'jpg', contentType: 'image/jpeg', is: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', contentType: 'image/png', is: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE) },
  { ext: 'gif', contentType: 'image/gif', is: (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)) },
  { ext: 'webp', contentType: 'image/webp', is: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { ext: 'heic', contentType: 'image/heic', is: isHeic },
];

/** The kind of picture these bytes are, or null for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const kind = KINDS.find((k) => k.is(bytes));
  return kind ? { ext: kind.ext, contentType: kind.contentType } : null;
}
