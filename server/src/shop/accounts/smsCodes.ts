import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AccountLimits } from '../../config';
import type { Database } from '../../db/database';
import type { DB } from '../../db/schema';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import { countRequest } from './requestCounters';

/** What a code is for: a new account or a forgotten password. */
export type SmsPurpose = 'register' | 'forget';

export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries a code survives; it is spent by the next, so six digits cannot be guessed in five minutes. */
export const CODE_WRONG_TRIES = 5;

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export type CodeLimits = Pick<AccountLimits, 'smsCodesPerPhoneHour' | 'smsCodesPerPhoneDay' | 'smsWrongCodesPerPhoneDay'>;
export type CodeRequestLimits = Pick<AccountLimits, 'smsRequestsPerAddressHour' | 'smsRequestsPerMinute'>;

/**
 * Counts a code request from `address` against its hourly allowance and the service's per minute; false when
 * either is spent. Every request counts, whatever it asks for and whatever the answer, so that neither a flood
 * of paid messages nor a run through numbers to learn which are registered gets far.
 */
export function admitCodeRequest(db: Database, limits: CodeRequestLimits, address: string, now: number): Promise<boolean> {
  return countRequest(
    db,
    [
      { name: 'sms-address', key: address, max: limits.smsRequestsPerAddressHour, windowMs: HOUR_MS },
      { name: 'sms-service', key: '', max: limits.smsRequestsPerMinute, windowMs: 60 * 1000 },
    ],
    now,
  );
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A phone's codes are read and then written: requests and tries at the same moment, on any copy, take turns. */
const codesOf = (trx: Transaction<DB>, phone: string) => holdLock(trx, `sms-codes:${phone}`);

/** The codes `phone` was given within the last day: what its hourly and daily caps and its wrong tries count. */
async function lastDay(trx: Database, phone: string, now: number) {
  const rows = await trx.selectFrom('sms_codes').select(['created_at', 'failed_tries']).where('phone', '=', phone).where('created_at', '>', iso(now - DAY_MS)).execute();
  return {
    codes: rows.length,
    codesLastHour: rows.filter((r) => r.created_at > iso(now - HOUR_MS)).length,
    wrongTries: rows.reduce((sum, r) => sum + r.failed_tries, 0),
  };
}

/** Too many wrong codes within a day: the phone's codes neither go out nor work until that day is over. */
const guessedTooOften = (day: { wrongTries: number }, limits: CodeLimits) => day.wrongTries >= limits.smsWrongCodesPerPhoneDay;

/** Codes are kept as keyed hashes: a copy of the database tells no one a code that still works. */
function hashCode(secret: string, phone: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface IssuedCode {
  id: number;
  code: string;
}

/**
 * Issues a new six-digit code for `phone`; null when the number was given a code less than a minute ago, whatever
 * its purpose, when it had its codes of the hour or of the day, or while its codes are stopped. The newest code of a purpose is the only one `useCode` accepts, so withdrawing a code that could not
 * be sent leaves the one before it working. `deliverable` false records the request (so the
 * minute applies alike) with a hash that no code matches.
 */
export async function issueCode(
  db: Database,
  secret: string,
  limits: CodeLimits,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  deliverable = true,
): Promise<IssuedCode | null> {
  return inTransaction(db, async (trx) => {
    await codesOf(trx, phone);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', iso(now - CODE_INTERVAL_MS))
      .executeTakeFirst();
    if (recent !== undefined) return null;
    const day = await lastDay(trx, phone, now);
    if (day.codesLastHour >= limits.smsCodesPerPhoneHour || day.codes >= limits.smsCodesPerPhoneDay || guessedTooOften(day, limits)) return null;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: deliverable ? hashCode(secret, phone, purpose, code) : '!',
        created_at: iso(now),
        expires_at: iso(now + CODE_LIFETIME_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** A code that could not be sent must not hold the number back for a minute. */
export async function withdrawCode(db: Database, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * True once for the newest unexpired code of this number and purpose; a wrong code counts against it, and against
 * the phone's wrong tries of the day. Once the newest is spent, the older ones stay dead.
 */
export async function useCode(
  db: Database,
  secret: string,
  limits: CodeLimits,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await codesOf(trx, phone);
    if (guessedTooOften(await lastDay(trx, phone, now), limits)) return false;
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'failed_tries', 'used_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', iso(now))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (row === undefined || row.used_at !== null) return false;
    if (code !== '' && sameHash(row.code_hash, hashCode(secret, phone, purpose, code))) {
      const used = await trx.updateTable('sms_codes').set({ used_at: iso(now) }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
      return used.numUpdatedRows === 1n;
    }
    const tries = row.failed_tries + 1;
    await trx
      .updateTable('sms_codes')
      .set({ failed_tries: tries, used_at: tries >= CODE_WRONG_TRIES ? iso(now) : null })
      .where('id', '=', row.id)
      .execute();
    return false;
  });
}

/** Codes older than a day count for nothing any more. */
export async function sweepCodes(db: Database, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<=', iso(now - DAY_MS)).execute();
}
