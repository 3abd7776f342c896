import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import getorderlist from './getorderlist';
import getpay from './getpay';
import orderdelete from './orderdelete';
import orderget from './orderget';

/** AppOrder: the shopper's orders once placed — the lists by state, cancelling or deleting, confirming receipt, whether one is paid. */
const AppOrder: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(getorderlist, deps);
  await app.register(orderdelete, deps);
  await app.register(orderget, deps);
  await app.register(getpay, deps);
};

export default AppOrder;
