/*
 * Serves three after-sale calls for the signed-in shopper: reading the product behind an order
 * line, filing a request for that line, and paging through the requests already made. Filing runs
 * in two steps, first the photos and then the request itself, and either step can end the call
 * with a refusal. Every lookup and write is keyed by request.userId, which the requireUser hook
 * has to settle before the handlers run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ReturnedProduct, ReturnRecord } from '../../../replies/aftersale';
import { Envelope, Refusal } from '../../../replies/envelope';
import { yuan } from '../../../db/money';
import { shopperLine } from '../../orders/shopperLines';
import { pictureUrl } from '../../pictures';
import { ownUserOnly } from '../../plugins/auth';
import { envelope, ok, refuse } from '../../plugins/envelope';
import { Id, OneOf, Page, Size, Text, UserRef, Words } from '../../plugins/input';
import { originOf } from '../../plugins/origin';
import { MAX_RETURN_TEXT, requestReturn, shopperReturns } from '../../returns/requests';
import type { ReturnOutcome } from '../../returns/requests';
import { ownedPhotos } from '../../uploads/photos';

const LineQuery = Type.Object({ id: Id });

const ReturnBody = Type.Object({
  ordergoodsId: Id,
  // The order is found from the line: some screens send a product id here.
  orderid: Type.Optional(Text(40)),
  returnsType: OneOf([1, 2] as const, '参数错误：returnsType应为1或2'),
  returnsreason: OneOf([1, 2] as const, '参数错误：returnsreason应为1或2'),
  handlingReason: Type.Optional(Words(MAX_RETURN_TEXT, `问题描述不能超过${MAX_RETURN_TEXT}个字`)),
  userid: UserRef,
  imgUrl: Type.Optional(Type.Array(Text(1000), { maxItems: 100 })),
});

const ListQuery = Type.Object({ userId: UserRef, currentPage: Page, pageSize: Size(2, 20) });

/** The code the after-sale screen closes on: the product was taken off sale. */
const OFF_SALE = 500;

/**
 * The Exclude type ties this table to ReturnOutcome: a new kind of outcome does not compile until
 * it has a message here. 'requested' is left out because it is the success case.
 */
const REFUSALS: Record<Exclude<ReturnOutcome['kind'], 'requested'>, string> = {
  'unknown-line': '订单商品不存在',
  'not-paid': '订单付款后才能申请售后',
  refunded: '该商品已退款',
  open: '该商品已有售后申请正在处理，请耐心等待',
};

/** After-sale: the product of the shopper's line, the request for it, and the shopper's requests with their results. */
const returns: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth } = app;
  app.get(
    '/getordergoods',
    { onRequest: auth.requireUser, schema: { querystring: LineQuery, response: { 200: Envelope(ReturnedProduct) } } },
    async (request) => {
      const line = await shopperLine(db, request.userId!, request.query.id);
      // This must come before the sale check, which reads a field of the line. A null line gets
      // the ordinary refusal, while an off-sale product gets its own code.
      if (line === null) return refuse(request, '订单商品不存在');
      // Built with envelope rather than refuse so that the reply carries OFF_SALE as its code,
      // which the screen tells apart from other failures.
      if (!line.onSale) return envelope(OFF_SALE, null, { message: '商品已下架' });
      return ok(request, {
        mainImage: pictureUrl(originOf(request), line.picture),
        name: line.name,
        extendClassify: line.specification,
        sellPrice: yuan(line.unitPriceCents),
      });
    },
  );

  app.post(
    '/referreturn',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { body: ReturnBody, response: { 200: Refusal } } },
    async (request) => {
      const body = request.body;
      // Runs before requestReturn, so a refused photo ends the call with no request filed. An
      // absent imgUrl counts as an empty list. The schema admits up to 100 entries; the configured
      // uploadMaxFiles is handed to ownedPhotos as well.
      const photos = await ownedPhotos(db, request.userId!, body.imgUrl ?? [], config.uploadMaxFiles);
      if (!photos.ok) return refuse(request, photos.message);
      // The photos stored come from photos.paths, the outcome of the check, not from the imgUrl
      // texts the client sent. A missing description becomes an empty text.
      const outcome = await requestReturn(
        db,
        request.userId!,
        { lineId: body.ordergoodsId, kind: body.returnsType, reason: body.returnsreason, description: body.handlingReason ?? '', photos: photos.paths },
        new Date(),
      );
      // Once 'requested' is ruled out, the remaining kinds are exactly the keys of REFUSALS, so
      // the lookup always finds a message.
      return outcome.kind === 'requested' ? ok(request, null, { message: '售后申请已提交' }) : refuse(request, REFUSALS[outcome.kind]);
    },
  );

  app.get(
    '/refund',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { querystring: ListQuery, response: { 200: Envelope(Type.Array(ReturnRecord)) } } },
    async (request) => {
      const { currentPage, pageSize } = request.query;
      return ok(request, await shopperReturns(db, request.userId!, { page: currentPage, size: pageSize }, originOf(request)));
    },
  );
};

export default returns;
