/*
 * Keeps the toast, the waiting indicator, the busy spinners and the open modals in one reactive
 * object, and returns it with the calls that change it. Those calls only write state; whoever
 * draws it calls a modal's `answer`, which carries the choice back to the opener's callback.
 * Modals stack in opening order, the last being topmost, and leave by id.
 */
import { reactive } from 'vue';
import type { ConfirmOutcome, Dialogs, ToastDuration, WaitingOptions } from './ports';

export const TOAST_MS: Record<ToastDuration, number> = { short: 1500, default: 2000, long: 3500 };

export type Modal =
  | { id: number; kind: 'confirm'; title: string; message: string; buttons: string[]; answer: (i: number) => void; held: boolean }
  | { id: number; kind: 'alert'; message: string; answer: () => void }
  | { id: number; kind: 'sheet'; title: string; actions: string[]; answer: (i: number) => void };

export interface DialogState {
  toast: { id: number; text: string } | null;
  waiting: { text: string; options: WaitingOptions } | null;
  busy: number[];
  modals: Modal[];
}

/** Dialog state the DialogLayer draws; one toast at a time, the newest replacing the one shown. */
export function createDialogs(): { state: DialogState; dialogs: Dialogs } {
  const state = reactive<DialogState>({ toast: null, waiting: null, busy: [], modals: [] });
  let nextId = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  // Looks up by id, not position, since a callback may have opened another modal on top; an id
  // already gone is ignored.
  const close = (id: number) => {
    const i = state.modals.findIndex((m) => m.id === id);
    if (i >= 0) state.modals.splice(i, 1);
  };

  /** A confirm closes on its answer, unless the answer is `false`; an answer still on its way holds it. */
  function settle(modal: Extract<Modal, { kind: 'confirm' }>, outcome: ConfirmOutcome): void {
    if (!(outcome instanceof Promise)) {
      if (outcome !== false) close(modal.id);
      return;
    }
    // `modal` comes from the reactive list, so this write reaches the drawn dialog; `answer`
    // ignores taps while it is set.
    modal.held = true;
    const release = (kept: unknown) => {
      modal.held = false;
      if (kept !== false) close(modal.id);
    };
    // A rejection counts as `false`: the dialog stays open and takes answers again.
    outcome.then(release, () => release(false));
  }

  const dialogs: Dialogs = {
    toast(text, duration = 'default') {
      const id = ++nextId;
      state.toast = { id, text };
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        // Only the toast this timer was started for is cleared, never a newer one.
        if (state.toast?.id === id) state.toast = null;
      }, TOAST_MS[duration]);
    },
    confirm(message, title, buttons, callback) {
      const id = ++nextId;
      state.modals.push({
        id,
        kind: 'confirm',
        title,
        message,
        buttons,
        held: false,
        answer: (i) => {
          const modal = state.modals.find((m) => m.id === id);
          if (modal?.kind === 'confirm' && !modal.held) settle(modal, callback(i));
        },
      });
    },
    alert(message, callback) {
      const id = ++nextId;
      // Closed before the callback runs, so a dialog the callback opens is not stacked over this
      // one.
      state.modals.push({ id, kind: 'alert', message, answer: () => (close(id), callback?.()) });
    },
    showWaiting(text, options = {}) {
      state.waiting = { text, options };
    },
    closeWaiting() {
      state.waiting = null;
    },
    isWaiting: () => state.waiting !== null,
    showBusy(owner) {
      // An owner is listed once: after two calls with owner 7, one `hideBusy(7)` removes its
      // spinner.
      if (!state.busy.includes(owner)) state.busy.push(owner);
    },
    hideBusy(owner) {
      const i = state.busy.indexOf(owner);
      if (i >= 0) state.busy.splice(i, 1);
    },
    actionSheet(title, actions, callback) {
      const id = ++nextId;
      state.modals.push({ id, kind: 'sheet', title, actions, answer: (i) => (close(id), callback(i)) });
    },
    // A held confirm closes here too; when its promise settles later, `close` finds no such id and
    // does nothing.
    dismissTop() {
      const top = state.modals.at(-1);
      if (!top) return false;
      // Closing an alert is its one answer, so its callback runs; a confirm closes without any.
      if (top.kind === 'sheet') top.answer(-1);
      else if (top.kind === 'alert') top.answer();
      else close(top.id);
      return true;
    },
  };
  return { state, dialogs };
}
