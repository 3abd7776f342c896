/*
 * Uploads pictures to the chat's UploadImage endpoint as multipart forms and checks the reply, the
 * uploads records and the files on disk. An accepted picture is followed all the way: its address
 * is fetched again and passed through checkContent as a message would be. Refusals are proved by
 * counting the stored files before and after. The upload limit is set low when the app is made, so
 * a tiny buffer is enough to exceed it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatUploadReply } from '../../contract/chat';
import { checkContent } from '../src/chat/content';
import { staffToken } from './chat-fixture';
import { PHOTOS, photo, type PhotoPart } from './photo-fixture';
import { addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
let me: number;
const MAX_BYTES = 2048;

beforeAll(async () => {
  t = await makeTestApp({ UPLOAD_MAX_BYTES: String(MAX_BYTES) });
  me = await addShopper(t.db);
});
afterAll(() => t.close());

async function send(token: string | null, parts: readonly PhotoPart[]) {
  const form = new FormData();
  // Wrapped in a Blob with the declared type and client name, so a case can claim one format and
  // send the bytes of another.
  for (const p of parts) form.append(p.field ?? 'file', new Blob([new Uint8Array(p.bytes)], { type: p.type }), p.name);
  const res = await t.app.inject({
    method: 'POST',
    url: `/tevlanoChat/UploadImage${token === null ? '' : `?token=${token}`}`,
    headers: { host: 'shop.example' },
    payload: form,
  });
  return { status: res.statusCode, body: res.json<ChatUploadReply>() };
}

/**
 * A missing photos directory counts as zero files, so a refusal can be checked even before
 * anything has been stored.
 */
const stored = () => (existsSync(join(t.config.uploadDir, 'photos')) ? readdirSync(join(t.config.uploadDir, 'photos')).length : 0);
const recordsOf = (userId: number) => t.db.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();

describe('UploadImage', () => {
  it('stores a shopper’s picture as hers and answers an address a message may carry', async () => {
    // The client's name tries to climb out of the directory and to end in .html; the address must
    // hold neither, just 32 hex digits and .png.
    const { status, body } = await send(await t.tokenFor(me), [photo('png', '../../evil.html')]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, msg: '' });
    const src = (body as Extract<ChatUploadReply, { code: 0 }>).data.src;
    expect(src).toMatch(/^http:\/\/shop\.example\/Upload\/photos\/[0-9a-f]{32}\.png$/);
    // Comparing the whole list also shows that exactly one record was made for her, which holds
    // because no earlier test stores a picture under her id.
    expect((await recordsOf(me)).map((r) => `http://shop.example/${r.path}`)).toEqual([src]);
    const served = await t.app.inject({ method: 'GET', url: new URL(src).pathname });
    expect(served.rawPayload.equals(PHOTOS.png)).toBe(true);
    // The message keeps just the path of the address, without the shop's own origin.
    expect(checkContent(`img[${src}]`, 'http://shop.example')).toEqual({ ok: true, content: `img[${new URL(src).pathname}]` });
  });

  it('takes a staff member’s picture too', async () => {
    const { body } = await send(await staffToken(t, 3), [photo('jpg')]);
    expect(body.code).toBe(0);
  });

  it.each([
    ['no token', async () => null],
    ['a bad token', async () => 'nonsense'],
  ])('refuses an upload with %s', async (_name, token) => {
    // The count is compared instead of expecting zero, since earlier tests have left files behind.
    const before = stored();
    const { status, body } = await send(await token(), [photo('jpg')]);
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 1, data: null });
    expect(stored()).toBe(before);
  });

  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
  // The oversized case is a real JPEG with 2048 zero bytes appended, so it starts as an acceptable
  // picture and exceeds the limit by the length of the original. The SVG carries a JPEG name and
  // type, so only its content can give it away.
  it.each<[string, PhotoPart[], string]>([
    ['an SVG named .jpg', [{ name: 'x.jpg', type: 'image/jpeg', bytes: SVG }], '第1张图片无法识别，只能上传JPEG、PNG、WebP、GIF或HEIC图片'],
    ['a picture over the size limit', [{ ...photo('jpg'), bytes: Buffer.concat([PHOTOS.jpg, Buffer.alloc(MAX_BYTES)]) }], '每张图片不能超过2KB'],
    ['two pictures at once', [photo('jpg'), photo('png')], '一次最多上传1张图片'],
    ['no picture', [], '请选择要发送的图片'],
  ])('refuses %s and keeps nothing', async (_name, parts, msg) => {
    const before = stored();
    const { status, body } = await send(await t.tokenFor(me), parts);
    expect(status).toBe(400);
    expect(body).toEqual({ code: 1, msg, data: null });
    expect(stored()).toBe(before);
  });
});
