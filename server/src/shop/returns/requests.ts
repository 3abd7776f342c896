import type { ReturnRecord } from '../../../../contract/aftersale';
import type { Database } from '../../db/database';
import { inTransaction, isUniqueViolation } from '../../db/transactions';
import { yuan, yuanText } from '../../db/money';
import { ORDER_PAID, RETURN_EXCHANGE, RETURN_PENDING, RETURN_REFUND, RETURN_REJECTED } from '../../db/schema';
import type { ReturnState } from '../../db/schema';
import { refundAgreed, shopperLine, shownLineState } from '../orders/shopperLines';
import { onePage, type Paging } from '../paging';
import { pictureUrl } from '../pictures';

/** What the shopper asks for, by the chooser's value. */
export const RETURN_KINDS: Readonly<Record<number, string>> = { 1: '退款', 2: '退换' };
/** Why, by the chooser's value. */
export const RETURN_REASONS: Readonly<Record<number, string>> = { 1: '型号不符', 2: '产品不对' };

/** The longest description taken. */
export const MAX_RETURN_TEXT = 500;

export interface ReturnInput {
  lineId: number;
  kind: 1 | 2;
  reason: 1 | 2;
  description: string;
  /** Stored paths of the shopper's own photos, in order. */
  photos: readonly string[];
}

export type ReturnOutcome =
  | { kind: 'requested'; returnId: number }
  | { kind: 'unknown-line' }
  | { kind: 'not-paid' }
  | { kind: 'refunded' }
  /** The line has a request the staff have not decided yet. */
  | { kind: 'open' };

/** Thrown inside the transaction so that what it wrote is undone. */
class OpenRequest extends Error {}

/**
 * An after-sale request for one of the shopper's own goods lines of a paid order. The order is the line's, whatever
 * the phone named; one request per line waits for the staff at a time.
 */
export async function requestReturn(db: Database, userId: number, input: ReturnInput, now: Date): Promise<ReturnOutcome> {
  const line = await shopperLine(db, userId, input.lineId);
  if (line === null) return { kind: 'unknown-line' };
  if (line.orderState !== ORDER_PAID) return { kind: 'not-paid' };
  if (refundAgreed(line.refundState)) return { kind: 'refunded' };
  try {
    const returnId = await inTransaction(db, async (trx) => {
      const open = await trx.selectFrom('returns').select('id').where('order_goods_id', '=', line.id).where('state', '=', RETURN_PENDING).executeTakeFirst();
      if (open !== undefined) throw new OpenRequest();
      const { id } = await trx
        .insertInto('returns')
        .values({
          user_id: userId,
          order_id: line.orderId,
          order_goods_id: line.id,
          kind: input.kind,
          reason: input.reason,
          description: input.description,
          state: RETURN_PENDING,
          staff_id: null,
          decided_at: null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (input.photos.length > 0) {
        await trx
          .insertInto('return_pictures')
          .values(input.photos.map((picture, i) => ({ return_id: id, picture, sort_order: i + 1 })))
          .execute();
      }
      await trx.updateTable('order_goods').set({ refund_state: RETURN_PENDING }).where('id', '=', line.id).execute();
      return id;
    });
    return { kind: 'requested', returnId };
  } catch (error) {
    // Two requests for one line at the same moment: the open-request index lets only one through.
    if (error instanceof OpenRequest || isUniqueViolation(error, { name: 'returns_open_line', columns: 'returns.order_goods_id' })) return { kind: 'open' };
    throw error;
  }
}

export interface ReturnResultFacts {
  state: ReturnState;
  staffNote: string;
  refund: { amountCents: number; completed: boolean } | null;
}

/** The "处理结果" of a request as the shopper reads it: the state, and what the staff decided in words. */
export function returnResult({ state, staffNote, refund }: ReturnResultFacts): { result: string; resultDetail: string } {
  const note = staffNote.trim();
  switch (state) {
    case RETURN_PENDING:
      return { result: RETURN_PENDING, resultDetail: '您的申请已提交，请等待商家处理' };
    case RETURN_REFUND: {
      const money = refund === null ? '' : `退款金额￥${yuanText(refund.amountCents)}，${refund.completed ? '已原路退回' : '正在原路退回'}`;
      return { result: RETURN_REFUND, resultDetail: [money, note].filter((t) => t !== '').join('。') };
    }
    case RETURN_EXCHANGE:
      return { result: RETURN_EXCHANGE, resultDetail: note || '商家已同意换货，客服将与您联系' };
    case RETURN_REJECTED:
      return { result: RETURN_REJECTED, resultDetail: note };
  }
}

/** The pictures of these requests, each request's in order. */
export async function picturesOfReturns(db: Database, returnIds: readonly number[]): Promise<Map<number, string[]>> {
  const byReturn = new Map<number, string[]>(returnIds.map((id) => [id, []]));
  if (returnIds.length === 0) return byReturn;
  const rows = await db
    .selectFrom('return_pictures')
    .select(['return_id', 'picture'])
    .where('return_id', 'in', [...returnIds])
    .orderBy('return_id')
    .orderBy('sort_order')
    .execute();
  for (const row of rows) byReturn.get(row.return_id)!.push(row.picture);
  return byReturn;
}

/** One page of the shopper's own after-sale requests, newest first. */
export async function shopperReturns(db: Database, userId: number, paging: Paging, origin: string): Promise<ReturnRecord[]> {
  const rows = await db
    .selectFrom('returns as r')
    .innerJoin('order_goods as g', 'g.id', 'r.order_goods_id')
    .leftJoin('refunds as f', 'f.return_id', 'r.id')
    .select([
      'r.id',
      'r.kind',
      'r.description',
      'r.state',
      'r.staff_note',
      'g.id as line_id',
      'g.picture',
      'g.name',
      'g.specification',
      'g.unit_price_cents',
      'g.goods_state',
      'g.refund_state',
      'f.amount_cents as refund_cents',
      'f.completed_at as refunded_at',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .$call(onePage(paging))
    .execute();
  const pictures = await picturesOfReturns(db, rows.map((r) => r.id));
  return rows.map((row) => ({
    orderGoodsNumber: row.line_id,
    orderGoodsImgUrl: pictureUrl(origin, row.picture),
    orderGoodsSynopsis: row.name,
    orderGoodsSpecification: row.specification,
    sellPrice: yuan(row.unit_price_cents),
    orderGoodsState: shownLineState(row.goods_state, row.refund_state),
    orderGoodsReturnType: RETURN_KINDS[row.kind] ?? '',
    reason: row.description,
    orderGoodsReturnImgUrl: pictures.get(row.id)!.map((p) => pictureUrl(origin, p)),
    ...returnResult({
      state: row.state,
      staffNote: row.staff_note,
      refund: row.refund_cents === null ? null : { amountCents: row.refund_cents, completed: row.refunded_at !== null },
    }),
  }));
}
