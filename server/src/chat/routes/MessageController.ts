import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { originOf } from '../../shop/plugins/origin';
import type { ChatHub, ShopperLink } from '../hub';
import type { ChatIdentity } from '../identity';
import { tooFastForShopper, type MessageRate } from '../messageRate';
import { keepAlive, onText, PLAIN_REQUEST, refuseSocket, sendText, SOCKET_ONLY, TOKEN_MAX } from './socketText';

const Params = Type.Object({ id: Type.String({ maxLength: 32 }), one: Type.String({ maxLength: 32 }) });
const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });

declare module 'fastify' {
  interface FastifyRequest {
    /** The shopper a chat socket's token signs in, when it names the same shopper as its address. */
    chatShopper: number | null;
  }
}

/**
 * MessageController/{id}/1?token=: the shopper's live conversation. The address names her twice, by id and by her
 * session token; a socket where the two differ, or either is no shopper's, is closed at once.
 */
const MessageController: FastifyPluginAsyncTypebox<{ identity: ChatIdentity; hub: ChatHub; rate: MessageRate }> = async (app, { identity, hub, rate }) => {
  app.decorateRequest('chatShopper', null);
  app.route({
    method: 'GET',
    url: '/:id/:one',
    schema: { description: SOCKET_ONLY, params: Params, querystring: Query, response: PLAIN_REQUEST },
    preValidation: async (request) => {
      const userId = await identity.shopper(request.query.token);
      request.chatShopper = userId !== null && String(userId) === request.params.id && request.params.one === '1' ? userId : null;
    },
    handler: async (_request, reply) => reply.code(400).type('text/plain; charset=utf-8').send('这是聊天连接的地址'),
    wsHandler: (socket, request) => {
      const userId = request.chatShopper;
      if (userId === null) return refuseSocket(socket);
      const link: ShopperLink = { userId, origin: originOf(request), isOpen: () => socket.readyState === socket.OPEN, send: (text) => sendText(socket, text) };
      keepAlive(socket);
      onText(socket, (text) => {
        const verdict = rate.take(`shopper:${userId}`);
        if (verdict === 'sent') void hub.shopperWrote(link, text);
        else if (verdict === 'refused') link.send(tooFastForShopper(link.origin));
      });
      socket.on('close', () => hub.shopperLeft(link));
      void hub.shopperJoined(link).catch((error: unknown) => request.log.error(error, 'a shopper could not join the chat'));
    },
  });
};

export default MessageController;
