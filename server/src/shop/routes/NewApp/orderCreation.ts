/*
 * Places orders by two routes that meet in the same steps. Each route turns its input into wanted
 * lines, one coupon and one remark; orderOf adds the user and the idempotency key, placeOrder does
 * the work, and reply shapes the outcome. The single purchase reads a query string, while the cart
 * sends an array whose elements repeat the coupon and remark.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { Envelope } from '../../../replies/envelope';
import { PlacedOrder } from '../../../replies/orders';
import { yuan } from '../../../db/money';
import { placeOrder } from '../../orders/placement';
import type { OrderRequest, PlaceOutcome } from '../../orders/placement';
import { REFUSALS } from '../../orders/refusals';
import type { WantedLine } from '../../orders/settlement';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Id, Quantity, Text, UserRef } from '../../plugins/input';
import { CartLineFields, cartLines, wantedOf } from './settlement';

/** The chosen coupon's id; 0 for none. */
const CouponChoice = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, refusal: REFUSALS.coupon });
const Remark = Type.String({ maxLength: 200, refusal: '订单备注不能超过200个字' });

/** One key per opening of an order screen: a repeat of the request with it answers the order already placed. */
const OrderHeaders = Type.Object({ 'idempotency-key': Type.Optional(Text(100)) });

const OrderQuery = Type.Object({
  userId: UserRef,
  subId: Id,
  sellNumber: Quantity,
  carvolumeId: Type.Optional(CouponChoice),
  orderRemark: Type.Optional(Remark),
});
/**
 * Coupon and remark belong to the order as a whole but travel in each element, so the handler
 * below has to reduce them to one value each.
 */
const CartOrderBody = cartLines({ ...CartLineFields, carvolumeId: Type.Optional(CouponChoice), orderRemark: Type.Optional(Remark) });

/**
 * A missing, empty or all-space header gives null, meaning no key. Otherwise blank keys would be
 * equal to each other, and unrelated orders could be taken for repeats. Outer spaces are dropped,
 * so ' a1 ' and 'a1' are the same key.
 */
function idempotencyKey(request: FastifyRequest): string | null {
  const key = (request.headers as Static<typeof OrderHeaders>)['idempotency-key']?.trim();
  return key === undefined || key === '' ? null : key;
}

/**
 * Turns the wire's 0 into null, the form placeOrder takes for no coupon. The user comes from the
 * signed-in request, not from the userId field.
 */
function orderOf(request: FastifyRequest, lines: WantedLine[], couponId: number, remark: string): OrderRequest {
  return { userId: request.userId!, lines, couponId: couponId === 0 ? null : couponId, remark, idempotencyKey: idempotencyKey(request) };
}

function reply(request: FastifyRequest, outcome: PlaceOutcome) {
  if (outcome.kind === 'refused') return refuse(request, outcome.message);
  // A repeated request answers with the earlier order, so it is not counted again: two calls with
  // one key raise the metric by one.
  if (!outcome.repeated) request.server.metrics.ordersPlaced.inc();
  return ok(request, { orderNumber: outcome.order.orderNumber, settlement: yuan(outcome.order.settlementCents) });
}

/** Placing orders: one product bought at once, or the settled cart as one order. */
const orderCreation: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.get(
    '/insertOrder',
    { ...own, schema: { querystring: OrderQuery, headers: OrderHeaders, response: { 200: Envelope(PlacedOrder) } } },
    async (request) => {
      const q = request.query;
      // A direct purchase is an order of a single line, which lets it share placeOrder with the
      // cart.
      const lines = [{ specificationId: q.subId, quantity: q.sellNumber }];
      return reply(request, await placeOrder(db, orderOf(request, lines, q.carvolumeId ?? 0, q.orderRemark ?? ''), new Date()));
    },
  );

  app.post(
    '/insertShopCarOrder',
    { ...own, schema: { body: CartOrderBody, headers: OrderHeaders, response: { 200: Envelope(PlacedOrder) } } },
    async (request) => {
      const items = request.body;
      // The screen sends its one coupon in every element; elements that disagree name no coupon the shopper chose.
      const coupons = new Set(items.map((item) => item.carvolumeId ?? 0));
      // An absent coupon counts as 0, so elements with none and 0 agree, while 0 and 7 make a set
      // of two and the order is refused before anything is placed.
      if (coupons.size > 1) return refuse(request, REFUSALS.coupon);
      // Takes the first remark that is not empty: for '', 'ring twice', 'leave at door' the order
      // gets 'ring twice'. Remarks that differ are no reason to refuse, unlike coupons.
      const remark = items.find((item) => (item.orderRemark ?? '') !== '')?.orderRemark ?? '';
      // The set holds exactly one id by now, given a body with at least one element; the ! depends
      // on that.
      return reply(request, await placeOrder(db, orderOf(request, wantedOf(items), [...coupons][0]!, remark), new Date()));
    },
  );
};

export default orderCreation;
