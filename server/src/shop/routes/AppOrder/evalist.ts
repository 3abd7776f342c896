/*
 * Two read-only GET routes over one product's evaluations, one for the counts and one for the
 * entries. Both check that the product exists before reading anything, and answer a missing one
 * with the same refusal. Neither route sets a sign-in hook or reads a user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { EvaluationCounts, EvaluationEntry } from '../../../replies/evaluation';
import type { Rating } from '../../../db/schema';
import { productExists } from '../../catalogue/products';
import { evaluationCounts, evaluationList } from '../../evaluations/evaluations';
import { ok, refuse } from '../../plugins/envelope';
import { Id, OneOf } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

const CountQuery = Type.Object({ productid: Id });
// 0 is every verdict, 1 to 3 one of them: the tabs' positions.
const ListQuery = Type.Object({ productid: Id, rating: OneOf([0, 1, 2, 3] as const, '参数错误：rating应为0到3', 0) });

const NO_PRODUCT = '商品不存在或已下架';

/** A product's evaluations, for anyone: the counts by verdict and the newest of one verdict. */
const evalist: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/getevacount', { schema: { querystring: CountQuery, response: { 200: Envelope(EvaluationCounts) } } }, async (request) => {
    const productId = request.query.productid;
    // Checked first, so a missing product is refused instead of being answered like one that has
    // no evaluations yet.
    if (!(await productExists(db, productId))) return refuse(request, NO_PRODUCT);
    return ok(request, await evaluationCounts(db, productId));
  });

  app.get('/getevalist', { schema: { querystring: ListQuery, response: { 200: Envelope(Type.Array(EvaluationEntry)) } } }, async (request) => {
    const { productid, rating } = request.query;
    if (!(await productExists(db, productid))) return refuse(request, NO_PRODUCT);
    // The list query takes null for no filter: rating 0 becomes null, while 2 is passed on as
    // verdict 2.
    const verdict = rating === 0 ? null : (rating as Rating);
    return ok(request, await evaluationList(db, productid, verdict, originOf(request)));
  });
};

export default evalist;
