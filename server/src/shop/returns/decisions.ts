import type { Transaction } from 'kysely';
import type { StaffShopper } from '../../../../contract/staff';
import type { Database } from '../../db/database';
import { inTransaction } from '../../db/transactions';
import { RETURN_EXCHANGE, RETURN_PENDING, RETURN_REFUND, RETURN_REJECTED } from '../../db/schema';
import type { DB, ReturnState } from '../../db/schema';
import { onePage, type Paging } from '../paging';
import type { RefundRequestOutcome } from '../payments/gateway';
import { lineRefundCents } from './refunds';
import type { RefundOrder, RefundPort } from './refunds';
import { picturesOfReturns, RETURN_KINDS, RETURN_REASONS, returnResult } from './requests';

/** The staff's three answers to an after-sale request. */
export type ReturnDecision = 'refund' | 'exchange' | 'reject';

const DECIDED: Record<ReturnDecision, ReturnState> = { refund: RETURN_REFUND, exchange: RETURN_EXCHANGE, reject: RETURN_REJECTED };

/** The longest note the staff may give with a decision. */
export const MAX_STAFF_NOTE = 200;

export interface Decided {
  kind: 'decided';
  state: ReturnState;
  /** What the line's order is refunded, for "同意退款". */
  refund: RefundOrder | null;
  /** How the payment side answered the refund request; null without a refund. */
  refundRequest: RefundRequestOutcome | null;
}

export type DecisionOutcome =
  | Decided
  | { kind: 'unknown' }
  /** The request was decided before (by this or another member of staff): nothing changed. */
  | { kind: 'already-decided'; state: ReturnState }
  /** A refusal needs its reason. */
  | { kind: 'no-reason' }
  | { kind: 'note-too-long' };

/**
 * The staff decide a waiting after-sale request: "同意退款" refunds the line (its amount less its share of the order's
 * coupon) through `refunds`, "同意换货" and "拒绝" (with its reason) only answer the shopper. `reason` is the staff's
 * note to the shopper, shown in their list. Stock is not put back: the goods may never come back to the shop.
 * `alongside` runs in the decision's own transaction (the staff's audit record), so neither stands without the other.
 * A refund request the payment side did not take stays open and is asked for again later (see the refund sweep).
 */
export async function decideReturn(
  db: Database,
  returnId: number,
  decision: ReturnDecision,
  reason: string,
  staffId: number,
  now: Date,
  refunds: RefundPort,
  alongside?: (trx: Transaction<DB>, decided: Decided) => Promise<void>,
): Promise<DecisionOutcome> {
  const note = reason.trim();
  if (decision === 'reject' && note === '') return { kind: 'no-reason' };
  if (note.length > MAX_STAFF_NOTE) return { kind: 'note-too-long' };
  const state = DECIDED[decision];
  const outcome = await inTransaction(db, async (trx): Promise<DecisionOutcome> => {
    const request = await trx
      .selectFrom('returns as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.state', 'r.order_goods_id', 'r.order_id', 'o.order_number'])
      .where('r.id', '=', returnId)
      .executeTakeFirst();
    if (request === undefined) return { kind: 'unknown' };
    if (request.state !== RETURN_PENDING) return { kind: 'already-decided', state: request.state };
    const changed = await trx
      .updateTable('returns')
      .set({ state, staff_note: note, staff_id: staffId, decided_at: now.toISOString() })
      .where('id', '=', returnId)
      .where('state', '=', RETURN_PENDING)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('returns').select('state').where('id', '=', returnId).executeTakeFirstOrThrow();
      return { kind: 'already-decided', state: current.state };
    }
    await trx.updateTable('order_goods').set({ refund_state: state }).where('id', '=', request.order_goods_id).execute();
    const decided = async (refund: RefundOrder | null): Promise<Decided> => {
      const outcome: Decided = { kind: 'decided', state, refund, refundRequest: null };
      await alongside?.(trx, outcome);
      return outcome;
    };
    if (decision !== 'refund') return decided(null);
    const refund: RefundOrder = {
      refundNumber: `R${request.order_number}${String(request.order_goods_id).padStart(6, '0')}`,
      orderNumber: request.order_number,
      lineId: request.order_goods_id,
      amountCents: await lineRefundCents(trx, request.order_goods_id),
    };
    await trx
      .insertInto('refunds')
      .values({
        refund_number: refund.refundNumber,
        return_id: returnId,
        order_id: request.order_id,
        order_goods_id: refund.lineId,
        amount_cents: refund.amountCents,
        created_at: now.toISOString(),
        completed_at: null,
      })
      .execute();
    return decided(refund);
  });
  // Asked for once the decision is kept: the refund is paid out after its record exists, never before.
  if (outcome.kind === 'decided' && outcome.refund !== null) {
    const refund = outcome.refund;
    outcome.refundRequest = await refunds.requestRefund(refund, now).catch((error: unknown) => ({ kind: 'refused' as const, reason: String(error) }));
  }
  return outcome;
}

