/*
 * The chat service under /tevlanoChat: the shoppers' conversations with the shop's staff. Its stored messages live in
 * chat_messages, one conversation per shopper.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/database';
import { orderNumberIn, storePaymentNotice } from './paymentNotices';

export interface ChatDeps {
  db: Database;
}

const CheckOrderBody = Type.Object({
  checkOrder: Type.Optional(Type.String({ maxLength: 500 })),
  id: Type.Optional(Type.String({ maxLength: 20 })),
});

const chat: FastifyPluginAsync<ChatDeps> = async (app, { db }) => {
  /*
   * CheckOrderServlet: the phone's word, without a token, that a payment finished. Anyone may post anything here, so it
   * only ever leads to the shop's own notice of an order that user `id` owns and has paid; the answer is the same
   * whatever happened, and tells nobody about anyone's orders.
   */
  app.post<{ Body: Static<typeof CheckOrderBody> }>('/CheckOrderServlet', { schema: { body: CheckOrderBody } }, async (request, reply) => {
    const orderNumber = orderNumberIn(request.body.checkOrder ?? '');
    const userId = Number(request.body.id ?? '');
    if (orderNumber !== null && /^[1-9][0-9]{0,15}$/.test(request.body.id ?? '') && Number.isSafeInteger(userId)) {
      const outcome = await storePaymentNotice(db, userId, orderNumber, new Date());
      request.log.info({ outcome, orderNumber }, 'payment notice from a phone');
    }
    return reply.type('text/plain; charset=utf-8').send('ok');
  });
};

export default chat;
