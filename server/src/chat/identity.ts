import { jwtVerify } from 'jose';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { signedInUser } from '../shop/plugins/auth';
import { staffName } from './wire';

/** A staff member as a valid staff token names her. */
export interface ChatStaffMember {
  id: number;
  name: string;
  /** When her token stops working: her desk's socket closes then. */
  expiresAt: Date;
}

/** Who a token given to the chat service signs in. Every check of a token here goes through this. */
export interface ChatIdentity {
  /** The shopper a shopper's session token signs in now; null for any other token (a staff one too). */
  shopper(token: string | undefined): Promise<number | null>;
  /** The staff member a staff token names; null for any other token (a shopper's too). */
  staff(token: string | undefined): Promise<ChatStaffMember | null>;
}

// Staff tokens name their own issuer and audience (the shop refuses every token that names an audience).
export const STAFF_ISSUER = 'quoralin-staff-console';
export const STAFF_AUDIENCE = 'quoralin-staff-api';

const encoder = new TextEncoder();

async function staffClaims(config: Pick<Config, 'jwtSecret'>, token: string): Promise<ChatStaffMember | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(config.jwtSecret), {
      algorithms: ['HS256'],
      issuer: STAFF_ISSUER,
      audience: STAFF_AUDIENCE,
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    const id = Number(payload.sub);
    if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== payload.sub) return null;
    return { id, name: staffName(id), expiresAt: new Date(payload.exp! * 1000) };
  } catch {
    return null;
  }
}

export function chatIdentity(config: Pick<Config, 'jwtSecret'>, db: Database): ChatIdentity {
  return {
    shopper: (token) => signedInUser(config, db, token),
    async staff(token) {
      if (token === undefined || token === '') return null;
      return staffClaims(config, token);
    },
  };
}
