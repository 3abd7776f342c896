/*
 * The console's sales figures under /staff/api (the shop's envelope, a staff token; see contract/staff.ts). Days are
 * China's (UTC+8), "2025-06-20"; a period of the dashboard is a number of days ending today.
 *   GET dashboard?days=1|7|30                          the figures of the period
 *   GET exports/orders.csv?from=2025-06-01&to=2025-06-30   the orders paid in the period, one record per goods line
 *   GET exports/returns.csv?from=&to=                  the after-sale requests made in the period
 * The exports answer text/csv (UTF-8 with a byte-order mark) as an attachment, written as it is read; a refused
 * export answers the envelope.
 */

export const DASHBOARD_PERIODS = [1, 7, 30] as const;
export type DashboardPeriod = (typeof DASHBOARD_PERIODS)[number];

/** The longest period one export covers. */
export const EXPORT_MAX_DAYS = 366;

export interface DashboardFigures {
  /** What the orders paid in the period cost, freight in and coupons off, yuan. */
  paid: number;
  paidOrders: number;
  /** Shoppers who paid at least one order. */
  buyers: number;
  /** paid / paidOrders, to the fen. */
  averageOrder: number;
  /** Refunds completed in the period, and what they gave back, yuan. */
  refunds: number;
  refunded: number;
}

export interface DashboardDay {
  day: string;
  paid: number;
  paidOrders: number;
  refunded: number;
}

export interface DashboardProduct {
  productId: number;
  name: string;
  picture: string;
  quantity: number;
  /** The goods' amount after the product's discount, before coupons, yuan. */
  amount: number;
}

/** `data` of GET dashboard. */
export interface StaffDashboard {
  days: DashboardPeriod;
  from: string;
  to: string;
  figures: DashboardFigures;
  /** Each day of the period, oldest first. */
  series: DashboardDay[];
  topByAmount: DashboardProduct[];
  topByQuantity: DashboardProduct[];
  /** Paid orders with goods waiting to go out, now. */
  waitingToShip: number;
  /** After-sale requests waiting for a decision, now. */
  afterSaleWaiting: number;
}

export type ExportKind = 'orders' | 'returns';

export interface ExportQuery {
  from: string;
  to: string;
}
