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
 *   routes/pictures.ts, products.ts, categories.ts, home.ts, advertisements.ts, coupons.ts: the back office, which
 *                      writes the storefront through backOffice/staffWrite.ts (audited, heard by the shop's caches)
 *   routes/dashboard.ts, routes/exports.ts   the sales figures, and the orders and after-sale requests as CSV
 *   routes/evaluations.ts   the evaluations the phone shows, hidden with a reason or shown again
 *   routes/members.ts, routes/audit.ts   the administrators' members and roles, and the operation log
 * Everything but the sign-in needs a staff token whose member's roles cover the route's family (roles.ts). A later
 * desk is one more routes file, registered in the guarded scope below with its family. Changes a member makes are
 * recorded through audit.ts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, replyFamily } from '../shop/plugins/envelope';
import { inFamily, staffGuard } from './guard';
import advertisements from './routes/advertisements';
import audit from './routes/audit';
import categories from './routes/categories';
import coupons from './routes/coupons';
import dashboard from './routes/dashboard';
import evaluations from './routes/evaluations';
import events from './routes/events';
import exportsRoute from './routes/exports';
import feedback from './routes/feedback';
import home from './routes/home';
import lookup from './routes/lookup';
import members from './routes/members';
import orders from './routes/orders';
import password from './routes/password';
import pictures from './routes/pictures';
import products from './routes/products';
import returns from './routes/returns';
import session from './routes/session';
import signIn from './routes/signIn';

/** Where the console's page is served; its API lives below it. */
export const STAFF_PAGE = '/staff/';
export const STAFF_API_ROOT = '/staff/api';

const staff: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(replyFamily, { family: 200 });
  app.decorateRequest('staff', null);

  await app.register(signIn);
  await app.register(async (guarded) => {
    await guarded.register(staffGuard);
    await guarded.register(inFamily('own', session));
    await guarded.register(inFamily('own', password));
    await guarded.register(inFamily('orders', orders));
    await guarded.register(inFamily('orders', events));
    await guarded.register(inFamily('returns', returns));
    await guarded.register(inFamily('feedback', feedback));
    await guarded.register(inFamily('lookup', lookup));
    // Pictures are uploaded for products, categories, the home page and advertisements alike: the catalogue's.
    await guarded.register(inFamily('catalogue', pictures));
    await guarded.register(inFamily('catalogue', products));
    await guarded.register(inFamily('catalogue', categories));
    await guarded.register(inFamily('home', home));
    await guarded.register(inFamily('home', advertisements));
    await guarded.register(inFamily('coupons', coupons));
    await guarded.register(inFamily('dashboard', dashboard));
    await guarded.register(inFamily('exports', exportsRoute));
    await guarded.register(inFamily('evaluations', evaluations));
    await guarded.register(inFamily('members', members));
    await guarded.register(inFamily('audit', audit));
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    schema: { hide: true },
    handler: async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(refuse(request, '接口不存在')),
  });
};

export default staff;
