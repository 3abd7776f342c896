/** The latest version the service announces. */
export interface VersionRecord {
  version: number;
  name: string;
  remark: string;
}

/** The client's own version, in one place: the updater reports it and the service announces it by default. */
export const APP_VERSION = { name: '32', code: 37 } as const;
