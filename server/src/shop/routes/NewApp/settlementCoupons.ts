/*
 * Lists the coupons that fit the goods being settled, for one specification or for a cart's
 * comma-separated list. Both routes turn specification ids into products first and then ask
 * usableCoupons about those products, for request.userId at the current time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { Coupon } from '../../../replies/product';
import { usableCoupons } from '../../coupons/usable';
import { productsOfSpecifications } from '../../orders/settlement';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { Id, UserRef } from '../../plugins/input';
import { MAX_CART_LINES } from './settlement';

const OneQuery = Type.Object({ productId: Id, userId: UserRef });
/**
 * The pattern admits one id plus up to 99 more, with no blanks or empty items, so splitting on
 * commas and applying Number gives no NaN: "12,7" becomes [12, 7]. Fifteen digits also stay below
 * the largest integer a number holds exactly.
 */
const CartQuery = Type.Object({
  productIds: Type.String({ pattern: `^\\d{1,15}(,\\d{1,15}){0,${MAX_CART_LINES - 1}}$`, refusal: '参数错误：productIds应为以逗号分隔的商品规格编号' }),
  userId: UserRef,
});

/** The coupons a shopper may choose when settling: their own, unused, valid, for the settled products. */
const settlementCoupons: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  // Both take specification ids, as the screens hold them.
  app.get('/getUserCoupon', { ...own, schema: { querystring: OneQuery, response: { 200: Envelope(Type.Array(Coupon)) } } }, async (request) => {
    const products = await productsOfSpecifications(db, [request.query.productId]);
    return ok(request, await usableCoupons(db, request.userId!, products, new Date()));
  });

  app.get('/getUserCarCoupon', { ...own, schema: { querystring: CartQuery, response: { 200: Envelope(Type.Array(Coupon)) } } }, async (request) => {
    const products = await productsOfSpecifications(db, request.query.productIds.split(',').map(Number));
    return ok(request, await usableCoupons(db, request.userId!, products, new Date()));
  });
};

export default settlementCoupons;
