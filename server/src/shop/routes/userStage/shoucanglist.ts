/*
 * Answers one page of the signed-in shopper's favourites. The query's user reference serves the
 * ownership check, while the lookup itself takes the user id from the session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { FavouriteProduct } from '../../../replies/lists';
import { favouritePage } from '../../accounts/favourites';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { Page, Size, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

const ListQuery = Type.Object({ userid: UserRef, curnum: Page, limitcount: Size(10, 50) });

/** One page of the shopper's own favourites, newest first. */
const shoucanglist: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/shoucanglist',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: ListQuery, response: { 200: Envelope(Type.Array(FavouriteProduct)) } } },
    async (request) => {
      const { curnum, limitcount } = request.query;
      // The request's origin goes along with the page and size, so the list is built for the host
      // the shopper came in on. The non-null mark on the user id relies on requireUser having run
      // first.
      return ok(request, await favouritePage(db, request.userId!, { page: curnum, size: limitcount }, originOf(request)));
    },
  );
};

export default shoucanglist;
