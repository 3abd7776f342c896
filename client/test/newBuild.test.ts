/*
 * Checks when a stale screen restarts the app to get a newer build. A fake service worker
 * container leads update() to one of four outcomes, and a spy stands in for the page's reload, so
 * the returned answer and the number of reloads can be compared. Session storage is emptied before
 * each test, because what one run leaves there must not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBuildThatReplacedThis } from '../src/platform/serviceWorker';

/** A registration whose update() finds `found`: nothing, a build still installing, or one installed and waiting. */
function container(found: 'nothing' | 'installing' | 'waiting' | 'no registration') {
  const worker = new EventTarget() as ServiceWorker & { state: ServiceWorkerState };
  worker.state = 'installing';
  const registration = { installing: null as ServiceWorker | null, waiting: null as ServiceWorker | null, update: vi.fn() };
  registration.update.mockImplementation(async () => {
    if (found === 'waiting') registration.waiting = worker;
    if (found === 'installing') {
      registration.installing = worker;
      setTimeout(() => {
        // State and slots change before the event goes out, so a listener finds the worker already
        // waiting. This happens 50 ms after update() starts, which makes the caller wait for the
        // event.
        worker.state = 'installed';
        registration.installing = null;
        registration.waiting = worker;
        worker.dispatchEvent(new Event('statechange'));
      }, 50);
    }
  });
  return { getRegistration: async () => (found === 'no registration' ? undefined : registration) } as unknown as ServiceWorkerContainer;
}

let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  sessionStorage.clear();
  reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
});
afterEach(() => vi.unstubAllGlobals());

describe('a screen whose code the host no longer has', () => {
  it.each([
    ['a newer build is installed and waiting', 'waiting', true],
    ['a newer build finishes installing', 'installing', true],
    ['there is no newer build (no network, say)', 'nothing', false],
    ['the app has no worker', 'no registration', false],
  ] as const)('starts the app again when %s', async (_, found, starts) => {
    expect(await startBuildThatReplacedThis(container(found))).toBe(starts);
    expect(reload).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('tries once per run: a build that cannot take over (another window open) is not tried again and again', async () => {
    // The spy leaves the page running, so a second call can follow; its fresh container also has a
    // build waiting, so the false can't come from there.
    expect(await startBuildThatReplacedThis(container('waiting'))).toBe(true);
    expect(await startBuildThatReplacedThis(container('waiting'))).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });
});
