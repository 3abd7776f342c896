import { ref, type Ref } from 'vue';
import type { KeyValueStore } from '../ports';

export const SOUND_KEY = 'quoralin.staff.sound';

export interface Sound {
  /** Whether a newly paid order sounds; on unless the staff switched it off on this computer. */
  readonly on: Ref<boolean>;
  set(on: boolean): void;
  /** Sounds the tone when the switch is on. */
  play(): void;
}

export function createSound(prefs: KeyValueStore, beep: () => void): Sound {
  const on = ref(prefs.getItem(SOUND_KEY) !== 'off');
  return {
    on,
    set(value) {
      on.value = value;
      prefs.setItem(SOUND_KEY, value ? 'on' : 'off');
    },
    play() {
      if (!on.value) return;
      try {
        beep();
      } catch {
        // A browser without audio still shows the notice.
      }
    },
  };
}
