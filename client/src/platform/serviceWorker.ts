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
 * screens. It keeps the whole build and what a start without network needs (see offline/sw.ts).
 */
export function registerServiceWorker(): void {
  const container = navigator.serviceWorker;
  if (!container) return;
  const register = () => void container.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
