import { randomInt } from 'node:crypto';
import type { Database } from '../../db/database';
import { DatabaseBusy } from '../../db/transactions';

const RANDOM_DIGITS = 6;

/**
 * How many numbers are tried before giving up. A million numbers a second make one taken number rare and twenty
 * in a row a sign of something else (a broken random source, a flood): the order is then refused as busy rather
 * than held in its transaction for ever.
 */
export const ORDER_NUMBER_TRIES = 20;

/** "yyyyMMddHHmmss" of `now` (UTC) and random digits: nobody learns an order number from the one before it. */
export function orderNumberAt(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0');
}

/**
 * An order number no order has yet (the table's unique index settles the rare race between service copies);
 * DatabaseBusy after ORDER_NUMBER_TRIES taken ones. `candidate` makes the numbers tried.
 */
export async function freshOrderNumber(db: Database, now: Date, candidate: (now: Date) => string = orderNumberAt): Promise<string> {
  for (let tried = 0; tried < ORDER_NUMBER_TRIES; tried += 1) {
    const number = candidate(now);
    const taken = await db.selectFrom('orders').select('id').where('order_number', '=', number).executeTakeFirst();
    if (taken === undefined) return number;
  }
  throw new DatabaseBusy(new Error(`no free order number in ${ORDER_NUMBER_TRIES} tries`));
}
