import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClientIpReply } from '../../../replies/payments';
import { clientAddress } from '../../payments/clientAddress';
import { NoInput } from '../../plugins/input';

/** pay/clientip: the caller's address as the service sees it, the client-IP lookup of the payment screen. */
const clientip: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/clientip', { schema: { querystring: NoInput, response: { 200: ClientIpReply } } }, async (request) => ({ cip: clientAddress(request) }));
};

export default clientip;
