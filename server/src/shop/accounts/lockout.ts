import type { Selectable, Transaction } from 'kysely';
import type { AccountLimits } from '../../config';
import type { Database } from '../../db/database';
import { iso } from '../../db/time';
import type { DB } from '../../db/schema';
import { holdLock } from '../../db/engine';
import { inTransaction } from '../../db/transactions';
import type { LoginFailuresTable } from '../../db/schema';

export type LockoutLimits = Pick<
  AccountLimits,
  'loginFailuresPerAddress' | 'loginLockMs' | 'loginFailuresPerPhone' | 'loginDelayFirstMs' | 'loginDelayMaxMs'
>;

/** The key of the row that counts a phone's failures from every address. */
const EVERY_ADDRESS = '*';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Counts are read and written back: failures at the same moment, on any copy, take turns per phone, in order. */
const countingFor = (trx: Transaction<DB>, phone: string) => holdLock(trx, `login-failures:${phone}`);

type Row = Selectable<LoginFailuresTable>;
type Counted = Omit<Row, 'phone' | 'address'>;

const lockedAt = (row: Row | undefined, now: number) => row?.locked_until != null && row.locked_until > iso(now);

/**
 * One try at an account's password: for `phone` (the account name as typed), from `address`, on `device` when the
 * request carries a device cookie for this account (accounts/devices), at `now`.
 */
export interface LoginAttempt {
  phone: string;
  address: string;
  device: string | null;
  now: number;
}

const deviceKey = (device: string) => `device:${device}`;

/**
 * One address's (or one device's) failures for one phone: reaching the limit locks that address (or device) out of
 * that phone for the lock's length, and counting starts afresh for the time after it. The owner elsewhere is not
 * touched.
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
 * A phone's failures from new devices within a day: past the (much higher) limit, each further failure makes the
 * next try from a new device wait, twice as long as the one before, up to the longest wait.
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

type Counter = (row: Row | undefined, limits: LockoutLimits, now: number) => Counted;

/**
 * The counters an attempt is held by and counts against. A device the owner signed in on before is held only by its
 * own failures, as long as it is not locked itself (a stolen cookie guessing away is then a new device like any
 * other); every other device, by its address's failures and by the phone's from everywhere.
 */
async function countersOf(db: Database, attempt: LoginAttempt): Promise<{ rows: Map<string, Row>; counters: [string, Counter][] }> {
  const keys = [attempt.address, EVERY_ADDRESS, ...(attempt.device === null ? [] : [deviceKey(attempt.device)])];
  const found = await db.selectFrom('login_failures').selectAll().where('phone', '=', attempt.phone).where('address', 'in', keys).execute();
  const rows = new Map(found.map((row) => [row.address, row]));
  if (attempt.device !== null && !lockedAt(rows.get(deviceKey(attempt.device)), attempt.now)) {
    return { rows, counters: [[deviceKey(attempt.device), countForAddress]] };
  }
  return { rows, counters: [[attempt.address, countForAddress], [EVERY_ADDRESS, countForPhone]] };
}

/**
 * Whether the attempt must not be tried now: its address (or device) is locked out of the phone, or, from a new
 * device, the phone's wait is running. Only a failure counts, after the password was compared (loginFailed): right
 * passwords sent at the same moment all get in.
 */
export async function loginHeld(db: Database, attempt: LoginAttempt): Promise<boolean> {
  const { rows, counters } = await countersOf(db, attempt);
  return counters.some(([key]) => lockedAt(rows.get(key), attempt.now));
}

/** A wrong password: it counts against what the attempt is held by. */
export async function loginFailed(db: Database, limits: LockoutLimits, attempt: LoginAttempt): Promise<void> {
  await inTransaction(db, async (trx) => {
    await countingFor(trx, attempt.phone);
    const { rows, counters } = await countersOf(trx, attempt);
    for (const [key, count] of counters) {
      const row = rows.get(key);
      const values = count(row, limits, attempt.now);
      if (row === undefined) await trx.insertInto('login_failures').values({ phone: attempt.phone, address: key, ...values }).execute();
      else await trx.updateTable('login_failures').set(values).where('phone', '=', attempt.phone).where('address', '=', key).execute();
    }
  });
}

/**
 * The right password: the failures of its address (or device) are forgiven. The phone's count from everywhere stays
 * until its day is over: the owner getting in says nothing about who else is guessing.
 */
export async function loginSucceeded(db: Database, attempt: LoginAttempt): Promise<void> {
  const keys = [attempt.address, ...(attempt.device === null ? [] : [deviceKey(attempt.device)])];
  await db.deleteFrom('login_failures').where('phone', '=', attempt.phone).where('address', 'in', keys).execute();
}

/** A password set by SMS code forgives every failure of the phone, from wherever. */
export async function forgiveFailedLogins(db: Database, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Rows whose window and lock are over count for nothing. */
export async function sweepLoginFailures(db: Database, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('expires_at', '<=', iso(now)).execute();
}
