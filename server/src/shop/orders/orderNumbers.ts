import { randomInt } from 'node:crypto';
import type { Database } from '../../db/database';

const RANDOM_DIGITS = 6;

/** "yyyyMMddHHmmss" of `now` (UTC) and random digits: nobody learns an order number from the one before it. */
export function orderNumberAt(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0');
}

/** An order number no order has yet (the table's unique index settles the rare race between service copies). */
export async function freshOrderNumber(db: Database, now: Date): Promise<string> {
  for (;;) {
    const candidate = orderNumberAt(now);
    const taken = await db.selectFrom('orders').select('id').where('order_number', '=', candidate).executeTakeFirst();
    if (taken === undefined) return candidate;
  }
}
