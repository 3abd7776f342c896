import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../replies/envelope';
import { refuse } from '../plugins/envelope';

// "<a random number in its shortest decimal form>appUser"
const SOCKET_NAME = /^[0-9.eE+-]{1,32}appUser$/;
const QUIET_MS = 60_000;

/**
 * PayFinshedSoundInfo/<random>appUser: the phone says "true" after a payment. That is the phone's word only: it
 * changes no order (a verified payment notice does, and raises the shop's own orderPaid event).
 */
const PayFinshedSoundInfo: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: 'GET',
    url: '/:name',
    schema: {
      description: 'A WebSocket: the phone sends "true" once a payment finished. A plain request is answered 404.',
      params: Type.Object({ name: Type.String() }),
      response: { 404: Refusal },
    },
    // A plain request, not a socket's opening, gets the family's answer for an address it does not know.
    handler: async (request, reply) => reply.code(404).send(refuse(request, '接口不存在')),
    wsHandler: (socket, request) => {
      if (!SOCKET_NAME.test(request.params.name)) {
        socket.close(1008, 'unknown socket');
        return;
      }
      const quiet = setTimeout(() => socket.close(1000), QUIET_MS);
      quiet.unref();
      socket.on('message', (data, isBinary) => {
        if (!isBinary && data.toString() === 'true') request.log.info('a phone says a payment finished');
        socket.close(1000);
      });
      socket.on('close', () => clearTimeout(quiet));
    },
  });
};

export default PayFinshedSoundInfo;
