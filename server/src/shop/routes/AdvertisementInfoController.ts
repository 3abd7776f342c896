/*
 * Answers one open GET with the shop's advertisements; the request's origin is handed to the
 * lookup, and the envelope's count is the length of the list sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listAdvertisements } from '../catalogue/advertisements';
import type { ShopDeps } from '../deps';
import { ok } from '../plugins/envelope';
import { NoInput } from '../plugins/input';
import { originOf } from '../plugins/origin';

const AdvertisementInfoController: FastifyPluginAsync<ShopDeps> = async (app, { db }) => {
  app.get('/getAllInfo', { schema: { querystring: NoInput } }, async (request) => {
    const ads = await listAdvertisements(db, originOf(request));
    return ok(request, ads, { count: ads.length });
  });
};

export default AdvertisementInfoController;
