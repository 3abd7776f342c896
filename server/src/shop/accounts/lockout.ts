import type { Selectable, Transaction } from 'kysely';
import type { AccountLimits } from '../../config';
import type { Database } from '../../db/database';
import type { DB } from '../../db/schema';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import type { LoginFailuresTable } from '../../db/schema';

export type LockoutLimits = Pick<
  AccountLimits,
  'loginFailuresPerAddress' | 'loginLockMs' | 'loginFailuresPerPhone' | 'loginDelayFirstMs' | 'loginDelayMaxMs'
>;

/** The address of the row that counts a phone's failures from every address. */
const EVERY_ADDRESS = '*';
const DAY_MS = 24 * 60 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/** Counts are read and written back: attempts at the same moment, on any copy, take turns per phone, in order. */
const countingFor = (trx: Transaction<DB>, phone: string) => holdLock(trx, `login-failures:${phone}`);

type Row = Selectable<LoginFailuresTable>;
type Counted = Omit<Row, 'phone' | 'address'>;

const lockedAt = (row: Row | undefined, now: number) => row?.locked_until != null && row.locked_until > iso(now);

/**
 * One address's failures for one phone: reaching the limit locks that address out of that phone for the lock's
 * length, and counting starts afresh for the time after it. The owner elsewhere is not touched.
 */
function countForAddress(row: Row | undefined, limits: LockoutLimits, now: number): Counted {
  const open = row !== undefined && row.window_start > iso(now - limits.loginLockMs);
  const failures = open ? row.failures + 1 : 1;
  const windowStart = open ? row.window_start : iso(now);
  if (failures < limits.loginFailuresPerAddress) {
    return { failures, window_start: windowStart, locked_until: null, expires_at: iso(Date.parse(windowStart) + limits.loginLockMs) };
  }
  return { failures: 0, window_start: iso(now), locked_until: iso(now + limits.loginLockMs), expires_at: iso(now + limits.loginLockMs) };
}

/**
 * A phone's failures from every address within a day: past the (much higher) limit, each further failure makes
 * the next try wait, twice as long as the one before, up to the longest wait.
 */
function countForPhone(row: Row | undefined, limits: LockoutLimits, now: number): Counted {
  const open = row !== undefined && row.window_start > iso(now - DAY_MS);
  const failures = open ? row.failures + 1 : 1;
  const windowStart = open ? row.window_start : iso(now);
  const over = failures - limits.loginFailuresPerPhone;
  const wait = over < 0 ? 0 : Math.min(limits.loginDelayFirstMs * 2 ** Math.min(over, 40), limits.loginDelayMaxMs);
  const lockedUntil = wait > 0 ? now + wait : null;
  const windowEnd = Date.parse(windowStart) + DAY_MS;
  return {
    failures,
    window_start: windowStart,
    locked_until: lockedUntil === null ? null : iso(lockedUntil),
    expires_at: iso(Math.max(windowEnd, lockedUntil ?? 0)),
  };
}

/**
 * Admits one login attempt for `phone` from `address`, or refuses it (false) while that address is locked out of
 * the phone or the phone's wait is running. An admitted attempt counts as a failure until a success forgives it:
 * counting before the password is compared keeps attempts sent together from all slipping past the limits.
 */
export async function admitLoginAttempt(db: Database, limits: LockoutLimits, phone: string, address: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await countingFor(trx, phone);
    const rows = await trx.selectFrom('login_failures').selectAll().where('phone', '=', phone).where('address', 'in', [address, EVERY_ADDRESS]).execute();
    const own = rows.find((r) => r.address === address);
    const all = rows.find((r) => r.address === EVERY_ADDRESS);
    if (lockedAt(own, now) || lockedAt(all, now)) return false;
    for (const [row, key, values] of [
      [own, address, countForAddress(own, limits, now)],
      [all, EVERY_ADDRESS, countForPhone(all, limits, now)],
    ] as const) {
      if (row === undefined) await trx.insertInto('login_failures').values({ phone, address: key, ...values }).execute();
      else await trx.updateTable('login_failures').set(values).where('phone', '=', phone).where('address', '=', key).execute();
    }
    return true;
  });
}

/** The right password from `address`: its failures are forgiven, and the phone's count takes back this attempt. */
export async function loginSucceeded(db: Database, phone: string, address: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await countingFor(trx, phone);
    await trx.deleteFrom('login_failures').where('phone', '=', phone).where('address', '=', address).execute();
    const all = await trx
      .selectFrom('login_failures')
      .select('failures')
      .where('phone', '=', phone)
      .where('address', '=', EVERY_ADDRESS)
      .executeTakeFirst();
    if (all === undefined) return;
    await trx
      .updateTable('login_failures')
      .set({ failures: Math.max(all.failures - 1, 0), locked_until: null })
      .where('phone', '=', phone)
      .where('address', '=', EVERY_ADDRESS)
      .execute();
  });
}

/** A password set by SMS code forgives every failure of the phone, from wherever. */
export async function forgiveFailedLogins(db: Database, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Rows whose window and lock are over count for nothing. */
export async function sweepLoginFailures(db: Database, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('expires_at', '<=', iso(now)).execute();
}
