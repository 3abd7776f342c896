import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { SharedRedis } from '../../redis';
import { refuse } from './envelope';

/** Where the per-address limiter keeps its counts: in each copy's memory unless a shared store is plugged in. */
export type RateLimitStore = FastifyRateLimitStoreCtor;

/** A store of the limiter's own making, or the copies' Redis, which makes them count together. */
export type SharedCounts = { store: RateLimitStore } | { redis: SharedRedis };

/**
 * The address a request comes from, as TRUST_PROXY defines it; an IPv6 address stands for its /64, since one
 * connection is usually given a whole block of them. Every per-address limit counts by this.
 */
export function addressOf(request: FastifyRequest): string {
  // A socket that closed before it was read has no address any more.
  const ip = request.ip as string | undefined;
  return ip === undefined ? '' : normalizeIP(ip);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** See perAddress. */
    perAddress(name: string, perMinute: number, message: string): onRequestAsyncHookHandler;
    /** See readBudget. */
    readBudget(perMinute: number, message: string): onRequestAsyncHookHandler;
  }
}

/**
 * The per-address limits, decorating the service with perAddress and readBudget. Nothing is limited until a route
 * asks for it. Counting in Redis (`shared`), a request while Redis is away is let through (the limits kept in the
 * database still hold) rather than refused.
 */
export const rateLimits = fp<{ shared?: SharedCounts }>(
  async (app, { shared }) => {
    const where = shared === undefined ? {} : 'redis' in shared ? { redis: shared.redis.commands, nameSpace: `${shared.redis.prefix}rate:`, skipOnError: true } : shared;
    // In memory, as many addresses as a busy minute brings: one forgotten early would start counting afresh.
    await app.register(rateLimit, { global: false, keyGenerator: addressOf, cache: 100_000, ...where });
    app.decorate('perAddress', function (this: FastifyInstance, name: string, perMinute: number, message: string) {
      return perAddress(this, name, perMinute, message);
    });
    app.decorate('readBudget', function (this: FastifyInstance, perMinute: number, message: string) {
      return readBudget(this, perMinute, message);
    });
  },
  { name: 'quoralin-rate-limit', fastify: '5.x' },
);

const MINUTE_MS = 60_000;

/**
 * An onRequest hook letting one address send at most `perMinute` requests a minute to the routes it is given to
 * (they count together), before a body is even read. Past that it answers the family's failure envelope with
 * `message`: status 200 like every refusal, so that the shopper is told; Retry-After says when to come back.
 * `name` keeps this allowance apart from every other one in a store the copies share.
 */
function perAddress(app: FastifyInstance, name: string, perMinute: number, message: string): onRequestAsyncHookHandler {
  const limiter = app.createRateLimit({ max: perMinute, timeWindow: MINUTE_MS, keyGenerator: (request) => `${name} ${addressOf(request)}` });
  return async (request, reply) => {
    const verdict = await limiter(request);
    if (verdict.isAllowed || !verdict.isExceeded) return undefined;
    return reply.header('retry-after', verdict.ttlInSeconds).send(refuse(request, message));
  };
}

/** The longest a refusal past the read budget is held back, and how many may wait at once (more are answered at once). */
const HOLD_MS = 5_000;
const HOLDS_AT_MOST = 10_000;

/**
 * An onRequest hook giving each address `perMinute` GET requests a minute to the routes it is given to (they count
 * together, in the limiter's store). Past that, the family's failure envelope with `message`, and Retry-After, goes
 * back only after a pause of a few seconds: a client that sends its next request as soon as the last is answered
 * then sends a handful a second, instead of taking the event loop from everyone else with refusals.
 */
function readBudget(app: FastifyInstance, perMinute: number, message: string): onRequestAsyncHookHandler {
  const limiter = app.createRateLimit({ max: perMinute, timeWindow: MINUTE_MS, keyGenerator: (request) => `reads ${addressOf(request)}` });
  let holding = 0;
  return async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const verdict = await limiter(request);
    if (verdict.isAllowed || !verdict.isExceeded) return undefined;
    if (holding < HOLDS_AT_MOST) {
      holding += 1;
      await new Promise((resolve) => setTimeout(resolve, Math.min(HOLD_MS, verdict.ttl)).unref());
      holding -= 1;
    }
    return reply.header('retry-after', verdict.ttlInSeconds).send(refuse(request, message));
  };
}
