import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createScreenContext, SCREEN_CONTEXT, type ScreenContext } from '../../src/core/screen';
import { registerScreens } from '../../src/platform/registry';
import { ScreenStack, type ParamValue } from '../../src/platform/screens';

const blank = defineComponent({ render: () => h('div') });

/**
 * Mounts a screen component on a fresh stack above a splash and home place, the way the app shows it.
 * Other screen ids resolve to a blank component so that open/replace can be asserted on the stack.
 */
export async function mountScreen(
  id: string,
  component: Component,
  opts: { params?: Record<string, ParamValue>; query?: string } = {},
) {
  registerScreens({ [id]: { load: async () => ({ default: component }) } });
  const stack = new ScreenStack();
  stack.open('showIndex');
  const entry = opts.query !== undefined ? (stack.open('index'), stack.replace(`${id}?${opts.query}`)) : stack.open(id, opts.params);
  const ctx: ScreenContext = createScreenContext(stack, entry);
  const wrapper = mount(
    defineComponent({
      provide: { [SCREEN_CONTEXT]: ctx },
      render: () => h(component),
    }),
    { global: { stubs: { transition: false } }, attachTo: document.body },
  );
  await flushPromises();
  return { wrapper, ctx, stack, blank };
}
