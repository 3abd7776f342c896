/*
 * Serves the category screen's two open reads. Rows of main categories are renamed to the
 * contract's fields; the sub-categories of one main category are wrapped in a group carrying that
 * category's id and name, with picture URLs built from the request's origin.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { MainCategory, SubCategoryGroup } from '../../../../contract/catalogue';
import { mainCategories, mainWithSubs } from '../catalogue/categories';
import type { ShopDeps } from '../deps';
import { ok, refuse } from '../plugins/envelope';
import { CategoryId, NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';
import { pictureUrl } from '../pictures';

const SubQuery = Type.Object({ id: CategoryId });

/** The category screen: main categories, and one main category's sub-categories as a group. */
const AppType: FastifyPluginAsync<ShopDeps> = async (app, { db }) => {
  app.get('/getmaintype', { schema: { querystring: NoInput } }, async (request) => {
    const rows = await mainCategories(db);
    // The key is Name with a capital here but name in the group below; each follows its own
    // contract type.
    const data: MainCategory[] = rows.map((r) => ({ id: r.id, Name: r.name }));
    return ok(request, data, { count: data.length });
  });

  app.get<{ Querystring: Static<typeof SubQuery> }>('/gettype', { schema: { querystring: SubQuery } }, async (request) => {
    const found = await mainWithSubs(db, request.query.id);
    if (found === null) return refuse(request, '分类不存在');
    const origin = originOf(request);
    const data: SubCategoryGroup[] = [
      {
        recommendId: found.main.id,
        name: found.main.name,
        datalist: found.subs.map((s) => ({ id: s.id, name: s.name, img: pictureUrl(origin, s.picture) })),
      },
    ];
    // Counts the sub-categories, not the groups: with 8 of them count is 8 although data has one
    // element, and with none it is 0.
    return ok(request, data, { count: found.subs.length });
  });
};

export default AppType;
