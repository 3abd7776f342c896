/*
 * The staff console's API under /staff/api, answering in the shop's envelope (success 200, failure 400):
 *   routes/signIn.ts   sign-in, the one call without a token
 *   routes/session.ts  whom the token belongs to; the sign-out
 *   routes/password.ts the member changes her own password
 *   routes/orders.ts   every shopper's orders by state, shipping goods lines
 *   routes/events.ts   the live stream of what the desk hears of (an order paid)
 *   routes/returns.ts  the after-sale desk: shoppers' requests, the staff's decisions, refunds through the gateway
 *   routes/feedback.ts the feedback inbox: shoppers' complaints and suggestions with photos, marked handled
 *   routes/pictures.ts, products.ts, categories.ts, home.ts, advertisements.ts, coupons.ts: the back office, which
 *                      writes the storefront through backOffice/staffWrite.ts (audited, heard by the shop's caches)
 * Everything but the sign-in needs a staff token. A later desk is one more routes file, registered in the guarded
 * scope below. Changes a member makes are recorded through audit.ts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, replyFamily } from '../shop/plugins/envelope';
import { staffGuard } from './guard';
import events from './routes/events';
import advertisements from './routes/advertisements';
import categories from './routes/categories';
import coupons from './routes/coupons';
import feedback from './routes/feedback';
import home from './routes/home';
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
    await guarded.register(session);
    await guarded.register(password);
    await guarded.register(orders);
    await guarded.register(events);
    await guarded.register(returns);
    await guarded.register(feedback);
    for (const backOffice of [pictures, products, categories, home, advertisements, coupons]) await guarded.register(backOffice);
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    schema: { hide: true },
    handler: async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(refuse(request, '接口不存在')),
  });
};

export default staff;
