import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../../../contract';

/**
 * The two reply families, named by their success code: the older controllers answer 200 and fail with 400,
 * the NewApp family answers 0 and fails with 1.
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

export function envelope<T>(code: string | number, data: T, extras: EnvelopeExtras = {}): ApiResponse<T> {
  return { code, message: extras.message ?? null, jwt: extras.jwt ?? null, data, count: extras.count ?? 0 };
}

export function success<T>(family: Family, data: T, extras: EnvelopeExtras = {}): ApiResponse<T> {
  return envelope(family, data, extras);
}

export function failure(family: Family, message: string): ApiResponse<null> {
  return envelope(FAILURE[family], null, { message });
}

/** The family of the route that took the request; 200 for routes that name none. */
export function familyOf(request: FastifyRequest): Family {
  return request.routeOptions.config?.family ?? 200;
}

/** Makes every route registered in this plugin scope, and below it, answer in `family` unless it names its own. */
export function useFamily(app: FastifyInstance, family: Family): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, family: route.config?.family ?? family };
  });
}
