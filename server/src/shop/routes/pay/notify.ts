import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDeps } from '../../deps';
import { acceptNotice } from '../../payments/notices';
import { OneOf } from '../../plugins/input';
import { acceptRefundNotice } from '../../returns/refunds';

const NotifyParams = Type.Object({ channel: OneOf(['alipay', 'wxpay'] as const, '参数错误：未知的支付通道') });
const NoticeBody = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 }));

/**
 * pay/notify/alipay and pay/notify/wxpay: where the gateway posts its payment notices. Only a notice the gateway
 * signed, of exactly the order's amount, pays an order; a repeated notice is answered as accepted and changes nothing.
 * pay/notify/refund: its refund notices, held to the same rules against the refund the shop asked for.
 */
const notify: FastifyPluginAsync<ShopDeps> = async (app, { db, events, payments }) => {
  const answer = (reply: FastifyReply, accepted: boolean) => {
    const { contentType, body } = payments.gateway.noticeAnswer(accepted);
    return reply.type(contentType).send(body);
  };
  // The gateway reads the answer, not an envelope: whatever went wrong, it is told to try again later.
  const answerFailure = (error: Error, request: FastifyRequest, reply: FastifyReply) => {
    request.log.warn({ err: error }, 'notice not readable');
    return answer(reply, false);
  };

  app.post<{ Body: Static<typeof NoticeBody> }>('/notify/refund', { schema: { body: NoticeBody }, errorHandler: answerFailure }, async (request, reply) => {
    const read = payments.gateway.readRefundNotice(request.body);
    if (read.kind === 'refused') {
      request.log.warn({ reason: read.reason }, 'refund notice refused');
      return answer(reply, false);
    }
    const notice = read.notice;
    const about = { orderNumber: notice.orderNumber, refundNumber: notice.refundNumber };
    const accepted = await acceptRefundNotice(db, notice, new Date());
    if (accepted.kind === 'refused') {
      request.log.warn({ ...about, reason: accepted.reason }, 'refund notice refused');
      return answer(reply, false);
    }
    if (accepted.kind === 'refunded') request.log.info(about, 'refund completed');
    return answer(reply, true);
  });

  app.post<{ Params: Static<typeof NotifyParams>; Body: Static<typeof NoticeBody> }>(
    '/notify/:channel',
    {
      schema: { params: NotifyParams, body: NoticeBody },
      errorHandler: answerFailure,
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
