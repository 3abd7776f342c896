import type { Database } from '../../db/database';
import { pictureKind, type PictureKind } from '../uploads/pictureKinds';
import { writeUpload } from '../uploads/photos';

/** The largest avatar picture taken, decoded. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

/** Where uploaded avatars lie, below DATA_DIR/Upload (served at /Upload/). */
const FOLDER = 'avatars';

/** HEIC photos are taken for evaluations but most browsers cannot show them, and an avatar is shown everywhere. */
const AVATAR_KINDS: readonly PictureKind['ext'][] = ['jpg', 'png', 'gif', 'webp'];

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
  const kind = pictureKind(bytes);
  if (!kind || !AVATAR_KINDS.includes(kind.ext)) return refused('头像只支持JPG、PNG、WebP或GIF图片');
  return { kind: 'picture', bytes, ext: kind.ext };
}

/**
 * Stores the picture under a name of the service's choosing and makes it the user's avatar. Earlier avatars stay:
 * messages and pages shown before may still point at them. Answers the stored path ("Upload/…").
 */
export async function storeAvatar(db: Database, uploadDir: string, userId: number, picture: { bytes: Buffer; ext: string }): Promise<string> {
  const path = await writeUpload(uploadDir, FOLDER, picture.bytes, picture.ext);
  await db.updateTable('users').set({ avatar: path }).where('id', '=', userId).execute();
  return path;
}
