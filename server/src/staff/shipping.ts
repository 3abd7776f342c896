import type { Database } from '../db/database';
import { inTransaction } from '../db/transactions';
import { shipLinesIn, type Shipment, type ShipOutcome } from '../shop/orders/staffOrders';
import { recordChange } from './audit';

/** Ships goods lines of a paid order (see shipLines) and records who shipped which lines, how, in the same transaction. */
export async function shipAsStaff(db: Database, staffId: number, ...shipment: Shipment): Promise<ShipOutcome> {
  const [orderId, , carrier, tracking, now] = shipment;
  return inTransaction(db, async (trx) => {
    const outcome = await shipLinesIn(trx, ...shipment);
    if (outcome.kind === 'shipped') {
      const details = { lineIds: outcome.lineIds, carrier: carrier.trim(), trackingNumber: tracking.trim() };
      await recordChange(trx, { staffId, action: 'ship', targetKind: 'order', targetId: orderId, details }, now);
    }
    return outcome;
  });
}
