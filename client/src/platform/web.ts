import { createCashier, type Cashier } from './cashier';
import { browserClipboard } from './clipboard';
import { createDialogs, type DialogState } from './dialogs';
import { fetchHttpClient } from './http';
import { browserMedia } from './media';
import { browserPaymentService } from './payment';
import type { Platform } from './ports';
import { encryptedCredentialStore, localStore, memoryStore } from './storage';
import { browserSockets } from './socket';
import { browserUpdater } from './updater';

export interface WebPlatformOptions {
  /** The sandbox payment gateway the payment service opens its checkouts at. */
  paySandboxRoot: string;
  /** Channels whose service counts as not installed until the shopper installs it. */
  paySandboxNotReady: readonly string[];
}

/** The platform for a phone-sized browser window, with the dialog and cashier states its layers draw. */
export function createWebPlatform(options: WebPlatformOptions): { platform: Platform; dialogState: DialogState; cashier: Cashier } {
  const { state, dialogs } = createDialogs();
  const persistent = localStore();
  const http = fetchHttpClient();
  const cashier = createCashier();
  const startedWith = window.location.hash;
  return {
    dialogState: state,
    cashier,
    platform: {
      dialogs,
      persistent,
      perRun: memoryStore(),
      credentials: encryptedCredentialStore(persistent),
      http,
      updater: browserUpdater(),
      media: browserMedia(),
      payment: browserPaymentService({ http, store: persistent, cashier, sandboxRoot: options.paySandboxRoot, notReady: options.paySandboxNotReady }),
      sockets: browserSockets(),
      clipboard: browserClipboard(),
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
        window.addEventListener('popstate', (event) => {
          // Not our base entry: an address typed or pasted into this page's bar, which starts the app from it.
          if ((event.state as { quoralin?: string } | null)?.quoralin !== 'base') {
            window.location.reload();
            return;
          }
          history.pushState({ quoralin: 'trap' }, '');
          handler();
        });
      },
      address: {
        started: () => startedWith,
        show(address) {
          if (window.location.hash !== address) history.replaceState(history.state, '', address);
        },
      },
      setTitle(title) {
        document.title = title;
      },
    },
  };
}
