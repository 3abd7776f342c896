import { watch, type Ref } from 'vue';
import type { SwipeInstance } from 'vant';

/**
 * A Swipe measures its width when it starts and when the window resizes. Screens kept alive beneath the top one
 * are hidden, so a carousel there may have measured nothing or an old width: it measures again when it shows.
 */
export function resizeWhenShown(swipe: Ref<SwipeInstance | null | undefined>): void {
  if (typeof ResizeObserver === 'undefined') return;
  watch(swipe, (instance, _, onCleanup) => {
    const el = instance?.$el as Element | undefined;
    if (!instance || !el) return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      const now = el.clientWidth;
      if (now > 0 && now !== width) instance.resize();
      width = now;
    });
    observer.observe(el);
    onCleanup(() => observer.disconnect());
  });
}
