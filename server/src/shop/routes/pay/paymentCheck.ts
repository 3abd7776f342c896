/*
 * Reports the state of the signed-in shopper's latest payment, judged against the configured
 * payment minutes and the current time, and copies the resulting code and message into an
 * envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal } from '../../../replies/envelope';
import { latestPaymentCheck } from '../../payments/payable';
import { envelope } from '../../plugins/envelope';
import { NoInput } from '../../plugins/input';

/** pay/getwxpay: the shop's view of the shopper's latest payment — 200 paid, 201 over unpaid, 400 not yet. */
const paymentCheck: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, config } = app;
  app.get('/getwxpay', { onRequest: auth.requireUser, schema: { querystring: NoInput, response: { 200: Refusal } } }, async (request) => {
    const check = await latestPaymentCheck(db, request.userId!, config.orderPayMinutes, new Date());
    // The outcome travels in the envelope's code; the handler sets no HTTP status itself, and the
    // schema describes 200 alone.
    return envelope(check.code, null, { message: check.message });
  });
};

export default paymentCheck;
