import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Texts } from './replies/shapes';
import { databaseAnswers, type Database } from './db/database';
import type { SharedRedis } from './redis';

/** What /readyz says of each part: up, down, or not used by this copy. */
type PartState = 'up' | 'down' | 'none';

const Part = Texts(['up', 'down', 'none']);
const Readiness = Type.Object({ status: Texts(['ready', 'unready']), database: Part, redis: Part });

/**
 * GET /healthz: the process is alive and serving. GET /readyz: it can do the shop's work, its database (and its
 * Redis, when REDIS_URL is set) answering within a second; 503 otherwise, and while the copy stops. For proxies and
 * orchestrators: neither needs a token, neither says more than up or down.
 */
export function installHealth(app: FastifyInstance, db: Database, redis: SharedRedis | null): void {
  app.get('/healthz', { schema: { response: { 200: Type.Object({ status: Type.Literal('alive') }) } } }, async () => ({ status: 'alive' as const }));
  app.get('/readyz', { schema: { response: { 200: Readiness, 503: Readiness } } }, async (_request, reply) => {
    const [database, shared] = await Promise.all([databaseAnswers(db), redis === null ? null : redis.answers()]);
    const parts: Record<'database' | 'redis', PartState> = { database: database ? 'up' : 'down', redis: shared === null ? 'none' : shared ? 'up' : 'down' };
    const ready = parts.database === 'up' && parts.redis !== 'down';
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unready', ...parts });
  });
}
