/*
 * Answers GET /getOrderList with one page of goods lines in one of two states, shipped or
 * received. The hooks settle who is asking, and the handler passes that user, the state and the
 * page on to shopperGoodsRows, returning its rows as they come.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { OrderGoodsRow } from '../../../replies/orders';
import { GOODS_RECEIVED, GOODS_SHIPPED } from '../../../db/schema';
import { shopperGoodsRows } from '../../orders/shopperOrders';
import { ownUserOnly } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { OneOf, Page, Size, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

/**
 * goodState is built from the schema's own constants, so the check and its message follow them if
 * they change. It has no fallback value here, unlike the optional state of the other order list.
 */
const RowsQuery = Type.Object({
  userId: UserRef,
  page: Page,
  size: Size(10, 50),
  goodState: OneOf([GOODS_SHIPPED, GOODS_RECEIVED] as const, `参数错误：goodState应为${GOODS_SHIPPED}或${GOODS_RECEIVED}`),
});

/** The shopper's goods lines awaiting receipt or evaluation, one row per line; pages count from 1. */
const getOrderList: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  app.get(
    '/getOrderList',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: RowsQuery, response: { 200: Envelope(Type.Array(OrderGoodsRow)) } } },
    async (request) => {
      const { goodState, page, size } = request.query;
      return ok(request, await shopperGoodsRows(db, request.userId!, goodState, { page, size }, originOf(request)));
    },
  );
};

export default getOrderList;
