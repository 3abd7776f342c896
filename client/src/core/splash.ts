import { getCurrentScope, onScopeDispose } from 'vue';

export const SPLASH_MS = 5000;

/**
 * Opens the home screen once, SPLASH_MS after the start and only when the platform is ready.
 * Returns a cancel function (a refresh starts over).
 */
export function runSplash(ready: () => Promise<void>, openHome: () => void): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    void ready().then(() => {
      if (!cancelled) openHome();
    });
  }, SPLASH_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** The splash screen's wait, started at once; `restart` starts it over (a refresh). It ends with the screen's scope. */
export function createSplashWait(ready: () => Promise<void>, openHome: () => void) {
  let cancel = runSplash(ready, openHome);
  if (getCurrentScope()) onScopeDispose(() => cancel());
  return {
    restart(): void {
      cancel();
      cancel = runSplash(ready, openHome);
    },
  };
}
