/*
 * The sandbox payment gateway: the stand-in for the outside channels (Alipay, WeChat Pay), served at /sandbox-pay/.
 * It knows the shop only as a real channel would: the shop's public key, to check the order data it is handed, and the
 * notify address inside that signed data, which it calls back over HTTP with notices signed by its own key. It draws
 * nothing: the phone's payment service shows the cashier sheet and reports the shopper's choice. The shop asks it
 * for refunds the same way (signed requests in, signed refund notices out).
 */
import type { KeyObject } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError } from 'fastify';
import { SandboxCheckoutReply, SandboxRefundReply, SandboxSettlement } from '../replies/payments';
import { OneOf } from '../shop/plugins/input';
import { chargeOf, Checkouts } from './checkouts';
import { DEFAULT_DELIVERY, type Delivery } from './delivery';
import { Refunds } from './refunds';

export interface SandboxPayOptions {
  /** The gateway's own private key: it signs the payment and refund notices. */
  ownKey: KeyObject;
  /** The shop's public key: only order data and refund requests the shop signed are taken. */
  shopKey: KeyObject;
  delivery?: Delivery;
  /** How notices are posted (tests may watch them). */
  post?: typeof fetch;
}

const CheckoutBody = Type.Object({
  channel: OneOf(['alipay', 'wxpay'] as const, '不支持的支付通道'),
  orderData: Type.Unknown(),
});
const RefundBody = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 }));
const CheckoutParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

const sandboxPay: FastifyPluginAsyncTypebox<SandboxPayOptions> = async (app, { ownKey, shopKey, delivery = DEFAULT_DELIVERY, post = fetch }) => {
  const checkouts = new Checkouts(ownKey, app.log, delivery, post);
  const refunds = new Refunds(ownKey, shopKey, app.log, delivery, post);
  app.addHook('preClose', () => refunds.close());

  // Its callers are payment services, not screens: they read these shapes, never the shop's envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    request.log.info({ code: error.code, message: error.message }, 'sandbox gateway: bad request');
    const status = error.statusCode !== undefined && error.statusCode < 500 ? 400 : 500;
    const message = status === 400 ? '支付请求格式不正确' : '支付网关繁忙，请稍后再试';
    const url = request.routeOptions.url ?? '';
    return reply.code(status).send(url.endsWith('/checkout') || url.endsWith('/refund') ? { ok: false, message } : { status: 'failed', message });
  });

  app.post('/checkout', { schema: { body: CheckoutBody, response: { 200: SandboxCheckoutReply, 400: SandboxCheckoutReply, 500: SandboxCheckoutReply } } }, async (request) => {
    const charge = chargeOf(request.body.channel, request.body.orderData, shopKey);
    if (charge === null) {
      request.log.warn({ channel: request.body.channel }, 'sandbox gateway: order data not signed by the shop');
      return { ok: false as const, message: '订单信息校验失败' };
    }
    return checkouts.openFor(charge, new Date());
  });

  const settled = { 200: SandboxSettlement, 400: SandboxSettlement, 500: SandboxSettlement };
  app.post('/checkout/:id/confirm', { schema: { params: CheckoutParams, response: settled } }, async (request) => checkouts.confirm(request.params.id, new Date()));

  app.post('/checkout/:id/cancel', { schema: { params: CheckoutParams, response: settled } }, async (request) => checkouts.cancel(request.params.id));

  // The shop's own call: a refund of a paid order, answered at once; the money goes back with the refund notice.
  app.post('/refund', { schema: { body: RefundBody, response: { 200: SandboxRefundReply, 400: SandboxRefundReply, 500: SandboxRefundReply } } }, async (request) => {
    const reply = refunds.ask(request.body, new Date());
    if (!reply.ok) request.log.warn({ message: reply.message }, 'sandbox gateway: refund request refused');
    return reply;
  });
};

export default sandboxPay;
