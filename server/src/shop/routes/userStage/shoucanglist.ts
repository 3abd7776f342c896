/*
 * Serves a signed-in shopper's favourites one page at a time, leaving the lookup itself to
 * favouritePage.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { FavouriteProduct } from '../../../../../contract/lists';
import { favouritePage } from '../../accounts/favourites';
import type { ShopDeps } from '../../deps';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { Page, Size, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

const ListQuery = Type.Object({ userid: UserRef, curnum: Page, limitcount: Size(10, 50) });

/** One page of the shopper's own favourites, newest first. */
const shoucanglist: FastifyPluginAsync<ShopDeps> = async (app, { db, auth }) => {
  // Fastify runs onRequest before validation and preHandler after it, so ownUserOnly sees a userid
  // that has already passed the schema.
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/shoucanglist',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: ListQuery } },
    async (request) => {
      const { curnum, limitcount } = request.query;
      // The list is read for the session's user, not for the userid in the query.
      return ok<FavouriteProduct[]>(request, await favouritePage(db, request.userId!, { page: curnum, size: limitcount }, originOf(request)));
    },
  );
};

export default shoucanglist;
