/*
 * The staff console's API under /staff/api, answering in the shop's envelope (success 200, failure 400):
 *   routes/signIn.ts   sign-in, the one call without a token
 *   routes/session.ts  whom the token belongs to; the sign-out
 *   routes/password.ts the member changes her own password
 *   routes/orders.ts   every shopper's orders by state, shipping goods lines
 *   routes/events.ts   the live stream of what the desk hears of (an order paid)
 *   routes/returns.ts  the after-sale desk: shoppers' requests, the staff's decisions, refunds through the gateway
 *   routes/feedback.ts the feedback inbox: shoppers' complaints and suggestions with photos, marked handled
 *   routes/lookup.ts   the support desk's read-only look at one shopper, each look recorded
 *   routes/dashboard.ts, routes/exports.ts   the sales figures, and the orders and after-sale requests as CSV
 *   routes/evaluations.ts   the evaluations the phone shows, hidden with a reason or shown again
 *   routes/members.ts, routes/audit.ts   the administrators' members and roles, and the operation log
 * Everything but the sign-in needs a staff token whose member's roles cover the route's family (roles.ts). A later
 * desk is one more routes file, registered in the guarded scope below with its family. Changes a member makes are
 * recorded through audit.ts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, useFamily } from '../shop/plugins/envelope';
import type { StaffDeps } from './deps';
import { inFamily, requireStaff } from './guard';
import audit from './routes/audit';
import dashboard from './routes/dashboard';
import evaluations from './routes/evaluations';
import events from './routes/events';
import exportsRoute from './routes/exports';
import feedback from './routes/feedback';
import lookup from './routes/lookup';
import members from './routes/members';
import orders from './routes/orders';
import password from './routes/password';
import returns from './routes/returns';
import session from './routes/session';
import signIn from './routes/signIn';

/** Where the console's page is served; its API lives below it. */
export const STAFF_PAGE = '/staff/';
export const STAFF_API_ROOT = '/staff/api';

const staff: FastifyPluginAsync<StaffDeps> = async (app, { config, db, events: bus, passwords, refunds }) => {
  const deps: StaffDeps = { config, db, events: bus, passwords, refunds };
  useFamily(app, 200);
  app.decorateRequest('staff', null);

  await app.register(signIn, deps);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireStaff(config, db));
    await guarded.register(inFamily('own', session), deps);
    await guarded.register(inFamily('own', password), deps);
    await guarded.register(inFamily('orders', orders), deps);
    await guarded.register(inFamily('orders', events), deps);
    await guarded.register(inFamily('returns', returns), deps);
    await guarded.register(inFamily('feedback', feedback), deps);
    await guarded.register(inFamily('lookup', lookup), deps);
    await guarded.register(inFamily('dashboard', dashboard), deps);
    await guarded.register(inFamily('exports', exportsRoute), deps);
    await guarded.register(inFamily('evaluations', evaluations), deps);
    await guarded.register(inFamily('members', members), deps);
    await guarded.register(inFamily('audit', audit), deps);
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    handler: async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(refuse(request, '接口不存在')),
  });
};

export default staff;
