/*
 * Turns shop-signed order data into a charge and carries it through a short-lived checkout to a
 * settlement. A non-null result of chargeOf goes to openFor, whose returned id is what confirm and
 * cancel look up. Confirming reserves the order number, posts a signed notice through
 * deliverNotice, and keeps the reservation only if the shop accepts. A checkout moves from open,
 * possibly through settling, to done, and repeated calls answer from the stored result.
 */
import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PayChannel, SandboxCheckout, SandboxSettlement } from '../../../contract/payments';
import { DEFAULT_DELIVERY, deliverNotice, type Delivery } from './delivery';
import { readOrderString, readPrepay, writeNotice } from './wire';

/** What the shop's signed order data asks the gateway to collect. */
export interface Charge {
  channel: PayChannel;
  orderNumber: string;
  amountCents: number;
  notifyUrl: string;
  expiresAt: Date;
}

const CHANNEL_NAMES: Record<PayChannel, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The charge the order data describes when the shop signed it, otherwise null. */
export function chargeOf(channel: PayChannel, orderData: unknown, shopKey: KeyObject): Charge | null {
  if (channel === 'alipay') {
    if (typeof orderData !== 'string' || orderData.length > 4096) return null;
    const terms = readOrderString(orderData, shopKey);
    // Exactly two decimals are required, so the split parts combine in whole numbers: "12.05"
    // gives 12 * 100 + 5 = 1205 cents, with no fractional arithmetic.
    if (terms === null || !/^\d{1,9}\.\d{2}$/.test(terms.total_amount)) return null;
    const [whole, cents] = terms.total_amount.split('.') as [string, string];
    return charge(channel, terms.out_trade_no, Number(whole) * 100 + Number(cents), terms.notify_url, terms.time_expire);
  }
  const terms = readPrepay(orderData, shopKey);
  // readPrepay has already established a safe integer, so only the sign is left to check; zero
  // passes.
  if (terms === null || terms.total_fee < 0) return null;
  return charge(channel, terms.out_trade_no, terms.total_fee, terms.notify_url, terms.time_expire);
}

