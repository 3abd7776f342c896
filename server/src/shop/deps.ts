import fp from 'fastify-plugin';
import type { Config } from '../config';
import type { Database } from '../db/database';
import type { EventBus } from '../events';
import type { Passwords } from './accounts/passwords';
import type { HomeCache } from './catalogue/home';
import type { ProductCache } from './catalogue/products';
import type { Payments } from './payments/payments';
import type { SmsSender } from './plugins/smsSender';

/** What the service's routes and shared plugins work with, made once per copy. */
export interface ServiceDeps {
  config: Config;
  db: Database;
  events: EventBus;
  homeCache: HomeCache;
  productCache: ProductCache;
  sms: SmsSender;
  passwords: Passwords;
  payments: Payments;
}

declare module 'fastify' {
  interface FastifyInstance extends ServiceDeps {}
}

/** Decorates the service with its dependencies: every plugin and route reads them from its instance (`app.db`). */
export const serviceDeps = fp<ServiceDeps>(
  async (app, { config, db, events, homeCache, productCache, sms, passwords, payments }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('events', events);
    app.decorate('homeCache', homeCache);
    app.decorate('productCache', productCache);
    app.decorate('sms', sms);
    app.decorate('passwords', passwords);
    app.decorate('payments', payments);
  },
  { name: 'quoralin-deps', fastify: '5.x' },
);
