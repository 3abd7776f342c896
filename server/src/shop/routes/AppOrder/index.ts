import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import photoUpload from '../../plugins/uploads';
import evalist from './evalist';
import evaluate from './evaluate';
import getliulan from './getliulan';
import getorderlist from './getorderlist';
import getpay from './getpay';
import orderdelete from './orderdelete';
import orderget from './orderget';

/**
 * AppOrder: the shopper's orders once placed — the lists by state, cancelling or deleting, confirming receipt,
 * whether one is paid —, evaluating a received line with its photos, a product's evaluations, and the browsing
 * history's products.
 */
const AppOrder: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(getorderlist, deps);
  await app.register(orderdelete, deps);
  await app.register(orderget, deps);
  await app.register(getpay, deps);
  await app.register(evaluate, deps);
  await app.register(photoUpload, { ...deps, url: '/getfiles' });
  await app.register(evalist, deps);
  await app.register(getliulan, deps);
};

export default AppOrder;
