import { defineAsyncComponent, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';

export interface ScreenDefinition {
  /** Loaded on first use, so every screen is its own chunk. */
  load: () => Promise<{ default: Component }>;
  /** The window title while the screen is on top. */
  title?: string;
  /** The edge swipe goes back unless switched off here. */
  swipeBack?: boolean;
  /** A 405 reply ends the session (the expiry rule) unless switched off here. */
  expiryRule?: boolean;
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
  if (!c) components.set(id, (c = defineAsyncComponent({ loader: def.load, errorComponent: LoadFailed })));
  return c;
}
