import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from './config';
import { poolOf, type Database } from './db/database';

/** What the shop counts of itself, besides requests. */
export interface ShopMetrics {
  ordersPlaced: Counter;
  paymentsSettled: Counter;
  sweeps: Counter<'sweep' | 'outcome'>;
  /** Where the metrics port listens, once it does; null without METRICS_PORT. */
  address(): AddressInfo | null;
  /** The metrics as the Prometheus text format writes them. */
  text(): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ShopMetrics;
  }
}

const PREFIX = 'quoralin_';

/**
 * Metrics in the Prometheus format: requests and their latency by route (the route's pattern, never the address
 * asked, so that ids and queries make no new series), orders placed, payments settled, open sockets, the database
 * pool and sweeps run, besides the process's own. Served at /metrics on METRICS_PORT (bound to METRICS_HOST) once
 * the service is ready, never on the service's own port; without METRICS_PORT they are counted but not served.
 */
export function installMetrics(app: FastifyInstance, db: Database, config: Pick<Config, 'metricsPort' | 'metricsHost'>): void {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry, prefix: PREFIX });

  const requests = new Counter({ name: `${PREFIX}http_requests_total`, help: 'HTTP requests answered, by method, route and status', labelNames: ['method', 'route', 'status'], registers });
  const latency = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time to answer an HTTP request, by method and route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'no route';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: `${PREFIX}open_sockets`,
    help: 'WebSockets open on this copy (chat, desks, payment sounds)',
    registers,
    collect() {
      this.set(app.websocketServer?.clients.size ?? 0);
    },
  });
  const pool = poolOf(db);
  if (pool !== null) {
    new Gauge({
      name: `${PREFIX}db_pool_connections`,
      help: 'Connections of the PostgreSQL pool: in use, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  let server: Server | null = null;
  app.decorate('metrics', {
    ordersPlaced: new Counter({ name: `${PREFIX}orders_placed_total`, help: 'Orders placed on this copy (repeats of an idempotency key not counted)', registers }),
    paymentsSettled: new Counter({ name: `${PREFIX}payments_settled_total`, help: 'Orders paid by a verified payment notice this copy accepted', registers }),
    sweeps: new Counter({ name: `${PREFIX}sweeps_total`, help: 'Rounds of the periodic sweeps run, by sweep and outcome', labelNames: ['sweep', 'outcome'], registers }),
    address: () => (server?.address() as AddressInfo | null) ?? null,
    text: () => registry.metrics(),
  });

  if (config.metricsPort === null) return;
  const port = config.metricsPort;
  app.addHook('onReady', async () => {
    const serving = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found: the metrics are at /metrics\n');
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'the metrics could not be collected');
          response.writeHead(500).end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      serving.once('error', reject);
      serving.listen(port, config.metricsHost, () => resolve());
    });
    server = serving;
    app.log.info(`metrics at http://${config.metricsHost}:${(serving.address() as AddressInfo).port}/metrics`);
  });
  app.addHook('onClose', async () => {
    const serving = server;
    if (serving === null) return;
    await new Promise<void>((resolve) => {
      serving.close(() => resolve());
      serving.closeAllConnections();
    });
  });
}
