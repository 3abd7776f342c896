/*
 * Checks the headers that let an installed client notice a new build. A minimal build is written
 * to a temporary folder and passed to the app as CLIENT_DIST, and the case then asks for its
 * files. Their contents hardly matter, because the case looks at status and headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from './support';
import type { TestApp } from './support';

/**
 * Created while the module loads, so that both hooks can use the path.
 */
const dist = mkdtempSync(join(tmpdir(), 'quoralin-dist-'));
let t: TestApp;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quoralin</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Quoralin', start_url: './' }));
  writeFileSync(join(dist, 'assets/index-B1c2D3e4.js'), 'export {};');
  t = await makeTestApp({ CLIENT_DIST: dist });
});
afterAll(async () => {
  // The app is closed first, so that nothing is still serving from the folder when it is deleted.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the installable client', () => {
  it('has its service worker and manifest asked again on every start, so a new build is found', async () => {
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    // `no-cache` still allows a stored copy, but the browser has to check with the server before
    // using it.
    expect(worker.headers['cache-control']).toBe('no-cache');
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // The chunks the worker precaches keep their names for good.
    expect((await t.app.inject({ method: 'GET', url: '/assets/index-B1c2D3e4.js' })).headers['cache-control']).toContain('immutable');
  });
});
