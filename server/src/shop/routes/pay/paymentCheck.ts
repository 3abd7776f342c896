import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import { latestPaymentCheck } from '../../payments/payable';
import { envelope } from '../../plugins/envelope';
import { NoInput } from '../../plugins/input';

/** pay/getwxpay: the shop's view of the shopper's latest payment — 200 paid, 201 over unpaid, 400 not yet. */
const paymentCheck: FastifyPluginAsync<ShopDeps> = async (app, { db, auth, config }) => {
  app.get('/getwxpay', { onRequest: auth.requireUser, schema: { querystring: NoInput } }, async (request) => {
    const check = await latestPaymentCheck(db, request.userId!, config.orderPayMinutes, new Date());
    return envelope(check.code, null, { message: check.message });
  });
};

export default paymentCheck;
