/*
 * Serves the home screen's sections through homeCache, which receives the request's origin and a
 * callback that wraps the sections in the envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../replies/envelope';
import { HomeSection } from '../../replies/home';
import { KeptAsBytes } from '../../replies/shapes';
import { ok } from '../plugins/envelope';
import { NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';

const NewHome: FastifyPluginAsyncTypebox = async (app) => {
  const { homeCache } = app;
  app.get('/getHomeData', { schema: { querystring: NoInput, response: { 200: KeptAsBytes(Envelope(Type.Array(HomeSection))) } } }, async (request, reply) => {
    const body = await homeCache.reply(originOf(request), (sections) => ok(request, sections));
    // The type is named because the body is sent ready-made; Fastify would label a bare string
    // text/plain.
    return reply.type('application/json; charset=utf-8').send(body);
  });
};

export default NewHome;
