import type { PictureKind } from './pictureKinds';

/*
 * A picture's width and height in pixels, read from its header, for the kinds a catalogue picture may be (the
 * phone's browsers draw these): the shop checks that a picture fits the place it is drawn at before it keeps it.
 */

export interface PictureSize {
  width: number;
  height: number;
}

function jpegSize(b: Buffer): PictureSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    // Fill bytes before a marker, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    // Start of frame, of any coding but the DHT, JPG and DAC markers that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): PictureSize | null {
  if (b.length < 30) return null;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

/** The size the header of a picture of this kind states; null when it states none that can be read. */
export function pictureSize(bytes: Buffer, kind: PictureKind): PictureSize | null {
  let size: PictureSize | null = null;
  switch (kind.ext) {
    case 'png':
      size = bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
      break;
    case 'gif':
      size = bytes.length >= 10 ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null;
      break;
    case 'jpg':
      size = jpegSize(bytes);
      break;
    case 'webp':
      size = webpSize(bytes);
      break;
    case 'heic':
      size = null;
  }
  return size !== null && size.width > 0 && size.height > 0 ? size : null;
}
