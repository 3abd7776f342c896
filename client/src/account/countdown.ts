import { useCountDown } from '@vant/use';
import { computed, reactive } from 'vue';
import type { Dialogs } from '../platform';

export const COUNTDOWN_SECONDS = 60;

/**
 * The code button: idle ("获取验证码", later "重新获取") or counting down one step a second from 60, on Vant's
 * useCountDown. While it counts, the button only says "操作太过频繁！", so no second code request can start. Made in a
 * screen's setup, the countdown ends with the screen.
 */
export function createCountdown(dialogs: Dialogs) {
  const state = reactive({ counting: false, idleText: '获取验证码' });
  const clock = useCountDown({
    time: COUNTDOWN_SECONDS * 1000,
    onFinish() {
      state.counting = false;
      state.idleText = '重新获取';
    },
  });

  return {
    state,
    /** The countdown shows the seconds left (a second begun counts whole), a non-breaking space and "s". */
    label: computed(() => (state.counting ? `${Math.ceil(clock.current.value.total / 1000)}\u00a0s` : state.idleText)),
    start() {
      clock.reset();
      state.counting = true;
      clock.start();
    },
    tooSoon: () => dialogs.toast('操作太过频繁！'),
  };
}

export type Countdown = ReturnType<typeof createCountdown>;
