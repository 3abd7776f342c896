// What the service worker keeps and what it never touches, as plain functions the page's tests can call too.
import { resolveSettings, type RawSettings } from '../core/settings';

export const CACHE = {
  /** The deployment's settings.json, asked for afresh on every start and kept for a start without network. */
  settings: 'quoralin-settings',
  /** The last good home data reply. */
  home: 'quoralin-home',
  /** The pictures that reply names, kept as long as it names them. */
  homePictures: 'quoralin-home-pictures',
  /** Other catalogue pictures seen, a bounded number of them. */
  pictures: 'quoralin-pictures',
} as const;

/** At most this many catalogue pictures besides the home screen's, each kept at most PICTURE_DAYS. */
export const PICTURE_LIMIT = 300;
export const PICTURE_DAYS = 30;

const HOME_DATA = /\/NewHome\/getHomeData$/;
/**
 * Folders of pictures that belong to the catalogue and that anyone may see. Shoppers' own photos and avatars
 * (Upload/photos/, Upload/avatars/) are never kept.
 */
const CATALOGUE_PICTURES = /\/Upload\/(catalogue|UploadImg)\//;

/** The page the app runs in: the scope itself or its index.html, whatever the hash. */
export function isAppPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
}

export function isSettings(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname === `${scope.pathname}settings.json`;
}

/** The home data, on whatever host the settings put the shopping service. */
export function isHomeData(url: URL, method: string): boolean {
  return method === 'GET' && HOME_DATA.test(url.pathname) && url.search === '';
}

export function isCataloguePicture(url: URL): boolean {
  return CATALOGUE_PICTURES.test(url.pathname) && url.search === '';
}

/** Where the home data lies for these settings (read as the page reads them, relative to the scope). */
export function homeDataUrl(settings: RawSettings, scope: string): string {
  return `${resolveSettings(settings, scope).HomeServiceRoot}getHomeData`;
}

/** A reply worth keeping for a start without network: the service's success with its sections. */
export function isKeepableHome(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const { code, data } = reply as { code?: unknown; data?: unknown };
  return String(code) === '200' && Array.isArray(data);
}

/** Every picture address a home data reply names (the sections' own pictures and their items'), once each. */
export function homePictures(reply: unknown, base: string): string[] {
  if (!isKeepableHome(reply)) return [];
  const found = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return;
    try {
      const url = new URL(value, base);
      if (url.protocol === 'http:' || url.protocol === 'https:') found.add(url.href);
    } catch {
      // not an address: nothing to keep
    }
  };
  for (const section of (reply as { data: unknown[] }).data) {
    if (section === null || typeof section !== 'object') continue;
    const { imgUrl, list } = section as { imgUrl?: unknown; list?: unknown };
    add(imgUrl);
    if (Array.isArray(list)) for (const item of list) if (item !== null && typeof item === 'object') add((item as { imgUrl?: unknown }).imgUrl);
  }
  return [...found];
}

/** Messages between the page and the worker. */
export const TAKE_OVER = 'quoralin:take-over';
export type TakeOverAnswer = 'taking-over' | 'staying';
