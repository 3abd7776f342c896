import type { FastifyPluginAsync } from 'fastify';
import type { StaffSession } from '../../../../contract/staff';
import { ok } from '../../shop/plugins/envelope';
import { NoInput } from '../../shop/plugins/input';
import type { StaffDeps } from '../deps';

/** GET session: whom the token belongs to, and until when; the console asks it when it opens with a kept token. */
const session: FastifyPluginAsync<StaffDeps> = async (app) => {
  app.get('/session', { schema: { querystring: NoInput } }, async (request) => {
    const { member, expiresAt } = request.staff!;
    const data: StaffSession = { staff: member, expiresAt: expiresAt.toISOString() };
    return ok(request, data);
  });
};

export default session;
