import { photoUpload } from '../../plugins/uploads';
import { topicFamily } from '../topics';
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
const AppOrder = topicFamily(getorderlist, orderdelete, orderget, getpay, evaluate, photoUpload('/getfiles'), evalist, getliulan);

export default AppOrder;
