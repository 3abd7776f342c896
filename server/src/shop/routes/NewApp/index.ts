import { topicFamily } from '../topics';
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
const NewApp = topicFamily(version, ProductDetail, insertUserCoupon, addresses, settlement, settlementCoupons, orderCreation, getOrderList, userAllList);

export default NewApp;
