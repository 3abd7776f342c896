import { existsSync, mkdirSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyStaticOptions } from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { PRIVATE_DIR } from './config';
import { clientFiles } from './clientFiles';
import { uploadFiles } from './uploadFiles';
import { RequestLog } from './requestLog';
import type { Config } from './config';
import type { Database } from './db/database';
import chat, { CHAT_ROOT } from './chat';
import { localExchange, type ChatExchange } from './chat/exchange';
import { redisChatExchange } from './chat/redisExchange';
import { installHeartbeat } from './copies';
import { localEventBus, redisEventBus, type EventBus } from './events';
import { SharedRedis } from './redis';
import { argon2Hasher, Passwords, type PasswordHasher } from './shop/accounts/passwords';
import { sweepAccountCounters } from './shop/accounts/sweep';
import { loadKeyPair } from './keyPairs';
import sandboxPay from './sandbox-pay';
import { shopAuth } from './shop/plugins/auth';
import { TokenVersions } from './shop/plugins/tokenVersions';
import { engineOf } from './db/engine';
import { HomeCache } from './shop/catalogue/home';
import { ProductCache } from './shop/catalogue/products';
import { installOrderSweep } from './shop/orders/sweep';
import { installSweep } from './shop/sweep';
import { keepNameIndex } from './shop/catalogue/nameIndex';
import { installUploadSweeps } from './shop/uploads/sweep';
import type { PayChannel } from '../../contract/payments';
import type { ChannelGateway, PaymentGateway } from './shop/payments/gateway';
import { alipayGateway } from './shop/payments/alipayGateway';
import { createPayments, ownAddress } from './shop/payments/payments';
import { installReconciliation } from './shop/payments/reconciliation';
import { sandboxGateway } from './shop/payments/sandboxGateway';
import { wxpayGateway } from './shop/payments/wxpayGateway';
import { serviceDeps } from './shop/deps';
import { badAddress, clientError, errorReplies, notFound, staticRefusal } from './shop/plugins/errors';
import { VALIDATION, wholeNumbers } from './shop/plugins/input';
import { rateLimits, type RateLimitStore } from './shop/plugins/rateLimit';
import shop, { familyOfUrl, SHOP_ROOT, unfound } from './shop/routes';
import { configuredSender } from './shop/plugins/sms';
import type { SmsSender } from './shop/plugins/smsSender';
import staff, { STAFF_API_ROOT, STAFF_PAGE } from './staff';
import { installSecurityHeaders } from './securityHeaders';
import { installHealth } from './health';
import { installMetrics, type ShopMetrics } from './metrics';
import { installCompression } from './compression';
import { apiDocs } from './apiDocs';

const BODY_LIMIT = 1024 * 1024;
/** WebSocket close code of a service restarting: come back in a moment. */
export const SERVICE_RESTART = 1012;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/**
 * The pinyin and words of products named or renamed lately are worked out this often (a search by pinyin or a
 * suggestion works out a few itself before it reads), at most this many a round, so a catalogue imported whole
 * is taken in over a few rounds rather than holding up the start.
 */
const NAME_INDEX_EVERY_MS = 2000;
const NAMES_PER_ROUND = 5000;

/**
 * Ports another deployment may plug in: by default SMS codes go to the outbox in DATA_DIR, passwords are hashed
 * with argon2id, and the per-address limiter, events and the chat's deliveries stay in this process, or go
 * through REDIS_URL's Redis when it is set, so that copies of the service count together, hear each other's events
 * and reach each other's chat sockets.
 */
export interface AppPorts {
  sms?: SmsSender;
  hasher?: PasswordHasher;
  rateLimitStore?: RateLimitStore;
  events?: EventBus;
  /** Delivery between the chat service's copies. */
  chatExchange?: ChatExchange;
}

/** Static files whose refusals (a path that climbs out, a damaged one) are the same 404 as a missing file. */
async function serveFiles(app: FastifyInstance, options: FastifyStaticOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler(staticRefusal(unfound));
    await scope.register(fastifyStatic, options);
  });
}

