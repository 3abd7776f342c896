/*
 * Checks how replies shrink on their way out: which encoding an Accept-Encoding header leads to,
 * then JSON replies and picture files fetched through the app itself. Each compressed body is
 * unpacked again and compared with its uncompressed original, so a test fails both when the
 * headers are wrong and when the content changes. The tests share one app and its upload folder,
 * and the last one rewrites a picture there, so the order within the pictures group matters.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, COMPRESS_FROM_BYTES } from '../src/compression';
import { DEMO_USER } from '../src/db/seed';
import { planSeed } from '../src/db/seed/plan';
import { writePictures } from '../src/db/seed/pictures';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Undoes whatever content-encoding names and hands back the body untouched for anything else,
 * undefined included. That lets the rows expecting no compression run through the same assertions
 * as the compressed ones.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('chosenEncoding', () => {
  // A q-value only matters here when it is 0, which rules the encoding out: 'gzip;q=0.5, br;q=0.1'
  // still gives br although gzip has the higher weight. '*' stands for br too, unless br is itself
  // ruled out, and then gzip is next.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

describe('JSON replies', () => {
  const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers: { host: 'shop.example', ...headers } });

  it.each([
    ['br and gzip', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['neither', 'identity', undefined],
  ])('of some size go out compressed when the phone accepts %s, and mean the same', async (_, accept, encoding) => {
    // Asked for without Accept-Encoding, this reply is the yardstick for the others. It has to be
    // larger than COMPRESS_FROM_BYTES, or the compressed rows below would have nothing to show.
    const plain = await get('/JavaBasic/NewHome/getHomeData', {});
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Twice: the second comes from the compressed forms kept of replies that are the same for everyone.
    for (let i = 0; i < 2; i++) {
      const res = await get('/JavaBasic/NewHome/getHomeData', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected of the identity row as well: a cache in between must keep the forms apart even
      // when the one it stored was plain.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length has to count the bytes sent, not those before compression, or a client would
      // wait for more or cut the body short.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decoded(encoding, res.rawPayload).toString()).toBe(plain.payload);
    }
  });

  it('for a signed-in shopper too, each compressed for her', async () => {
    const token = await t.tokenFor(DEMO_USER.id);
    const url = `/JavaBasic/NewApp/ProductDetail?userId=${DEMO_USER.id}&productId=1`;
    const plain = await get(url, { token });
    const res = await get(url, { token, 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // Compared as parsed values, so the order of keys plays no part.
    expect(JSON.parse(decoded('br', res.rawPayload).toString())).toEqual(JSON.parse(plain.payload));
  });

  it('below the size go out as they are', async () => {
    const res = await get('/JavaBasic/HomePagePic/paixu', { 'accept-encoding': 'br' });
    // Proves the premise first: if this reply ever grows past the limit, the test fails here and
    // needs a smaller reply.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 200 });
  });
});

describe('the pictures below /Upload/', () => {
  const get = (path: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/${path}`, headers });
  const drawn = 'Upload/UploadImg/default1.svg';

  it('go out compressed as the browser accepts, kept a day and then asked for again by their ETag', async () => {
    // The URL path begins with Upload/, while uploadDir already is that folder, so the prefix is
    // cut off to find the file on disk.
    const file = readFileSync(join(t.config.uploadDir, drawn.slice('Upload/'.length)));
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await get(drawn, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload)).toEqual(file);
      if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(file.length);
    }
    const first = await get(drawn, { 'accept-encoding': 'br' });
    // Sends the same Accept-Encoding as the request that gave the ETag, so the tag is checked
    // against the same form of the picture.
    const again = await get(drawn, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('a shopper’s photo is asked for each time, as it was sent', async () => {
    mkdirSync(join(t.config.uploadDir, 'photos'), { recursive: true });
    writeFileSync(join(t.config.uploadDir, 'photos', 'p.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const res = await get('Upload/photos/p.jpg', { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('public, max-age=0');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a shop seeded before the copies gets them at its next start; a picture replaced by hand gets new ones', async () => {
    const plan = planSeed(new Date());
    const picture = join(t.config.uploadDir, drawn.slice('Upload/'.length));
    // Without the force option rmSync throws on a missing file, so these two lines also show that
    // both copies were there after the app started.
    rmSync(`${picture}.br`);
    rmSync(`${picture}.gz`);
    writePictures(t.config.uploadDir, plan.pictures);
    expect(existsSync(`${picture}.br`) && existsSync(`${picture}.gz`)).toBe(true);

    const replaced = readFileSync(picture, 'utf8').replace('暂无图片', '图片不见了');
    writeFileSync(picture, replaced);
    // Dates the brotli copy a minute back so that it is plainly older than the picture written
    // just before, whatever the resolution of the file times.
    utimesSync(`${picture}.br`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    writePictures(t.config.uploadDir, plan.pictures);
    // The copy must unpack to the replaced text. This shows that writePictures compressed the file
    // found on disk and did not put the planned picture back over it.
    expect(brotliDecompressSync(readFileSync(`${picture}.br`)).toString()).toBe(replaced);
  });
});
