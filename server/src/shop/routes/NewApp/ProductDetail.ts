import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ownUserOnly } from '../../plugins/auth';
import { productDetail } from '../../catalogue/products';
import { Envelope } from '../../../replies/envelope';
import { ProductDetail as ProductReply } from '../../../replies/product';
import { ok, refuse } from '../../plugins/envelope';
import { Id, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

const DetailQuery = Type.Object({
  productId: Id,
  // A visitor sends it empty; a signed-in shopper may only name themself.
  userId: Type.Optional(UserRef),
});

/** One product for the product screen: visitors see it too, with every coupon still open to claim. */
const ProductDetail: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, productCache } = app;
  app.get(
    '/ProductDetail',
    { onRequest: auth.optionalUser, preHandler: ownUserOnly, schema: { querystring: DetailQuery, response: { 200: Envelope(ProductReply) } } },
    async (request) => {
      const detail = await productDetail(productCache, db, request.query.productId, request.userId, originOf(request), new Date());
      return detail === null ? refuse(request, '商品不存在或已下架') : ok(request, detail);
    },
  );
};

export default ProductDetail;
