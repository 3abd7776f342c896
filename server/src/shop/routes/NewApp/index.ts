import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import addresses from './addresses';
import insertUserCoupon from './insertUserCoupon';
import ProductDetail from './ProductDetail';
import version from './version';

/** NewApp: the update check and package, the product page, coupon claims and the address book. */
const NewApp: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(version, deps);
  await app.register(ProductDetail, deps);
  await app.register(insertUserCoupon, deps);
  await app.register(addresses, deps);
};

export default NewApp;
