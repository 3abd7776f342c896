import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AccountLimits } from '../../config';
import type { Database } from '../../db/database';
import { iso } from '../../db/time';
import type { DB } from '../../db/schema';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import { countRequest, type Counted } from './requestCounters';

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

/** Each network takes at most this share of the service's code requests of a minute. */
const NETWORK_SHARE = 10;

/**
 * The network an address belongs to, as far as the service-wide allowance is shared: its /24 for IPv4; an IPv6
 * address already stands for its /64 (see plugins/rateLimit addressOf).
 */
export function networkOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  return v4 === null ? address : `${v4[1]}.0/24`;
}

/**
 * Counts a code request from `address` against its hourly allowance, its network's share of the service's minute
 * and the service's minute; refused, with when to come back, when any of them is spent. Every request counts,
 * whatever it asks for and whatever the answer, so that neither a flood of paid messages nor a run through numbers
 * to learn which are registered gets far; and the share keeps a few addresses from taking every shopper's minute.
 */
export function admitCodeRequest(db: Database, limits: CodeRequestLimits, address: string, now: number): Promise<Counted> {
  return countRequest(
    db,
    [
      { name: 'sms-address', key: address, max: limits.smsRequestsPerAddressHour, windowMs: HOUR_MS },
      { name: 'sms-network', key: networkOf(address), max: Math.max(1, Math.floor(limits.smsRequestsPerMinute / NETWORK_SHARE)), windowMs: 60 * 1000 },
      { name: 'sms-service', key: '', max: limits.smsRequestsPerMinute, windowMs: 60 * 1000 },
    ],
    now,
  );
}

/**
 * Who asked for a code: the device cookie of the account (accounts/devices) when the request carried one, otherwise
 * the address. A code answers only to the requester it was sent for; so wrong guesses from anyone else touch neither
 * it nor its phone's codes, and a correct code from the owner's own request is never refused for them.
 */
export interface CodeRequester {
  key: string;
  /** A device the owner signed in on before: its codes are counted on their own, not with everyone else's. */
  trusted: boolean;
}

export const requesterOf = (address: string, device: string | null): CodeRequester =>
  device === null ? { key: `address:${address}`, trusted: false } : { key: `device:${device}`, trusted: true };

/** A phone's codes are read and then written: requests and tries at the same moment, on any copy, take turns. */
const codesOf = (trx: Transaction<DB>, phone: string) => holdLock(trx, `sms-codes:${phone}`);

/**
 * The codes `phone` was given within the last day that `requester` is held by: its own when it is trusted, every
 * one otherwise (so the phone's hourly and daily caps keep paid messages to one phone down); and the wrong tries of
 * the requester's own codes.
 */
async function lastDay(trx: Database, phone: string, requester: CodeRequester, now: number) {
  const rows = await trx
    .selectFrom('sms_codes')
    .select(['created_at', 'failed_tries', 'requester'])
    .where('phone', '=', phone)
    .where('created_at', '>', iso(now - DAY_MS))
    .execute();
  const counted = requester.trusted ? rows.filter((r) => r.requester === requester.key) : rows;
  return {
    codes: counted.length,
    codesLastMinute: counted.filter((r) => r.created_at > iso(now - CODE_INTERVAL_MS)).length,
    codesLastHour: counted.filter((r) => r.created_at > iso(now - HOUR_MS)).length,
    wrongTries: rows.filter((r) => r.requester === requester.key).reduce((sum, r) => sum + r.failed_tries, 0),
  };
}

/** Too many wrong codes within a day: the requester's codes of the phone neither go out nor work until that day is over. */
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
 * Issues a new six-digit code for `phone`, for `requester`; null when the number was given a code less than a minute
 * ago, whatever its purpose, when it had its codes of the hour or of the day, or while the requester's codes are
 * stopped (see lastDay for whose codes count). The newest code of a purpose and requester is the only one `useCode`
 * accepts, so withdrawing a code that could not be sent leaves the one before it working. `deliverable` false
 * records the request (so the minute applies alike) with a hash that no code matches.
 */
export async function issueCode(
  db: Database,
  secret: string,
  limits: CodeLimits,
  phone: string,
  purpose: SmsPurpose,
  requester: CodeRequester,
  now: number,
  deliverable = true,
): Promise<IssuedCode | null> {
  return inTransaction(db, async (trx) => {
    await codesOf(trx, phone);
    const day = await lastDay(trx, phone, requester, now);
    if (day.codesLastMinute > 0 || day.codesLastHour >= limits.smsCodesPerPhoneHour || day.codes >= limits.smsCodesPerPhoneDay || guessedTooOften(day, limits)) {
      return null;
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        requester: requester.key,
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
 * True once for the newest unexpired code of this number, purpose and requester; a wrong code counts against it,
 * and against the requester's wrong tries of the day. Once the newest is spent, the older ones stay dead. A
 * requester that was sent no code has nothing to guess at: its tries are refused and touch nothing.
 */
export async function useCode(
  db: Database,
  secret: string,
  limits: CodeLimits,
  phone: string,
  purpose: SmsPurpose,
  requester: CodeRequester,
  code: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await codesOf(trx, phone);
    if (guessedTooOften(await lastDay(trx, phone, requester, now), limits)) return false;
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'failed_tries', 'used_at'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('requester', '=', requester.key)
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
