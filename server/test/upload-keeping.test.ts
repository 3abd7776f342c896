/*
 * Checks how many pictures a shopper may upload in a day and which stored pictures the two sweeps
 * delete. Each test builds its own app on a controlled clock, uploads through the real routes,
 * moves time forward and then compares table rows with files on disk. One sweep starts from upload
 * rows that nothing refers to, the other from photo files that have no row. Ages are chosen on
 * both sides of each limit, so the order of uploads and clock moves matters.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatUploadReply } from '../../contract/chat';
import { buildApp } from '../src/app';
import { removeOrphanPhotos, removeUnusedUploads } from '../src/shop/uploads/sweep';
import { uploadPathOf } from '../src/shop/uploads/photos';
import { staffToken } from './chat-fixture';
import { photo, upload, uploadedUrls } from './photo-fixture';
import { addShopper } from './shop-fixture';
import { clockAt, makeTestApp, shopForm, type TestApp } from './support';

const HOUR = 60 * 60 * 1000;

let t: TestApp | undefined;
// Real timers return before the app closes, so shutdown does not depend on a stopped clock.
// Clearing `t` keeps a later test whose setup fails from closing the same app twice.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/**
 * A stored path begins with Upload/, which stands for the upload folder itself:
 * Upload/photos/x.jpg becomes photos/x.jpg under `uploadDir`.
 */
const fileOf = (url: string) => join(t!.config.uploadDir, uploadPathOf(url)!.replace(/^Upload\//, ''));

/**
 * The chat route answers in its own shape, with code 0 for success and the text in `msg`, where
 * the form route uses code 200 and `message`.
 */
async function chatUpload(token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo('png').bytes)], { type: 'image/png' }), 'a.png');
  const res = await t!.app.inject({ method: 'POST', url: `/tevlanoChat/UploadImage?token=${token}`, headers: { host: 'shop.example' }, payload: form });
  return res.json<ChatUploadReply>();
}

describe('a shopper’s uploads of the day', () => {
  it('stop at UPLOADS_PER_SHOPPER_DAY, a form that would pass it keeping none, the chat’s counted alike, the staff’s apart', async () => {
    const clock = clockAt();
    t = await makeTestApp({ UPLOADS_PER_SHOPPER_DAY: '3' });
    const me = await addShopper(t.db);
    const token = await t.tokenFor(me);
    const full = '今天上传的图片已达3张，请明天再上传';
    // With a limit of 3, these two are kept. The next form of two would make 4 and is refused
    // whole, which leaves room for exactly one chat picture.
    expect((await upload(t, token, [photo('jpg'), photo('png')])).body.code).toBe(200);
    expect((await upload(t, token, [photo('jpg'), photo('png')], 'Opinion/referimg')).body).toMatchObject({ code: 400, message: full });
    expect(await chatUpload(token)).toMatchObject({ code: 0 });
    expect(await chatUpload(token)).toEqual({ code: 1, msg: full, data: null });
    expect((await upload(t, token, [photo('gif')], 'AppReturns/referimg')).body).toMatchObject({ message: full });
    expect(await chatUpload(await staffToken(t, 4))).toMatchObject({ code: 0 });
    // Three rows are the first two and one chat picture; a partly kept form would have shown up
    // here as an extra row.
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', me).execute()).toHaveLength(3);

    // A day and a second later none of the three counts any more.
    clock.pass(24 * HOUR + 1000);
    expect((await upload(t, token, [photo('jpg')])).body.code).toBe(200);
  });
});

