import type { FastifyPluginAsync } from 'fastify';
import type { StaffSession } from '../../../../contract/staff';
import { ok } from '../../shop/plugins/envelope';
import { NoInput } from '../../shop/plugins/input';
import type { StaffDeps } from '../deps';
import { endStaffTokens } from '../members';

/**
 * GET session: whom the token belongs to, and until when; the console asks it when it opens with a kept token.
 * DELETE session: signs out, ending every token of the member, on every console and desk she has open.
 */
const session: FastifyPluginAsync<StaffDeps> = async (app, { db, events }) => {
  app.get('/session', { schema: { querystring: NoInput } }, async (request) => {
    const { member, expiresAt } = request.staff!;
    const data: StaffSession = { staff: member, expiresAt: expiresAt.toISOString() };
    return ok(request, data);
  });

  app.delete('/session', { schema: { querystring: NoInput } }, async (request) => {
    const staffId = request.staff!.member.id;
    const tokenVersion = await endStaffTokens(db, staffId);
    if (tokenVersion !== null) events.publish('staffTokensEnded', { staffId, tokenVersion });
    return ok(request, null, { message: '已退出登录' });
  });
};

export default session;
