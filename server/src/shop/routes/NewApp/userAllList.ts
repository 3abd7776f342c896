/*
 * Answers one GET for a signed-in shopper by wrapping what heldCoupons returns in the reply
 * envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { HeldCoupon } from '../../../replies/lists';
import { heldCoupons } from '../../coupons/held';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { UserRef } from '../../plugins/input';

const ListQuery = Type.Object({ userId: UserRef });

/** Every coupon the shopper holds, each flagged usable, used or expired. */
const userAllList: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  // The handler looks coupons up by request.userId and doesn't read the query's userId itself. One
  // Date is passed in, so the whole list is judged at the same moment.
  app.get(
    '/userAllList',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: ListQuery, response: { 200: Envelope(Type.Array(HeldCoupon)) } } },
    async (request) => ok(request, await heldCoupons(db, request.userId!, new Date())),
  );
};

export default userAllList;
