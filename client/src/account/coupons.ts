import { reactive } from 'vue';
import type { HeldCoupon } from '../../../contract/lists';
import { ANY_REPLY, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import { sessionUserId } from '../core/session';

export const USABLE_FLAG = '有效';

export interface CouponLists {
  usable: HeldCoupon[];
  spent: HeldCoupon[];
}

/** Usable when the flag reads "有效", used or expired for any other text; both keep the reply's order. */
export function splitByFlag(coupons: readonly (HeldCoupon | null | undefined)[]): CouponLists {
  const lists: CouponLists = { usable: [], spent: [] };
  for (const c of coupons) {
    if (!c) continue;
    (c.flag === USABLE_FLAG ? lists.usable : lists.spent).push(c);
  }
  return lists;
}

export interface CouponsState extends CouponLists {
  /** 'waiting' until the reply; 'none' when it listed no coupon at all. */
  phase: 'waiting' | 'none' | 'lists';
}

export type CouponsScreen = Pick<ScreenContext, 'service' | 'store' | 'replace'>;

/** Every coupon the shopper holds. The reply's code is not tested: a list in `data` is the answer. */
export function createCoupons(screen: CouponsScreen) {
  const state = reactive<CouponsState>({ phase: 'waiting', usable: [], spent: [] });

  async function load(): Promise<void> {
    const result = await resultOf(screen.service.get<HeldCoupon[]>('NewApp/userAllList', { userId: sessionUserId(screen.store) }, { token: 'named' }), ANY_REPLY);
    const data = result.kind === 'ok' ? result.data : undefined;
    if (Array.isArray(data) && data.length === 0) {
      state.phase = 'none';
      return;
    }
    // No reply, or one without a list, leaves both lists empty under their titles.
    Object.assign(state, splitByFlag(Array.isArray(data) ? data : []));
    state.phase = 'lists';
  }

  return {
    state,
    load,
    /** "使用规则": the rules take this screen's place; back comes back to the coupons. */
    openRules(): void {
      screen.replace('rule');
    },
  };
}

export type Coupons = ReturnType<typeof createCoupons>;