/** An after-sale request as the staff's queue shows it. Picture members are stored paths ("Upload/…"). */
export interface StaffReturn {
  id: number;
  state: ReturnState;
  createdAt: string;
  decidedAt: string | null;
  shopper: StaffShopper;
  order: { id: number; orderNumber: string };
  line: { id: number; productId: number; name: string; picture: string; specification: string; quantity: number; amountCents: number; goodsState: string };
  /** "退款" or "退换". */
  kind: string;
  /** "型号不符" or "产品不对". */
  reason: string;
  description: string;
  pictures: string[];
  /** What "同意退款" gives back: the line's amount less its share of the order's coupon. */
  refundableCents: number;
  /** What the shopper reads as "处理结果". */
  result: string;
  resultDetail: string;
  refund: { refundNumber: string; amountCents: number; completedAt: string | null } | null;
}

type Filter = { state: ReturnState | null } | { id: number } | { userId: number };

async function staffReturnRows(db: Database, filter: Filter, paging: Paging): Promise<{ returns: StaffReturn[]; total: number }> {
  const filtered = db
    .selectFrom('returns as r')
    .$if('id' in filter, (q) => q.where('r.id', '=', (filter as { id: number }).id))
    .$if('userId' in filter, (q) => q.where('r.user_id', '=', (filter as { userId: number }).userId))
    .$if('state' in filter && filter.state !== null, (q) => q.where('r.state', '=', (filter as { state: ReturnState }).state));
  const [rows, counted] = await Promise.all([
    filtered
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('order_goods as g', 'g.id', 'r.order_goods_id')
      .leftJoin('refunds as f', 'f.return_id', 'r.id')
      .select([
        'r.id',
        'r.state',
        'r.kind',
        'r.reason',
        'r.description',
        'r.staff_note',
        'r.created_at',
        'r.decided_at',
        'u.id as user_id',
        'u.nickname',
        'u.phone',
        'o.id as order_id',
        'o.order_number',
        'g.id as line_id',
        'g.product_id',
        'g.name',
        'g.picture',
        'g.specification',
        'g.quantity',
        'g.amount_cents',
        'g.goods_state',
        'f.refund_number',
        'f.amount_cents as refund_cents',
        'f.completed_at',
      ])
      // The waiting queue is worked oldest first; decided requests are looked up, newest first.
      .orderBy('r.id', 'state' in filter && filter.state === RETURN_PENDING ? 'asc' : 'desc')
      .$call(onePage(paging))
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const pictures = await picturesOfReturns(db, rows.map((r) => r.id));
  const refundable = await Promise.all(rows.map((row) => (row.refund_cents !== null ? row.refund_cents : lineRefundCents(db, row.line_id))));
  return {
    returns: rows.map((row, i) => {
      const refund = row.refund_number === null ? null : { refundNumber: row.refund_number, amountCents: row.refund_cents!, completedAt: row.completed_at };
      return {
        id: row.id,
        state: row.state,
        createdAt: row.created_at,
        decidedAt: row.decided_at,
        shopper: { id: row.user_id, nickname: row.nickname, phone: row.phone },
        order: { id: row.order_id, orderNumber: row.order_number },
        line: {
          id: row.line_id,
          productId: row.product_id,
          name: row.name,
          picture: row.picture,
          specification: row.specification,
          quantity: row.quantity,
          amountCents: row.amount_cents,
          goodsState: row.goods_state,
        },
        kind: RETURN_KINDS[row.kind] ?? '',
        reason: RETURN_REASONS[row.reason] ?? '',
        description: row.description,
        pictures: pictures.get(row.id)!,
        refundableCents: refundable[i]!,
        ...returnResult({ state: row.state, staffNote: row.staff_note, refund: refund && { amountCents: refund.amountCents, completed: refund.completedAt !== null } }),
        refund,
      };
    }),
    total: Number(counted.n),
  };
}

/** One page of every shopper's after-sale requests in one state (every state for null): waiting ones oldest first, others newest first. */
export function staffReturns(db: Database, state: ReturnState | null, paging: Paging): Promise<{ returns: StaffReturn[]; total: number }> {
  return staffReturnRows(db, { state }, paging);
}

/** One after-sale request as the staff's queue shows it, or null. */
export async function staffReturn(db: Database, id: number): Promise<StaffReturn | null> {
  return (await staffReturnRows(db, { id }, { page: 1, size: 1 })).returns[0] ?? null;
}

/** One page of a shopper's after-sale requests as the staff see them, newest first. */
export function returnsOfShopper(db: Database, userId: number, paging: Paging): Promise<{ returns: StaffReturn[]; total: number }> {
  return staffReturnRows(db, { userId }, paging);
}
