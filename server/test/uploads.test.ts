/*
 * Covers shop photos from upload to use: storing them, serving them back, refusing bad ones,
 * recognising a picture by its bytes, and accepting only a shopper's own photos in a record. One
 * app and one shopper serve the whole file, so files and records pile up from test to test. For
 * that reason the tests compare with a snapshot taken just before, or look only at the newest
 * records.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureKind } from '../src/shop/uploads/pictureKinds';
import { ownedPhotos, uploadPathOf } from '../src/shop/uploads/photos';
import { PHOTOS, photo, upload, type PhotoPart } from './photo-fixture';
import { addShopper } from './shop-fixture';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
let me: number;
let token: string;

// Small limits, so that going over them takes little.
const MAX_FILES = 3;
/**
 * Exactly 2 KB, the figure the size refusal below has to name.
 */
const MAX_BYTES = 2048;

beforeAll(async () => {
  t = await makeTestApp({ UPLOAD_MAX_FILES: String(MAX_FILES), UPLOAD_MAX_BYTES: String(MAX_BYTES) });
  me = await addShopper(t.db);
  token = await t.tokenFor(me);
});
afterAll(() => t.close());

/**
 * A function, because t has no value until beforeAll has run.
 */
const photosDir = () => join(t.config.uploadDir, 'photos');
/**
 * A missing folder counts as no files. Sorting makes two listings comparable whatever order the
 * file system gives.
 */
const storedFiles = () => (existsSync(photosDir()) ? readdirSync(photosDir()).sort() : []);
/**
 * Ordered by id, so the latest upload's records are at the end, where slice(-3) finds them.
 */
const recordsOf = (userId: number) => t.db.selectFrom('uploads').select(['path', 'content_type']).where('user_id', '=', userId).orderBy('id').execute();

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>');
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

describe('the photo upload', () => {
  it.each(['AppOrder/getfiles', 'AppReturns/referimg', 'Opinion/referimg'])('%s answers the stored URLs in the order sent, under names of its own', async (path) => {
    const before = storedFiles().length;
    // The second name contains steps up the folder tree. The pattern below admits only 32 hex
    // digits and an extension, so nothing of a sent name may survive in the URL.
    const { status, body } = await upload(t, token, [photo('png', 'a.png'), photo('jpg', '../../../etc/passwd.jpg'), photo('webp', 'c.webp')], path);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(3);
    for (const [i, ext] of ['png', 'jpg', 'webp'].entries()) expect(body.data![i]).toMatch(new RegExp(`^http://shop\\.example/Upload/photos/[0-9a-f]{32}\\.${ext}$`));
    expect(storedFiles()).toHaveLength(before + 3);
    const records = await recordsOf(me);
    expect(records.slice(-3).map((r) => r.path)).toEqual(body.data!.map((url) => uploadPathOf(url)));
  });

  it('with no parts answers code 200 and an empty list', async () => {
    expect((await upload(t, token, [])).body).toMatchObject({ code: 200, data: [] });
    // A POST with no body and no content type must be answered like an empty form.
    const bare = await t.app.inject({ method: 'POST', url: '/JavaBasic/AppOrder/getfiles', headers: { token } });
    expect(bare.json()).toMatchObject({ code: 200, data: [] });
  });

  it('needs a signed-in shopper', async () => {
    // The missing sign-in shows in the HTTP status itself, while the refused photos further down
    // come with status 200 and code 400 in the body.
    expect((await upload(t, null, [photo('jpg')])).status).toBe(405);
  });

  it.each<[string, keyof typeof PHOTOS]>([
    ['JPEG', 'jpg'],
    ['PNG', 'png'],
    ['GIF', 'gif'],
    ['WebP', 'webp'],
    ['HEIC', 'heic'],
  ])('is served back as %s with its content type and nosniff', async (_kind, ext) => {
    // Named and typed as something else: the bytes decide.
    const { body } = await upload(t, token, [{ name: 'holiday.txt', type: 'text/plain', bytes: PHOTOS[ext] }]);
    expect(body.code).toBe(200);
    const url = new URL(body.data![0]!);
    expect(url.pathname.endsWith(`.${ext}`)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    // The expected type comes from pictureKind on the same bytes, so detection and serving must
    // agree.
    expect(served.headers['content-type']).toBe(pictureKind(PHOTOS[ext])!.contentType);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PHOTOS[ext])).toBe(true);
  });

  // Messages count photos from 1. Several cases put a good photo first, to show that one bad part
  // refuses the whole upload. The oversized file is a JPEG with 2048 zero bytes added, so it
  // exceeds the limit by the length of the JPEG.
  const refused: [string, PhotoPart[], RegExp][] = [
    ['an SVG', [{ name: 'x.svg', type: 'image/svg+xml', bytes: SVG }], /第1张图片无法识别/],
    ['an SVG named .jpg', [{ name: 'x.jpg', type: 'image/jpeg', bytes: SVG }], /第1张图片无法识别/],
    ['an HTML page named .jpg after a good photo', [photo('jpg'), { name: 'x.jpg', type: 'image/jpeg', bytes: HTML }], /第2张图片无法识别/],
    ['an empty file', [{ name: 'x.jpg', type: 'image/jpeg', bytes: Buffer.alloc(0) }], /第1张图片无法识别/],
    ['a part not named "file"', [photo('jpg'), { ...photo('png'), field: 'photo' }], /名为file/],
    ['more photos than the setting allows', Array.from({ length: MAX_FILES + 1 }, () => photo('png')), new RegExp(`一次最多上传${MAX_FILES}张图片`)],
    ['a photo over the size limit', [photo('jpg'), { name: 'big.jpg', type: 'image/jpeg', bytes: Buffer.concat([PHOTOS.jpg, Buffer.alloc(MAX_BYTES)]) }], /每张图片不能超过2KB/],
  ];
  it.each(refused)('refuses %s with a clear message and keeps none of its photos', async (_what, parts, message) => {
    const files = storedFiles();
    const records = (await recordsOf(me)).length;
    const { status, body } = await upload(t, token, parts);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, data: null });
    expect(body.message).toMatch(message);
    // Compares names, not just the count, so a file swapped for another would be noticed too.
    expect(storedFiles()).toEqual(files);
    expect(await recordsOf(me)).toHaveLength(records);
  });

  it('takes a photo of exactly the size limit', async () => {
    // Zeros fill the PNG up to the limit: a picture of 100 bytes would get 1948 more. The kind is
    // still recognised with this padding at the end.
    const bytes = Buffer.concat([PHOTOS.png, Buffer.alloc(MAX_BYTES - PHOTOS.png.length)]);
    expect((await upload(t, token, [{ name: 'edge.png', type: 'image/png', bytes }])).body.code).toBe(200);
  });
});