function charge(channel: PayChannel, orderNumber: string, amountCents: number, notifyUrl: string, expires: string): Charge | null {
  const expiresAt = new Date(expires);
  // An unreadable expiry must stop here: comparisons with NaN are false, so such a charge would
  // never count as expired.
  if (Number.isNaN(expiresAt.getTime()) || !/^https?:\/\//.test(notifyUrl)) return null;
  return { channel, orderNumber, amountCents, notifyUrl, expiresAt };
}

type CheckoutState =
  | { kind: 'open' }
  | { kind: 'settling'; result: Promise<SandboxSettlement> }
  | { kind: 'done'; result: SandboxSettlement };

interface Checkout {
  id: string;
  charge: Charge;
  openedAt: number;
  state: CheckoutState;
}

const KEEP_MS = 60 * 60_000;
/**
 * Counts every entry in `open`, finished checkouts included until forgetOld drops them.
 */
const MAX_OPEN = 10_000;

const FAILED = {
  expired: '订单已超时关闭',
  refused: '商户未确认收款，款项已原路退回',
  unreachable: '支付结果未能通知商户，款项已原路退回，请稍后再试',
} as const;

export type OpenOutcome = { ok: true; checkout: SandboxCheckout } | { ok: false; message: string };

/**
 * The gateway's book of checkouts, in memory: a checkout opens for signed order data, and settles on the cashier's
 * word by having the shop accept a signed payment notice. One order is collected at most once.
 */
export class Checkouts {
  private readonly open = new Map<string, Checkout>();
  /** Orders collected or being collected, by number, until their order data expires. */
  private readonly collected = new Map<string, Date>();

  constructor(
    private readonly ownKey: KeyObject,
    private readonly log: FastifyBaseLogger,
    private readonly delivery: Delivery = DEFAULT_DELIVERY,
    private readonly post: typeof fetch = fetch,
  ) {}

  openFor(charge: Charge, now: Date): OpenOutcome {
    // Sweeping comes first so that stale entries do not count towards the limit below.
    this.forgetOld(now);
    if (now.getTime() >= charge.expiresAt.getTime()) return { ok: false, message: FAILED.expired };
    if (this.collected.has(charge.orderNumber)) return { ok: false, message: '该订单已支付' };
    if (this.open.size >= MAX_OPEN) return { ok: false, message: '收银台繁忙，请稍后再试' };
    const id = randomBytes(16).toString('hex');
    this.open.set(id, { id, charge, openedAt: now.getTime(), state: { kind: 'open' } });
    return {
      ok: true,
      checkout: { id, channel: charge.channel, channelName: CHANNEL_NAMES[charge.channel], amount: charge.amountCents / 100, orderNumber: charge.orderNumber },
    };
  }

  /** The cashier's "确认支付": answers once the shop accepted the notice, or the payment was given up. */
  async confirm(id: string, now: Date): Promise<SandboxSettlement> {
    const checkout = this.open.get(id);
    if (checkout === undefined) return { status: 'failed', message: '收银台已失效，请重新支付' };
    const { state } = checkout;
    // While settling, the result is the shared promise, so a second confirm waits for the same
    // delivery instead of posting another notice.
    if (state.kind !== 'open') return state.result;
    const { charge } = checkout;
    if (now.getTime() >= charge.expiresAt.getTime()) return this.finish(checkout, { status: 'failed', message: FAILED.expired });
    // Several checkouts can be open for one order, so another may have collected it since this one
    // opened.
    if (this.collected.has(charge.orderNumber)) return this.finish(checkout, { status: 'failed', message: '该订单已支付' });
    // Reserved before any await: two confirms for the same order cannot both get past the check
    // above.
    this.collected.set(charge.orderNumber, charge.expiresAt);
    const result = this.settle(charge, now).then((settlement) => {
      // Releasing the number lets the shopper pay through a new checkout; this one ends as failed.
      if (settlement.status !== 'paid') this.collected.delete(charge.orderNumber);
      return this.finish(checkout, settlement);
    });
    // The callback above runs only after this synchronous code, so settling cannot overwrite done.
    checkout.state = { kind: 'settling', result };
    return result;
  }

  /** The cashier's "取消": a checkout being settled or settled already answers how that ended. */
  async cancel(id: string): Promise<SandboxSettlement> {
    const checkout = this.open.get(id);
    if (checkout === undefined) return { status: 'cancelled' };
    // Cancelling does not stop a delivery under way; the caller waits for its outcome.
    if (checkout.state.kind !== 'open') return checkout.state.result;
    return this.finish(checkout, { status: 'cancelled' });
  }

  private finish(checkout: Checkout, result: SandboxSettlement): SandboxSettlement {
    checkout.state = { kind: 'done', result };
    return result;
  }

  private async settle(charge: Charge, now: Date): Promise<SandboxSettlement> {
    const stamp = now.toISOString();
    // Built and signed once, so every retry carries the same notify_id and trade_no. An amount of
    // 1205 cents is written as "12.05".
    const notice = writeNotice(
      {
        notify_id: randomBytes(16).toString('hex'),
        notify_time: stamp,
        channel: charge.channel,
        out_trade_no: charge.orderNumber,
        trade_no: `SBX${stamp.replace(/\D/g, '').slice(0, 14)}${String(randomInt(10 ** 10)).padStart(10, '0')}`,
        total_amount: (charge.amountCents / 100).toFixed(2),
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: stamp,
      },
      this.ownKey,
    );
    // With the default delivery, four timed-out tries of 5 s plus waits of 250, 500 and 750 ms
    // take about 21.5 s.
    const delivered = await deliverNotice(this.post, this.log, this.delivery, charge.notifyUrl, notice, { orderNumber: charge.orderNumber });
    if (delivered === 'accepted') return { status: 'paid' };
    // The sandbox holds no money it could not hand over: the payment is undone.
    return { status: 'failed', message: delivered === 'refused' ? FAILED.refused : FAILED.unreachable };
  }

  private forgetOld(now: Date): void {
    for (const [id, checkout] of this.open) {
      // A settling checkout stays whatever its age, so its id still leads to the pending result.
      if (checkout.state.kind !== 'settling' && now.getTime() - checkout.openedAt > KEEP_MS) this.open.delete(id);
    }
    for (const [orderNumber, expiresAt] of this.collected) {
      // Counted from the expiry, not the payment: by then openFor and confirm refuse a charge with
      // that expiry anyway.
      if (expiresAt.getTime() < now.getTime() - KEEP_MS) this.collected.delete(orderNumber);
    }
  }
}
