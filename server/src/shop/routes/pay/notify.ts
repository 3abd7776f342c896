import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ShopDeps } from '../../deps';
import { acceptNotice } from '../../payments/notices';
import { OneOf } from '../../plugins/input';

const NotifyParams = Type.Object({ channel: OneOf(['alipay', 'wxpay'] as const, '参数错误：未知的支付通道') });
const NoticeBody = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 }));

/**
 * pay/notify/alipay and pay/notify/wxpay: where the gateway posts its payment notices. Only a notice the gateway
 * signed, of exactly the order's amount, pays an order; a repeated notice is answered as accepted and changes nothing.
 */
const notify: FastifyPluginAsync<ShopDeps> = async (app, { db, events, payments }) => {
  const answer = (reply: FastifyReply, accepted: boolean) => {
    const { contentType, body } = payments.gateway.noticeAnswer(accepted);
    return reply.type(contentType).send(body);
  };

  app.post<{ Params: Static<typeof NotifyParams>; Body: Static<typeof NoticeBody> }>(
    '/notify/:channel',
    {
      schema: { params: NotifyParams, body: NoticeBody },
      // The gateway reads the answer, not an envelope: whatever went wrong, it is told to try again later.
      errorHandler: (error, request, reply) => {
        request.log.warn({ err: error }, 'payment notice not readable');
        return answer(reply, false);
      },
    },
    async (request, reply) => {
      const { channel } = request.params;
      const read = payments.gateway.readNotice(channel, request.body);
      if (read.kind === 'refused') {
        request.log.warn({ channel, reason: read.reason }, 'payment notice refused');
        return answer(reply, false);
      }
      const notice = read.notice;
      const accepted = await acceptNotice(db, notice, new Date());
      const about = { channel, orderNumber: notice.orderNumber, transactionId: notice.transactionId };
      switch (accepted.kind) {
        case 'refused':
          request.log.warn({ ...about, reason: accepted.reason }, 'payment notice refused');
          return answer(reply, false);
        case 'paid':
          request.log.info(about, 'order paid');
          events.publish('orderPaid', accepted.order);
          events.publish('productsChanged', { productIds: accepted.productIds });
          return answer(reply, true);
        case 'already':
          if (accepted.otherPayment) request.log.warn(about, 'order paid more than once: the later payment is to be given back');
          return answer(reply, true);
      }
    },
  );
};

export default notify;
