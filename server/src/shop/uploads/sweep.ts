import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_MIGRATION_TABLE, sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import { CHAT_SHOPPER } from '../../db/schema';
import { installSweep } from '../sweep';
import { PHOTO_FOLDER } from './photos';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A file this young may belong to a form still being read, whose rows come once all its photos are in. */
const ORPHAN_GRACE_MS = HOUR_MS;
/** Since when every file in the photos folder has its row: the staff's chat pictures lay there before, without one. */
const ROWS_SINCE = '20250614000200-upload-keeping';

/** A chat message's content carries the picture at `path` ("Upload/…"): contents keep pictures as "img[/Upload/…]". */
const inMessage = (path: Expression<string>) => sql<SqlBool>`chat_messages.content like '%img[/' || ${path} || ']%'`;

/**
 * Uploads older than a day that no record carries (no evaluation, after-sale request, feedback, nor one of its
 * shopper's chat messages) lose their row and their file; the others are marked kept, and never looked at again.
 * Each row goes with its own test, so a record taking it at the same moment keeps it. Answers how many went.
 */
export async function removeUnusedUploads(db: Database, uploadDir: string, now: Date): Promise<number> {
  const before = new Date(now.getTime() - DAY_MS).toISOString();
  const removed = await db
    .deleteFrom('uploads')
    .where('kept_at', 'is', null)
    .where('created_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('evaluation_pictures').select('id').whereRef('evaluation_pictures.picture', '=', 'uploads.path')),
          eb.exists(eb.selectFrom('return_pictures').select('id').whereRef('return_pictures.picture', '=', 'uploads.path')),
          eb.exists(eb.selectFrom('feedback_pictures').select('id').whereRef('feedback_pictures.picture', '=', 'uploads.path')),
          eb.exists(
            eb
              .selectFrom('chat_messages')
              .select('id')
              .whereRef('chat_messages.user_id', '=', 'uploads.user_id')
              .where('sender', '=', CHAT_SHOPPER)
              .where(inMessage(sql.ref('uploads.path'))),
          ),
        ]),
      ),
    )
    .returning('path')
    .execute();
  await Promise.all(removed.map((row) => rm(join(uploadDir, row.path.replace(/^Upload\//, '')), { force: true })));
  await db.updateTable('uploads').set({ kept_at: now.toISOString() }).where('kept_at', 'is', null).where('created_at', '<', before).execute();
  return removed.length;
}

/**
 * Files in the photos folder without a row (their upload stopped between writing them and recording them, as a
 * killed process leaves them), older than an hour and written since every file there has one, and shown in no chat
 * message, are removed. Answers how many went.
 */
export async function removeOrphanPhotos(db: Database, uploadDir: string, now: Date): Promise<number> {
  const since = await sql<{ at: string }>`select ${sql.ref('timestamp')} as at from ${sql.table(DEFAULT_MIGRATION_TABLE)} where name = ${ROWS_SINCE}`.execute(db);
  const rowsFrom = Date.parse(since.rows[0]?.at ?? '');
  if (!Number.isFinite(rowsFrom)) return 0;
  const folder = join(uploadDir, PHOTO_FOLDER);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  const oldEnough = now.getTime() - ORPHAN_GRACE_MS;
  let removed = 0;
  for (let at = 0; at < names.length; at += 500) {
    const chunk = names.slice(at, at + 500);
    const rows = await db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', chunk.map((name) => `Upload/${PHOTO_FOLDER}/${name}`))
      .execute();
    const recorded = new Set(rows.map((row) => row.path));
    for (const name of chunk) {
      if (recorded.has(`Upload/${PHOTO_FOLDER}/${name}`)) continue;
      const file = join(folder, name);
      const written = (await stat(file).catch(() => null))?.mtimeMs;
      if (written === undefined || written > oldEnough || written < rowsFrom) continue;
      // A file's time can be wrong (a copied folder): one that a message shows stays all the same.
      const shown = await db.selectFrom('chat_messages').select('id').where(inMessage(sql.val(`Upload/${PHOTO_FOLDER}/${name}`))).executeTakeFirst();
      if (shown !== undefined) continue;
      await rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/** Photos no record took go an hour or so after their day is over; files without rows, at start and daily. */
export function installUploadSweeps(app: FastifyInstance, db: Database, uploadDir: string): void {
  installSweep(app, {
    name: 'unused uploads',
    everyMs: HOUR_MS,
    atStart: true,
    failure: 'removing unused uploads failed',
    run: () => removeUnusedUploads(db, uploadDir, new Date()).then(() => undefined),
  });
  installSweep(app, {
    name: 'orphan photos',
    everyMs: DAY_MS,
    atStart: true,
    failure: 'removing orphan photos failed',
    run: () => removeOrphanPhotos(db, uploadDir, new Date()).then(() => undefined),
  });
}
