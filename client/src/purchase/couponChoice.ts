import { reactive } from 'vue';
import type { Coupon } from '../../../contract/product';
import type { Dialogs } from '../platform';
import { amountOf, shortestDecimal } from '../platform/money';
import { belowInCents } from './amounts';

export const COUPON_TEXTS = {
  row: '使用优惠券',
  notMet: '不满足满减条件',
  used: '使用成功',
} as const;

/** A "满减" coupon has a threshold: `maxvalue` other than 0, null or absent. */
export function thresholdOf(coupon: Coupon): number | null {
  const n = amountOf(coupon.maxvalue);
  return n === null || n === 0 ? null : n;
}

/**
 * A threshold is met only by a base strictly above it: spending exactly the threshold does not qualify. The base is
 * what the service measures the coupon against (null: none of the lines is the coupon's product, so it never applies).
 */
export function couponApplies(coupon: Coupon, base: number | null): boolean {
  if (base === null) return false;
  const threshold = thresholdOf(coupon);
  return threshold === null || belowInCents(threshold, base);
}

/** What a coupon takes off: its value, never more than its base, as the service takes it off. */
export const couponOff = (coupon: Coupon, base: number): number => Math.min(amountOf(coupon.value) ?? 0, base);

/** The card's kind line: the kind, and for a coupon with a threshold ":满减金额" and the threshold. */
export function couponKindText(coupon: Coupon): string {
  const kind = coupon.categroy ?? '';
  return thresholdOf(coupon) === null ? kind : `${kind}:满减金额${shortestDecimal(coupon.maxvalue)}`;
}

/** The row reads "使用优惠券" until a coupon is chosen, then "使用优惠券:5元". */
export function couponRowText(chosen: Coupon | null): string {
  return chosen ? `${COUPON_TEXTS.row}:${shortestDecimal(chosen.value)}元` : COUPON_TEXTS.row;
}

/**
 * The coupon row and panel of an order confirmation: the coupons the service offers, and the one chosen. A new
 * choice replaces the earlier one; a coupon whose threshold the amount does not pass changes nothing.
 */
export function createCouponChoice(dialogs: Pick<Dialogs, 'toast'>, options: { rowAtFirst: boolean }) {
  const state = reactive({
    coupons: [] as Coupon[],
    row: options.rowAtFirst,
    panel: false,
    chosen: null as Coupon | null,
    /** What the chosen coupon takes off the settlement. */
    off: 0,
  });
  return {
    state,
    /** The coupon reply's `data`, read as a list: with none the row goes. */
    fill(data: unknown): void {
      state.coupons = Array.isArray(data) ? (data as Coupon[]) : [];
      state.row = state.coupons.length > 0;
    },
    open(): void {
      state.panel = true;
    },
    close(): void {
      state.panel = false;
    },
    /** "立即使用" against the coupon's base in the settlement now shown. */
    choose(coupon: Coupon, base: number | null): void {
      if (base === null || !couponApplies(coupon, base)) {
        dialogs.toast(COUPON_TEXTS.notMet);
        return;
      }
      state.chosen = coupon;
      state.off = couponOff(coupon, base);
      dialogs.toast(COUPON_TEXTS.used);
      state.panel = false;
    },
  };
}

export type CouponChoice = ReturnType<typeof createCouponChoice>;
