import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../replies/envelope';
import { deleteShopperOrder } from '../../orders/shopperOrders';
import { ok, refuse } from '../../plugins/envelope';
import { Id } from '../../plugins/input';

const DeleteQuery = Type.Object({ id: Id });

/**
 * One call for both buttons: an unpaid order is cancelled, stock and coupon given back; any other order leaves the
 * shopper's lists only — the shop keeps it with its payment and after-sale records.
 */
const orderdelete: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/orderdelete',
    { onRequest: auth.requireUser, schema: { querystring: DeleteQuery, response: { 200: Refusal } } },
    async (request) => {
      switch (await deleteShopperOrder(db, request.userId!, request.query.id, new Date())) {
        case 'cancelled':
          return ok(request, null, { message: '订单已取消' });
        case 'hidden':
          return ok(request, null, { message: '订单已删除' });
        case 'changed':
          return refuse(request, '订单已付款，无法取消');
        case 'unknown':
          return refuse(request, '订单不存在');
      }
    },
  );
};

export default orderdelete;
