/*
 * Serves the home page data through homeCache, which is given the request's origin and a function
 * that wraps the sections; the JSON type is set by hand for the body it returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../deps';
import { ok } from '../plugins/envelope';
import { NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';

const NewHome: FastifyPluginAsync<ShopDeps> = async (app, { homeCache }) => {
  app.get('/getHomeData', { schema: { querystring: NoInput } }, async (request, reply) => {
    const body = await homeCache.reply(originOf(request), (sections) => ok(request, sections));
    return reply.type('application/json; charset=utf-8').send(body);
  });
};

export default NewHome;
