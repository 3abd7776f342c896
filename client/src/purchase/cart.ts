import { reactive } from 'vue';
import { actionPrompt, backligin } from '../core/gates';
import type { ScreenContext } from '../core/screen';
import { centsOfPrice, yuanText } from './amounts';
import { cartStore, settlementCopy, type CartItem } from './cartStore';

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

/**
 * The cart bar's total: each checked line's price times its quantity, added in whole cents and shown with two
 * decimals. Only a guide while choosing: the amount to pay is the service's, at settlement. A price that cannot be
 * read adds nothing.
 */
export function checkedTotal(lines: readonly CartLine[]): string {
  let sum = 0;
  for (const l of lines) if (l.checked) sum += (centsOfPrice(l.item.SellPrice) ?? 0) * Math.max(0, Math.trunc(Number(l.item.num) || 0));
  return yuanText(sum);
}

type CartScreen = Pick<ScreenContext, 'dialogs' | 'store' | 'signedIn' | 'open' | 'replace'>;

/** The cart screen: lines read once at open, every change written to the cart list at once. */
export function createCart(screen: CartScreen) {
  const cart = cartStore(screen.store);
  const state = reactive({ lines: [] as CartLine[], all: false, opened: false });

  function removeLine(line: CartLine): void {
    state.lines = state.lines.filter((l) => l !== line);
    cart.setQuantity(line.item.id, 0);
    if (state.lines.length === 0) {
      cart.clear();
      state.all = false;
    }
  }

  return {
    state,

    /** A signed-out visitor goes to login without a word; false then. */
    open(): boolean {
      state.all = false;
      if (backligin(screen)) return false;
      state.lines = cart.load().map((item) => ({ item: { ...item }, checked: false }));
      state.opened = true;
      return true;
    },

    /** The line's stepper: a new quantity is shown and saved at once; below 1 the line and its item leave the cart. */
    setQuantity(line: CartLine, num: number): void {
      if (num < 1) {
        removeLine(line);
        return;
      }
      line.item.num = num;
      cart.setQuantity(line.item.id, num);
    },

    /** Checking the last unchecked line checks "全选"; unchecking any line unchecks it. */
    toggle(line: CartLine): void {
      line.checked = !line.checked;
      state.all = line.checked && state.lines.every((l) => l.checked);
    },
    toggleAll(): void {
      state.all = !state.all;
      for (const l of state.lines) l.checked = state.all;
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
      });
    },

    /** The checked lines, in screen order, with their shown quantities as text, go to the cart confirmation. */
    settle(): void {
      if (!screen.signedIn()) {
        actionPrompt(screen, CART_TEXTS.settleSignIn);
        return;
      }
      const picked = state.lines.filter((l) => l.checked).map((l) => settlementCopy(l.item, l.item.num));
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
