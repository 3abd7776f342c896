/*
 * Checks the version endpoints over injected requests: getAppVersion, which reports a version
 * record, and updateVersion, which delivers the package. Each test starts its own app with the
 * settings it needs, then compares status and JSON body. The running app sits in one shared
 * variable, so the hook after each test can close it even when an assertion threw.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResponse, VersionRecord } from '../../contract';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

/**
 * Holds one app at a time: a second start within a test would overwrite the first, which would
 * then never be closed here.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test failing before its app exists does not close this one again.
  t = undefined;
});

async function start(env: Record<string, string> = {}): Promise<TestApp> {
  t = await makeTestApp(env);
  return t;
}

const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url: `/JavaBasic/NewApp/${url}` });

describe('NewApp version check', () => {
  it('announces the client\'s own version 32 by default, so nobody is offered an update', async () => {
    const app = await start();
    const res = await get(app, 'getAppVersion?app=0');
    const body = res.json<ApiResponse<VersionRecord>>();
    // The keys are sorted before an ordered comparison, so ENVELOPE_MEMBERS must be in sorted
    // order too.
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
    expect(body.code).toBe(0);
    expect(body.data).toEqual({ version: 32, name: expect.any(String), remark: expect.any(String) });
    const download = await get(app, 'updateVersion');
    expect(download.statusCode).toBe(404);
    expect(download.json()).toMatchObject({ code: 1, message: expect.any(String), data: null });
  });

  it('announces a newer version from the settings and serves a JSON package declaring it', async () => {
    const app = await start({ APP_LATEST_VERSION: '33', APP_VERSION_NAME: '夏季版', APP_VERSION_REMARK: '新增优惠券' });
    const body = (await get(app, 'getAppVersion?app=0')).json<ApiResponse<VersionRecord>>();
    expect(body.data).toEqual({ version: 33, name: '夏季版', remark: '新增优惠券' });
    const download = await get(app, 'updateVersion');
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toMatch(/^application\/json/);
    // The package carries the version as the string '33', while getAppVersion reports the number
    // 33.
    expect(download.json()).toEqual({ version: '33' });
  });

  it('serves the file named by APP_PACKAGE_PATH, and 404 without a 500 when it is missing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quoralin-package-'));
    try {
      const file = join(folder, 'quoralin-34.json');
      writeFileSync(file, JSON.stringify({ version: '34', notes: 'x' }));
      const app = await start({ APP_LATEST_VERSION: '34', APP_PACKAGE_PATH: file });
      const download = await get(app, 'updateVersion');
      expect(download.statusCode).toBe(200);
      expect(download.json()).toEqual({ version: '34', notes: 'x' });

      // Deleted while the app runs: the same app must go from 200 to 404, so a check made only at
      // startup would not pass.
      rmSync(file);
      const missing = await get(app, 'updateVersion');
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ code: 1, message: expect.any(String) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['getAppVersion?app=abc', '参数错误：app应为整数'],
    ['getAppVersion', '参数错误：缺少app'],
    ['getAppVersion?app=-1', '参数错误：app不能小于0'],
    ['getAppVersion?app=7', '没有该应用的版本信息'],
  ])('answers %s with the failure code 1 and "%s"', async (url, message) => {
    const app = await start();
    const res = await get(app, url);
    // Refused queries still answer 200, with the failure in code; a missing package answers 404.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, message, jwt: null, data: null, count: 0 });
  });
});
