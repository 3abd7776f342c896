import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { Refusal } from '../replies/envelope';
import { refuse } from '../shop/plugins/envelope';
import { signedInStaff, type SignedInStaff } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member a valid `Authorization: Bearer` token names; null outside the staff API. */
    staff: SignedInStaff | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match === null ? null : match[1]!;
}

const NO_STAFF_TOKEN = { ...Refusal, description: 'no valid staff token: sign in again' };

/**
 * Guards every route registered after it in its scope with requireStaff; their reply schemas say that they may
 * answer 401.
 */
export const staffGuard = fp(
  async (app) => {
    app.addHook('onRequest', requireStaff(app.config, app.db));
    app.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, response: { 401: NO_STAFF_TOKEN, ...(route.schema?.response as object | undefined) } };
    });
  },
  { name: 'quoralin-staff-guard', fastify: '5.x', dependencies: ['quoralin-deps'] },
);

/** Answers HTTP 401 unless the request carries the token of an existing staff member; sets `request.staff`. */
function requireStaff(config: Pick<Config, 'jwtSecret'>, db: Database): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request);
    const signedIn = token === null ? null : await signedInStaff(config, db, token);
    if (signedIn === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(refuse(request, token === null ? '请先登录' : '登录已失效，请重新登录'));
    }
    request.staff = signedIn;
    return undefined;
  };
}
