/*
 * Builds an in-memory platform for tests, with dialogs, updater, stores, credentials and clipboard
 * that record what happened and answer as a test dictates. installFakePlatform joins them with the
 * fake service and devices and returns the platform along with the separate pieces, so the code
 * under test and the assertions share the same state. Scripts and hold flags are read when a call
 * is made, so a test sets them before the action. A held call then waits until the test releases
 * it.
 */
import type { Dialogs, Platform, ToastDuration, Updater, WaitingOptions } from '../../src/platform';
import { memoryStore } from '../../src/platform/storage';
import { resolveSettings } from '../../src/core/settings';
import { createFakeMedia, createFakePayment, createFakeSockets } from './fakeDevices';
import { createFakeService, SERVICE_ROOT } from './fakeService';

export type Shown =
  | { kind: 'toast'; text: string; duration: ToastDuration }
  | { kind: 'confirm'; title: string; message: string; buttons: string[] }
  | { kind: 'alert'; message: string }
  | { kind: 'waiting'; text: string; options: WaitingOptions }
  | { kind: 'closeWaiting' }
  | { kind: 'sheet'; title: string; actions: string[] };

/** Dialogs that record what was shown and let a test answer the open ones. */
export function createFakeDialogs() {
  // The log only grows, so entries stay after their dialog is closed; `open` holds the dialogs
  // that can still be answered, newest last.
  const shown: Shown[] = [];
  const open: { kind: 'confirm' | 'alert' | 'sheet'; answer: (i: number) => void }[] = [];
  // A single text and not a count: a second showWaiting replaces the first, and one closeWaiting
  // ends both.
  let waiting: string | null = null;
  const busy = new Set<number>();
  const dialogs: Dialogs = {
    toast: (text, duration = 'default') => void shown.push({ kind: 'toast', text, duration }),
    confirm(message, title, buttons, callback) {
      shown.push({ kind: 'confirm', title, message, buttons });
      // As on the phone: `false` keeps the dialog open, and an answer on its way holds it until it settles.
      const entry = {
        kind: 'confirm' as const,
        // The caller has already taken the entry off `open`, so keeping the dialog means pushing
        // it back. With a promise it returns at once and openCount() is 1 again; a result of false
        // leaves it there, another result removes it.
        answer: (i: number) => {
          const outcome = callback(i);
          if (outcome === false) open.push(entry);
          if (!(outcome instanceof Promise)) return;
          open.push(entry);
          void outcome.then((kept) => {
            // Looked up by position because other dialogs may have been opened on top while the
            // answer was pending.
            if (kept !== false) open.splice(open.indexOf(entry), 1);
          });
        },
      };
      open.push(entry);
    },
    alert(message, callback) {
      shown.push({ kind: 'alert', message });
      open.push({ kind: 'alert', answer: () => callback?.() });
    },
    showWaiting(text, options = {}) {
      waiting = text;
      shown.push({ kind: 'waiting', text, options });
    },
    closeWaiting() {
      waiting = null;
      shown.push({ kind: 'closeWaiting' });
    },
    isWaiting: () => waiting !== null,
    showBusy: (owner) => void busy.add(owner),
    hideBusy: (owner) => void busy.delete(owner),
    actionSheet(title, actions, callback) {
      shown.push({ kind: 'sheet', title, actions });
      open.push({ kind: 'sheet', answer: callback });
    },
    // Closes the newest dialog the way a back key would: an alert runs its callback, a sheet hears
    // -1 for no choice, and a confirm goes without its callback being run. The result tells
    // whether there was a dialog to close.
    dismissTop() {
      const d = open.pop();
      if (d?.kind === 'alert') d.answer(0);
      else if (d?.kind === 'sheet') d.answer(-1);
      return d !== undefined;
    },
  };
  return {
    dialogs,
    shown,
    busy,
    waitingText: () => waiting,
    toasts: () => shown.filter((s): s is Extract<Shown, { kind: 'toast' }> => s.kind === 'toast').map((s) => s.text),
    confirms: () => shown.filter((s): s is Extract<Shown, { kind: 'confirm' }> => s.kind === 'confirm'),
    /** Taps button `index` of the newest open dialog. */
    answer(index = 0) {
      const d = open.pop();
      // Fails right at the answer, so a dialog that did not appear is not mistaken for one that
      // was answered.
      if (!d) throw new Error('no dialog open');
      d.answer(index);
    },
    openCount: () => open.length,
  };
}

