/*
 * Builds a small client folder in a temporary place, runs the build's compression step over it,
 * and checks what the server sends for it. Requests go through get() with a chosen
 * Accept-Encoding, and decoded() undoes the compression so the answer can be compared with the
 * text written. The tests share the folder and run in order; the settings test rewrites
 * settings.json and leaves it edited.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { makeTestApp } from './support';
import type { TestApp } from './support';

const dist = mkdtempSync(join(tmpdir(), 'quoralin-dist-'));
/**
 * Two hundred similar entries make the script long and repetitive enough to shrink below half,
 * which the size check needs.
 */
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `'screen ${i}'`).join(', ')}];\n`;
const PAGE = `<!doctype html><html><head><script type="module" src="./assets/index-B1c2D3e4.js"></script></head><body>${'<p>Quoralin</p>'.repeat(100)}</body></html>`;
/**
 * The padding makes this file well worth compressing, so when it is sent plain, its size cannot be
 * the reason.
 */
const SETTINGS = JSON.stringify({ ServiceRoot: 'JavaBasic/', ChatServiceRoot: 'tevlanoChat/', appkey: '518', padding: 'x'.repeat(2000) });

let t: TestApp;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets/index-B1c2D3e4.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/tiny-A1b2C3d4.css'), 'a{}');
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'settings.json'), SETTINGS);
  // Must come after the files are written, since it works on what lies in the folder.
  precompress(dist);
  t = await makeTestApp({ CLIENT_DIST: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * With no encoding given the header is left out altogether, which is a different request from one
 * that says identity.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built client', () => {
  // When a client accepts both, br is preferred to gzip, whatever their order in the header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding) => {
    for (const [url, content] of [['/assets/index-B1c2D3e4.js', SCRIPT], ['/', PAGE], ['/index.html', PAGE]] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(decoded(res.rawPayload, encoding), url).toBe(content);
      // Expected on plain answers too: a cache must know that the same address can come in another
      // encoding.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // Both texts are plain ASCII, so their length in characters equals their length in bytes.
      if (encoding !== undefined) expect(res.rawPayload.length, url).toBeLessThan(content.length / 2);
    }
  });

  it('keeps hashed files for a year and has the page and the settings asked again every time', async () => {
    for (const url of ['/assets/index-B1c2D3e4.js', '/assets/tiny-A1b2C3d4.css']) {
      expect((await get(url, 'br')).headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/index.html', '/settings.json']) {
      expect((await get(url, 'br')).headers['cache-control'], url).toBe('no-cache');
    }
    const page = await get('/index.html');
    // no-cache lets the phone keep its copy but has it ask again. Sending the etag back for an
    // unchanged page gives 304.
    const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(page.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('never compresses settings.json at build time, so an edit to it is what the phone gets', async () => {
    expect(existsSync(join(dist, 'settings.json.br')) || existsSync(join(dist, 'settings.json.gz'))).toBe(false);
    const edited = SETTINGS.replace('JavaBasic/', 'https://shop.example/JavaBasic/');
    // Written after the compression step and the server's start, so a copy made at either moment
    // would show up as the old text.
    writeFileSync(join(dist, 'settings.json'), edited);
    const res = await get('/settings.json', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(edited);
  });

  it('sends a file that would not shrink as it is', async () => {
    // Three bytes cannot get smaller in a compressed wrapper, so no .br file is made and a client
    // accepting br gets the plain one.
    expect(existsSync(join(dist, 'assets/tiny-A1b2C3d4.css.br'))).toBe(false);
    const res = await get('/assets/tiny-A1b2C3d4.css', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });
});
