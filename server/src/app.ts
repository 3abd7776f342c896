import { existsSync, mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Database } from './db/database';
import { localEventBus, type EventBus } from './events';
import { createAuth } from './shop/plugins/auth';
import { HomeCache } from './shop/catalogue/home';
import { installOrderSweep } from './shop/orders/sweep';
import type { ShopDeps } from './shop/deps';
import { badAddress, installErrorHandler } from './shop/plugins/errors';
import { VALIDATION } from './shop/plugins/input';
import shop, { familyOfUrl, SHOP_ROOT } from './shop/routes';
import { outboxSender, type SmsSender } from './shop/plugins/sms';

const BODY_LIMIT = 1024 * 1024;

// Pictures below /Upload/ include shoppers' photos: never let one run script in the service's origin.
const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Ports another deployment may plug in; by default SMS codes go to the outbox in DATA_DIR and events stay in this process. */
export interface AppPorts {
  sms?: SmsSender;
  events?: EventBus;
}

export async function buildApp(config: Config, db: Database, ports: AppPorts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors: badAddress(familyOfUrl),
    ajv: VALIDATION,
  });
  app.decorateRequest('userId', null);
  installErrorHandler(app);

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, credentials: true });
  }

  if (existsSync(config.clientDist)) {
    await app.register(fastifyStatic, { root: config.clientDist, prefix: '/' });
  }
  mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/Upload/',
    decorateReply: false,
    setHeaders: (reply) => {
      reply.headers(UPLOAD_HEADERS);
    },
  });

  const deps: ShopDeps = {
    config,
    db,
    auth: createAuth(config, db),
    homeCache: new HomeCache(db),
    sms: ports.sms ?? outboxSender(config.dataDir, app.log),
    events: ports.events ?? localEventBus(),
  };
  await app.register(shop, { ...deps, prefix: SHOP_ROOT });
  installOrderSweep(app, db, config.orderPayMinutes);
  return app;
}
