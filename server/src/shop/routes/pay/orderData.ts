import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { Envelope } from '../../../replies/envelope';
import { AlipayOrderData, WxpayReply } from '../../../replies/payments';
import type { PayChannel, PayScene } from '../../../../../contract/payments';
import type { PaymentTerms } from '../../payments/gateway';
import { clientAddress } from '../../payments/clientAddress';
import { payableOrder, recordAttempt, type PayableOrder } from '../../payments/payable';
import { ok, refuse } from '../../plugins/envelope';
import { OneOf, OrderNumber } from '../../plugins/input';

// How the phone pays (a native shell when it does not say), and the WeChat openid of a payment inside WeChat.
const Scene = Type.Optional(OneOf(['app', 'h5', 'jsapi'] as const, '参数错误：未知的支付方式'));
const Openid = Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{1,128}$' }));
const AlipayQuery = Type.Object({ ordernum: OrderNumber, scene: Scene });
// The phone's own word for its address: recorded with the attempt, and what WeChat's H5 payment is told.
const WxpayQuery = Type.Object({ ordernum: OrderNumber, ip: Type.Optional(Type.String({ maxLength: 64 })), scene: Scene, openid: Openid });

/** What the phone said of how it pays. */
interface Asked {
  scene?: PayScene;
  clientIp: string | null;
  openid?: string;
}

/** What the shopper reads when the channel would not open the payment (out of reach, or refusing). */
const PAY_UNAVAILABLE = '支付通道暂时不可用，请稍后再试';

/** pay/alipay and pay/wxpay: a channel's order data for one of the shopper's payable orders. */
const orderData: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, config, payments } = app;
  const terms = (order: PayableOrder, channel: PayChannel, now: Date, asked: Asked): PaymentTerms => ({
    orderNumber: order.orderNumber,
    amountCents: order.amountCents,
    subject: `Quoralin订单${order.orderNumber}`,
    notifyUrl: payments.notifyUrl(channel),
    returnUrl: payments.returnUrl(channel, order.orderNumber, order.amountCents),
    expiresAt: order.expiresAt,
    now,
    scene: asked.scene ?? 'app',
    clientIp: asked.clientIp,
    openid: asked.openid ?? null,
  });

  /** The channel's order data for a payable order, the attempt recorded; or why there is none. */
  async function prepare(request: FastifyRequest, orderNumber: string, channel: PayChannel, asked: Asked) {
    const now = new Date();
    const outcome = await payableOrder(db, request.userId!, orderNumber, config.orderPayMinutes, now);
    if (outcome.kind === 'refused') return outcome;
    const prepared = await payments.gateway[channel].orderData(terms(outcome.order, channel, now, asked));
    if (prepared.kind === 'refused') {
      request.log.error({ channel, orderNumber, reason: prepared.reason }, 'the channel would not open the payment');
      return { kind: 'refused' as const, message: PAY_UNAVAILABLE };
    }
    await recordAttempt(db, { orderId: outcome.order.id, userId: request.userId!, channel, clientIp: asked.clientIp }, now);
    return { kind: 'payable' as const, data: prepared.data };
  }

  app.get(
    '/alipay',
    { onRequest: auth.requireUser, schema: { querystring: AlipayQuery, response: { 200: Envelope(AlipayOrderData) } } },
    async (request) => {
      const prepared = await prepare(request, request.query.ordernum, 'alipay', { scene: request.query.scene, clientIp: null });
      if (prepared.kind === 'refused') return refuse(request, prepared.message);
      // Alipay's gateways make an order string, or a cashier for a phone browser.
      return ok(request, prepared.data as Static<typeof AlipayOrderData>);
    },
  );

  app.get(
    '/wxpay',
    { onRequest: auth.requireUser, schema: { querystring: WxpayQuery, response: { 200: WxpayReply } } },
    async (request) => {
      const given = request.query.ip?.trim() ?? '';
      const { scene, openid } = request.query;
      const prepared = await prepare(request, request.query.ordernum, 'wxpay', { scene, openid, clientIp: given === '' ? clientAddress(request) : given });
      if (prepared.kind === 'refused') return refuse(request, prepared.message);
      // The whole body is the order data: the envelope, with the channel's members beside its own.
      return { ...ok(request, null), ...(prepared.data as object) };
    },
  );
};

export default orderData;
