import { watch } from 'vue';
import type { AddressBar } from '../platform';
import type { LinkArg, ScreenDefinition, ScreenLink } from '../platform/registry';
import type { ScreenEntry, ScreenParams, ScreenStack } from '../platform/screens';

/*
 * The address bar shows the screen on top and its parameters ("#/goodsdetails?name=150"), so that a reload or a
 * shared address finds it again. A start from an address is a start like any other (the splash, then home); the
 * screen it names then opens over home, so back leads home.
 */

const HOME = 'index';
const SPLASH = 'showIndex';
const PREFIX = '#/';

// The texts parameters accept.
export const ID = /^[1-9]\d{0,17}$/;
export const COUNT = /^[1-9]\d{0,5}$/;
export const AMOUNT = /^\d{1,12}(\.\d{1,4})?$/;
export const ORDER_NUMBER = /^[0-9A-Za-z]{1,40}$/;
export const KEYWORD = /^[^\u0000-\u001f]{0,100}$/u;

export const required = (accepts: RegExp): LinkArg => ({ accepts, required: true });
export const optional = (accepts: RegExp): LinkArg => ({ accepts });

/** A screen other screens open over themselves, with these parameters. */
export function opened(args: Record<string, LinkArg> = {}, rules: { signIn?: boolean } = {}): ScreenLink {
  return { carrier: 'params', args, ...rules };
}

/** A screen other screens replace themselves with, its parameters in the query. */
export function replaced(args: Record<string, LinkArg> = {}, rules: { signIn?: boolean } = {}): ScreenLink {
  return { carrier: 'query', args, ...rules };
}

/** A screen a link leads to, ready to be opened over home. */
export interface LinkTarget {
  id: string;
  params: ScreenParams;
  query: ScreenParams;
  signIn: boolean;
}

type Definitions = (id: string) => ScreenDefinition | undefined;

/** "#/id?name=value&…" of a screen: the parameters its link names, escaped; "#/index" for a screen no link reaches. */
export function addressOf(entry: Pick<ScreenEntry, 'id' | 'params' | 'query'>, definitionOf: Definitions): string {
  const link = definitionOf(entry.id)?.link;
  if (!link) return `${PREFIX}${HOME}`;
  const given = link.carrier === 'params' ? entry.params : entry.query;
  const pairs = Object.keys(link.args ?? {})
    .filter((name) => given[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(given[name]!)}`);
  return `${PREFIX}${entry.id}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The identifier and parameters an address names, unescaped; null when it is no address of a screen. */
export function parseAddress(address: string): { id: string; args: ScreenParams } | null {
  if (!address.startsWith(PREFIX)) return null;
  const rest = address.slice(PREFIX.length);
  const q = rest.indexOf('?');
  const id = q < 0 ? rest : rest.slice(0, q);
  if (!/^[A-Za-z]+$/.test(id)) return null;
  const args: ScreenParams = {};
  for (const pair of q < 0 ? [] : rest.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      value = decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      return null;
    }
    if (Object.hasOwn(args, name)) return null;
    args[name] = value;
  }
  return { id, args };
}

/**
 * The screen an address leads to, or null for home: no address, home or the splash, a screen no link reaches, a
 * parameter it takes that is missing or malformed. Parameters the screen does not take are dropped.
 */
export function linkTarget(address: string, definitionOf: Definitions): LinkTarget | null {
  const parsed = parseAddress(address);
  if (!parsed || parsed.id === HOME || parsed.id === SPLASH) return null;
  const link = definitionOf(parsed.id)?.link;
  if (!link) return null;
  const texts: ScreenParams = {};
  for (const [name, arg] of Object.entries(link.args ?? {})) {
    const value = Object.hasOwn(parsed.args, name) ? parsed.args[name] : undefined;
    if (value === undefined) {
      if (arg.required) return null;
      continue;
    }
    if (!arg.accepts.test(value)) return null;
    texts[name] = value;
  }
  return {
    id: parsed.id,
    params: link.carrier === 'params' ? texts : {},
    query: link.carrier === 'query' ? texts : {},
    signIn: link.signIn === true,
  };
}

/**
 * Binds the stack to the address bar. While the splash is up the address stays as the app was started with, so a
 * reload then still finds the linked screen; when home first opens, the linked screen opens over it (or login, for
 * a signed-out visitor where the screen asks for one); from then on every top screen shows its own address.
 */
export function followAddressBar(
  stack: ScreenStack,
  bar: AddressBar,
  definitionOf: Definitions,
  signedIn: () => boolean,
  duringSplash: (task: () => void) => void,
): void {
  let pending = linkTarget(bar.started(), definitionOf);
  let started = false;
  // The linked screen's code arrives during the splash rather than after it.
  const linked = pending && (pending.signIn && !signedIn() ? 'login' : pending.id);
  if (linked) duringSplash(() => void definitionOf(linked)?.load().catch(() => undefined));
  watch(
    () => stack.top,
    (top) => {
      if (!top || top.id === SPLASH) return;
      if (!started && top.id === HOME) {
        started = true;
        const target = pending;
        pending = null;
        if (target) {
          if (target.signIn && !signedIn()) stack.open('login');
          else stack.open(target.id, target.params, target.query);
        }
      }
      bar.show(addressOf(stack.top!, definitionOf));
    },
    { flush: 'sync' },
  );
}
