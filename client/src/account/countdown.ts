import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { Dialogs } from '../platform';

export const COUNTDOWN_SECONDS = 60;

/**
 * The code button: idle ("获取验证码", later "重新获取") or counting down one step a second from 60. While it
 * counts, the button only says "操作太过频繁！", so no second code request can start. Made in a screen's setup,
 * the countdown ends with the screen.
 */
export function createCountdown(dialogs: Dialogs) {
  const state = reactive({ counting: false, left: COUNTDOWN_SECONDS, idleText: '获取验证码' });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  if (getCurrentScope()) onScopeDispose(stop);

  return {
    state,
    /** The countdown shows the seconds left, a non-breaking space and "s". */
    label: computed(() => (state.counting ? `${state.left}\u00a0s` : state.idleText)),
    start() {
      stop();
      state.counting = true;
      state.left = COUNTDOWN_SECONDS;
      timer = setInterval(() => {
        state.left -= 1;
        if (state.left > 0) return;
        stop();
        state.counting = false;
        state.idleText = '重新获取';
        state.left = COUNTDOWN_SECONDS;
      }, 1000);
    },
    tooSoon: () => dialogs.toast('操作太过频繁！'),
  };
}

export type Countdown = ReturnType<typeof createCountdown>;