describe('telling pictures by their bytes', () => {
  // In the first three rows the leading 24 is the length of the opening box: 4 bytes of size, 8 of
  // type and main brand, 4 of version, and 8 of compatible brands. The MP4 row fills the last 12
  // with zeros. Only the HEIC brand in that list sets the first row apart from the AVIF one.
  it.each<[string, Buffer, string | null]>([
    ['HEIF with a HEIC brand among its compatible ones', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmif1', 'latin1'), Buffer.alloc(4), Buffer.from('mif1heic', 'latin1')]), 'heic'],
    ['AVIF (HEIF without a HEIC brand)', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypavif', 'latin1'), Buffer.alloc(4), Buffer.from('mif1miaf', 'latin1')]), null],
    ['an MP4 video', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(12)]), null],
    ['a JPEG cut after two bytes', Buffer.from([0xff, 0xd8]), null],
    ['RIFF audio', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WAVE', 'latin1')]), null],
  ])('%s', (_what, bytes, ext) => {
    expect(pictureKind(bytes)?.ext ?? null).toBe(ext);
  });
});

describe('records carry only their own shopper’s photos', () => {
  it('accepts this shopper’s URLs in any form the shop answered them, refuses anyone else’s and other addresses', async () => {
    const other = await addShopper(t.db);
    const mine = (await upload(t, token, [photo('jpg'), photo('png')])).body.data!;
    const theirs = (await upload(t, await t.tokenFor(other), [photo('jpg')])).body.data!;
    const path = uploadPathOf(mine[0]!)!;
    // The answer keeps the order asked and does not merge repeats: the full URL, the bare path and
    // the same path on another host all come back as one path, three times.
    expect(await ownedPhotos(t.db, me, [mine[1]!, mine[0]!, path, `https://cdn.example/${path}`], 10)).toEqual({
      ok: true,
      paths: [uploadPathOf(mine[1]!), path, path, path],
    });
    // The first list mixes an own photo with another shopper's, and a single foreign entry refuses
    // the whole list. The last address starts in the photos folder but leads out of it.
    for (const urls of [[mine[0]!, theirs[0]!], ['http://shop.example/Upload/catalogue/p1.svg'], ['javascript:alert(1)'], ['http://shop.example/Upload/photos/../avatars/x.png']]) {
      expect(await ownedPhotos(t.db, me, urls, 10)).toMatchObject({ ok: false });
    }
    // Both photos are the shopper's own, so only the limit of 1 can refuse them.
    expect(await ownedPhotos(t.db, me, mine, 1)).toMatchObject({ ok: false, message: '最多1张图片' });
  });
});
