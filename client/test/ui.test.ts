/*
 * Drives the swipe-to-close handlers, the carousel resizing and the confirm dialog through mounted
 * components and checks what each calls or draws. The first two groups mount small components made
 * here, with spies for the close and resize callbacks. The dialog group mounts the real layer on
 * the state that `createDialogs` returns, so a test asks through `dialogs` and answers by tapping
 * the drawn buttons. Flushing promises between a step and its assertion lets rendering and
 * promised answers settle first.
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
        setup: () => () =>
          h('div', { class: 'panel', ...swipeDownToClose(close) }, [h('div', { class: 'list', style: 'overflow-y:auto;height:100px' }, [h('p', { class: 'row' }, '券')])]),
      }),
    );
    return { w, close };
  }
  // The touch starts at y = 100 and ends `dy` lower, so 120 ends at 220. Both events fire on the
  // row inside the list and reach the panel's handlers by bubbling.
  const swipe = async (w: ReturnType<typeof panel>['w'], dy: number) => {
    await w.find('.row').trigger('touchstart', { touches: [{ clientY: 100 }] });
    await w.find('.row').trigger('touchend', { changedTouches: [{ clientY: 100 + dy }] });
  };

  it('a swipe down closes the panel, a short drag does not', async () => {
    const { w, close } = panel();
    await swipe(w, 20);
    expect(close).not.toHaveBeenCalled();
    // Same panel and same spy as the short drag, so exactly one call in total comes from this
    // swipe.
    await swipe(w, 120);
    expect(close).toHaveBeenCalledOnce();
  });

  it('dragging down a scrolled list scrolls it back and leaves the panel open', async () => {
    const { w, close } = panel();
    // The 120 px swipe is the one that closes an unscrolled panel; only the scroll offset differs
    // here.
    (w.find('.list').element as HTMLElement).scrollTop = 60;
    await swipe(w, 120);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('a carousel on a screen kept alive beneath another', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('measures again when its screen shows it again, not while hidden or unchanged', async () => {
    // Replaced when the stubbed observer is constructed; calling it then plays a size report by
    // hand.
    let seen: () => void = () => undefined;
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
    // A getter, so each later assignment to `width` is what the next read of `clientWidth`
    // returns.
    Object.defineProperty(el, 'clientWidth', { get: () => width });
    const swipe = ref<SwipeInstance | null>(null);
    const resize = vi.fn();
    mount(defineComponent({ setup: () => (resizeWhenShown(swipe), () => h('div')) }));
    // The ref is filled only after mounting, so the flush must come before the first `seen()` to
    // let watchers run.
    swipe.value = { $el: el, resize } as unknown as SwipeInstance;
    await flushPromises();
    seen();
    expect(resize).not.toHaveBeenCalled();
    width = 0; // the screen beneath is hidden
    seen();
    expect(resize).not.toHaveBeenCalled();
    width = 375; // and on top again
    seen();
    // Widths reported are 375, 0, 375: only the return from 0 counts, giving one call.
    expect(resize).toHaveBeenCalledOnce();
  });
});

describe('the confirm dialog', () => {
  async function shown() {
    const { createDialogs } = await import('../src/platform/dialogs');
    const DialogLayer = (await import('../src/ui/DialogLayer.vue')).default;
    const { state, dialogs } = createDialogs();
    const w = mount(DialogLayer, { props: { state } });
    const box = () => w.find('[data-testid="confirm"]');
    const tap = async (i: number) => {
      await box().findAll('button')[i]!.trigger('click');
      await flushPromises();
    };
    return { dialogs, w, box, tap };
  }

  it('draws a title row only for a title; without one the question names the dialog', async () => {
    const { dialogs, box } = await shown();
    dialogs.confirm('您想要清空您的购物车，确认？', '', ['否', '是'], () => undefined);
    await flushPromises();
    expect(box().find('.dlg-title').exists()).toBe(false);
    expect(box().attributes('aria-labelledby')).toBe(box().find('.dlg-message').attributes('id'));
    // The first dialog has to go, so that `box()` finds the titled one.
    dialogs.dismissTop();
    dialogs.confirm('客官您确认要取消订单吗?', '取消订单', ['取消', '确定'], () => undefined);
    await flushPromises();
    expect(box().find('.dlg-title').text()).toBe('取消订单');
  });

  it.each([
    ['closes on an answer', () => undefined, false],
    ['stays open on false', () => false, true],
    ['stays open on a promise of false', () => Promise.resolve(false), true],
    ['closes once a promise of anything else settles', () => Promise.resolve(true), false],
  ])('%s', async (_case, outcome, open) => {
    const { dialogs, box, tap } = await shown();
    dialogs.confirm('m', 't', ['取消', '确定'], outcome as () => undefined);
    await flushPromises();
    await tap(1);
    expect(box().exists()).toBe(open);
  });

  it('holds its buttons while an answer is on its way: a second tap is not a second answer', async () => {
    const { dialogs, box, tap } = await shown();
    const answers: number[] = [];
    // Set anew by each accepted answer, so `settle(false)` ends the first promise and
    // `settle(true)` the second.
    let settle!: (kept: boolean) => void;
    dialogs.confirm('m', 't', ['取消', '确定'], (i) => {
      answers.push(i);
      return new Promise<boolean>((resolve) => (settle = resolve));
    });
    await flushPromises();
    await tap(1);
    await tap(1);
    expect(answers).toEqual([1]);
    expect(box().findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    settle(false);
    await flushPromises();
    await tap(1);
    // A promise of false keeps the dialog and frees its buttons, so this tap counts as a new
    // answer.
    expect(answers).toEqual([1, 1]);
    settle(true);
    await flushPromises();
    expect(box().exists()).toBe(false);
  });
});
