/*
 * Checks the browser updater with fetch stubbed: download hands back a status and a file, and
 * install accepts that file only if its JSON declares a version above the running "32".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUpdater } from '../src/platform/updater';

afterEach(() => vi.unstubAllGlobals());

function serve(status: number, body: string) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })));
}

describe('browser updater', () => {
  it('reports the download status and installs a package that declares a newer version', async () => {
    serve(200, JSON.stringify({ version: '33' }));
    const reload = vi.fn();
    const u = browserUpdater(reload);
    expect(u.versionName()).toBe('32');
    // The package's "33" is below this code yet installs, so the comparison goes by the version
    // name.
    expect(u.versionCode()).toBe(37);
    const d = await u.download('http://x/JavaBasic/NewApp/updateVersion');
    expect(d.status).toBe(200);
    await expect(u.install(d.file)).resolves.toBeUndefined();
    u.restart();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the same version', JSON.stringify({ version: 32 })],
    ['an older version', JSON.stringify({ version: '4' })],
    ['no version', JSON.stringify({})],
    ['a broken package', 'not json'],
  ])('refuses %s with a code and a message', async (_, body) => {
    serve(200, body);
    const u = browserUpdater();
    const d = await u.download('u');
    // Both number and text versions are covered; "4" would pass a text comparison with "32".
    await expect(u.install(d.file)).rejects.toMatchObject({ code: expect.any(Number), message: expect.any(String) });
  });

  it('reports a failed download by its status', async () => {
    serve(404, 'no');
    // An HTTP error resolves with its status instead of rejecting, so callers must check it before
    // installing.
    expect((await browserUpdater().download('u')).status).toBe(404);
  });
});
