import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { StaffFamily } from '../../../contract/staffRoles';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { Refusal } from '../replies/envelope';
import { refuse } from '../shop/plugins/envelope';
import { mayUse } from './roles';
import { signedInStaff, type SignedInStaff } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member a valid `Authorization: Bearer` token names; null outside the staff API. */
    staff: SignedInStaff | null;
  }
  interface FastifyContextConfig {
    /** The family of the staff API the route belongs to (see roles.ts); a guarded route without one answers nobody. */
    staffFamily?: StaffFamily;
  }
}

export const MUST_CHANGE_PASSWORD = '请先修改初始密码';

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match === null ? null : match[1]!;
}

const NO_STAFF_TOKEN = { ...Refusal, description: 'no valid staff token, or one whose roles do not cover the route: sign in again' };
const OWN_PASSWORD_FIRST = { ...Refusal, description: 'the member must change the password she was given first' };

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

/** Registers `plugin` with every one of its routes in `family`; all but her own may answer 403 to a member who must change her password. */
export function inFamily(family: StaffFamily, plugin: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, staffFamily: family };
      if (family !== 'own') route.schema = { ...route.schema, response: { 403: OWN_PASSWORD_FIRST, ...(route.schema?.response as object | undefined) } };
    });
    await scope.register(plugin);
  };
}

/**
 * Answers HTTP 401 unless the request carries the token of an existing, enabled staff member whose roles cover the
 * route's family: a member's token on a family not hers is refused as a token that no longer works. A member who
 * must change her password is answered 403 on everything but her own session and password. Sets `request.staff`.
 */
function requireStaff(config: Pick<Config, 'jwtSecret'>, db: Database): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request);
    const signedIn = token === null ? null : await signedInStaff(config, db, token);
    const family = request.routeOptions.config?.staffFamily;
    if (signedIn === null || family === undefined || !mayUse(signedIn.member.roles, family)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(refuse(request, token === null ? '请先登录' : '登录已失效，请重新登录'));
    }
    if (signedIn.mustChangePassword && family !== 'own') return reply.code(403).send(refuse(request, MUST_CHANGE_PASSWORD));
    request.staff = signedIn;
    return undefined;
  };
}
