/*
 * Answers GET /getpay by asking orderPaymentState about one order under the signed-in user's id
 * and turning the word it returns into a success or a refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../replies/envelope';
import { orderPaymentState, PAY_REFUSALS } from '../../payments/payable';
import { ok, refuse } from '../../plugins/envelope';
import { OrderNumber } from '../../plugins/input';

const GetpayQuery = Type.Object({ orderid: OrderNumber });

/**
 * Covers each state other than 'paid', since the handler indexes it with whatever remains after
 * that test; a new state needs its message here.
 */
const NOT_PAID = { unknown: PAY_REFUSALS.unknown, unpaid: '订单尚未支付', cancelled: '订单已取消' } as const;

/** The payment check for one order: 200 only for the shopper's own order that is paid. */
const getpay: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/getpay',
    { onRequest: auth.requireUser, schema: { querystring: GetpayQuery, response: { 200: Refusal } } },
    async (request) => {
      const state = await orderPaymentState(db, request.userId!, request.query.orderid);
      return state === 'paid' ? ok(request, null, { message: '支付成功' }) : refuse(request, NOT_PAID[state]);
    },
  );
};

export default getpay;
