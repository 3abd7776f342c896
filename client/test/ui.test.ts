/*
 * Checks two touch-screen helpers against small mounted components: one that closes a panel on a
 * downward swipe, and one that re-measures a carousel when its screen is shown again. Touches,
 * scroll offset, element width and the resize observer are all supplied by hand, so each case
 * controls exactly what the helper sees.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type { SwipeInstance } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { resizeWhenShown } from '../src/ui/resizeWhenShown';
import { swipeDownToClose } from '../src/ui/swipeDown';

describe('swipe down to close', () => {
  function panel() {
    const close = vi.fn();
    const w = mount(
      defineComponent({
        // The handlers sit on the outer panel while the touches start on the row, so they arrive
        // by bubbling through the list.
        setup: () => () =>
          h('div', { class: 'panel', ...swipeDownToClose(close) }, [h('div', { class: 'list', style: 'overflow-y:auto;height:100px' }, [h('p', { class: 'row' }, '券')])]),
      }),
    );
    return { w, close };
  }
  const swipe = async (w: ReturnType<typeof panel>['w'], dy: number) => {
    // A positive `dy` moves down. On touchend the lifted finger is found in `changedTouches`, so
    // that is where the end position goes.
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
    // The same 120 px drag closed the panel above; the list's scroll offset of 60 is what makes
    // the difference.
    (w.find('.list').element as HTMLElement).scrollTop = 60;
    await swipe(w, 120);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('a carousel on a screen kept alive beneath another', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('measures again when its screen shows it again, not while hidden or unchanged', async () => {
    let seen: () => void = () => undefined;
    // The stub keeps the observer's callback, so calling `seen()` plays one size report.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          seen = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const el = document.createElement('div');
    let width = 375;
    // An own getter shadows the DOM's `clientWidth`, so each measurement reads the current
    // `width`.
    Object.defineProperty(el, 'clientWidth', { get: () => width });
    const swipe = ref<SwipeInstance | null>(null);
    const resize = vi.fn();
    mount(defineComponent({ setup: () => (resizeWhenShown(swipe), () => h('div')) }));
    // The ref is filled after mounting, and the flush lets watchers react before the first report.
    swipe.value = { $el: el, resize } as unknown as SwipeInstance;
    await flushPromises();
    // The reports run 375, 0, 375: the first is unchanged, the second hidden, and just the return
    // from 0 calls `resize`.
    seen();
    expect(resize).not.toHaveBeenCalled();
    width = 0; // the screen beneath is hidden
    seen();
    expect(resize).not.toHaveBeenCalled();
    width = 375; // and on top again
    seen();
    expect(resize).toHaveBeenCalledOnce();
  });
});
