import { Type } from '@sinclair/typebox';
import type {
  CashierRedirect as CashierRedirectType,
  ClientIpReply as ClientIpReplyType,
  SandboxCheckoutReply as SandboxCheckoutReplyType,
  SandboxRefundReply as SandboxRefundReplyType,
  SandboxSettlement as SandboxSettlementType,
  WxpayReply as WxpayReplyType,
} from '../../../contract/payments';
import { Envelope } from './envelope';
import { shapeOf, Texts } from './shapes';

export const CashierRedirect = shapeOf<CashierRedirectType>()(Type.Object({ cashierUrl: Type.String() }));

/** pay/alipay's `data`: the signed order string, or the cashier to send a phone browser to. */
export const AlipayOrderData = Type.Unsafe<string | CashierRedirectType>({ type: ['string', 'object'], properties: CashierRedirect.properties });

/** pay/wxpay: the envelope, with the channel's order data beside its members (a prepay object, a cashier, or WeChat's in-app payment). */
export const WxpayReply = shapeOf<WxpayReplyType>()(
  Envelope(Type.Null(), {
    appid: Type.Optional(Type.String()),
    partnerid: Type.Optional(Type.String()),
    prepayid: Type.Optional(Type.String()),
    package: Type.Optional(Type.String()),
    noncestr: Type.Optional(Type.String()),
    timestamp: Type.Optional(Type.String()),
    sign: Type.Optional(Type.String()),
    cashierUrl: Type.Optional(Type.String()),
    appId: Type.Optional(Type.String()),
    timeStamp: Type.Optional(Type.String()),
    nonceStr: Type.Optional(Type.String()),
    signType: Type.Optional(Type.Literal('RSA')),
    paySign: Type.Optional(Type.String()),
  }),
);

export const ClientIpReply = shapeOf<ClientIpReplyType>()(Type.Object({ cip: Type.String() }));

const Channel = Texts(['alipay', 'wxpay']);

// The sandbox's callers read `ok` or `status` first: the serializer may check which shape a reply is.
export const SandboxCheckoutReply = shapeOf<SandboxCheckoutReplyType>()(
  Type.Union([
    Type.Object({
      ok: Type.Literal(true),
      checkout: Type.Object({ id: Type.String(), channel: Channel, channelName: Type.String(), amount: Type.Number(), orderNumber: Type.String() }),
    }),
    Type.Object({ ok: Type.Literal(false), message: Type.String() }),
  ]),
);

export const SandboxSettlement = shapeOf<SandboxSettlementType>()(
  Type.Union([
    Type.Object({ status: Type.Literal('paid') }),
    Type.Object({ status: Type.Literal('cancelled') }),
    Type.Object({ status: Type.Literal('failed'), message: Type.String() }),
  ]),
);

export const SandboxRefundReply = shapeOf<SandboxRefundReplyType>()(
  Type.Union([Type.Object({ ok: Type.Literal(true) }), Type.Object({ ok: Type.Literal(false), message: Type.String() })]),
);
