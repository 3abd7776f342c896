/*
 * Pins down the HTTP behaviour around the routes: CORS, static files, the envelope for requests
 * that no route answers, and Cache-Control. `t` holds the app of the running case, made by the
 * case itself or by a beforeEach, and afterEach closes it, so cases can choose their own settings.
 * A second app within a case is closed in its own `finally`. Most requests go through inject,
 * while `raw` uses a real connection to a listening app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp | undefined;
// The optional call covers a case that failed before it had an app. Clearing `t` keeps a later
// case from closing the same app twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const ADS = '/JavaBasic/AdvertisementInfoController/getAllInfo';

describe('CORS', () => {
  it('answers listed origins with credentials, and no one else', async () => {
    // The setting is a comma-separated list, and the port is part of an origin.
    t = await makeTestApp({ CORS_ORIGINS: 'http://client.example:5173,https://shop.example' });
    for (const origin of ['http://client.example:5173', 'https://shop.example']) {
      const res = await t.app.inject({ method: 'GET', url: ADS, headers: { origin } });
      // The header has to repeat the origin itself, because browsers do not accept `*` for
      // requests with credentials.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    }
    const stranger = await t.app.inject({ method: 'GET', url: ADS, headers: { origin: 'https://evil.example' } });
    // The request is still answered. CORS only withholds the header, and without it the browser
    // keeps the reply from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    expect(stranger.json()).toMatchObject({ code: 200 });
  });

  it('lets a listed origin send the Token header after a preflight', async () => {
    t = await makeTestApp({ CORS_ORIGINS: 'http://client.example' });
    // A browser asks this way before a cross-origin request with a custom header such as Token.
    // Unless the reply allows that header, the real request is not sent.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/JavaBasic/NewApp/getAppVersion',
      headers: { origin: 'http://client.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://client.example');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/i);
  });

  it('is off when no origin is listed', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: ADS, headers: { origin: 'http://client.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('static files', () => {
  it('serves pictures below /Upload/ so that none can run script', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/Upload/UploadImg/default1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An SVG can contain script. `nosniff` holds the browser to the declared type, and the policy
    // stops script when the picture is opened as a page of its own.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The forms are plain dots, encoded dots, an encoded slash, and the name asked for directly at
  // the root.
  it.each(['/Upload/../jwt-secret', '/Upload/%2e%2e/jwt-secret', '/Upload/..%2fjwt-secret', '/jwt-secret'])(
    'never serves the data folder outside Upload/ (%s)',
    async (url) => {
      t = await makeTestApp();
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // The status alone would not show a leak in the body, so the body is searched for the secret
      // itself.
      expect(res.payload).not.toContain(t.config.jwtSecret);
    },
  );

  it('serves the built client at / when it exists', async () => {
    t = await makeTestApp();
    // The first app lends its data folder for the small build, and at the end it serves as the app
    // that has no client.
    const dist = join(t.dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quoralin</title>');
    const withClient = await makeTestApp({ CLIENT_DIST: dist });
    try {
      const res = await withClient.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.payload).toContain('<title>Quoralin</title>');
      // With a client present, an unknown API path still has to get the JSON answer and not the
      // client's page.
      const api = await withClient.app.inject({ method: 'GET', url: '/JavaBasic/NoSuch/call' });
      expect(api.json()).toMatchObject({ message: '接口不存在' });
    } finally {
      await withClient.close();
    }
    const without = await t.app.inject({ method: 'GET', url: '/' });
    expect(without.statusCode).toBe(404);
  });
});

/** A raw request to a listening copy, for what inject tidies away (`..` in a path, an address too long to parse). */
function raw(base: string, method: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Only the host and port go through URL. `path` is handed to the request untouched, since URL
  // would resolve the `..` in it before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    // A connection that fails rejects the promise, so the case fails with the cause instead of
    // running into its time limit.
    req.on('error', reject);
    req.end();
  });
}

