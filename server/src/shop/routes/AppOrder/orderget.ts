/*
 * Answers GET /orderget by handing the signed-in user's id, the line id and the current time to
 * confirmReceipt, and turning its outcome into a reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../replies/envelope';
import { confirmReceipt } from '../../orders/shopperOrders';
import { ok, refuse } from '../../plugins/envelope';
import { Id } from '../../plugins/input';

const ReceiptQuery = Type.Object({ id: Id });

/** The shopper confirms receipt of one shipped goods line of their own. */
const orderget: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/orderget',
    { onRequest: auth.requireUser, schema: { querystring: ReceiptQuery, response: { 200: Refusal } } },
    async (request) => {
      // There is no default case: each outcome returns from its own, so a new outcome of
      // confirmReceipt needs a case here, or the handler would resolve to undefined.
      switch (await confirmReceipt(db, request.userId!, request.query.id, new Date())) {
        case 'received':
          return ok(request, null, { message: '收货成功' });
        case 'not-shipped':
          return refuse(request, '只有已发货的商品才能确认收货');
        case 'unknown':
          return refuse(request, '订单不存在');
      }
    },
  );
};

export default orderget;
