/*
 * Drives checkForUpdate against a fake platform, from the version query through confirm, download
 * and install to restart. The flow tests script the service's reply, call run, then answer the
 * open dialog by button index and flush promises so the next stage can proceed. The fake updater
 * logs its calls in order, and the assertions read that log together with the dialogs and toasts.
 * A new fake before each test keeps one test's log out of the next.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkForUpdate, isNewer } from '../src/core/updateCheck';
import { createScreenService } from '../src/core/service';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Resolves while the confirm dialog is still open, so tests answer it after awaiting this. Replies
 * must be scripted first, because the query goes out during the call.
 */
function run() {
  const service = createScreenService(
    { settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs: fake.dialogs.dialogs },
    false,
  );
  return checkForUpdate({ service, dialogs: fake.dialogs.dialogs, updater: fake.updater.updater });
}

/**
 * Fields in `extra` are spread last and so override the defaults, `version` included.
 */
function announce(version: unknown, extra: Record<string, unknown> = {}) {
  fake.service.reply('NewApp/getAppVersion', 0, { version, name: 'V33 春节版', remark: '修复若干问题', ...extra });
}

describe('update check', () => {
  it.each([
    [33, true],
    ['33', true],
    [32, false],
    ['4', false],
    ['abc', false],
  ])('installed "32", reply version %j is newer: %s', (v, newer) => {
    // Versions compare as numbers: as text "4" would sort after "32" and count as newer. A reply
    // that is no number is never newer.
    expect(isNewer(v, '32')).toBe(newer);
  });

  it('asks with the exact texts and buttons; the query has app=0, no token, no cookies, a 10 s time-out', async () => {
    // Without a stored token, the missing Token header below would prove nothing.
    fake.persistent.setItem('jwt', 'tok');
    announce(33);
    await run();
    const q = fake.service.last('NewApp/getAppVersion')!;
    expect(q.query).toEqual([['app', '0']]);
    expect(q.headers.Token).toBeUndefined();
    expect(q.credentials).toBe(false);
    expect(q.timeoutMs).toBe(10000);
    expect(fake.dialogs.confirms()).toEqual([
      {
        kind: 'confirm',
        title: '版本更新',
        message: '是否更新V33 春节版？\n(当前版本32;最新版本:33)\n描述:修复若干问题',
        buttons: ['确定', '取消'],
      },
    ]);
  });

  it.each([
    ['version not greater', () => announce(32)],
    ['no data', () => fake.service.reply('NewApp/getAppVersion', 0, null)],
  ])('%s: nothing is shown', async (_, script) => {
    script();
    await run();
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('a failed query toasts the network message', async () => {
    fake.service.on('NewApp/getAppVersion', { fail: true });
    await run();
    expect(fake.dialogs.toasts()).toEqual(['网络异常,请稍候再试']);
  });

  it('"取消" ends the run', async () => {
    announce(33);
    await run();
    // Answers are indexes into the confirm's buttons: 0 is "确定", 1 is "取消".
    fake.dialogs.answer(1);
    await flushPromises();
    expect(fake.updater.calls).toEqual([]);
  });

  it('download, install, alert, restart', async () => {
    announce(33);
    await run();
    // Must be set before the answer, which starts the download and then the install.
    fake.updater.updater.holdInstall = true;
    fake.dialogs.answer(0);
    await flushPromises();
    expect(fake.updater.calls).toEqual([`download ${fake.settings.ServiceRoot}NewApp/updateVersion`, 'install pkg-1']);
    // The installing indicator stays until the installer reports.
    expect(fake.dialogs.waitingText()).toBe('正在安装');
    fake.updater.release();
    await flushPromises();
    expect(fake.dialogs.waitingText()).toBeNull();
    expect(fake.dialogs.toasts()).toEqual(['下载成功!']);
    expect(fake.dialogs.shown.at(-1)).toEqual({ kind: 'alert', message: '安装成功！' });
    expect(fake.updater.calls).not.toContain('restart');
    fake.dialogs.answer();
    // No flush comes before this check, so restart has to run synchronously when the alert is
    // dismissed.
    expect(fake.updater.calls.at(-1)).toBe('restart');
  });

  it('a download that ends with 404 says so and installs nothing', async () => {
    announce(33);
    // A file is supplied despite the 404, so the status alone has to stop the install.
    fake.updater.script.download = { status: 404, file: 'x' };
    await run();
    fake.dialogs.answer(0);
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['下载失败!']);
    expect(fake.updater.calls.some((c) => c.startsWith('install'))).toBe(false);
    expect(fake.dialogs.waitingText()).toBeNull();
  });

  it('a failed installation toasts its code and message', async () => {
    announce(33);
    fake.updater.script.install = { code: 4, message: '安装包版本不高于当前版本' };
    fake.updater.updater.holdInstall = true;
    await run();
    fake.dialogs.answer(0);
    await flushPromises();
    expect(fake.dialogs.waitingText()).toBe('正在安装');
    fake.updater.release();
    await flushPromises();
    expect(fake.dialogs.waitingText()).toBeNull();
    // Code and message are joined without a separator: 4 and the text give "4安装包…". Only the last
    // toast is compared, since the download has already toasted its success.
    expect(fake.dialogs.toasts().at(-1)).toBe('安装失败！4安装包版本不高于当前版本');
  });
});
