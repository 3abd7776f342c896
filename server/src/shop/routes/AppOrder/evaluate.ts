/*
 * Lets a signed-in shopper load the product they are about to evaluate and then send the
 * evaluation. The GET finds the shopper's line by product id, while the POST names the line
 * itself. The POST settles the photos first, then records the evaluation, and announces the
 * product as changed only once that succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, Refusal } from '../../../replies/envelope';
import { EvaluatedProduct } from '../../../replies/evaluation';
import { yuan } from '../../../db/money';
import { MAX_EVALUATION_TEXT, recordEvaluation } from '../../evaluations/evaluations';
import type { EvaluationOutcome } from '../../evaluations/evaluations';
import { shopperLineOfProduct } from '../../orders/shopperLines';
import { pictureUrl } from '../../pictures';
import { ownUserOnly } from '../../plugins/auth';
import { envelope, ok, refuse } from '../../plugins/envelope';
import { Id, OneOf, Stars, Text, UserRef, Words } from '../../plugins/input';
import { originOf } from '../../plugins/origin';
import { ownedPhotos } from '../../uploads/photos';

const ProductQuery = Type.Object({ id: Id });

const EvaluationBody = Type.Object({
  // The line names the product; what the phone sends beside it is not trusted.
  shopid: Type.Optional(Text(40)),
  ordergoodsid: Id,
  userid: UserRef,
  rating: OneOf([1, 2, 3] as const, '参数错误：rating应为1、2或3'),
  orderstar: Stars,
  distributionstar: Stars,
  evaluation: Words(MAX_EVALUATION_TEXT, `评价内容不能超过${MAX_EVALUATION_TEXT}个字`),
  // The name shown is the shopper's nickname as the shop has it.
  username: Type.Optional(Type.Union([Text(200), Type.Null()])),
  urllist: Type.Optional(Type.Array(Text(1000), { maxItems: 100 })),
});

/** The code the evaluation screen closes on: the product was taken off sale. */
const OFF_SALE = 201;

/**
 * Keyed by every outcome except success, so a new kind of refusal does not compile until it has a
 * message here.
 */
const REFUSALS: Record<Exclude<EvaluationOutcome['kind'], 'recorded'>, string> = {
  'unknown-line': '订单商品不存在',
  'not-received': '确认收货后才能评价',
  refunded: '已退款的商品不能评价',
  evaluated: '该商品已评价',
};

/** The evaluation screen: the product of the shopper's line, and the evaluation of a received line. */
const evaluate: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth, events } = app;
  app.get(
    '/getProduct',
    { onRequest: auth.requireUser, schema: { querystring: ProductQuery, response: { 200: Envelope(EvaluatedProduct) } } },
    async (request) => {
      const line = await shopperLineOfProduct(db, request.userId!, request.query.id);
      if (line === null) return refuse(request, '订单商品不存在');
      // Built with envelope directly, because the screen needs this particular code and not just a
      // refusal message.
      if (!line.onSale) return envelope(OFF_SALE, null, { message: '商品已下架' });
      return ok(request, {
        mainImage: pictureUrl(originOf(request), line.picture),
        name: line.name,
        specificationName: line.specification,
        SellPrice: yuan(line.unitPriceCents),
      });
    },
  );

  // The sign-in check runs in onRequest, before the body is parsed; ownUserOnly waits for
  // preHandler, when the validated body can be read.
  app.post(
    '/getevaluations',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { body: EvaluationBody, response: { 200: Refusal } } },
    async (request) => {
      const body = request.body;
      // A missing list counts as no photos. A failed check ends the request here, before any
      // evaluation is recorded.
      const photos = await ownedPhotos(db, request.userId!, body.urllist ?? [], config.uploadMaxFiles);
      if (!photos.ok) return refuse(request, photos.message);
      // The shopper is taken from the request's signed-in user, and body.userid is not passed on.
      const outcome = await recordEvaluation(
        db,
        request.userId!,
        {
          lineId: body.ordergoodsid,
          rating: body.rating,
          orderStars: body.orderstar,
          deliveryStars: body.distributionstar,
          text: body.evaluation,
          photos: photos.paths,
        },
        new Date(),
      );
      if (outcome.kind !== 'recorded') return refuse(request, REFUSALS[outcome.kind]);
      // The product id comes from the outcome, since the body names only the goods line.
      events.publish('productsChanged', { productIds: [outcome.productId] });
      return ok(request, null, { message: '评价成功' });
    },
  );
};

export default evaluate;
