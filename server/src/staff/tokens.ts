import { SignJWT } from 'jose';
import type { StaffMember } from '../../../contract/staff';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { verifiedClaims } from '../shop/plugins/auth';
import { staffById } from './members';

/*
 * Staff tokens are signed with the service's key like shoppers' tokens, but name their own issuer and audience:
 * the staff API accepts no token without them, and the shop refuses every token that names an audience.
 */
export const STAFF_ISSUER = 'quoralin-staff-console';
export const STAFF_AUDIENCE = 'quoralin-staff-api';

/** A working shift: the console asks for the password again after it. */
export const STAFF_TOKEN_HOURS = 12;

const encoder = new TextEncoder();

export interface StaffClaims {
  staffId: number;
  expiresAt: Date;
}

export async function signStaffToken(config: Pick<Config, 'jwtSecret'>, staffId: number, now: Date): Promise<{ token: string; expiresAt: Date }> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const expires = issuedAt + STAFF_TOKEN_HOURS * 3600;
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(STAFF_ISSUER)
    .setAudience(STAFF_AUDIENCE)
    .setSubject(String(staffId))
    .setIssuedAt(issuedAt)
    .setExpirationTime(expires)
    .sign(encoder.encode(config.jwtSecret));
  return { token, expiresAt: new Date(expires * 1000) };
}

/** Who a staff token names and until when, or null for anything else: a shopper's token, a forged, expired or open-ended one. */
async function verifyStaffToken(config: Pick<Config, 'jwtSecret'>, token: string): Promise<StaffClaims | null> {
  const payload = await verifiedClaims(config, token);
  if (payload === null || payload.iss !== STAFF_ISSUER || payload.aud !== STAFF_AUDIENCE) return null;
  const id = Number(payload.sub);
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== payload.sub) return null;
  return { staffId: id, expiresAt: new Date(payload.exp! * 1000) };
}

export interface SignedInStaff {
  member: StaffMember;
  /** When the token that signed the request in stops working. */
  expiresAt: Date;
}

/**
 * The existing staff member a staff token names, or null: the one check of a staff token, wherever it travels (the
 * console's `Authorization` header, the chat desk's `token` parameter).
 */
export async function signedInStaff(config: Pick<Config, 'jwtSecret'>, db: Database, token: string | undefined): Promise<SignedInStaff | null> {
  const claims = token === undefined ? null : await verifyStaffToken(config, token);
  // A token outlives its member when the member is removed or the database started afresh with the same key.
  const member = claims === null ? null : await staffById(db, claims.staffId);
  return member === null ? null : { member, expiresAt: claims!.expiresAt };
}
