/*
 * Answers a GET with the chat messages stored for one shopper: code 0 with the data, or code 1
 * with a message and an empty list. The token decides who she is, and the id in the query has to
 * agree before anything is taken. What throws on the way ends in the route's own error handler,
 * which keeps the same reply shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError } from 'fastify';
import { ChatStoredMessagesReply } from '../../replies/chat';
import { UNAVAILABLE_REFUSAL } from '../../db/transactions';
import { originOf } from '../../shop/plugins/origin';
import { staffLineOf, takeStoredForShopper } from '../conversations';
import type { ChatIdentity } from '../identity';
import { staffMessageForShopper } from '../wire';
import { TOKEN_MAX } from './socketText';

const Query = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 32 })),
  token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })),
});

const refusal = (message: string): Static<typeof ChatStoredMessagesReply> => ({ code: 1, message, data: [] });

/**
 * OffineMessageServlet?id=&token=: what the staff wrote while the shopper was away, oldest first, each handed over
 * once. Only her own: the id must be the shopper the token signs in.
 */
const OffineMessageServlet: FastifyPluginAsyncTypebox<{ identity: ChatIdentity }> = async (app, { identity }) => {
  const { db } = app;
  app.get(
    '/',
    {
      schema: { querystring: Query, response: { 200: ChatStoredMessagesReply, 400: ChatStoredMessagesReply, 401: ChatStoredMessagesReply, 503: ChatStoredMessagesReply } },
      errorHandler: (error: FastifyError, request, reply) => {
        // An error without a status counts as 500 and so becomes a logged 503; a query that fails
        // its schema, such as an id of 33 characters, carries 400.
        if ((error.statusCode ?? 500) < 500) return reply.code(400).send(refusal('参数错误'));
        request.log.warn({ err: error }, 'the stored chat messages could not be read');
        return reply.code(503).send(refusal(UNAVAILABLE_REFUSAL));
      },
    },
    async (request, reply) => {
      const userId = await identity.shopper(request.query.token);
      if (userId === null) return reply.code(401).send(refusal('登录信息已失效，请重新登录'));
      // Compared as text, so for shopper 7 only "7" passes: "07" or a missing id is refused. This
      // stands before the take because taking uses the messages up.
      if (String(userId) !== request.query.id) return reply.code(401).send(refusal('无权查看该用户的消息'));
      const origin = originOf(request);
      const stored = await takeStoredForShopper(db, userId, new Date());
      return { code: 0 as const, message: '', data: stored.map((m) => staffMessageForShopper(staffLineOf(m), origin)) };
    },
  );
};

export default OffineMessageServlet;
