/*
 * Offers a newer version of the app and, once the user agrees, downloads and installs it. The
 * check ends silently when the record is missing or not newer; otherwise the confirm dialog's
 * answer starts the download, which uses the same injected service, dialogs and updater. Both
 * waiting indicators are closed on success and failure alike.
 */
import type { VersionRecord } from '../../../contract';
import type { Dialogs, Updater } from '../platform';
import { NO_NETWORK } from '../platform/networkTexts';
import { ANY_REPLY, resultOf } from './calls';
import type { ScreenService } from './service';

export interface UpdateDeps {
  service: ScreenService;
  dialogs: Dialogs;
  updater: Updater;
}

/** Versions compare as numbers; a text version is read as a number too ("4" is not newer than "32"). */
export function isNewer(version: unknown, installed: string): boolean {
  const v = Number(version);
  const i = Number(installed);
  // Dotted versions such as "1.2.3" become NaN, so they never count as newer; null reads as 0.
  return Number.isFinite(v) && Number.isFinite(i) && v > i;
}

export function updateQuestion(record: VersionRecord, installed: string): string {
  return [
    `是否更新${record.name ?? ''}？`,
    `(当前版本${installed};最新版本:${record.version})`,
    `描述:${record.remark ?? ''}`,
  ].join('\n');
}

/** Asks the service for the latest version and offers it when it is newer than the running one. */
export async function checkForUpdate(deps: UpdateDeps): Promise<void> {
  const installed = deps.updater.versionName();
  // The version record is used whatever its code says.
  const reply = await resultOf(deps.service.get<VersionRecord | null>('NewApp/getAppVersion', { app: 0 }, { token: 'none', cookies: false, timeoutMs: 10000 }), ANY_REPLY);
  if (reply.kind !== 'ok') {
    deps.dialogs.toast(NO_NETWORK);
    return;
  }
  const record = reply.data;
  if (!record || !isNewer(record.version, installed)) return;
  deps.dialogs.confirm(updateQuestion(record, installed), '版本更新', ['确定', '取消'], (i) => {
    // Index 0 is 确定, the first label; any other answer leaves the installed version alone.
    if (i === 0) void downloadAndInstall(deps);
  });
}

export async function downloadAndInstall(deps: UpdateDeps): Promise<void> {
  const { dialogs, updater } = deps;
  dialogs.showWaiting('下载更新');
  let file: string;
  try {
    const result = await updater.download(deps.service.url('NewApp/updateVersion'));
    // Thrown into the catch below, so a non-200 download ends like a failed one and install never
    // gets its file.
    if (result.status !== 200) throw new Error('status');
    file = result.file;
  } catch {
    dialogs.toast('下载失败!');
    dialogs.closeWaiting();
    return;
  }
  dialogs.toast('下载成功!');
  dialogs.closeWaiting();
  dialogs.showWaiting('正在安装');
  try {
    await updater.install(file);
  } catch (e) {
    // A rejection with null or undefined must still reach the toast.
    const err = (e ?? {}) as { code?: unknown; message?: unknown };
    dialogs.closeWaiting();
    dialogs.toast(`安装失败！${err.code ?? ''}${err.message ?? ''}`);
    return;
  }
  dialogs.closeWaiting();
  dialogs.alert('安装成功！', () => updater.restart());
}
