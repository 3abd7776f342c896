import type { FastifyPluginAsync } from 'fastify';
import type { ClientIpReply } from '../../../../../contract/payments';
import type { ShopDeps } from '../../deps';
import { clientAddress } from '../../payments/clientAddress';
import { NoInput } from '../../plugins/input';

/** pay/clientip: the caller's address as the service sees it, the client-IP lookup of the payment screen. */
const clientip: FastifyPluginAsync<ShopDeps> = async (app) => {
  app.get('/clientip', { schema: { querystring: NoInput } }, async (request): Promise<ClientIpReply> => ({ cip: clientAddress(request) }));
};

export default clientip;
