import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { refuse } from './envelope';

/** Where the per-address limiter keeps its counts: in each copy's memory unless a shared store is plugged in. */
export type RateLimitStore = FastifyRateLimitStoreCtor;

/**
 * The address a request comes from, as TRUST_PROXY defines it; an IPv6 address stands for its /64, since one
 * connection is usually given a whole block of them. Every per-address limit counts by this.
 */
export function addressOf(request: FastifyRequest): string {
  // A socket that closed before it was read has no address any more.
  const ip = request.ip as string | undefined;
  return ip === undefined ? '' : normalizeIP(ip);
}

/** Installs the limiter that perAddress uses. Nothing is limited until a route asks for it. */
export async function installRateLimit(app: FastifyInstance, store?: RateLimitStore): Promise<void> {
  await app.register(rateLimit, { global: false, keyGenerator: addressOf, ...(store ? { store } : {}) });
}

const MINUTE_MS = 60_000;

/**
 * An onRequest hook letting one address send at most `perMinute` requests a minute to the route (each route
 * counts on its own), before its body is even read. Past that it answers the family's failure envelope with
 * `message`: status 200 like every refusal, so that the shopper is told; Retry-After says when to come back.
 */
export function perAddress(app: FastifyInstance, perMinute: number, message: string): onRequestAsyncHookHandler {
  const limiter = app.createRateLimit({ max: perMinute, timeWindow: MINUTE_MS, keyGenerator: addressOf });
  return async (request, reply) => {
    const verdict = await limiter(request);
    if (verdict.isAllowed || !verdict.isExceeded) return undefined;
    return reply.header('retry-after', verdict.ttlInSeconds).send(refuse(request, message));
  };
}