describe('uploads no record took', () => {
  it('go after a day, row and file; those a record or a chat message carries stay for good', async () => {
    const clock = clockAt();
    t = await makeTestApp();
    const me = await addShopper(t.db);
    const token = await t.tokenFor(me);
    const [forFeedback, forChat, unused] = await uploadedUrls(t, token, 3);
    const feedback = await shopForm(t, 'Opinion/SaveOpinion', { userid: me, opinion: '包装破了', opinionImg: forFeedback! }, { token });
    expect(feedback.body.code).toBe(200);
    // Inserted straight into the table, so the message text is the one place that names this
    // picture; its row must still end up with `kept_at` set.
    await t.db
      .insertInto('chat_messages')
      .values({ user_id: me, sender: 'shopper', staff_id: null, content: `看这里img[/${uploadPathOf(forChat!)}]`, created_at: new Date().toISOString(), delivered_at: null })
      .execute();
    clock.pass(23 * HOUR);
    const [young] = await uploadedUrls(t, token, 1);

    // The sweep is given a time two hours ahead: the first three uploads are then 25 hours old and
    // `young` is 2, so only `unused` is both unclaimed and past a day.
    expect(await removeUnusedUploads(t.db, t.config.uploadDir, new Date(Date.now() + 2 * HOUR))).toBe(1);
    expect([forFeedback, forChat, unused, young].map((url) => existsSync(fileOf(url!)))).toEqual([true, true, false, true]);
    const rows = await t.db.selectFrom('uploads').select(['path', 'kept_at']).where('user_id', '=', me).orderBy('id').execute();
    expect(rows.map((r) => [r.path, r.kept_at !== null])).toEqual([
      [uploadPathOf(forFeedback!), true],
      [uploadPathOf(forChat!), true],
      [uploadPathOf(young!), false],
    ]);
    // What went cannot be carried any more.
    const late = await shopForm(t, 'Opinion/SaveOpinion', { userid: me, opinion: '再看看', opinionImg: unused! }, { token });
    expect(late.body).toMatchObject({ code: 400, message: '图片不存在或不是您上传的，请重新上传' });
  });
});

describe('photo files without a row', () => {
  /** A file in the photos folder, as an upload cut off before its row leaves it, written at `at`. */
  function leftBehind(dir: string, name: string, at: number) {
    mkdirSync(join(dir, 'photos'), { recursive: true });
    const file = join(dir, 'photos', name);
    writeFileSync(file, photo('jpg').bytes);
    // The file system stamps files with the machine's real time, so the age the sweep should see
    // has to be set by hand.
    utimesSync(file, new Date(at), new Date(at));
    return file;
  }

  it('are removed at start, once an hour old; young ones, older pictures and pictures a message shows stay', async () => {
    const clock = clockAt(Date.now());
    t = await makeTestApp();
    const me = await addShopper(t.db);
    const [recorded] = await uploadedUrls(t, await t.tokenFor(me), 1);
    const dir = t.config.uploadDir;
    const start = Date.now();
    // When the copy starts at three hours, this file is 170 minutes old, past the one-hour limit.
    const orphan = leftBehind(dir, `${'a'.repeat(32)}.jpg`, start + 10 * 60_000);
    // The same age as the orphan, so the chat message naming it is what makes the difference.
    const shown = leftBehind(dir, `${'c'.repeat(32)}.jpg`, start + 10 * 60_000);
    // Only 30 minutes old at the first sweep, but 90 at the second, which runs at four hours.
    const young = leftBehind(dir, `${'b'.repeat(32)}.jpg`, start + 2.5 * HOUR);
    await t.db
      .insertInto('chat_messages')
      .values({ user_id: me, sender: 'staff', staff_id: null, content: `img[/Upload/photos/${'c'.repeat(32)}.jpg]`, created_at: new Date().toISOString(), delivered_at: null })
      .execute();
    // Written before every file there had its row (a staff member's chat picture of an earlier version).
    const before = leftBehind(dir, `${'d'.repeat(32)}.jpg`, start - 24 * HOUR);

    // Three hours on, a copy starting over the same data sweeps first.
    clock.set(start + 3 * HOUR);
    // The copy shares this test's database handle, and the later sweep still queries it, so
    // closing the copy must leave the database open.
    const copy = await buildApp(t.config, t.db);
    await copy.ready();
    await copy.close();
    expect([orphan, young, shown, before, fileOf(recorded!)].map((file) => existsSync(file))).toEqual([false, true, true, true, true]);
    // A count of 1 also shows that the recorded, shown and day-old files survive a second sweep.
    expect(await removeOrphanPhotos(t.db, dir, new Date(start + 4 * HOUR))).toBe(1);
    expect(existsSync(young)).toBe(false);
  });
});
