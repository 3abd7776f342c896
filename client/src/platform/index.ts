import type { Platform } from './ports';

let installed: Platform | null = null;

/** Installed once at boot (the browser platform) or by a test (a fake). */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export type * from './ports';
