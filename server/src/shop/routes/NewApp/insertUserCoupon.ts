/*
 * Lets a shopper claim a coupon. The claimant hook sorts callers into visitors, marked by a null
 * userId, and users checked by requireUser; the handler turns visitors away and passes the rest to
 * claimCoupon. A claim that takes the last coupon also publishes productsChanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../../replies/envelope';
import { noToken, ownUserOnly } from '../../plugins/auth';
import { claimCoupon } from '../../coupons/claims';
import type { ClaimOutcome } from '../../coupons/claims';
import { ok, refuse } from '../../plugins/envelope';
import { Id, UserRef } from '../../plugins/input';

const ClaimQuery = Type.Object({
  userId: Type.Optional(UserRef),
  couponId: Id,
});

const SIGN_IN_TO_CLAIM = '请先登录后再领取优惠券';

/**
 * Has a message for each outcome except 'claimed'; the type makes a new outcome fail to compile
 * until it is added.
 */
const REFUSALS: Record<Exclude<ClaimOutcome, 'claimed'>, string> = {
  unknown: '优惠券不存在',
  'not-yet': '该优惠券尚未开始发放',
  expired: '该优惠券已过期',
  already: '您已领取过该优惠券',
  exhausted: '该优惠券已被领完',
};

const insertUserCoupon: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, events } = app;
  // A visitor is told to sign in; a token that no longer holds answers 405 like every user call.
  async function claimant(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    // Setting null marks the visitor for the handler. Returning without a reply lets the request
    // go on, so the refusal comes as an ordinary 200 envelope rather than a 405.
    if (noToken(request.headers.token)) {
      request.userId = null;
      return undefined;
    }
    // Called with app as this, as Fastify would do if requireUser were registered as the hook
    // directly.
    return auth.requireUser.call(app, request, reply);
  }

  app.get(
    '/insertUserCoupon',
    { onRequest: claimant, preHandler: ownUserOnly, schema: { querystring: ClaimQuery, response: { 200: Refusal, 405: Refusal } } },
    async (request) => {
      // Must stay ahead of claimCoupon: it is what keeps a visitor from reaching the claim, and it
      // narrows userId to a real id.
      if (request.userId === null) return refuse(request, SIGN_IN_TO_CLAIM);
      const { outcome, productId, lastOne } = await claimCoupon(db, request.userId, request.query.couponId, new Date());
      if (outcome !== 'claimed') return refuse(request, REFUSALS[outcome]);
      // None left to claim: the product screen stops offering it on every copy.
      if (lastOne) events.publish('productsChanged', { productIds: [productId!] });
      return ok(request, null, { message: '领取成功' });
    },
  );
};

export default insertUserCoupon;
