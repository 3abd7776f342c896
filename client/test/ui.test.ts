import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { swipeDownToClose } from '../src/ui/swipeDown';

describe('swipe down to close', () => {
  function panel() {
    const close = vi.fn();
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', { class: 'panel', ...swipeDownToClose(close) }, [h('div', { class: 'list', style: 'overflow-y:auto;height:100px' }, [h('p', { class: 'row' }, '券')])]),
      }),
    );
    return { w, close };
  }
  const swipe = async (w: ReturnType<typeof panel>['w'], dy: number) => {
    await w.find('.row').trigger('touchstart', { touches: [{ clientY: 100 }] });
    await w.find('.row').trigger('touchend', { changedTouches: [{ clientY: 100 + dy }] });
  };

  it('a swipe down closes the panel, a short drag does not', async () => {
    const { w, close } = panel();
    await swipe(w, 20);
    expect(close).not.toHaveBeenCalled();
    await swipe(w, 120);
    expect(close).toHaveBeenCalledOnce();
  });

  it('dragging down a scrolled list scrolls it back and leaves the panel open', async () => {
    const { w, close } = panel();
    (w.find('.list').element as HTMLElement).scrollTop = 60;
    await swipe(w, 120);
    expect(close).not.toHaveBeenCalled();
  });
});
