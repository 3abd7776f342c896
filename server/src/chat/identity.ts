import type { Config } from '../config';
import type { Database } from '../db/database';
import { signedInUser } from '../shop/plugins/auth';
import { mayUse } from '../staff/roles';
import { signedInStaff } from '../staff/tokens';

/** A staff member as a valid staff token names her. */
export interface ChatStaffMember {
  id: number;
  name: string;
  /** When her token stops working: her desk's socket closes then. */
  expiresAt: Date;
  /** The version her token was signed under: a sign-out or a new password (a later version) closes her desk too. */
  tokenVersion: number;
}

/** Who a token given to the chat service signs in. Every check of a token here goes through this. */
export interface ChatIdentity {
  /** The shopper a shopper's session token signs in now; null for any other token (a staff one too). */
  shopper(token: string | undefined): Promise<number | null>;
  /** The existing staff member a staff token names, if her roles take the chat; null for any other token (a shopper's too). */
  staff(token: string | undefined): Promise<ChatStaffMember | null>;
}

export function chatIdentity(config: Pick<Config, 'jwtSecret'>, db: Database): ChatIdentity {
  return {
    shopper: (token) => signedInUser(config, db, token),
    async staff(token) {
      const signedIn = await signedInStaff(config, db, token);
      if (signedIn === null || signedIn.mustChangePassword || !mayUse(signedIn.member.roles, 'chat')) return null;
      return { id: signedIn.member.id, name: signedIn.member.displayName, expiresAt: signedIn.expiresAt, tokenVersion: signedIn.tokenVersion };
    },
  };
}