export function createFakeUpdater(version = '32') {
  const calls: string[] = [];
  const script = {
    download: { status: 200, file: 'pkg-1' } as { status: number; file: string } | 'fail',
    install: 'ok' as 'ok' | { code: number; message: string },
  };
  // Set while an install is held; release() calls it and does nothing if no install was held.
  let finishInstall: (() => void) | null = null;
  const updater: Updater & { holdInstall: boolean } = {
    holdInstall: false,
    versionName: () => version,
    versionCode: () => 37,
    async download(url) {
      calls.push(`download ${url}`);
      if (script.download === 'fail') throw new Error('offline');
      return script.download;
    },
    install(file) {
      calls.push(`install ${file}`);
      // Taken when install is called, so changing the script during a held install affects the
      // next one, not this one.
      const outcome = script.install;
      const settle = (resolve: () => void, reject: (e: unknown) => void) => (outcome === 'ok' ? resolve() : reject(outcome));
      return new Promise<void>((resolve, reject) => {
        if (updater.holdInstall) finishInstall = () => settle(resolve, reject);
        else settle(resolve, reject);
      });
    },
    restart: () => void calls.push('restart'),
  };
  return { updater, calls, script, release: () => finishInstall?.() };
}

/** A fake platform and settings pointing at the fake service; returns the pieces for assertions. */
export function installFakePlatform() {
  const service = createFakeService();
  const dialogs = createFakeDialogs();
  const upd = createFakeUpdater();
  const media = createFakeMedia();
  const payment = createFakePayment();
  const sockets = createFakeSockets();
  const persistent = memoryStore();
  const perRun = memoryStore();
  const secrets = new Map<string, string>();
  /** What was put on the clipboard, in order; `refuse` makes the next copies fail. */
  const clipboard = { copied: [] as string[], refuse: false };
  // Does nothing until holdReady replaces it, so releasing without a hold has no effect.
  let readyResolve: () => void = () => undefined;
  // Wrapped in an object so that ready() finds the current promise on each call. It starts
  // resolved; holdReady has to come before the code under test calls ready().
  const readyPromise = { current: Promise.resolve() as Promise<void> };
  const platform: Platform = {
    dialogs: dialogs.dialogs,
    persistent,
    perRun,
    credentials: {
      protects: true,
      // An unknown key gives null instead of the undefined that a Map returns.
      get: async (k) => secrets.get(k) ?? null,
      set: async (k, v) => void secrets.set(k, v),
      remove: async (k) => void secrets.delete(k),
    },
    http: service.http,
    updater: upd.updater,
    media: media.media,
    payment: payment.payment,
    sockets: sockets.sockets,
    clipboard: {
      copy: async (text) => {
        if (clipboard.refuse) return false;
        clipboard.copied.push(text);
        return true;
      },
    },
    ready: () => readyPromise.current,
    lockPortrait: () => undefined,
    onBackKey: () => undefined,
    setTitle: () => undefined,
    address: { started: () => '', show: () => undefined },
  };
  // Uses the fake service's own root, so addresses built from these settings match the handlers
  // registered there.
  const settings = resolveSettings({ ServiceRoot: SERVICE_ROOT, appkey: 'test-key' }, 'http://app.test/');
  return {
    platform,
    settings,
    service,
    dialogs,
    updater: upd,
    media,
    payment,
    sockets,
    persistent,
    perRun,
    secrets,
    clipboard,
    /** Makes ready() wait until released. */
    holdReady() {
      readyPromise.current = new Promise<void>((r) => (readyResolve = r));
    },
    releaseReady: () => readyResolve(),
  };
}

export type FakePlatform = ReturnType<typeof installFakePlatform>;
