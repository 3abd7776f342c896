import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Advertisement } from '../../../../contract';
import type { ShopDeps } from '../deps';
import { success } from '../plugins/envelope';
import { originOf, pictureUrl } from '../pictures';

const advertisement: FastifyPluginAsync<ShopDeps> = async (app, { db }) => {
  app.get('/getAllInfo', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const rows = await db
      .selectFrom('advertisements')
      .select(['id', 'name', 'picture', 'product_id'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const origin = originOf(request);
    const ads: Advertisement[] = rows.map((r) => ({
      id: r.id,
      imgUrl: pictureUrl(origin, r.picture),
      name: r.name,
      productId: r.product_id,
    }));
    return success(200, ads, { count: ads.length });
  });
};

export default advertisement;
