import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Texts } from '../../../replies/shapes';
import type { ChannelGateway, NoticeReading } from '../../payments/gateway';
import { OneOf } from '../../plugins/input';

const NotifyParams = Type.Object({ channel: OneOf(['alipay', 'wxpay'] as const, '参数错误：未知的支付通道') });

const NOTICE = 'A channel\'s signed notice, read as the bytes sent (a form for Alipay and the sandbox, JSON for WeChat Pay).';

/** What a channel is answered, in its own words: Alipay and the sandbox read a text, WeChat Pay a status and JSON. */
const NOTICE_ANSWERS = {
  200: {
    description: 'the notice was taken ("success"; an empty body for WeChat Pay), or refused ("failure")',
    content: { 'text/plain': { schema: Texts(['success', 'failure']) }, 'application/json': { schema: Type.String({ maxLength: 0 }) } },
  },
  500: {
    description: 'WeChat Pay: the notice was refused, send it again',
    content: { 'application/json': { schema: Type.Object({ code: Type.String(), message: Type.String() }) } },
  },
};

/**
 * pay/notify/alipay and pay/notify/wxpay: where a channel posts its notices, of payments and of refunds.
 * pay/notify/refund: where the sandbox posts its refund notices. Only a notice the channel signed (and, for WeChat
 * Pay, signed lately and encrypted with the APIv3 key) is believed; a payment pays its order only at exactly the
 * order's amount, and money that cannot pay its order is taken and given back. A repeated notice is answered as
 * accepted and changes nothing.
 */
const notify: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app;
  // Signatures cover the body as sent: it reaches the gateway unparsed, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const answer = (reply: FastifyReply, gateway: ChannelGateway | null, accepted: boolean) => {
    const { status, contentType, body } = (gateway ?? payments.gateway.alipay).noticeAnswer(accepted);
    return reply.code(status).type(contentType).send(body);
  };

  async function settle(request: FastifyRequest, reply: FastifyReply, gateway: ChannelGateway | null, refundsOnly: boolean) {
    const now = new Date();
    const read: NoticeReading =
      gateway === null
        ? { kind: 'refused', reason: 'no channel is on the sandbox' }
        : await gateway.readNotice({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' }, now);
    if (read.kind === 'refused' || (refundsOnly && read.kind !== 'refund')) {
      request.log.warn({ reason: read.kind === 'refused' ? read.reason : 'not a refund notice' }, 'notice refused');
      return answer(reply, gateway, false);
    }
    if (read.kind === 'refund') {
      const about = { orderNumber: read.notice.orderNumber, refundNumber: read.notice.refundNumber };
      const settled = await payments.settleRefundNotice(read.notice, now);
      if (settled.kind === 'refused') request.log.warn({ ...about, reason: settled.reason }, 'refund notice refused');
      else if (settled.kind === 'refunded') request.log.info(about, 'refund completed');
      return answer(reply, gateway, settled.kind !== 'refused');
    }
    const settled = await payments.settleNotice(read.notice, now, request.log);
    if (settled.kind === 'refused') request.log.warn({ orderNumber: read.notice.orderNumber, reason: settled.reason }, 'payment notice refused');
    return answer(reply, gateway, settled.kind !== 'refused');
  }

  // The channel reads the answer, not an envelope: whatever went wrong, it is told to try again later.
  const errorHandler = (gateway: (request: FastifyRequest) => ChannelGateway | null) => (error: Error, request: FastifyRequest, reply: FastifyReply) => {
    request.log.warn({ err: error }, 'notice not readable');
    return answer(reply, gateway(request), false);
  };

  app.post('/notify/refund', { schema: { description: NOTICE, response: NOTICE_ANSWERS }, errorHandler: errorHandler(() => payments.sandbox) }, async (request, reply) => settle(request, reply, payments.sandbox, true));

  app.post(
    '/notify/:channel',
    {
      schema: { description: NOTICE, params: NotifyParams, response: NOTICE_ANSWERS },
      errorHandler: errorHandler((request) => {
        const channel = (request.params as { channel?: string }).channel;
        return channel === 'wxpay' || channel === 'alipay' ? payments.gateway[channel] : null;
      }),
    },
    async (request, reply) => settle(request, reply, payments.gateway[request.params.channel], false),
  );
};

export default notify;
