/*
 * Checks which security headers the application sends with pages, scripts, shop calls, pictures
 * and errors. Each test writes a small client build to a temporary directory, starts an
 * application on it through CLIENT_DIST, injects requests and reads the content security policy
 * through directives(). The settings.json in that build feeds the policy, so a test changes the
 * settings before the application starts. The application and the directory are held in module
 * variables, from which the hook after each test cleans them up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp | undefined;
let dist: string | undefined;
afterEach(async () => {
  // The application is closed before the directory it serves is deleted. Both variables are then
  // cleared, so a test that fails during its setup does not make the next cleanup handle an old
  // application or directory again.
  await t?.close();
  t = undefined;
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/** A built client: the phone's page, the console's page and the settings beside them. */
function fakeDist(settings: Record<string, unknown>): string {
  // Stored in the module variable before any file is written, so the directory is removed even if
  // a write fails. There is one slot, so call this once per test: a second call would lose track
  // of the first directory.
  dist = mkdtempSync(join(tmpdir(), 'quoralin-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quoralin</title>');
  mkdirSync(join(dist, 'staff'));
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><title>客服台</title>');
  writeFileSync(join(dist, 'settings.json'), JSON.stringify(settings));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dist;
}

/**
 * These addresses are all relative, so they add no host to the policy and connect-src stays at
 * 'self'.
 */
const SHIPPED = { ServiceRoot: 'JavaBasic/', ChatServiceRoot: 'tevlanoChat/', ClientIpLookup: 'JavaBasic/pay/clientip', PaySandboxRoot: 'sandbox-pay/' };

function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // "script-src 'self'; sandbox" gives script-src with ["'self'"] and sandbox with an empty list,
  // so a directive without values has to be tested with has(). The empty piece after a trailing
  // semicolon is skipped. An absent header becomes the text "undefined", which matches no
  // directive looked up here, so the expectations fail as they should.
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

/** The headers that rule how a document behaves: a page's and a script's replies carry them, no other. */
const PAGE_ONLY = ['referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection'];

describe('security headers', () => {
  it.each([
    ['the phone client', '/'],
    ['the console', '/staff/'],
    ['the service worker’s script', '/sw.js'],
  ])('go out in full on what runs: %s (%s)', async (_what, url) => {
    t = await makeTestApp({ CLIENT_DIST: fakeDist(SHIPPED) });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    // The injected request is plain http, and this header belongs to https replies.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['a shop call', '/JavaBasic/AdvertisementInfoController/getAllInfo', 200],
    ['a call to nothing', '/JavaBasic/NoSuch/call', 404],
    ['a picture', '/Upload/UploadImg/default1.svg', 200],
    ['a missing file', '/no-such-file.js', 404],
  ])('go out short on the rest, which runs nothing: %s (%s)', async (_what, url, status) => {
    t = await makeTestApp({ CLIENT_DIST: fakeDist(SHIPPED) });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // The header's name is passed as the message, so a failure tells which one of the list was
    // sent.
    for (const name of PAGE_ONLY) expect(res.headers[name], name).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the pages run only their own scripts, keep inline style attributes and connect only to their origin', async () => {
    t = await makeTestApp({ CLIENT_DIST: fakeDist(SHIPPED) });
    for (const url of ['/', '/staff/']) {
      const csp = directives((await t.app.inject({ method: 'GET', url })).headers['content-security-policy']);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('script-src-attr')).toEqual(["'none'"]);
      expect(csp.get('style-src')).toEqual(["'self'"]);
      // Style attributes are allowed through their own directive, so style-src can stay at 'self'
      // and inline style elements remain blocked. In the same way script-src-attr at 'none' blocks
      // inline event handlers.
      expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
    }
  });

  it('let the client reach the hosts its settings name, and their sockets', async () => {
    t = await makeTestApp({
      CLIENT_DIST: fakeDist({
        ...SHIPPED,
        ServiceRoot: 'https://api.shop.example/JavaBasic/',
        ChatServiceRoot: 'http://chat.shop.example:8081/tevlanoChat/',
        ClientIpLookup: 'https://ip.example/json',
        ChatAvatar: 'https://cdn.shop.example/boy.svg',
      }),
    });
    const csp = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Paths are dropped and ports kept. The two service roots each give an http and a socket
    // source, https pairing with wss and http with ws, while the lookup address gives no socket.
    // The avatar's host must not appear here, and comparing sets ignores the order.
    expect(new Set(csp.get('connect-src'))).toEqual(
      new Set(["'self'", 'https://api.shop.example', 'wss://api.shop.example', 'http://chat.shop.example:8081', 'ws://chat.shop.example:8081', 'https://ip.example']),
    );
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(['https://api.shop.example', 'http://chat.shop.example:8081', 'https://cdn.shop.example']));
    expect(csp.get('img-src')).not.toContain('https://ip.example');
  });

  it('keep pictures from running anything, and let a client on another host show them', async () => {
    t = await makeTestApp({ CLIENT_DIST: fakeDist(SHIPPED) });
    const res = await t.app.inject({ method: 'GET', url: '/Upload/UploadImg/default1.svg' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // An SVG can hold scripts that would run when it is opened as a document of its own; the
    // sandbox directive without allowances stops that.
    expect(csp.has('sandbox')).toBe(true);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([
    ['https through a trusted proxy', { TRUST_PROXY: 'true' }, 'https', true],
    ['plain http through a trusted proxy', { TRUST_PROXY: 'true' }, 'http', false],
    ['a proxy that is not trusted', {}, 'https', false],
  ])('send Strict-Transport-Security only over https: %s', async (_what, env, proto, sent) => {
    t = await makeTestApp({ CLIENT_DIST: fakeDist(SHIPPED), ...env });
    for (const url of ['/', '/JavaBasic/AdvertisementInfoController/getAllInfo']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': proto } });
      // At least eight digits means a max-age of 10,000,000 seconds or more, about 115 days.
      // x-forwarded-proto counts just when TRUST_PROXY is set, so the third case gets no header
      // although it claims https.
      if (sent) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{8,}; includeSubDomains$/);
      else expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('stand on their own without the client’s settings: everything under the origin', async () => {
    const built = fakeDist(SHIPPED);
    // Removed before the application starts, so the policy has to be built without the file.
    rmSync(join(built, 'settings.json'));
    t = await makeTestApp({ CLIENT_DIST: built });
    const csp = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });
});
