/*
 * Answers GET /getorderlist with one page of orders and the total beside it. The query is checked
 * first, the optional state number becomes a filter word, and shopperOrders does the lookup. The
 * lookup runs under the user id of the signed-in request, not the userid sent in the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { OrderList } from '../../../replies/orders';
import { shopperOrders } from '../../orders/shopperOrders';
import type { OrderFilter } from '../../orders/shopperOrders';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { blankIsAbsent, OneOf, Page, Size, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

const ListQuery = Type.Object({
  userid: UserRef,
  curnum: Page,
  limitcount: Size(10, 50),
  // Absent for every order; 1 unpaid, 2 paid.
  state: Type.Optional(OneOf([1, 2] as const, '参数错误：state应为1或2')),
});

const FILTERS: Record<1 | 2, OrderFilter> = { 1: 'unpaid', 2: 'paid' };

/** One page of the shopper's orders (pages count from 1); `count` is how many there are in all. */
const getorderlist: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/getorderlist',
    { onRequest: auth.requireUser, preValidation: blankIsAbsent, preHandler: ownUserOnly, schema: { querystring: ListQuery, response: { 200: Envelope(OrderList) } } },
    async (request) => {
      const { curnum, limitcount, state } = request.query;
      // FILTERS has entries for 1 and 2 only, so an absent state is settled before the lookup: no
      // state gives 'all', state=2 gives 'paid'.
      const filter = state === undefined ? 'all' : FILTERS[state];
      const { list, total } = await shopperOrders(db, request.userId!, filter, { page: curnum, size: limitcount }, originOf(request));
      // count carries the total, not the length of this page: 10 orders can arrive with a count of
      // 37.
      return ok(request, { list }, { count: total });
    },
  );
};

export default getorderlist;
