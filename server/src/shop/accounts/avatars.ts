import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../../db/database';

/** The largest avatar picture taken, decoded. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

/** Where uploaded avatars lie, below DATA_DIR/Upload (served at /Upload/). */
const FOLDER = 'avatars';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** Picture kinds told by their first bytes, whatever the upload claims; text formats (SVG) are never among them. */
const KINDS: readonly { ext: string; is(bytes: Buffer): boolean }[] = [
  { ext: 'jpg', is: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', is: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE) },
  { ext: 'gif', is: (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)) },
  { ext: 'webp', is: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
];

export type AvatarPicture = { kind: 'picture'; bytes: Buffer; ext: string } | { kind: 'refused'; message: string };

const refused = (message: string): AvatarPicture => ({ kind: 'refused', message });

/**
 * The picture in Base64 text, with or without a data-URL prefix ("data:image/png;base64,"). Line breaks are dropped,
 * and spaces read as the "+" a form sent without escaping it.
 */
export function decodeAvatar(text: string): AvatarPicture {
  let body = text.trim();
  const prefix = /^data:([^,]*),/i.exec(body);
  if (prefix) {
    if (!/;base64$/i.test(prefix[1]!)) return refused('头像图片无法识别，请重新选择');
    body = body.slice(prefix[0].length);
  }
  body = body.replace(/[\r\n\t]/g, '').replace(/ /g, '+');
  if (body === '') return refused('请选择头像图片');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body) || body.length % 4 === 1) return refused('头像图片无法识别，请重新选择');
  // Measured before decoding, so an oversized upload is not held twice.
  const size = Math.floor((body.replace(/=+$/, '').length * 3) / 4);
  if (size > MAX_AVATAR_BYTES) return refused('头像图片不能超过2MB');
  const bytes = Buffer.from(body, 'base64');
  const kind = KINDS.find((k) => k.is(bytes));
  if (!kind) return refused('头像只支持JPG、PNG、WebP或GIF图片');
  return { kind: 'picture', bytes, ext: kind.ext };
}

/**
 * Stores the picture under a name of the service's choosing and makes it the user's avatar. Earlier avatars stay:
 * messages and pages shown before may still point at them. Answers the stored path ("Upload/…").
 */
export async function storeAvatar(db: Database, uploadDir: string, userId: number, picture: { bytes: Buffer; ext: string }): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
  await mkdir(join(uploadDir, FOLDER), { recursive: true });
  await writeFile(join(uploadDir, FOLDER, name), picture.bytes, { flag: 'wx' });
  const path = `Upload/${FOLDER}/${name}`;
  await db.updateTable('users').set({ avatar: path }).where('id', '=', userId).execute();
  return path;
}
