import { APP_VERSION } from '../../../contract/version';
import type { Updater } from './ports';

export const VERSION_NAME: string = APP_VERSION.name;
export const VERSION_CODE: number = APP_VERSION.code;

/**
 * The browser's updater. A package is a JSON document declaring the version it brings; installing it means
 * accepting it when that version is newer, and restarting means loading the app again from its host.
 */
export function browserUpdater(reload: () => void = () => window.location.reload()): Updater {
  const files = new Map<string, string>();
  let next = 0;
  return {
    versionName: () => VERSION_NAME,
    versionCode: () => VERSION_CODE,
    async download(url) {
      const res = await fetch(url, { credentials: 'omit' });
      const file = `download-${++next}`;
      files.set(file, await res.text());
      return { status: res.status, file };
    },
    async install(file) {
      const text = files.get(file);
      if (text === undefined) throw { code: 2, message: '安装包不存在' };
      let declared: unknown;
      try {
        declared = (JSON.parse(text) as { version?: unknown }).version;
      } catch {
        throw { code: 3, message: '安装包已损坏' };
      }
      if (!(Number(declared) > Number(VERSION_NAME))) throw { code: 4, message: '安装包版本不高于当前版本' };
      files.delete(file);
    },
    restart: reload,
  };
}
