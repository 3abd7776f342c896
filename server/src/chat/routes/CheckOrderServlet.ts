import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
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
const CheckOrderServlet: FastifyPluginAsyncTypebox<{ hub: ChatHub }> = async (app, { hub }) => {
  const { db } = app;
  const answers = { 200: { description: 'the same answer whatever happened', content: { 'text/plain': { schema: Type.Literal('ok') } } } };
  app.post('/', { schema: { body: CheckOrderBody, response: answers } }, async (request, reply) => {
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
