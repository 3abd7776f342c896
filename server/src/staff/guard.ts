import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { StaffMember } from '../../../contract/staff';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { refuse } from '../shop/plugins/envelope';
import { staffById } from './members';
import { verifyStaffToken } from './tokens';

export interface SignedInStaff {
  member: StaffMember;
  /** When the token that signed the request in stops working. */
  expiresAt: Date;
}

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

/** Answers HTTP 401 unless the request carries the token of an existing staff member; sets `request.staff`. */
export function requireStaff(config: Pick<Config, 'jwtSecret'>, db: Database): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request);
    const claims = token === null ? null : await verifyStaffToken(config, token);
    // A token outlives its member when the member is removed or the database started afresh with the same key.
    const member = claims === null ? null : await staffById(db, claims.staffId);
    if (claims === null || member === null) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(refuse(request, token === null ? '请先登录' : '登录已失效，请重新登录'));
    }
    request.staff = { member, expiresAt: claims.expiresAt };
    return undefined;
  };
}
