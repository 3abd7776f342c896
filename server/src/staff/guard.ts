import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { StaffFamily } from '../../../contract/staffRoles';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { refuse } from '../shop/plugins/envelope';
import type { StaffDeps } from './deps';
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

/** Registers `plugin` with every one of its routes in `family`. */
export function inFamily(family: StaffFamily, plugin: FastifyPluginAsync<StaffDeps>): FastifyPluginAsync<StaffDeps> {
  return async (scope, options) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, staffFamily: family };
    });
    await scope.register(plugin, options);
  };
}

/**
 * Answers HTTP 401 unless the request carries the token of an existing, enabled staff member whose roles cover the
 * route's family: a member's token on a family not hers is refused as a token that no longer works. A member who
 * must change her password is answered 403 on everything but her own session and password. Sets `request.staff`.
 */
export function requireStaff(config: Pick<Config, 'jwtSecret'>, db: Database): onRequestAsyncHookHandler {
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
