/*
 * Serves the advertisement list over one GET route that takes no input: each request reads the
 * list through the app's database handle, giving the lookup the request's origin, and the reply
 * carries the list's length as its count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../replies/envelope';
import { Advertisement } from '../../replies/home';
import { listAdvertisements } from '../catalogue/advertisements';
import { ok } from '../plugins/envelope';
import { NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';

const AdvertisementInfoController: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/getAllInfo', { schema: { querystring: NoInput, response: { 200: Envelope(Type.Array(Advertisement)) } } }, async (request) => {
    const ads = await listAdvertisements(db, originOf(request));
    return ok(request, ads, { count: ads.length });
  });
};

export default AdvertisementInfoController;
