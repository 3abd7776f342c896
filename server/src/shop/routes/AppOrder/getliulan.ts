import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../../replies/envelope';
import { BrowsedProduct } from '../../../replies/lists';
import { Nullable } from '../../../replies/shapes';
import { browsedProducts, MAX_BROWSED } from '../../catalogue/browsed';
import { ok } from '../../plugins/envelope';
import { Text } from '../../plugins/input';
import { originOf } from '../../plugins/origin';

// Ids come from the phone's own list as numbers or text; one that names no product answers null in its place.
const BrowsingBody = Type.Object({
  ids: Type.Array(Type.Union([Type.Integer(), Text(20)]), { maxItems: MAX_BROWSED, refusal: `浏览记录最多${MAX_BROWSED}条` }),
});

const productIdOf = (id: number | string): number => {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** The browsing history's products as the shop has them now; the catalogue is open to anyone. */
const getliulan: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.post('/getliulan', { schema: { body: BrowsingBody, response: { 200: Envelope(Type.Array(Nullable(BrowsedProduct))) } } }, async (request) => {
    const ids = request.body.ids.map(productIdOf);
    return ok(request, await browsedProducts(db, ids, originOf(request)));
  });
};

export default getliulan;
