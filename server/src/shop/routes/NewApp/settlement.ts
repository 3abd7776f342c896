/*
 * Prices goods the shopper is about to order and reports the amounts with the default delivery
 * address, for one product from the query string or for a whole cart from the body. Both routes
 * run settleLines and defaultAddress side by side, refuse with the message settleLines gives, and
 * otherwise shape the priced result into the reply record their screen reads. The line limit, the
 * cart body's fields and the mapping to wanted lines are exported, so that other bodies and routes
 * can keep to the same bounds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { TProperties } from '@sinclair/typebox';
import type { CartSettlementRecord, SettlementRecord } from '../../../../../contract/orders';
import { AnyOf } from '../../../replies/shapes';
import { Envelope, envelopeMembers } from '../../../replies/envelope';
import { CartSettlementRecord as CartSettlementReply, SettlementRecord as SettlementReply } from '../../../replies/orders';
import { yuan, yuanText } from '../../../db/money';
import { defaultAddress } from '../../addresses/addresses';
import { couponBaseCents } from '../../coupons/rules';
import type { DeliveryAddress } from '../../addresses/addresses';
import { settleLines } from '../../orders/settlement';
import type { CatalogueLine, WantedLine } from '../../orders/settlement';
import type { Priced } from '../../orders/pricing';
import { pictureUrl } from '../../pictures';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Id, Quantity, Text, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

/**
 * Bounds the cart body here and the id list in settlementCoupons.ts, so a change moves both
 * together, along with the refusal text.
 */
export const MAX_CART_LINES = 100;

/** The members every element of the cart's settlement and order bodies carries. */
export const CartLineFields = {
  subId: Id,
  sellNumber: Quantity,
  userId: UserRef,
  // The supplier the phone remembered is not trusted: the catalogue's is used.
  supplier: Type.Optional(Text(100)),
};

/**
 * Generic over the element's fields, so a body with extra members keeps the same bounds: an empty
 * array or 101 elements is refused with this message. Repeated subIds pass.
 */
export function cartLines<T extends TProperties>(fields: T) {
  return Type.Array(Type.Object(fields), { minItems: 1, maxItems: MAX_CART_LINES, refusal: `请选择1到${MAX_CART_LINES}种商品结算` });
}

/** What a cart body's elements ask for, in their order. */
export function wantedOf(items: readonly { subId: number; sellNumber: number }[]): WantedLine[] {
  // Gives one wanted line per element without merging repeats; supplier and userId are left
  // behind. For example, { subId: 7, sellNumber: 2 } becomes { specificationId: 7, quantity: 2 }.
  return items.map((item) => ({ specificationId: item.subId, quantity: item.sellNumber }));
}

const SettlementQuery = Type.Object({ userId: UserRef, subId: Id, sellNumber: Quantity });
// The one-product screen tests this reply's success by a null code, unlike the rest of its family.
const SingleSettlement = Type.Object({ ...envelopeMembers(SettlementReply), code: AnyOf<number | string | null>('integer', 'string', 'null') });
const CartSettlementBody = cartLines(CartLineFields);

/**
 * Takes the goods' facts from the first line but freight and total from the whole pricing; the two
 * agree because the single-product route asks for exactly one line. The price stays that of one
 * unit, whatever the quantity; settlement carries the total.
 */
function singleRecord(priced: Priced<CatalogueLine>, address: DeliveryAddress | null, origin: string): SettlementRecord {
  const { facts } = priced.lines[0]!;
  return {
    consigneeName: address?.name ?? '',
    consigneePhone: address?.phone ?? '',
    detailAddress: address?.line ?? '',
    consigneeAddress: address?.line ?? '',
    imgUrl: pictureUrl(origin, facts.picture),
    name: facts.name,
    price: yuanText(facts.unitPriceCents),
    specification: facts.specification,
    supplierName: facts.supplier,
    discount: facts.discount,
    saveMoney: '',
    freight: yuan(priced.freightCents),
    settlement: yuan(priced.totalCents),
  };
}

/** Per product of the lines, the amount its coupons are measured against and capped at, as the order measures it. */
function couponBases(priced: Priced<CatalogueLine>): Record<string, number> {
  // The Set folds lines of the same product together: two specifications of product 5 give a
  // single entry under "5".
  const products = [...new Set(priced.lines.map((line) => line.facts.productId))];
  return Object.fromEntries(products.map((id) => [String(id), yuan(couponBaseCents(priced, id)!)]));
}

/**
 * A shopper without a default address gets null here, where singleRecord gives empty strings. Each
 * element's freight is its own line's, while the outer freight is that of the whole cart.
 */
function cartRecord(priced: Priced<CatalogueLine>, address: DeliveryAddress | null, origin: string): CartSettlementRecord {
  return {
    settlement: yuan(priced.totalCents),
    freight: yuan(priced.freightCents),
    consigneeName: address?.name ?? null,
    consigneePhone: address?.phone ?? null,
    detailAddress: address?.line ?? null,
    all: priced.lines.map((line) => ({
      imgUrl: pictureUrl(origin, line.facts.picture),
      name: line.facts.name,
      price: yuanText(line.facts.unitPriceCents),
      supplierName: line.facts.supplier,
      freight: yuan(line.freightCents),
    })),
    couponBases: couponBases(priced),
  };
}

/** Settling goods before an order: the service prices them from the catalogue; nothing is reserved yet. */
const settlement: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  // Fastify runs onRequest before parsing the body and preHandler after validation, so an unsigned
  // call is stopped early and ownUserOnly runs once the input has been checked.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.get('/settlementOrder', { ...own, schema: { querystring: SettlementQuery, response: { 200: SingleSettlement } } }, async (request) => {
    const { subId, sellNumber } = request.query;
    // Neither lookup needs the other's result, so they run together. The address is fetched for
    // request.userId, not for the userId in the query.
    const [settled, address] = await Promise.all([
      settleLines(db, [{ specificationId: subId, quantity: sellNumber }]),
      defaultAddress(db, request.userId!),
    ]);
    if (!settled.ok) return refuse(request, settled.message);
    // The null has to follow the spread, or the code set by ok would win. A refusal above keeps
    // the code refuse gives it.
    return { ...ok(request, singleRecord(settled.priced, address, originOf(request))), code: null };
  });

  app.post('/settlementShopCar', { ...own, schema: { body: CartSettlementBody, response: { 200: Envelope(CartSettlementReply) } } }, async (request) => {
    const [settled, address] = await Promise.all([settleLines(db, wantedOf(request.body)), defaultAddress(db, request.userId!)]);
    if (!settled.ok) return refuse(request, settled.message);
    return ok(request, cartRecord(settled.priced, address, originOf(request)));
  });
};

export default settlement;
