import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createScreenContext, SCREEN_CONTEXT, type ScreenContext } from '../../src/core/screen';
import type { ParamValue } from '../../src/platform';
import { registerScreens } from '../../src/platform/registry';
import { ScreenStack, type ScreenEntry } from '../../src/platform/screens';
import { SCREENS } from '../../src/screens';
import type { FakePlatform } from './fakePlatform';

/** The screen context the app would build for `entry`, on the fake platform. */
export function contextOn(fake: FakePlatform, stack: ScreenStack, entry: ScreenEntry): ScreenContext {
  return createScreenContext({ stack, platform: fake.platform, settings: fake.settings }, entry);
}

/**
 * Mounts a screen component on a fresh stack above the splash, the way the app shows it, with the screen's own
 * registry flags. The screens it opens or replaces it with are only entries on the stack, for the test to assert.
 */
export async function mountScreen(
  fake: FakePlatform,
  id: string,
  component: Component,
  opts: { params?: Record<string, ParamValue>; query?: string } = {},
) {
  registerScreens({ [id]: { ...SCREENS[id], load: async () => ({ default: component }) } });
  const stack = new ScreenStack();
  stack.open('showIndex');
  const entry = opts.query !== undefined ? (stack.open('index'), stack.replace(`${id}?${opts.query}`)) : stack.open(id, opts.params);
  const ctx = contextOn(fake, stack, entry);
  const wrapper = mount(
    defineComponent({
      provide: { [SCREEN_CONTEXT]: ctx },
      render: () => h(component),
    }),
    { global: { stubs: { transition: false } }, attachTo: document.body },
  );
  await flushPromises();
  return { wrapper, ctx, stack };
}
