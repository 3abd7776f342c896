import { defineAsyncComponent, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';

/** How a link (the address bar, a shared address) reaches a screen. */
export interface ScreenLink {
  /** Where the screen reads its parameters: handed over by open, or written into the query by replace. */
  carrier: 'params' | 'query';
  /** The parameters a link may carry, with the texts each accepts; a required one must be there. */
  args?: Record<string, LinkArg>;
  /** A signed-out visitor who follows the link meets the login screen instead, as the way in would have sent her. */
  signIn?: boolean;
}

export interface LinkArg {
  accepts: RegExp;
  required?: boolean;
}

export interface ScreenDefinition {
  /** Loaded on first use, so every screen is its own chunk. */
  load: () => Promise<{ default: Component }>;
  /** The window title while the screen is on top. */
  title?: string;
  /** The edge swipe goes back unless switched off here. */
  swipeBack?: boolean;
  /** A 405 reply ends the session (the expiry rule) unless switched off here. */
  expiryRule?: boolean;
  /** Without one, a link to the screen lands on the home screen. */
  link?: ScreenLink;
}

const definitions = new Map<string, ScreenDefinition>();
const components = new Map<string, Component>();

export function registerScreens(defs: Record<string, ScreenDefinition>): void {
  for (const [id, def] of Object.entries(defs)) {
    definitions.set(id, def);
    components.delete(id);
  }
}

export function screenDefinition(id: string): ScreenDefinition | undefined {
  return definitions.get(id);
}

export function screenComponent(id: string): Component | undefined {
  const def = definitions.get(id);
  if (!def) return undefined;
  let c = components.get(id);
  if (!c) components.set(id, (c = defineAsyncComponent({ loader: () => def.load().then((m) => m.default), errorComponent: LoadFailed })));
  return c;
}
