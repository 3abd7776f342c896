import { reactive } from 'vue';

/** What the cashier sheet shows of a checkout. */
export interface CashierView {
  channelName: string;
  amount: number;
  orderNumber: string;
}

export type CashierChoice = 'confirm' | 'cancel';

export interface CashierState {
  /** The sheet on screen; `paying` while the gateway settles (its buttons are off). */
  sheet: (CashierView & { paying: boolean }) | null;
}

/**
 * The cashier sheet a channel's app would show, drawn by the platform above every screen: one at a time. The
 * payment service asks for the shopper's choice and says when the payment is being settled and when it is over.
 */
export interface Cashier {
  readonly state: CashierState;
  /** Shows the sheet; resolves with the shopper's tap. */
  ask(view: CashierView): Promise<CashierChoice>;
  /** Keeps the sheet up with its buttons off while the gateway settles. */
  paying(): void;
  close(): void;
  /** A tap on the sheet ("确认支付" or "取消"); ignored while paying. */
  choose(choice: CashierChoice): void;
  /** The back key: an open sheet is cancelled (or, while paying, stays); false when none is up. */
  dismiss(): boolean;
}

export function createCashier(): Cashier {
  const state = reactive<CashierState>({ sheet: null });
  let answer: ((choice: CashierChoice) => void) | null = null;

  const choose = (choice: CashierChoice) => {
    if (state.sheet === null || state.sheet.paying || answer === null) return;
    const give = answer;
    answer = null;
    give(choice);
  };

  return {
    state,
    ask(view) {
      state.sheet = { ...view, paying: false };
      return new Promise((resolve) => (answer = resolve));
    },
    paying() {
      if (state.sheet) state.sheet.paying = true;
    },
    close() {
      state.sheet = null;
      answer = null;
    },
    choose,
    dismiss() {
      if (state.sheet === null) return false;
      choose('cancel');
      return true;
    },
  };
}

