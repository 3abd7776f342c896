/*
 * Serves the category screen's two reads, neither of which asks for a signed-in user. One lists
 * the main categories; the other takes a main category's id and returns it with its
 * sub-categories, picture addresses built from the request's origin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { MainCategory, SubCategoryGroup } from '../../replies/catalogue';
import { Envelope } from '../../replies/envelope';
import { mainCategories, mainWithSubs } from '../catalogue/categories';
import { ok, refuse } from '../plugins/envelope';
import { CategoryId, NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';
import { pictureUrl } from '../pictures';

const SubQuery = Type.Object({ id: CategoryId });

/** The category screen: main categories, and one main category's sub-categories as a group. */
const AppType: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/getmaintype', { schema: { querystring: NoInput, response: { 200: Envelope(Type.Array(MainCategory)) } } }, async (request) => {
    const rows = await mainCategories(db);
    // The reply field is Name with a capital here, but name in the group below; clients read these
    // keys as spelled.
    const data = rows.map((r) => ({ id: r.id, Name: r.name }));
    return ok(request, data, { count: data.length });
  });

  app.get('/gettype', { schema: { querystring: SubQuery, response: { 200: Envelope(Type.Array(SubCategoryGroup)) } } }, async (request) => {
    const found = await mainWithSubs(db, request.query.id);
    if (found === null) return refuse(request, '分类不存在');
    const origin = originOf(request);
    // The group is wrapped in an array of one because the reply's schema is a list of groups.
    const data = [
      {
        recommendId: found.main.id,
        name: found.main.name,
        datalist: found.subs.map((s) => ({ id: s.id, name: s.name, img: pictureUrl(origin, s.picture) })),
      },
    ];
    // Counts the sub-categories, not the groups: with 8 of them, data has one element and count is
    // 8.
    return ok(request, data, { count: found.subs.length });
  });
};

export default AppType;
