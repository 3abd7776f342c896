import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SandboxRefundReply } from '../../../contract/payments';
import { DEFAULT_DELIVERY, deliverNotice, type Delivery } from './delivery';
import { readRefundRequest, writeRefundNotice, type RefundRequestTerms } from './wire';

interface Refund {
  terms: RefundRequestTerms;
  /** The gateway's own number of the refund, kept for every notice of it. */
  refundId: string;
  refundedAt: string;
  askedAt: number;
  /** The notice being posted, if it is. */
  delivering: Promise<void> | null;
}

const KEEP_MS = 24 * 60 * 60_000;
const MAX_KEPT = 10_000;
const AMOUNT = /^\d{1,9}\.\d{2}$/;

/**
 * The gateway's book of refunds, in memory. A refund the shop signed is taken at once and paid back by posting a
 * signed refund notice to the shop. One refund number is one refund: asked again, it is never paid twice, and its
 * notice is posted again (the shop asks again when it did not hear of it).
 */
export class Refunds {
  private readonly book = new Map<string, Refund>();
  private closed = false;

  constructor(
    private readonly ownKey: KeyObject,
    private readonly shopKey: KeyObject,
    private readonly log: FastifyBaseLogger,
    private readonly delivery: Delivery = DEFAULT_DELIVERY,
    private readonly post: typeof fetch = fetch,
  ) {}

  ask(body: unknown, now: Date): SandboxRefundReply {
    if (body === null || typeof body !== 'object') return { ok: false, message: '退款请求格式不正确' };
    const reading = readRefundRequest(body as Record<string, unknown>, this.shopKey);
    if (reading.kind !== 'read') return { ok: false, message: '退款请求校验失败' };
    const terms = reading.terms;
    if (!AMOUNT.test(terms.refund_amount) || Number(terms.refund_amount) <= 0) return { ok: false, message: '退款金额不正确' };
    if (!/^https?:\/\//.test(terms.notify_url) || terms.out_refund_no === '' || terms.out_refund_no.length > 64) {
      return { ok: false, message: '退款请求格式不正确' };
    }
    this.forgetOld(now);
    const known = this.book.get(terms.out_refund_no);
    if (known !== undefined) {
      if (known.terms.out_trade_no !== terms.out_trade_no || known.terms.refund_amount !== terms.refund_amount) {
        return { ok: false, message: '退款单号已用于另一笔退款' };
      }
      known.terms = terms;
      this.send(known);
      return { ok: true };
    }
    if (this.book.size >= MAX_KEPT) return { ok: false, message: '退款繁忙，请稍后再试' };
    const stamp = now.toISOString();
    const refund: Refund = {
      terms,
      refundId: `SBR${stamp.replace(/\D/g, '').slice(0, 14)}${String(randomInt(10 ** 10)).padStart(10, '0')}`,
      refundedAt: stamp,
      askedAt: now.getTime(),
      delivering: null,
    };
    this.book.set(terms.out_refund_no, refund);
    this.send(refund);
    return { ok: true };
  }

  /** Notices still being posted are given up; waits for them to stop. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.book.values()].map((r) => r.delivering));
  }

  /** Posts the refund's notice unless it is being posted already. */
  private send(refund: Refund): void {
    if (refund.delivering !== null || this.closed) return;
    const { terms } = refund;
    const notice = writeRefundNotice(
      {
        notify_id: randomBytes(16).toString('hex'),
        notify_time: new Date().toISOString(),
        out_trade_no: terms.out_trade_no,
        out_refund_no: terms.out_refund_no,
        refund_id: refund.refundId,
        refund_amount: terms.refund_amount,
        refund_status: 'REFUND_SUCCESS',
        gmt_refund: refund.refundedAt,
      },
      this.ownKey,
    );
    const about = { orderNumber: terms.out_trade_no, refundNumber: terms.out_refund_no };
    refund.delivering = deliverNotice(this.post, this.log, this.delivery, terms.notify_url, notice, about, () => this.closed)
      .then((delivered) => {
        if (delivered !== 'accepted') this.log.warn({ ...about, delivered }, 'sandbox gateway: a refund notice was given up; the shop may ask again');
      })
      .finally(() => {
        refund.delivering = null;
      });
  }

  private forgetOld(now: Date): void {
    for (const [number, refund] of this.book) {
      if (refund.delivering === null && now.getTime() - refund.askedAt > KEEP_MS) this.book.delete(number);
    }
  }
}
