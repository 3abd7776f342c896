/*
 * Two signed-in GET routes turn an order number into the data a phone needs to pay through Alipay
 * or WeChat Pay. Both go through one shared step that checks the order is payable, records the
 * attempt and assembles the terms, which the route then hands to the gateway's builder for its
 * channel. A refusal ends the request before an attempt is recorded or any order data is built.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { PayChannel, WxpayReply } from '../../../../../contract/payments';
import type { ShopDeps } from '../../deps';
import type { PaymentTerms } from '../../payments/gateway';
import { clientAddress } from '../../payments/clientAddress';
import { payableOrder, recordAttempt, type PayableOrder } from '../../payments/payable';
import { ok, refuse } from '../../plugins/envelope';
import { OrderNumber } from '../../plugins/input';

const AlipayQuery = Type.Object({ ordernum: OrderNumber });
// The phone's own word for its address: recorded with the attempt, used for nothing.
const WxpayQuery = Type.Object({ ordernum: OrderNumber, ip: Type.Optional(Type.String({ maxLength: 64 })) });

/** pay/alipay and pay/wxpay: a channel's order data for one of the shopper's payable orders. */
const orderData: FastifyPluginAsync<ShopDeps> = async (app, { db, auth, config, payments }) => {
  const terms = (order: PayableOrder, channel: PayChannel, now: Date): PaymentTerms => ({
    orderNumber: order.orderNumber,
    amountCents: order.amountCents,
    subject: `Quoralin订单${order.orderNumber}`,
    notifyUrl: payments.notifyUrl(channel),
    expiresAt: order.expiresAt,
    now,
  });

  async function prepare(request: FastifyRequest, orderNumber: string, channel: PayChannel, clientIp: string | null) {
    // One instant serves the payability check, the recorded attempt and the terms, so the three
    // cannot disagree about whether the order's time has run out.
    const now = new Date();
    const outcome = await payableOrder(db, request.userId!, orderNumber, config.orderPayMinutes, now);
    if (outcome.kind === 'refused') return outcome;
    // Awaited before the terms are returned: if the write fails the request fails, and no order
    // data goes out without its attempt on record.
    await recordAttempt(db, { orderId: outcome.order.id, userId: request.userId!, channel, clientIp }, now);
    return { kind: 'payable' as const, terms: terms(outcome.order, channel, now) };
  }

  app.get<{ Querystring: Static<typeof AlipayQuery> }>(
    '/alipay',
    { onRequest: auth.requireUser, schema: { querystring: AlipayQuery } },
    async (request) => {
      // This query has no ip field, so the attempt is recorded with a null client address.
      const prepared = await prepare(request, request.query.ordernum, 'alipay', null);
      if (prepared.kind === 'refused') return refuse(request, prepared.message);
      return ok(request, payments.gateway.alipayOrder(prepared.terms));
    },
  );

  app.get<{ Querystring: Static<typeof WxpayQuery> }>(
    '/wxpay',
    { onRequest: auth.requireUser, schema: { querystring: WxpayQuery } },
    async (request): Promise<WxpayReply> => {
      // A missing, empty or blank ip all become '' here, and the next line then falls back to
      // clientAddress; three spaces, for instance, trim to ''.
      const given = request.query.ip?.trim() ?? '';
      const prepared = await prepare(request, request.query.ordernum, 'wxpay', given === '' ? clientAddress(request) : given);
      if (prepared.kind === 'refused') return refuse(request, prepared.message);
      // The whole body is the order data: the envelope, with the prepay object beside its members.
      return { ...ok(request, null), ...payments.gateway.wxpayOrder(prepared.terms) };
    },
  );
};

export default orderData;
