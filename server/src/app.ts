import { existsSync, mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Database } from './db/database';
import chat from './chat';
import { localEventBus, type EventBus } from './events';
import { loadKeyPair } from './keyPairs';
import sandboxPay from './sandbox-pay';
import { createAuth } from './shop/plugins/auth';
import { HomeCache } from './shop/catalogue/home';
import { installOrderSweep } from './shop/orders/sweep';
import type { PaymentGateway } from './shop/payments/gateway';
import { createPayments } from './shop/payments/payments';
import { sandboxGateway } from './shop/payments/sandboxGateway';
import type { ShopDeps } from './shop/deps';
import { badAddress, installErrorHandler } from './shop/plugins/errors';
import { VALIDATION } from './shop/plugins/input';
import shop, { familyOfUrl, SHOP_ROOT } from './shop/routes';
import { outboxSender, type SmsSender } from './shop/plugins/sms';

const BODY_LIMIT = 1024 * 1024;

// Pictures below /Upload/ may one day come from shoppers: never let one run script in the service's origin.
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
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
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

  const gateway = await paymentGateway(app, config);
  const deps: ShopDeps = {
    config,
    db,
    auth: createAuth(config, db),
    homeCache: new HomeCache(db),
    sms: ports.sms ?? outboxSender(config.dataDir, app.log),
    events: ports.events ?? localEventBus(),
    payments: createPayments(config, gateway, SHOP_ROOT, () => app.server.address()),
  };
  await app.register(shop, { ...deps, prefix: SHOP_ROOT });
  await app.register(chat, { db, prefix: '/tevlanoChat' });
  installOrderSweep(app, db, config.orderPayMinutes);
  return app;
}

/**
 * The gateway PAY_GATEWAY names, with the shop's key pair (DATA_DIR/pay-shop-*.pem: it signs the order data). The
 * sandbox also gets its own pair (DATA_DIR/sandbox-pay-*.pem: it signs the notices) and is served at /sandbox-pay/.
 */
async function paymentGateway(app: FastifyInstance, config: Config): Promise<PaymentGateway> {
  const shopKeys = loadKeyPair(config.dataDir, 'pay-shop');
  switch (config.payGateway) {
    case 'sandbox': {
      const sandboxKeys = loadKeyPair(config.dataDir, 'sandbox-pay');
      await app.register(sandboxPay, { prefix: '/sandbox-pay', ownKey: sandboxKeys.privateKey, shopKey: shopKeys.publicKey });
      return sandboxGateway({ shopKey: shopKeys.privateKey, gatewayKey: sandboxKeys.publicKey });
    }
  }
}
