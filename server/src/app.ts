import { existsSync, mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { serveClient } from './clientFiles';
import { RequestLog } from './requestLog';
import type { Config } from './config';
import type { Database } from './db/database';
import { createAuth } from './shop/auth';
import { HomeCache } from './shop/catalogue/home';
import type { ShopDeps } from './shop/deps';
import { badAddress, installErrorHandler } from './shop/errors';
import shop from './shop';
import { outboxSender, type SmsSender } from './shop/sms';

const BODY_LIMIT = 1024 * 1024;

// Pictures below /Upload/ may one day come from shoppers: never let one run script in the service's origin.
const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Ports another deployment may plug in; by default SMS codes go to the outbox in DATA_DIR. */
export interface AppPorts {
  sms?: SmsSender;
}

export async function buildApp(config: Config, db: Database, ports: AppPorts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new RequestLog(config.slowRequestMs),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors: badAddress,
  });
  app.decorateRequest('userId', null);
  installErrorHandler(app);

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, credentials: true });
  }

  if (existsSync(config.clientDist)) await serveClient(app, config.clientDist);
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
  };
  await app.register(shop, { ...deps, prefix: '/JavaBasic' });
  return app;
}
