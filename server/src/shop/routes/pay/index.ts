import { topicFamily } from '../topics';
import clientip from './clientip';
import notify from './notify';
import orderData from './orderData';
import paymentCheck from './paymentCheck';

/** pay: the channels' order data, the payment check, the client-IP lookup, and the gateway's payment notices. */
const pay = topicFamily(orderData, paymentCheck, clientip, notify);

export default pay;