export async function buildApp(config: Config, db: Database, ports: AppPorts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new RequestLog(config.slowRequestMs),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors: badAddress(familyOfUrl),
    clientErrorHandler: clientError,
    ajv: VALIDATION,
  });
  // The document takes in the routes registered after it.
  await app.register(apiDocs, { enabled: config.apiDocs, version: String(config.clientVersion) });
  await app.register(wholeNumbers);
  installMetrics(app, db, config);
  await app.register(errorReplies, { unfound });
  await installSecurityHeaders(app, config.clientDist);
  installCompression(app);
  // Replies carry tokens and personal data: none is kept by a browser or a proxy, unless it chose its own
  // caching (the pictures and the client's files do).
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 }, preClose: askSocketsToReconnect });
  if (config.corsOrigins.length > 0) {
    // An OPTIONS that is no preflight is a call to nothing, answered as such rather than by the CORS plugin.
    const nothing = notFound(unfound);
    app.addHook('onRequest', async (request, reply) => {
      const preflight = request.headers.origin !== undefined && request.headers['access-control-request-method'] !== undefined;
      if (request.method === 'OPTIONS' && !preflight) return nothing(request, reply);
      return undefined;
    });
    await app.register(cors, { origin: config.corsOrigins, credentials: true });
  }
  const redis = config.redisUrl === null ? null : await SharedRedis.connect(config.redisUrl, db, app.log);
  if (redis !== null) app.addHook('onClose', () => redis.close());
  installHealth(app, db, redis);
  await app.register(rateLimits, { shared: ports.rateLimitStore ? { store: ports.rateLimitStore } : redis ? { redis } : undefined });

  if (existsSync(config.clientDist)) {
    await serveFiles(app, clientFiles(config.clientDist));
  }
  mkdirSync(config.dataDir, { recursive: true, mode: PRIVATE_DIR });
  mkdirSync(config.uploadDir, { recursive: true });
  await serveFiles(app, uploadFiles(config.uploadDir));

  const gateway = await paymentGateway(app, config);
  const events = countingPayments(ports.events ?? (redis ? redisEventBus(redis) : localEventBus()), app.metrics);
  const productCache = new ProductCache(db);
  // Through a shared bus, a change made by any copy reaches every copy's cache.
  const stopHearing = events.subscribe('productsChanged', ({ productIds }) => productCache.forget(productIds));
  const homeCache = new HomeCache(db);
  const stopHearingHome = events.subscribe('homeChanged', () => homeCache.invalidate());
  app.addHook('onClose', async () => {
    stopHearing();
    stopHearingHome();
  });
  // Kept only where a password change is heard by every copy: one copy on SQLite, or copies sharing Redis.
  const tokenVersions = new TokenVersions(db, events, { everyCopyHears: ports.events !== undefined || redis !== null || engineOf(db) === 'sqlite' });
  app.addHook('onClose', async () => tokenVersions.close());
  const payments = createPayments({ config, gateway, db, events, shopRoot: SHOP_ROOT, listening: () => app.server.address() });
  await app.register(serviceDeps, {
    config,
    db,
    events,
    homeCache,
    productCache,
    sms: ports.sms ?? configuredSender(config.sms, config.dataDir, app.log),
    passwords: new Passwords(ports.hasher ?? argon2Hasher()),
    payments,
  });
  await app.register(shopAuth, { versions: tokenVersions });
  await app.register(shop, { prefix: SHOP_ROOT });
  const exchange = ports.chatExchange ?? (redis ? redisChatExchange(redis, app.log) : localExchange());
  if (ports.chatExchange === undefined) app.addHook('onClose', () => exchange.close());
  await app.register(chat, { exchange, prefix: CHAT_ROOT });
  await app.register(staff, { prefix: STAFF_API_ROOT });
  // The console's page resolves its API and assets relative to its folder.
  app.get('/staff', { schema: { response: { 302: Type.Null({ description: 'to the console at /staff/' }) } } }, async (_request, reply) => reply.redirect(STAFF_PAGE));
  installOrderSweep(app, db, config.orderPayMinutes);
  installReconciliation(app, db, payments, config.orderPayMinutes);
  installUploadSweeps(app, db, config.uploadDir);
  installHeartbeat(app, db, redis !== null);
  installSweep(app, {
    name: 'name index',
    everyMs: NAME_INDEX_EVERY_MS,
    atStart: true,
    failure: 'working out the pinyin and words of product names failed',
    run: async () => {
      await keepNameIndex(db, NAMES_PER_ROUND);
    },
  });

  // Counts, locks and codes past their time are removed now and then, not on every request.
  installSweep(app, {
    name: 'old counts',
    everyMs: SWEEP_EVERY_MS,
    atStart: true,
    failure: 'sweeping old counts failed',
    run: async () => {
      await sweepAccountCounters(db, Date.now());
    },
  });
  return app;
}

/** Payments are counted where they are settled: by the copy that raises orderPaid, once per order. */
function countingPayments(events: EventBus, metrics: ShopMetrics): EventBus {
  return {
    ...events,
    publish(name, payload) {
      if (name === 'orderPaid') metrics.paymentsSettled.inc();
      events.publish(name, payload);
    },
  };
}

/** A stopping copy closes its sockets as a restarting service (1012): the desks reconnect, to another copy if need be. */
function askSocketsToReconnect(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(SERVICE_RESTART, 'service restart');
  done();
}

/**
 * The gateway of each channel: its own adapter where PAY_GATEWAY names it (its keys were read with the settings), the
 * sandbox otherwise. The shop's key pair (DATA_DIR/pay-shop-*.pem) signs the sandbox's order data; the sandbox gets
 * its own pair (DATA_DIR/sandbox-pay-*.pem: it signs the notices) and is served at /sandbox-pay/.
 */
async function paymentGateway(app: FastifyInstance, config: Config): Promise<PaymentGateway> {
  const { alipay, wxpay } = config.payGateways;
  let sandbox: ((channel: PayChannel) => ChannelGateway) | null = null;
  if (alipay === null || wxpay === null) {
    const shopKeys = loadKeyPair(config.dataDir, 'pay-shop');
    const sandboxKeys = loadKeyPair(config.dataDir, 'sandbox-pay');
    await app.register(sandboxPay, { prefix: '/sandbox-pay', ownKey: sandboxKeys.privateKey, shopKey: shopKeys.publicKey });
    // The sandbox is served by this same process: the shop reaches it as it reaches its own notify endpoints.
    const refundUrl = () => `${ownAddress(config, app.server.address())}/sandbox-pay/refund`;
    sandbox = (channel) => sandboxGateway({ channel, shopKey: shopKeys.privateKey, gatewayKey: sandboxKeys.publicKey, refundUrl });
  }
  return { alipay: alipay ? alipayGateway(alipay) : sandbox!('alipay'), wxpay: wxpay ? wxpayGateway(wxpay) : sandbox!('wxpay') };
}
