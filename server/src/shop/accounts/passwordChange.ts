import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Database } from '../../db/database';
import type { Device } from './devices';
import { loginFailed, loginHeld, loginSucceeded, type LockoutLimits } from './lockout';
import { PASSWORD_TOO_LONG, passwordFits, type Passwords } from './passwords';

/** How long the proof of the current password lasts before the new one must be sent. */
export const TICKET_LIFETIME_S = 5 * 60;

const PURPOSE = 'password-change';

// A key of its own, derived from the session key: a ticket never passes for a session token, nor the other way round.
function ticketKey(secret: string): Uint8Array {
  return createHmac('sha256', secret).update('password-change-ticket').digest();
}

/**
 * 6 to 20 characters without whitespace, not all capitals, not all small letters, not all digits and not all other
 * characters: the rule the change-password screen checks before it sends anything.
 */
const NEW_PASSWORD = /^(?![A-Z]+$)(?![a-z]+$)(?![0-9]+$)(?![\W_]+$)\S{6,20}$/;

export const NEW_PASSWORD_REFUSED = '新密码不符合规定，请重新填写！';

/** Why a new password cannot be set, or null when it can. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return '请输入您的新密码！';
  if (!NEW_PASSWORD.test(password)) return NEW_PASSWORD_REFUSED;
  if (!passwordFits(password)) return PASSWORD_TOO_LONG;
  return null;
}

export type PasswordCheck = { kind: 'ok'; tokenVersion: number } | { kind: 'wrong' } | { kind: 'locked' };

/**
 * Compares `password` with the account's. Guesses count against the same limits as logins to the account (from
 * the same address or device), so a session in the wrong hands cannot try passwords without end.
 */
export async function checkCurrentPassword(
  db: Database,
  passwords: Passwords,
  limits: LockoutLimits,
  given: { userId: number; password: string; address: string; device: Device | null; now: number },
): Promise<PasswordCheck> {
  const user = await db.selectFrom('users').select(['phone', 'password_hash', 'token_version']).where('id', '=', given.userId).executeTakeFirst();
  if (user === undefined) return { kind: 'wrong' };
  const attempt = { phone: user.phone, address: given.address, device: given.device?.phone === user.phone ? given.device.id : null, now: given.now };
  const held = await loginHeld(db, attempt);
  // Held or not, the password is checked once, as at login.
  const matches = await passwords.matches(given.password, user.password_hash);
  if (held) return { kind: 'locked' };
  if (!matches) {
    await loginFailed(db, limits, attempt);
    return { kind: 'wrong' };
  }
  await loginSucceeded(db, attempt);
  return { kind: 'ok', tokenVersion: user.token_version };
}

/** The proof that `userId` has just given the current password, for the change that follows. */
export function issueChangeTicket(secret: string, userId: number, tokenVersion: number, now: number): Promise<string> {
  const at = Math.floor(now / 1000);
  return new SignJWT({ purpose: PURPOSE, tv: tokenVersion })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt(at)
    .setExpirationTime(at + TICKET_LIFETIME_S)
    .sign(ticketKey(secret));
}

/** The token version a ticket was issued under, when it is genuine, unexpired and `userId`'s own; null otherwise. */
export async function ticketVersion(secret: string, ticket: string, userId: number, now: number): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(ticket, ticketKey(secret), {
      algorithms: ['HS256'],
      subject: String(userId),
      currentDate: new Date(now),
    });
    return payload.purpose === PURPOSE && Number.isSafeInteger(payload.tv) ? (payload.tv as number) : null;
  } catch {
    return null;
  }
}

/**
 * Sets the new password and ends every session of the account, provided its token version is still the ticket's:
 * the change moves the version on, so a ticket works once. The new version, or null when the ticket is spent.
 */
export async function changePassword(db: Database, passwords: Passwords, userId: number, tokenVersion: number, password: string): Promise<number | null> {
  const hashed = await passwords.hash(password);
  const changed = await db
    .updateTable('users')
    .set((eb) => ({ password_hash: hashed, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .where('token_version', '=', tokenVersion)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n ? tokenVersion + 1 : null;
}
