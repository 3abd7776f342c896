import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, Refusal } from '../../../replies/envelope';
import { Texts } from '../../../replies/shapes';
import { addFavourite, isFavourite, removeFavourite } from '../../accounts/favourites';
import { productExists } from '../../catalogue/products';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Id, UserRef } from '../../plugins/input';

const FavouriteFields = Type.Object({
  userid: UserRef,
  productid: Id,
});

/** "1" marks a favourite, "2" a product that is not one. */
const FAVOURITE = '1' as const;
const NOT_FAVOURITE = '2' as const;
const NO_PRODUCT = '商品不存在或已下架';

/** The star on the product screen: each shopper reads and changes only their own favourites. */
const shoucang: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  // The token is checked on arrival, before the input: a stale session answers 405 whatever it sent.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.get('/shoucangcheck', { ...own, schema: { querystring: FavouriteFields, response: { 200: Envelope(Texts([FAVOURITE, NOT_FAVOURITE])) } } }, async (request) => {
    const productId = request.query.productid;
    if (!(await productExists(db, productId))) return refuse(request, NO_PRODUCT);
    return ok(request, (await isFavourite(db, request.userId!, productId)) ? FAVOURITE : NOT_FAVOURITE);
  });

  app.post('/getshoucang', { ...own, schema: { body: FavouriteFields, response: { 200: Refusal } } }, async (request) => {
    const productId = request.body.productid;
    if (!(await productExists(db, productId))) return refuse(request, NO_PRODUCT);
    await addFavourite(db, request.userId!, productId, new Date());
    return ok(request, null, { message: '收藏成功' });
  });

  app.post('/shoucangdelete', { ...own, schema: { body: FavouriteFields, response: { 200: Refusal } } }, async (request) => {
    await removeFavourite(db, request.userId!, request.body.productid);
    return ok(request, null, { message: '取消收藏成功' });
  });
};

export default shoucang;
