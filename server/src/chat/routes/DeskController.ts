/*
 * Registers one GET route that serves a staff member's chat socket and answers a plain request
 * with 400. The token is resolved in preValidation and the result left on the request, where the
 * socket handler reads it back; null there closes the socket. After that one link object per
 * socket stands for the desk in the hub: it joins, hands on the texts the rate lets through, and
 * leaves when the socket closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { originOf } from '../../shop/plugins/origin';
import type { ChatHub, StaffLink } from '../hub';
import type { ChatIdentity, ChatStaffMember } from '../identity';
import { tooFastForDesk, type MessageRate } from '../messageRate';
import { keepAlive, onText, PLAIN_REQUEST, refuseSocket, sendText, SOCKET_ONLY, TOKEN_MAX } from './socketText';

const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member a desk socket's token names. */
    chatStaff: ChatStaffMember | null;
  }
}

// A timer further off than this does not fire at all in Node.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * DeskController?token=: a staff member's desk. Only a staff token opens it; it closes when the token stops working
 * (it expires, or she signs out or changes her password anywhere).
 */
const DeskController: FastifyPluginAsyncTypebox<{ identity: ChatIdentity; hub: ChatHub; rate: MessageRate }> = async (app, { identity, hub, rate }) => {
  const { events } = app;
  app.decorateRequest('chatStaff', null);
  app.route({
    method: 'GET',
    url: '/',
    schema: { description: SOCKET_ONLY, querystring: Query, response: PLAIN_REQUEST },
    preValidation: async (request) => {
      request.chatStaff = await identity.staff(request.query.token);
    },
    handler: async (_request, reply) => reply.code(400).type('text/plain; charset=utf-8').send('这是客服工作台连接的地址'),
    wsHandler: (socket, request) => {
      const member = request.chatStaff;
      if (member === null) return refuseSocket(socket);
      const link: StaffLink = { staffId: member.id, name: member.name, origin: originOf(request), send: (event) => sendText(socket, JSON.stringify(event)) };
      // The wait is held between 0 and about 24.8 days: a token already past its time closes the
      // socket almost at once, one with 30 days left at the cap.
      const expiry = setTimeout(() => refuseSocket(socket), Math.min(LONGEST_TIMER_MS, Math.max(0, member.expiresAt.getTime() - Date.now())));
      expiry.unref();
      // Only a higher version ends this desk: opened at version 5, it closes on 6 and stays on 5.
      const stopHearingEnds = events.subscribe('staffTokensEnded', (ended) => {
        if (ended.staffId === member.id && ended.tokenVersion > member.tokenVersion) refuseSocket(socket);
      });
      keepAlive(socket);
      onText(socket, (text) => {
        // Keyed by member, not by socket, so desks she has open on this copy share one bucket. A
        // 'refusedQuietly' text is dropped without an answer.
        const verdict = rate.take(`staff:${member.id}`);
        if (verdict === 'sent') void hub.staffWrote(link, text);
        else if (verdict === 'refused') link.send(tooFastForDesk(text));
      });
      // Attached before joining, so a socket that closes while the join is still running is
      // reported as left too.
      socket.on('close', () => {
        clearTimeout(expiry);
        stopHearingEnds();
        hub.staffLeft(link).catch((error: unknown) => request.log.error(error, 'a desk could not leave the chat'));
      });
      void hub.staffJoined(link).catch((error: unknown) => request.log.error(error, 'a desk could not join the chat'));
    },
  });
};

export default DeskController;
