import { inject } from 'vue';
import { platform, type Dialogs, type KeyValueStore } from '../platform';
import { getRequest, writeQuery, type ParamValue, type ScreenEntry, type ScreenParams, type ScreenStack } from '../platform/screens';
import { createScreenService, type ScreenService } from './service';
import { isSignedIn } from './session';
import { settings } from './settings';

/** What a screen gets from the shell: its parameters, its service client and the ways to move on. */
export interface ScreenContext {
  key: number;
  id: string;
  /** Handed over by open. */
  params: ScreenParams;
  /** GetRequest: the query written by replace. */
  query: ScreenParams;
  service: ScreenService;
  dialogs: Dialogs;
  store: KeyValueStore;
  perRun: KeyValueStore;
  signedIn(): boolean;
  open(id: string, params?: Record<string, ParamValue>): void;
  /** Replaces this screen in its place; the params are written into the query as they are. */
  replace(id: string, params?: Record<string, ParamValue>): void;
  back(): void;
  /** Closes this screen at once, whatever its place's history. */
  close(): void;
  /** Opens `id` when given, otherwise the screen the tapped control names (its data-target). */
  newA(control: { dataset?: DOMStringMap } | null, id?: string, params?: Record<string, ParamValue>): void;
  busy: { show(): void; hide(): void };
  /** Events sent to this screen ("refresh"). */
  on(event: string, handler: () => void): () => void;
}

export const SCREEN_CONTEXT = Symbol('screen');

export function createScreenContext(stack: ScreenStack, entry: ScreenEntry): ScreenContext {
  const p = platform();
  const service = createScreenService({ settings: settings(), http: p.http, store: p.persistent, dialogs: p.dialogs }, entry.id);
  const isTop = () => stack.top?.key === entry.key;
  return {
    key: entry.key,
    id: entry.id,
    params: entry.params,
    query: getRequest(entry),
    service,
    dialogs: p.dialogs,
    store: p.persistent,
    perRun: p.perRun,
    signedIn: () => isSignedIn(p.persistent),
    open: (id, params) => void stack.open(id, params),
    replace: (id, params) => {
      // A screen that is no longer on top (its reply came late) must not replace whatever is there now.
      if (isTop()) stack.replace(writeQuery(id, params));
    },
    back: () => {
      if (isTop()) stack.back();
    },
    close: () => stack.close(entry.key),
    newA: (control, id, params = {}) => {
      const target = id || control?.dataset?.target;
      if (target) stack.open(target, params);
    },
    busy: { show: () => p.dialogs.showBusy(entry.key), hide: () => p.dialogs.hideBusy(entry.key) },
    on: (event, handler) => stack.on(entry.key, (e) => e === event && handler()),
  };
}

export function useScreen(): ScreenContext {
  const ctx = inject<ScreenContext>(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx;
}
