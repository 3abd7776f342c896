import type { KeyValueStore } from '../platform';
import { readList, writeList } from '../platform/storage';

/** One cart line, kept with its members in this order. */
export interface CartItem {
  /** The chosen specification's id. */
  id: string;
  name: string;
  num: number;
  SpecificationName: string;
  /** "￥" + the price text as shown; shown as it is, never read back as a number. */
  SellPrice: string;
  mainImage: string;
  supplier?: unknown;
}

/** A settled line: the cart item with its quantity as decimal text. */
export type SettlementItem = Omit<CartItem, 'num'> & { num: string };

export const CART_KEY = 'myShopCar2';
export const SETTLEMENT_KEY = 'settlementCars';

/** Ids arrive as text or number; they compare as decimal text. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

export type AddOutcome = 'added' | 'exists';

/** The one phone cart, not tied to a user. Every operation reads the stored list afresh and writes it back whole. */
export function cartStore(store: KeyValueStore) {
  const load = () => readList<CartItem>(store, CART_KEY);
  return {
    count: (): number => load().length,
    load,
    add(item: CartItem): AddOutcome {
      const list = load();
      if (list.some((i) => sameId(i.id, item.id))) return 'exists';
      list.push(item);
      writeList(store, CART_KEY, list);
      return 'added';
    },
    /** Quantity 0 removes the item; an unknown id changes nothing. */
    setQuantity(id: unknown, num: number): void {
      const list = load();
      const at = list.findIndex((i) => sameId(i.id, id));
      if (at < 0) return;
      if (num === 0) list.splice(at, 1);
      else list[at] = { ...list[at]!, num };
      writeList(store, CART_KEY, list);
    },
    clear: (): void => writeList(store, CART_KEY, []),
    writeSettlement: (items: SettlementItem[]): void => writeList(store, SETTLEMENT_KEY, items),
    /**
     * The settlement list's items that are still in the cart. The list outlives its order, so a confirmation shown
     * again after that order (back from payment) finds its items gone from the cart and settles nothing twice.
     */
    pendingSettlement(): SettlementItem[] {
      const inCart = load();
      return readList<SettlementItem>(store, SETTLEMENT_KEY).filter((s) => inCart.some((i) => sameId(i.id, s.id)));
    },
    /** After an order: the settled items leave the cart, the others stay. */
    removeSettled(): void {
      const settled = readList<SettlementItem>(store, SETTLEMENT_KEY);
      writeList(
        store,
        CART_KEY,
        load().filter((i) => !settled.some((s) => sameId(s.id, i.id))),
      );
    },
  };
}

export type CartStore = ReturnType<typeof cartStore>;

/** A settlement copy keeps every member and the member order; only the quantity becomes text. */
export function settlementCopy(item: CartItem, num: number): SettlementItem {
  return { ...item, num: String(num) };
}
