/*
 * Checks how order numbers are formed and how a free one is found. The process runs in a zone
 * ahead of UTC, so a number built from local time would differ. One order placed at the start
 * supplies `taken`, a number the later tests offer as a candidate to force collisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseBusy } from '../src/db/transactions';
import { freshOrderNumber, ORDER_NUMBER_TRIES } from '../src/shop/orders/orderNumbers';
import { placeOrder } from '../src/shop/orders/placement';
import { addProduct, addShopper } from './shop-fixture';
import { makeTestApp, type TestApp } from './support';

// The shop's clock is UTC wherever the machine stands: this file runs in a zone eight hours ahead of it.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

let t: TestApp;
const place = async (now: Date) => {
  const me = await addShopper(t.db);
  const { specIds } = await addProduct(t.db);
  const placed = await placeOrder(t.db, { userId: me, lines: [{ specificationId: specIds[0]!, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, now);
  if (placed.kind !== 'placed') throw new Error(placed.message);
  return placed.order;
};
/** The number of an order placed already. */
let taken: string;
beforeAll(async () => {
  t = await makeTestApp();
  taken = (await place(new Date())).orderNumber;
});
afterAll(async () => {
  await t.close();
  // Assigning `undefined` would store the text "undefined", so a zone that was not set has to be
  // deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('order numbers', () => {
  it('carry the UTC time the order was placed, not the local one', async () => {
    // Half past eleven at night in UTC is the next morning here.
    const now = new Date('2025-03-01T23:30:05.000Z');
    // Shows that the zone took effect: 23:30 UTC is 07:30 on 2 March here.
    expect([now.getDate(), now.getHours()]).toEqual([2, 7]);
    const order = await place(now);
    expect(order.orderNumber).toMatch(/^20250301233005\d{6}$/);
    const row = await t.db.selectFrom('orders').select('created_at').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(row.created_at).toBe('2025-03-01T23:30:05.000Z');
  });

  it.each([
    ['the first one tried, when it is free', 0, 1],
    ['the first free one after taken ones', 3, 4],
    ['the last one it tries', ORDER_NUMBER_TRIES - 1, ORDER_NUMBER_TRIES],
  ])('are %s', async (_case, takenFirst, tries) => {
    let tried = 0;
    // With `takenFirst` 3, calls one to three return the taken number and the fourth a free one
    // ending in 4.
    const candidate = () => (++tried <= takenFirst ? taken : `9${String(tried).padStart(19, '0')}`);
    expect(await freshOrderNumber(t.db, new Date(), candidate)).toBe(`9${String(tries).padStart(19, '0')}`);
    expect(tried).toBe(tries);
  });

  it('are given up on after a bounded number of taken ones, as a busy database the shopper may try again', async () => {
    let tried = 0;
    const alwaysTaken = () => {
      tried += 1;
      return taken;
    };
    await expect(freshOrderNumber(t.db, new Date(), alwaysTaken)).rejects.toBeInstanceOf(DatabaseBusy);
    // The limit counts every candidate, the first included.
    expect(tried).toBe(ORDER_NUMBER_TRIES);
  });
});
