import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shop/plugins/envelope';
import { NoInput } from '../../shop/plugins/input';
import type { StaffDeps } from '../deps';
import { endStaffTokens } from '../members';
import { sessionData } from '../tokens';

/**
 * GET session: whom the token belongs to, and until when; the console asks it when it opens with a kept token.
 * DELETE session: signs out, ending every token of the member, on every console and desk she has open.
 */
const session: FastifyPluginAsync<StaffDeps> = async (app, { db, events }) => {
  app.get('/session', { schema: { querystring: NoInput } }, async (request) => {
    const { member, expiresAt, mustChangePassword } = request.staff!;
    return ok(request, sessionData(member, expiresAt, mustChangePassword));
  });

  app.delete('/session', { schema: { querystring: NoInput } }, async (request) => {
    const staffId = request.staff!.member.id;
    const tokenVersion = await endStaffTokens(db, staffId);
    if (tokenVersion !== null) events.publish('staffTokensEnded', { staffId, tokenVersion });
    return ok(request, null, { message: '已退出登录' });
  });
};

export default session;
