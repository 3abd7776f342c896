import { SignJWT } from 'jose';
import type { Config } from '../config';
import { verifiedClaims } from '../shop/plugins/auth';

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
export async function verifyStaffToken(config: Pick<Config, 'jwtSecret'>, token: string): Promise<StaffClaims | null> {
  const payload = await verifiedClaims(config, token);
  if (payload === null || payload.iss !== STAFF_ISSUER || payload.aud !== STAFF_AUDIENCE) return null;
  const id = Number(payload.sub);
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== payload.sub) return null;
  return { staffId: id, expiresAt: new Date(payload.exp! * 1000) };
}
