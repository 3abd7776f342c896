import { createDialogs, type DialogState } from './dialogs';
import { fetchHttpClient } from './http';
import { browserMedia } from './media';
import { noPaymentService } from './payment';
import type { Platform } from './ports';
import { encryptedCredentialStore, localStore, memoryStore } from './storage';
import { browserSockets } from './socket';
import { browserUpdater } from './updater';

/** The platform for a phone-sized browser window. */
export function createWebPlatform(): { platform: Platform; dialogState: DialogState } {
  const { state, dialogs } = createDialogs();
  const persistent = localStore();
  return {
    dialogState: state,
    platform: {
      dialogs,
      persistent,
      perRun: memoryStore(),
      credentials: encryptedCredentialStore(persistent),
      http: fetchHttpClient(),
      updater: browserUpdater(),
      media: browserMedia(),
      payment: noPaymentService(),
      sockets: browserSockets(),
      ready: () =>
        document.readyState === 'loading'
          ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
          : Promise.resolve(),
      lockPortrait() {
        // Only installed or full-screen apps may lock; elsewhere the phone-width column keeps the layout.
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        o?.lock?.('portrait-primary').catch(() => undefined);
      },
      onBackKey(handler) {
        // One trap entry above the page: every back press lands here, runs the handler, and sets the trap again.
        history.replaceState({ quoralin: 'base' }, '');
        history.pushState({ quoralin: 'trap' }, '');
        window.addEventListener('popstate', () => {
          history.pushState({ quoralin: 'trap' }, '');
          handler();
        });
      },
      setTitle(title) {
        document.title = title;
      },
    },
  };
}
