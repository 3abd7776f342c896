import type { Database } from '../../db/database';
import { GOODS_RECEIVED, LINE_REFUNDED, RETURN_REFUND, SPEC_HIDDEN } from '../../db/schema';
import type { GoodsState, OrderState } from '../../db/schema';

/** One goods line of a shopper's own order, as it was bought, with what the catalogue says of it now. */
export interface ShopperLine {
  id: number;
  orderId: number;
  orderState: OrderState;
  productId: number;
  specificationId: number;
  name: string;
  picture: string;
  specification: string;
  quantity: number;
  unitPriceCents: number;
  amountCents: number;
  goodsState: GoodsState;
  evaluationId: number | null;
  refundState: string | null;
  /** False once the shop no longer offers the line's specification. */
  onSale: boolean;
}

/** The state a shopper reads for a line: its delivery state, or "已退款" once its refund completed. */
export function shownLineState(goodsState: string, refundState: string | null): string {
  return refundState === LINE_REFUNDED ? LINE_REFUNDED : goodsState;
}

export const isRefunded = (line: Pick<ShopperLine, 'refundState'>) => line.refundState === LINE_REFUNDED;

/** A refund agreed or paid back: the goods are not to go out any more, and the line takes no further request. */
export const refundAgreed = (refundState: string | null) => refundState === RETURN_REFUND || refundState === LINE_REFUNDED;

function ownLines(db: Database, userId: number) {
  return db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .innerJoin('specifications as s', 's.id', 'g.specification_id')
    .select([
      'g.id',
      'g.order_id',
      'o.state',
      'g.product_id',
      'g.specification_id',
      'g.name',
      'g.picture',
      'g.specification',
      'g.quantity',
      'g.unit_price_cents',
      'g.amount_cents',
      'g.goods_state',
      'g.evaluation_id',
      'g.refund_state',
      's.status',
    ])
    .where('o.user_id', '=', userId);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof ownLines>['executeTakeFirstOrThrow']>>;

function lineOf(row: LineRow): ShopperLine {
  return {
    id: row.id,
    orderId: row.order_id,
    orderState: row.state,
    productId: row.product_id,
    specificationId: row.specification_id,
    name: row.name,
    picture: row.picture,
    specification: row.specification,
    quantity: row.quantity,
    unitPriceCents: row.unit_price_cents,
    amountCents: row.amount_cents,
    goodsState: row.goods_state,
    evaluationId: row.evaluation_id,
    refundState: row.refund_state,
    onSale: row.status !== SPEC_HIDDEN,
  };
}

/** One of the shopper's own goods lines; another shopper's reads as one that does not exist. */
export async function shopperLine(db: Database, userId: number, lineId: number): Promise<ShopperLine | null> {
  const row = await ownLines(db, userId).where('g.id', '=', lineId).executeTakeFirst();
  return row ? lineOf(row) : null;
}

/**
 * The shopper's line of a product that the evaluation screen shows, which names only the product: the newest line
 * of it waiting for an evaluation, else the newest line of it at all; null when they never bought it.
 */
export async function shopperLineOfProduct(db: Database, userId: number, productId: number): Promise<ShopperLine | null> {
  const row = await ownLines(db, userId)
    .where('g.product_id', '=', productId)
    .orderBy((eb) => eb.case().when(eb.and([eb('g.goods_state', '=', GOODS_RECEIVED), eb('g.evaluation_id', 'is', null)])).then(0).else(1).end())
    .orderBy('g.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? lineOf(row) : null;
}
