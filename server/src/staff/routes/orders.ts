/*
 * Lists orders for the staff desk and records shipments against them. Both routes show an order
 * through the shared `orderView`, which takes the request's origin. A shipment goes to
 * `shipAsStaff`, whose outcome is either mapped to a refusal or followed by a fresh read of the
 * order for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../replies/envelope';
import { ShipmentResult, StaffOrderPage } from '../../replies/staff';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from '../../db/schema';
import { ordersByState, staffOrder, type ShipOutcome } from '../../shop/orders/staffOrders';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, Page, Size } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { orderView } from '../orderView';
import { shipAsStaff } from '../shipping';

/**
 * The state has no default, so a list covers one state at a time.
 */
const ListQuery = Type.Object({
  state: OneOf([ORDER_UNPAID, ORDER_PAID, ORDER_CANCELLED] as const, '参数错误：state应为待付款、已付款或已取消'),
  page: Page,
  size: Size(10, 50),
});

const OrderParams = Type.Object({ orderId: Id });

/**
 * Leaving lineIds out asks for the whole order, while an empty list is refused by minItems, so a
 * console that sends no selection by mistake does not ship everything.
 */
const ShipmentBody = Type.Object({
  lineIds: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 200, refusal: '请选择要发货的商品' })),
  carrier: Type.String({ minLength: 1, maxLength: 40, blankRefusal: '请填写物流公司' }),
  trackingNumber: Type.String({ minLength: 1, maxLength: 40, blankRefusal: '请填写运单号' }),
});

/**
 * Covers each outcome except 'shipped'; the Exclude type stops compilation when a new kind lacks a
 * message.
 */
const REFUSALS: Record<Exclude<ShipOutcome['kind'], 'shipped'>, string> = {
  'unknown-order': '订单不存在',
  'not-paid': '订单未付款，不能发货',
  'unknown-line': '所选商品不属于该订单',
  'refunded-line': '所选商品已退款，不能发货',
  'nothing-to-ship': '所选商品均已发货',
  'no-tracking': '请填写物流公司和运单号',
};

/** GET orders (one state, a page of them with their lines and address) and POST orders/:orderId/shipments. */
const orders: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/orders', { schema: { querystring: ListQuery, response: { 200: Envelope(StaffOrderPage) } } }, async (request) => {
    const { state, page, size } = request.query;
    const found = await ordersByState(db, state, { page, size });
    const origin = originOf(request);
    const data = { orders: found.orders.map((order) => orderView(order, origin)), total: found.total, page, size };
    return ok(request, data, { count: found.total });
  });

  app.post(
    '/orders/:orderId/shipments',
    { schema: { params: OrderParams, body: ShipmentBody, response: { 200: Envelope(ShipmentResult) } } },
    async (request) => {
      const { orderId } = request.params;
      const { lineIds, carrier, trackingNumber } = request.body;
      // An absent list becomes the word 'all'. The outcome's lineIds, not the request's, are what
      // the reply reports as shipped.
      const outcome = await shipAsStaff(db, request.staff!.member.id, orderId, lineIds ?? 'all', carrier, trackingNumber, new Date());
      if (outcome.kind !== 'shipped') return refuse(request, REFUSALS[outcome.kind]);
      // Read again after shipping so the reply shows the order with its new shipment. The non-null
      // assertion below rests on the 'shipped' outcome, since an unknown order has already been
      // refused.
      const order = await staffOrder(db, orderId);
      const data = { shipped: outcome.lineIds, order: orderView(order!, originOf(request)) };
      return ok(request, data, { message: '发货成功' });
    },
  );
};

export default orders;
