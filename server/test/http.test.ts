import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const ADS = '/JavaBasic/AdvertisementInfoController/getAllInfo';

describe('CORS', () => {
  it('answers listed origins with credentials, and no one else', async () => {
    t = await makeTestApp({ CORS_ORIGINS: 'http://client.example:5173,https://shop.example' });
    for (const origin of ['http://client.example:5173', 'https://shop.example']) {
      const res = await t.app.inject({ method: 'GET', url: ADS, headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
    }
    const stranger = await t.app.inject({ method: 'GET', url: ADS, headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    expect(stranger.json()).toMatchObject({ code: 200 });
  });

  it('lets a listed origin send the Token header after a preflight', async () => {
    t = await makeTestApp({ CORS_ORIGINS: 'http://client.example' });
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
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each(['/Upload/../jwt-secret', '/Upload/%2e%2e/jwt-secret', '/Upload/..%2fjwt-secret', '/jwt-secret'])(
    'never serves the data folder outside Upload/ (%s)',
    async (url) => {
      t = await makeTestApp();
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.payload).not.toContain(t.config.jwtSecret);
    },
  );

  it('serves the built client at / when it exists', async () => {
    t = await makeTestApp();
    const dist = join(t.dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quoralin</title>');
    const withClient = await makeTestApp({ CLIENT_DIST: dist });
    try {
      const res = await withClient.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.payload).toContain('<title>Quoralin</title>');
      const api = await withClient.app.inject({ method: 'GET', url: '/JavaBasic/NoSuch/call' });
      expect(api.json()).toMatchObject({ message: '接口不存在' });
    } finally {
      await withClient.close();
    }
    const without = await t.app.inject({ method: 'GET', url: '/' });
    expect(without.statusCode).toBe(404);
  });
});
