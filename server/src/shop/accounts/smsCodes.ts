import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../../db/database';

/** What a code is for: a new account or a forgotten password. */
export type SmsPurpose = 'register' | 'forget';

export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries a code survives; it is spent by the next, so six digits cannot be guessed in five minutes. */
export const CODE_WRONG_TRIES = 5;

const iso = (ms: number) => new Date(ms).toISOString();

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
 * its purpose. The newest code of a purpose is the only one `useCode` accepts, so withdrawing a code that could not
 * be sent leaves the one before it working. `deliverable` false records the request (so the
 * minute applies alike) with a hash that no code matches.
 */
export async function issueCode(
  db: Database,
  secret: string,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  deliverable = true,
): Promise<IssuedCode | null> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', iso(now - CODE_INTERVAL_MS))
      .executeTakeFirst();
    if (recent !== undefined) return null;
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
 * True once for the newest unexpired code of this number and purpose; a wrong code counts against it. Once the
 * newest is spent, the older ones stay dead.
 */
export async function useCode(db: Database, secret: string, phone: string, purpose: SmsPurpose, code: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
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
