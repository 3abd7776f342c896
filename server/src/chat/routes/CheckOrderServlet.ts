import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../../db/database';
import type { ChatHub } from '../hub';
import { orderNumberIn, storePaymentNotice } from '../paymentNotices';

const CheckOrderBody = Type.Object({
  checkOrder: Type.Optional(Type.String({ maxLength: 500 })),
  id: Type.Optional(Type.String({ maxLength: 20 })),
});

/*
 * CheckOrderServlet: the phone's word, without a token, that a payment finished. Anyone may post anything here, so it
 * only ever leads to the shop's own notice of an order that user `id` owns and has paid; the answer is the same
 * whatever happened, and tells nobody about anyone's orders.
 */
const CheckOrderServlet: FastifyPluginAsync<{ db: Database; hub: ChatHub }> = async (app, { db, hub }) => {
  app.post<{ Body: Static<typeof CheckOrderBody> }>('/', { schema: { body: CheckOrderBody } }, async (request, reply) => {
    const orderNumber = orderNumberIn(request.body.checkOrder ?? '');
    const userId = Number(request.body.id ?? '');
    if (orderNumber !== null && /^[1-9][0-9]{0,15}$/.test(request.body.id ?? '') && Number.isSafeInteger(userId)) {
      const outcome = await storePaymentNotice(db, userId, orderNumber, new Date());
      request.log.info({ outcome: outcome === null ? 'ignored' : 'stored', orderNumber }, 'payment notice from a phone');
      if (outcome !== null) await hub.noteStored(userId, outcome);
    }
    return reply.type('text/plain; charset=utf-8').send('ok');
  });
};

export default CheckOrderServlet;
