import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import addresses from './addresses';
import getOrderList from './getOrderList';
import insertUserCoupon from './insertUserCoupon';
import orderCreation from './orderCreation';
import ProductDetail from './ProductDetail';
import settlement from './settlement';
import settlementCoupons from './settlementCoupons';
import userAllList from './userAllList';
import version from './version';

/**
 * NewApp: the update check and package, the product page, coupon claims, the address book, settling and placing
 * orders, the goods lines awaiting receipt or evaluation, and the shopper's coupons.
 */
const NewApp: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(version, deps);
  await app.register(ProductDetail, deps);
  await app.register(insertUserCoupon, deps);
  await app.register(addresses, deps);
  await app.register(settlement, deps);
  await app.register(settlementCoupons, deps);
  await app.register(orderCreation, deps);
  await app.register(getOrderList, deps);
  await app.register(userAllList, deps);
};

export default NewApp;
