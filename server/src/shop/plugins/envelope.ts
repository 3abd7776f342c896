import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ApiResponse } from '../../../../contract';

/**
 * The two reply families, named by their success code: the older controllers answer 200 and fail with 400,
 * the NewApp family answers 0 and fails with 1. A route carries its family in its config (see replyFamily).
 */
export type Family = 200 | 0;

const FAILURE: Record<Family, number> = { 200: 400, 0: 1 };

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: Family;
  }
}

export interface EnvelopeExtras {
  message?: string | null;
  jwt?: string | null;
  count?: number;
}

/** Any envelope; routes use ok and refuse, this is for the one reply whose code belongs to no family ("OK"). */
export function envelope<T>(code: string | number, data: T, extras: EnvelopeExtras = {}): ApiResponse<T> {
  return { code, message: extras.message ?? null, jwt: extras.jwt ?? null, data, count: extras.count ?? 0 };
}

/** The family of the route that took the request; 200 for routes that name none. */
export function familyOf(request: FastifyRequest): Family {
  return request.routeOptions.config?.family ?? 200;
}

/** The success envelope in the family of the route that took `request`. */
export function ok<T>(request: FastifyRequest, data: T, extras: EnvelopeExtras = {}): ApiResponse<T> {
  return envelope(familyOf(request), data, extras);
}

/**
 * The failure envelope in the family of the route that took `request`, `message` saying why. `family` is only for
 * a request no route took (an address that cannot be decoded).
 */
export function refuse(request: FastifyRequest, message: string, family: Family = familyOf(request)): ApiResponse<null> {
  return envelope(FAILURE[family], null, { message });
}

/**
 * Makes every route registered from here on in the scope it is registered in, and below it, answer in `family`
 * unless the route names its own.
 */
export const replyFamily = fp<{ family: Family }>(
  async (app, { family }) => {
    app.addHook('onRoute', (route) => {
      route.config = { ...route.config, family: route.config?.family ?? family };
    });
  },
  { name: 'quoralin-envelope', fastify: '5.x' },
);
