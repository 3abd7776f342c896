import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import photoUpload from '../../plugins/uploads';
import returns from './returns';

/** AppReturns: the shopper's after-sale requests — the line's product, the photos, the request, the list. */
const AppReturns: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(returns, deps);
  await app.register(photoUpload, { ...deps, url: '/referimg' });
};

export default AppReturns;
