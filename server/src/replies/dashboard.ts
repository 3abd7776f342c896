/*
 * Builds the schema of the staff dashboard: totals for a period, a series by day, two product
 * rankings and the counts of work waiting.
 */
import { Type } from '@sinclair/typebox';
import type { StaffDashboard as StaffDashboardType } from '../../../contract/dashboard';
import { shapeOf } from './shapes';

/**
 * One row shape for both rankings, so each row carries quantity and amount whichever of them it is
 * ranked by.
 */
const DashboardProduct = Type.Object({ productId: Type.Integer(), name: Type.String(), picture: Type.String(), quantity: Type.Integer(), amount: Type.Number() });

/**
 * `days` admits 1, 7 or 30 only: 14 does not fit. A day in `series` has paid, order and refund
 * figures but no buyers or average, which are given for the whole period alone.
 */
export const StaffDashboard = shapeOf<StaffDashboardType>()(
  Type.Object({
    days: Type.Unsafe<1 | 7 | 30>({ type: 'integer', enum: [1, 7, 30] }),
    from: Type.String(),
    to: Type.String(),
    figures: Type.Object({
      paid: Type.Number(),
      paidOrders: Type.Integer(),
      buyers: Type.Integer(),
      averageOrder: Type.Number(),
      refunds: Type.Integer(),
      refunded: Type.Number(),
    }),
    series: Type.Array(Type.Object({ day: Type.String(), paid: Type.Number(), paidOrders: Type.Integer(), refunded: Type.Number() })),
    topByAmount: Type.Array(DashboardProduct),
    topByQuantity: Type.Array(DashboardProduct),
    waitingToShip: Type.Integer(),
    afterSaleWaiting: Type.Integer(),
  }),
);
