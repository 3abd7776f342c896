/*
 * Answers the dashboard request by asking dashboard for the figures of the chosen number of days
 * and reshaping them for the console. Amounts arrive in cents and leave through yuan, pictures
 * become addresses on the request's origin, and counts pass unchanged. No figure is calculated
 * here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DASHBOARD_PERIODS, type DashboardProduct, type StaffDashboard } from '../../../../contract/dashboard';
import { yuan } from '../../db/money';
import { StaffDashboard as StaffDashboardReply } from '../../replies/dashboard';
import { Envelope } from '../../replies/envelope';
import { pictureUrl } from '../../shop/pictures';
import { ok } from '../../shop/plugins/envelope';
import { OneOf } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { dashboard, type TopProduct } from '../dashboard';

const DashboardQuery = Type.Object({ days: OneOf(DASHBOARD_PERIODS, '参数错误：days应为1、7或30', 1) });

/** GET dashboard: the shop's sales of today, the last 7 or the last 30 days, and what waits now. */
const dashboardRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.get('/dashboard', { schema: { querystring: DashboardQuery, response: { 200: Envelope(StaffDashboardReply) } } }, async (request) => {
    const { days } = request.query;
    // The server's clock at the time of the request anchors the period. The from and to in the
    // reply are the ones dashboard worked out, so they match its figures.
    const board = await dashboard(db, days, new Date());
    const origin = originOf(request);
    // Shared by both rankings, by amount and by quantity, so their rows have the same shape. It
    // reads origin from the enclosing handler and is therefore built anew for each request.
    const product = (p: TopProduct): DashboardProduct => ({ productId: p.productId, name: p.name, picture: pictureUrl(origin, p.picture), quantity: p.quantity, amount: yuan(p.amountCents) });
    const { figures } = board;
    // The type annotation makes a contract field that is forgotten here a compile error.
    const data: StaffDashboard = {
      days,
      from: board.from,
      to: board.to,
      figures: {
        paid: yuan(figures.paidCents),
        paidOrders: figures.paidOrders,
        buyers: figures.buyers,
        averageOrder: yuan(figures.averageOrderCents),
        refunds: figures.refunds,
        refunded: yuan(figures.refundCents),
      },
      series: board.series.map((d) => ({ day: d.day, paid: yuan(d.paidCents), paidOrders: d.paidOrders, refunded: yuan(d.refundCents) })),
      topByAmount: board.topByAmount.map(product),
      topByQuantity: board.topByQuantity.map(product),
      waitingToShip: board.waitingToShip,
      afterSaleWaiting: board.afterSaleWaiting,
    };
    return ok(request, data);
  });
};

export default dashboardRoute;
