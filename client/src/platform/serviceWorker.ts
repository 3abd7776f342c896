import { TAKE_OVER, type TakeOverAnswer } from '../offline/rules';

const ANSWER_MS = 1000;
const TAKE_OVER_MS = 3000;

const timeout = (ms: number) => new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms));

/**
 * At start, before anything is shown: a build installed while the app last ran takes over now, and the page loads
 * again from it. Never later: a new build does not swap code under a shopper who is paying. Resolves when this
 * build goes on (no new one, another window of the app still open, or a worker that does not answer in time).
 */
export async function startLatestBuild(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container?.controller) return;
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting) return;
  const channel = new MessageChannel();
  const answered = new Promise<TakeOverAnswer>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data as TakeOverAnswer)));
  const changed = new Promise<'changed'>((resolve) => container.addEventListener('controllerchange', () => resolve('changed'), { once: true }));
  waiting.postMessage(TAKE_OVER, [channel.port2]);
  if ((await Promise.race([answered, timeout(ANSWER_MS)])) !== 'taking-over') return;
  if ((await Promise.race([changed, timeout(TAKE_OVER_MS)])) !== 'changed') return;
  window.location.reload();
  // The reload replaces this page; nothing of this build starts meanwhile.
  await new Promise(() => undefined);
}

/**
 * Installs the service worker once the page has loaded, so that its precache does not compete with the first
 * screens. It keeps the page and what a start needs, with or without network (see offline/sw.ts); the other
 * screens' chunks come from the host when first opened.
 */
export function registerServiceWorker(): void {
  const container = navigator.serviceWorker;
  if (!container) return;
  const register = () => void container.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  window.addEventListener('vite:preloadError', () => void startBuildThatReplacedThis(container));
}

const INSTALL_MS = 10_000;
/** Per run of the app (a tab): a build that cannot take over (another window of the app is open) is not tried again. */
const TRIED = 'quoralin:tried-new-build';

/**
 * A screen's chunk could not be fetched. When that is because the host now serves a newer build (whose files
 * replaced this one's), that build is started, as at a start: the address brings the shopper back to the screen. Any
 * other failure (no network) is the screen's own to tell. Resolves whether the app starts again.
 */
export async function startBuildThatReplacedThis(container: ServiceWorkerContainer): Promise<boolean> {
  if (sessionStorage.getItem(TRIED) !== null) return false;
  const registration = await container.getRegistration();
  if (!registration) return false;
  await registration.update().catch(() => undefined);
  const installing = registration.installing;
  if (installing) {
    await Promise.race([
      new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve())),
      timeout(INSTALL_MS),
    ]);
  }
  if (!registration.waiting) return false;
  sessionStorage.setItem(TRIED, '1');
  window.location.reload();
  return true;
}