describe('replies no route gives', () => {
  let base: string;
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quoralin-dist-'));
    // Each case gets a folder of its own from this hook, so the removal is tied to the single
    // test.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quoralin</title>');
    t = await makeTestApp({ CLIENT_DIST: dir });
    // Port 0 lets the system pick a free port, so parallel test files do not collide. `listen`
    // returns the address with the chosen port.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Longer than Node's default limit of 16,384 bytes for a request's headers, so the HTTP parser
  // gives up before any route is looked up.
  const LONG = 'x'.repeat(20_000);
  // The HTTP status varies between 404 and 431, while the envelope's own code stays 400. Paths at
  // or below /JavaBasic get the message for an unknown interface, other paths the one for a
  // missing file, and an address that is too long gets its own message in both places.
  it.each([
    ['OPTIONS', '/JavaBasic/NewHome/getHomeData', 404, '接口不存在'],
    ['OPTIONS', '/index.html', 404, '文件不存在'],
    ['GET', '/JavaBasic', 404, '接口不存在'],
    ['POST', '/JavaBasic?x=1', 404, '接口不存在'],
    ['GET', '/no-such-file.js', 404, '文件不存在'],
    ['GET', '/Upload/UploadImg/no-such.svg', 404, '文件不存在'],
    ['GET', '/Upload/../jwt-secret', 404, '文件不存在'],
    ['GET', '/Upload/UploadImg/%2e%2e/%2e%2e/jwt-secret', 404, '文件不存在'],
    ['GET', '/Upload/..%5cjwt-secret', 404, '文件不存在'],
    ['GET', '/Upload/%00', 404, '文件不存在'],
    ['GET', `/JavaBasic/NewHome/getHomeData?q=${LONG}`, 431, '请求地址或请求头过长'],
    ['GET', `/${LONG}`, 431, '请求地址或请求头过长'],
  ])('%s %s answers %i in the shop\'s envelope, without the path', async (method, path, status, message) => {
    const res = await raw(base, method, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
    // The pattern looks for words of the framework's default error bodies and for pieces of the
    // requested paths. `xxxx` stands for the long ones.
    expect(res.body).not.toMatch(/Route|statusCode|jwt-secret|no-such|xxxx|getHomeData/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers an OPTIONS that is no preflight in the envelope too when CORS is on, and still answers preflights', async () => {
    // The app from beforeEach has no CORS setting, so this case needs a second one.
    const cors = await makeTestApp({ CORS_ORIGINS: 'http://client.example' });
    try {
      // Without an Origin and an Access-Control-Request-Method header, an OPTIONS request is not a
      // preflight and has to fall through to the ordinary 404.
      const plain = await cors.app.inject({ method: 'OPTIONS', url: '/JavaBasic/NewHome/getHomeData' });
      expect(plain.statusCode).toBe(404);
      expect(plain.json()).toMatchObject({ code: 400, message: '接口不存在' });
      const preflight = await cors.app.inject({
        method: 'OPTIONS',
        url: '/JavaBasic/NewHome/getHomeData',
        headers: { origin: 'http://client.example', 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('http://client.example');
    } finally {
      await cors.close();
    }
  });

  it('marks every API reply no-store, and leaves the pictures and the client\'s files their caching', async () => {
    // A reply from a route, one for an unknown call and one to a POST, so the header is not tied
    // to success or to GET.
    const api = [
      await raw(base, 'GET', '/JavaBasic/NewHome/getHomeData'),
      await raw(base, 'GET', '/JavaBasic/NewApp/noSuchCall'),
      await t!.app.inject({ method: 'POST', url: '/JavaBasic/userStage/login', payload: { appid: '1', appkey: '518', username: '13800138000', password: 'quoralin123' } }),
    ];
    for (const res of api) expect(res.headers['cache-control']).toBe('no-store');
    // Pictures keep their max-age; the client's page is revalidated on every visit (its hashed files are immutable).
    for (const [path, caching] of [
      ['/Upload/UploadImg/default1.svg', /max-age/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
    ] as const) {
      // The status is checked as well, because an error reply could carry a caching header of its
      // own.
      const res = await raw(base, 'GET', path);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toMatch(caching);
    }
  });
});
