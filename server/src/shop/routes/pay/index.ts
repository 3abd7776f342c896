import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import clientip from './clientip';
import notify from './notify';
import orderData from './orderData';
import paymentCheck from './paymentCheck';

/** pay: the channels' order data, the payment check, the client-IP lookup, and the gateway's payment notices. */
const pay: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(orderData, deps);
  await app.register(paymentCheck, deps);
  await app.register(clientip, deps);
  await app.register(notify, deps);
};

export default pay;
