/*
 * Answers with the signed-in shopper's coupons, whose state is worked out by heldCoupons against
 * the time of the request.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { HeldCoupon } from '../../../../../contract/lists';
import { heldCoupons } from '../../coupons/held';
import type { ShopDeps } from '../../deps';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { UserRef } from '../../plugins/input';

/**
 * The handler does not read this userId; the coupons are looked up by request.userId, so this
 * field does not choose whose list is returned.
 */
const ListQuery = Type.Object({ userId: UserRef });

/** Every coupon the shopper holds, each flagged usable, used or expired. */
const userAllList: FastifyPluginAsync<ShopDeps> = async (app, { db, auth }) => {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/userAllList',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: ListQuery } },
    async (request) => ok<HeldCoupon[]>(request, await heldCoupons(db, request.userId!, new Date())),
  );
};

export default userAllList;
