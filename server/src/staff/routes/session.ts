import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, Refusal } from '../../replies/envelope';
import { StaffSession } from '../../replies/staff';
import { ok } from '../../shop/plugins/envelope';
import { NoInput } from '../../shop/plugins/input';
import { endStaffTokens } from '../members';
import { sessionData } from '../tokens';

/**
 * GET session: whom the token belongs to, and until when; the console asks it when it opens with a kept token.
 * DELETE session: signs out, ending every token of the member, on every console and desk she has open.
 */
const session: FastifyPluginAsyncTypebox = async (app) => {
  const { db, events } = app;
  app.get('/session', { schema: { querystring: NoInput, response: { 200: Envelope(StaffSession) } } }, async (request) => {
    const { member, expiresAt, mustChangePassword } = request.staff!;
    return ok(request, sessionData(member, expiresAt, mustChangePassword));
  });

  app.delete('/session', { schema: { querystring: NoInput, response: { 200: Refusal } } }, async (request) => {
    const staffId = request.staff!.member.id;
    const tokenVersion = await endStaffTokens(db, staffId);
    if (tokenVersion !== null) events.publish('staffTokensEnded', { staffId, tokenVersion });
    return ok(request, null, { message: '已退出登录' });
  });
};

export default session;
