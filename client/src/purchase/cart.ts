import { reactive } from 'vue';
import { actionPrompt, backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { cartStore, settlementCopy, type CartItem, type SettlementItem } from './cartStore';
import { createCartTotal } from './cartTotal';

export const CART_TEXTS = {
  clearQuestion: '您想要清空您的购物车，确认？',
  notCleared: '您选择了不清空购物车！',
  settleSignIn: '您还没有登录，不能结算商品。是否前往登录？',
  nothingChecked: '您还没有结算的商品，请选择您要结算的商品在进行结算！',
} as const;

export interface CartLine {
  item: CartItem;
  checked: boolean;
}

/** The checked lines, in screen order, as the settlement list holds them: their shown quantities as text. */
export const checkedItems = (lines: readonly CartLine[]): SettlementItem[] => lines.filter((l) => l.checked).map((l) => settlementCopy(l.item, l.item.num));

type CartScreen = Pick<ScreenContext, 'dialogs' | 'service' | 'store' | 'signedIn' | 'open' | 'replace'>;

/**
 * The cart screen: the lines as the cart list holds them whenever the screen is shown, every change written to the
 * cart list at once, and the total of the checked lines as the service settles them.
 */
export function createCart(screen: CartScreen) {
  const cart = cartStore(screen.store);
  const state = reactive({ lines: [] as CartLine[], all: false, opened: false });
  const total = createCartTotal(screen);
  const followTicks = () => total.follow(checkedItems(state.lines));

  function removeLine(line: CartLine): void {
    state.lines = state.lines.filter((l) => l !== line);
    cart.setQuantity(line.item.id, 0);
    if (state.lines.length === 0) {
      cart.clear();
      state.all = false;
    }
  }

  /** The stored list, ticks kept on the lines still there: what was ordered meanwhile, or changed elsewhere, shows. */
  function readLines(): void {
    const checked = new Set(state.lines.filter((l) => l.checked).map((l) => String(l.item.id)));
    state.lines = cart.load().map((item) => ({ item: { ...item }, checked: checked.has(String(item.id)) }));
    state.all = state.lines.length > 0 && state.lines.every((l) => l.checked);
    followTicks();
  }

  return {
    state,
    total: total.state,

    /** A signed-out visitor goes to login without a word; false then. */
    open(): boolean {
      state.all = false;
      if (backligin(screen)) return false;
      readLines();
      state.opened = true;
      return true;
    },

    /** Back on top (after an order, product details, …): the lines are read again from the cart list. */
    shown(): void {
      if (state.opened) readLines();
    },

    /** The screen goes: no question is left to answer. */
    leave: (): void => total.stop(),

    /** The line's stepper: a new quantity is shown and saved at once; below 1 the line and its item leave the cart. */
    setQuantity(line: CartLine, num: number): void {
      if (num < 1) {
        removeLine(line);
        followTicks();
        return;
      }
      line.item.num = num;
      cart.setQuantity(line.item.id, num);
      followTicks();
    },

    /** Checking the last unchecked line checks "全选"; unchecking any line unchecks it. */
    toggle(line: CartLine): void {
      line.checked = !line.checked;
      state.all = line.checked && state.lines.every((l) => l.checked);
      followTicks();
    },
    toggleAll(): void {
      state.all = !state.all;
      for (const l of state.lines) l.checked = state.all;
      followTicks();
    },

    askClear(): void {
      screen.dialogs.confirm(CART_TEXTS.clearQuestion, '', ['否', '是'], (i) => {
        if (i !== 1) {
          screen.dialogs.toast(CART_TEXTS.notCleared);
          return;
        }
        state.lines = [];
        cart.clear();
        state.all = false;
        followTicks();
      });
    },

    /** The checked lines, in screen order, with their shown quantities as text, go to the cart confirmation. */
    settle(): void {
      if (!screen.signedIn()) {
        actionPrompt(screen, CART_TEXTS.settleSignIn);
        return;
      }
      const picked = checkedItems(state.lines);
      if (picked.length === 0) {
        screen.dialogs.toast(CART_TEXTS.nothingChecked);
        return;
      }
      cart.writeSettlement(picked);
      screen.open('referoedercart');
    },
  };
}

export type Cart = ReturnType<typeof createCart>;
