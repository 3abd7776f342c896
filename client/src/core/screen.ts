import { inject } from 'vue';
import type { Clipboard, CredentialStore, Dialogs, KeyValueStore, Media, ParamValue, PaymentService, Platform, Sockets } from '../platform';
import { pressBack } from '../platform/backkey';
import { screenDefinition } from '../platform/registry';
import { getRequest, writeQuery, type ScreenEntry, type ScreenParams, type ScreenStack } from '../platform/screens';
import { fallbackOnError } from './images';
import { createScreenService, type ScreenService } from './service';
import { isSignedIn } from './session';
import type { Settings } from './settings';
import { checkForUpdate } from './updateCheck';

/** What the shell runs on: the stack of screens, the phone runtime and the settings read at start. */
export interface Shell {
  stack: ScreenStack;
  platform: Platform;
  settings: Settings;
}

/** What a screen gets from the shell: its parameters, its service client, the phone's stores and the ways to move on. */
export interface ScreenContext {
  key: number;
  id: string;
  /** Handed over by open. */
  params: ScreenParams;
  /** GetRequest: the query written by replace. */
  query: ScreenParams;
  service: ScreenService;
  settings: Settings;
  dialogs: Dialogs;
  store: KeyValueStore;
  perRun: KeyValueStore;
  /** The protected store: secrets only (the remembered password). */
  credentials: CredentialStore;
  /** Camera, gallery and picture reading. */
  media: Media;
  /** The phone's payment service. */
  payment: PaymentService;
  /** WebSocket connections. */
  sockets: Sockets;
  clipboard: Clipboard;
  signedIn(): boolean;
  open(id: string, params?: Record<string, ParamValue>): void;
  /** Replaces this screen in its place; the params are written into the query as they are. */
  replace(id: string, params?: Record<string, ParamValue>): void;
  /** The header's back control: the same as the phone's back key (an open dialog, then a stuck indicator, first). */
  back(): void;
  /** Closes this screen at once, whatever its place's history. */
  close(): void;
  /** Opens `id` when given, otherwise the screen the tapped control names (its data-target). */
  newA(control: { dataset?: DOMStringMap } | null, id?: string, params?: Record<string, ParamValue>): void;
  busy: { show(): void; hide(): void };
  /** Events sent to this screen: "refresh", and "shown" each time it is on top again after the screens above it closed. */
  on(event: string, handler: () => void): () => void;
  /** Resolves once the phone runtime is ready (at once when it already is). */
  ready(): Promise<void>;
  /** When the runtime is ready: asks for the latest version and offers it when it is newer than the running one. */
  checkForUpdate(): Promise<void>;
  /** imageError: a picture that failed to load shows the fallback picture, once. */
  imageError(event: Event): void;
}

export const SCREEN_CONTEXT = Symbol('screen');

export function createScreenContext(shell: Shell, entry: ScreenEntry): ScreenContext {
  const { stack, platform: p, settings } = shell;
  const expiryRule = screenDefinition(entry.id)?.expiryRule !== false;
  const service = createScreenService({ settings, http: p.http, store: p.persistent, dialogs: p.dialogs }, expiryRule);
  const isTop = () => stack.top?.key === entry.key;
  return {
    key: entry.key,
    id: entry.id,
    params: entry.params,
    query: getRequest(entry),
    service,
    settings,
    dialogs: p.dialogs,
    store: p.persistent,
    perRun: p.perRun,
    credentials: p.credentials,
    media: p.media,
    payment: p.payment,
    sockets: p.sockets,
    clipboard: p.clipboard,
    signedIn: () => isSignedIn(p.persistent),
    open: (id, params) => void stack.open(id, params),
    replace: (id, params) => {
      // A screen that is no longer on top (its reply came late) must not replace whatever is there now.
      if (isTop()) stack.replace(writeQuery(id, params));
    },
    back: () => {
      if (isTop()) pressBack(stack, p.dialogs);
    },
    close: () => stack.close(entry.key),
    newA: (control, id, params = {}) => {
      const target = id || control?.dataset?.target;
      if (target) stack.open(target, params);
    },
    busy: { show: () => p.dialogs.showBusy(entry.key), hide: () => p.dialogs.hideBusy(entry.key) },
    on: (event, handler) => stack.on(entry.key, (e) => e === event && handler()),
    ready: () => p.ready(),
    checkForUpdate: () => p.ready().then(() => checkForUpdate({ service, dialogs: p.dialogs, updater: p.updater })),
    imageError: fallbackOnError(settings.fallbackPicture),
  };
}

export function useScreen(): ScreenContext {
  const ctx = inject<ScreenContext>(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx;
}
