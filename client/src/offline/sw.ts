/// <reference lib="webworker" />
/*
 * The service worker: the whole phone build precached, and a start without network drawn from what was kept — the
 * settings, the last home data and the pictures it names. Everything else (orders, addresses, chat, payment, every
 * account call, the console) passes straight to the network: no route here matches it.
 *
 * A new build never takes over a running app. It waits until the app starts again, and then only when the app asks
 * for it (platform/serviceWorker.ts) while no other window of the app is open.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core/types';
import type { RawSettings } from '../core/settings';
import {
  CACHE,
  PICTURE_DAYS,
  PICTURE_LIMIT,
  TAKE_OVER,
  homeDataUrl,
  homePictures,
  isAppPage,
  isCataloguePicture,
  isHomeData,
  isKeepableHome,
  isSettings,
  type TakeOverAnswer,
} from './rules';

declare const self: ServiceWorkerGlobalScope;

const scope = new URL(self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${scope.pathname}(index\\.html)?$`)] }));

const settings = new NetworkFirst({ cacheName: CACHE.settings, plugins: [new CacheableResponsePlugin({ statuses: [200] })] });
registerRoute(({ url }) => isSettings(url, scope), settings);

/** The home pictures kept now: the ones the reply names, fetched when missing; the rest let go. */
async function keepHomePictures(reply: unknown, base: string): Promise<void> {
  const wanted = homePictures(reply, base);
  if (wanted.length === 0) return;
  const cache = await caches.open(CACHE.homePictures);
  const kept = new Set((await cache.keys()).map((r) => r.url));
  await Promise.all(
    wanted
      .filter((url) => !kept.has(url))
      .map(async (url) => {
        const request = new Request(url, { mode: new URL(url).origin === scope.origin ? 'same-origin' : 'no-cors' });
        const response = await fetch(request).catch(() => null);
        if (response && (response.ok || response.type === 'opaque')) await cache.put(url, response);
      }),
  );
  const names = new Set(wanted);
  await Promise.all([...kept].filter((url) => !names.has(url)).map((url) => cache.delete(url)));
}

/** Only a good reply replaces the kept one, and it brings its pictures along. */
const homeKeeping: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (!response.ok) return null;
    const reply: unknown = await response.clone().json().catch(() => null);
    return isKeepableHome(reply) ? response : null;
  },
  cacheDidUpdate: async ({ request, newResponse }) => {
    await keepHomePictures(await newResponse.clone().json().catch(() => null), request.url);
  },
};
const home = new NetworkFirst({ cacheName: CACHE.home, plugins: [homeKeeping], matchOptions: { ignoreVary: true } });
registerRoute(({ url, request }) => isHomeData(url, request.method), home);

const pictures = new StaleWhileRevalidate({
  cacheName: CACHE.pictures,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: PICTURE_LIMIT, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true }),
  ],
});
registerRoute(
  ({ request }) => request.destination === 'image',
  async (options) => {
    const kept = await caches.open(CACHE.homePictures).then((cache) => cache.match(options.request));
    if (kept) return kept;
    if (isCataloguePicture(new URL(options.request.url))) return pictures.handle(options);
    return fetch(options.request);
  },
);

/** What a start without network needs, kept as soon as the worker is installed, whenever the page was first seen. */
async function keepStart(): Promise<void> {
  const settingsUrl = new URL('settings.json', scope).href;
  const answer = await fetch(settingsUrl, { cache: 'no-cache' });
  if (!answer.ok) return;
  await (await caches.open(CACHE.settings)).put(settingsUrl, answer.clone());
  const url = homeDataUrl((await answer.json()) as RawSettings, scope.href);
  const reply = await fetch(url, { credentials: 'include' });
  const body: unknown = await reply.clone().json().catch(() => null);
  if (!reply.ok || !isKeepableHome(body)) return;
  await (await caches.open(CACHE.home)).put(url, reply);
  await keepHomePictures(body, url);
}

self.addEventListener('install', (event) => {
  // Without network now, the start is kept the next time the page loads it through this worker.
  event.waitUntil(keepStart().catch(() => undefined));
});

// The first worker serves the page that installed it at once; a later one only comes in through take-over.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function takeOver(): Promise<TakeOverAnswer> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const apps = windows.filter((w) => isAppPage(new URL(w.url), scope));
  if (apps.length > 1) return 'staying';
  await self.skipWaiting();
  return 'taking-over';
}

self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER) return;
  const port = event.ports[0];
  event.waitUntil(
    takeOver()
      .catch((): TakeOverAnswer => 'staying')
      .then((answer) => port?.postMessage(answer)),
  );
});
