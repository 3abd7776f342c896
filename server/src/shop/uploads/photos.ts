import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../../db/database';
import type { PictureKind } from './pictureKinds';

/** Where shoppers' photos lie, below DATA_DIR/Upload (served at /Upload/): each file there has its row in uploads. */
export const PHOTO_FOLDER = 'photos';
const FOLDER = PHOTO_FOLDER;

export interface StoredPhoto {
  /** "Upload/photos/<random>.<ext>": the name is the service's, never the client's. */
  path: string;
  contentType: string;
  bytes: number;
}

/** Writes a picture into `folder` below DATA_DIR/Upload under a fresh random name; answers its stored path ("Upload/…"). */
export async function writeUpload(uploadDir: string, folder: string, bytes: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await mkdir(join(uploadDir, folder), { recursive: true });
  await writeFile(join(uploadDir, folder, name), bytes, { flag: 'wx' });
  return `Upload/${folder}/${name}`;
}

/** Writes one photo under a fresh random name, in `folder` (the shoppers' photos unless told otherwise). */
export async function writePhoto(uploadDir: string, bytes: Buffer, kind: PictureKind, folder = FOLDER): Promise<StoredPhoto> {
  return { path: await writeUpload(uploadDir, folder, bytes, kind.ext), contentType: kind.contentType, bytes: bytes.length };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many more photos `userId` may upload today: the daily allowance less what she uploaded within the last day. */
export async function photosLeftToday(db: Database, userId: number, perDay: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
    .executeTakeFirstOrThrow();
  return Math.max(0, perDay - Number(row.n));
}

/** Takes back the files of an upload that was refused part-way. */
export async function removePhotos(uploadDir: string, photos: readonly StoredPhoto[]): Promise<void> {
  await Promise.all(photos.map((p) => rm(join(uploadDir, p.path.replace(/^Upload\//, '')), { force: true })));
}

/**
 * Records the photos as the user's own, so that their records (and only theirs) may carry them. When that fails the
 * files go too: no photo stays that nobody owns.
 */
export async function recordUploads(db: Database, uploadDir: string, userId: number, photos: readonly StoredPhoto[], now: Date): Promise<void> {
  if (photos.length === 0) return;
  try {
    await db
      .insertInto('uploads')
      .values(photos.map((p) => ({ user_id: userId, path: p.path, content_type: p.contentType, bytes: p.bytes, created_at: now.toISOString() })))
      .execute();
  } catch (error) {
    await removePhotos(uploadDir, photos);
    throw error;
  }
}

/** The stored path an upload's URL names ("http://host/Upload/photos/x.jpg" or "Upload/photos/x.jpg"); null for anything else. */
export function uploadPathOf(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url.trim(), 'http://service.invalid/').pathname;
  } catch {
    return null;
  }
  return pathname.startsWith(`/Upload/${FOLDER}/`) ? pathname.slice(1) : null;
}

export const NOT_OWN_PHOTO = '图片不存在或不是您上传的，请重新上传';

export type OwnedPhotos = { ok: true; paths: string[] } | { ok: false; message: string };

/**
 * The stored paths of photo URLs a record carries, in their order, when every one is a photo this user uploaded;
 * refused otherwise (another shopper's photo, a catalogue picture or any other address), and when there are more
 * than one upload may carry.
 */
export async function ownedPhotos(db: Database, userId: number, urls: readonly string[], max: number): Promise<OwnedPhotos> {
  if (urls.length > max) return { ok: false, message: `最多${max}张图片` };
  const paths = urls.map(uploadPathOf);
  if (paths.some((p) => p === null)) return { ok: false, message: NOT_OWN_PHOTO };
  const wanted = [...new Set(paths as string[])];
  if (wanted.length === 0) return { ok: true, paths: [] };
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', wanted).execute();
  if (own.length !== wanted.length) return { ok: false, message: NOT_OWN_PHOTO };
  return { ok: true, paths: paths as string[] };
}
