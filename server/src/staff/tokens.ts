import { SignJWT } from 'jose';
import type { StaffMember, StaffSession } from '../../../contract/staff';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { verifiedClaims } from '../shop/plugins/auth';
import { memberOf, staffById } from './members';
import { familiesOf } from './roles';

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
  /** The member's token version when it was signed: a sign-out or a password change since ends it. */
  tokenVersion: number;
  expiresAt: Date;
}

const VERSION_CLAIM = 'tv';

/** A token of the member, signed under her current token version. */
export async function signStaffToken(
  config: Pick<Config, 'jwtSecret'>,
  member: { id: number; tokenVersion: number },
  now: Date,
): Promise<{ token: string; expiresAt: Date }> {
  const staffId = member.id;
  const issuedAt = Math.floor(now.getTime() / 1000);
  const expires = issuedAt + STAFF_TOKEN_HOURS * 3600;
  const token = await new SignJWT({ [VERSION_CLAIM]: member.tokenVersion })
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
  // Tokens signed before versions count as version 0.
  const version = payload[VERSION_CLAIM] ?? 0;
  if (!Number.isSafeInteger(version)) return null;
  return { staffId: id, tokenVersion: version as number, expiresAt: new Date(payload.exp! * 1000) };
}

export interface SignedInStaff {
  member: StaffMember;
  /** The version the token was signed under, which is still the member's. */
  tokenVersion: number;
  /** When the token that signed the request in stops working. */
  expiresAt: Date;
  /** Her password was given to her: she must choose her own before anything else. */
  mustChangePassword: boolean;
}

/**
 * The existing staff member a staff token names, or null: the one check of a staff token, wherever it travels (the
 * console's `Authorization` header, the chat desk's `token` parameter). A token signed before the member's last
 * sign-out, password change, reset or role change is no token of hers any more, nor is any of a disabled member.
 */
export async function signedInStaff(config: Pick<Config, 'jwtSecret'>, db: Database, token: string | undefined): Promise<SignedInStaff | null> {
  const claims = token === undefined ? null : await verifyStaffToken(config, token);
  // A token outlives its member when the member is removed or the database started afresh with the same key.
  const account = claims === null ? null : await staffById(db, claims.staffId);
  if (account === null || account.tokenVersion !== claims!.tokenVersion || account.disabledAt !== null) return null;
  return { member: memberOf(account), tokenVersion: account.tokenVersion, expiresAt: claims!.expiresAt, mustChangePassword: account.mustChangePassword };
}

/** What the console is told of a session: whose, until when, which families she may use, whether she must change her password first. */
export function sessionData(member: StaffMember, expiresAt: Date, mustChangePassword: boolean): StaffSession {
  return { staff: memberOf(member), expiresAt: expiresAt.toISOString(), families: familiesOf(member.roles), mustChangePassword };
}
