import type { Database } from '../../db/database';

export const LOCKOUT_FAILURES = 5;
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Admits one login attempt for `username`, or refuses it (false) while the name is locked. An admitted attempt counts
 * as a failure until a success clears it: counting before the password is compared keeps attempts sent together
 * from all slipping past the limit.
 */
export async function admitLoginAttempt(db: Database, username: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('login_attempts').selectAll().where('username', '=', username).executeTakeFirst();
    if (row?.locked_until != null && row.locked_until > iso(now)) return false;
    const windowOpen = row !== undefined && row.window_start > iso(now - LOCKOUT_WINDOW_MS);
    const failures = windowOpen ? row.failures + 1 : 1;
    const windowStart = windowOpen ? row.window_start : iso(now);
    // Reaching the limit locks the account and starts counting afresh for the time after the lock.
    const locked = failures >= LOCKOUT_FAILURES;
    const values = {
      failures: locked ? 0 : failures,
      window_start: locked ? iso(now) : windowStart,
      locked_until: locked ? iso(now + LOCKOUT_MS) : (row?.locked_until ?? null),
    };
    if (row === undefined) await trx.insertInto('login_attempts').values({ username, ...values }).execute();
    else await trx.updateTable('login_attempts').set(values).where('username', '=', username).execute();
    // Names that stopped failing long ago are of no use any more.
    await trx
      .deleteFrom('login_attempts')
      .where('window_start', '<=', iso(now - LOCKOUT_WINDOW_MS))
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', iso(now))]))
      .execute();
    return true;
  });
}

/** A successful login or a password set by SMS code forgives earlier failures. */
export async function clearFailedLogins(db: Database, username: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('username', '=', username).execute();
}
