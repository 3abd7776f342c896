/*
 * Checks the pure functions that turn a dashboard reply into figure cards, chart options and a
 * spoken ranking. One fixed reply feeds each test, and nothing is mounted or drawn: the tests read
 * the option objects that the chart would be given. Those objects are loosely typed, so each test
 * casts the part it reads.
 */
import { describe, expect, it } from 'vitest';
import type { StaffDashboard } from '../../../contract/dashboard';
import { figureCards, rankingLabel, rankingOption, salesChartOption } from '../src/dashboard/dashboardView';

/**
 * The figures are deliberately not the sums of the series: the daily paid amounts add up to 2110.5
 * and the daily orders to 21, against 1234.5 and 9 here. Cards that added up the days themselves
 * would therefore fail.
 */
const board: StaffDashboard = {
  days: 7,
  from: '2025-06-14',
  to: '2025-06-20',
  figures: { paid: 1234.5, paidOrders: 9, buyers: 4, averageOrder: 137.17, refunds: 1, refunded: 29.52 },
  series: ['14', '15', '16', '17', '18', '19', '20'].map((d, i) => ({ day: `2025-06-${d}`, paid: i * 100.5, paidOrders: i, refunded: i === 3 ? 29.52 : 0 })),
  topByAmount: [
    { productId: 2, name: '羊毛大衣', picture: '/p/2.jpg', quantity: 1, amount: 899 },
    { productId: 5, name: '纯棉T恤', picture: '/p/5.jpg', quantity: 6, amount: 354 },
  ],
  topByQuantity: [
    { productId: 5, name: '纯棉T恤', picture: '/p/5.jpg', quantity: 6, amount: 354 },
    { productId: 2, name: '羊毛大衣', picture: '/p/2.jpg', quantity: 1, amount: 899 },
  ],
  waitingToShip: 3,
  afterSaleWaiting: 2,
};

describe('the dashboard as drawn', () => {
  it('shows the figures as the service counted them, and what waits with the section it is done in', () => {
    // A card without a section gives undefined, which is turned into null so that the expected
    // rows can spell it out.
    expect(figureCards(board).map((c) => [c.label, c.value, c.section ?? null])).toEqual([
      ['支付金额', '￥1234.50', null],
      ['支付订单数', '9', null],
      ['支付买家数', '4', null],
      ['平均订单金额', '￥137.17', null],
      ['退款金额', '￥29.52', null],
      ['退款笔数', '1', null],
      ['待发货订单', '3', 'orders'],
      ['待处理售后', '2', 'returns'],
    ]);
  });

  it('draws one point per day of the period, each day’s own sums on the axis of its kind', () => {
    const option = salesChartOption(board);
    const series = option.series as { name: string; type: string; yAxisIndex?: number; data: number[] }[];
    expect((option.xAxis as { data: string[] }).data).toEqual(['06-14', '06-15', '06-16', '06-17', '06-18', '06-19', '06-20']);
    // A series that names no axis belongs to axis 0, so money shares the first axis and the order
    // count has the second.
    expect(series.map((s) => [s.name, s.type, s.yAxisIndex ?? 0, s.data])).toEqual([
      ['支付金额', 'bar', 0, board.series.map((d) => d.paid)],
      ['支付订单数', 'line', 1, [0, 1, 2, 3, 4, 5, 6]],
      ['退款金额', 'line', 0, [0, 0, 0, 29.52, 0, 0, 0]],
    ]);
  });

  it.each([
    ['amount', ['纯棉T恤', '羊毛大衣'], [354, 899], '商品销售额排行：1. 羊毛大衣 ￥899.00；2. 纯棉T恤 ￥354.00'],
    ['quantity', ['羊毛大衣', '纯棉T恤'], [1, 6], '商品销量排行：1. 纯棉T恤 6件；2. 羊毛大衣 1件'],
  ] as const)('ranks by %s with the best bar at the top, and says the ranking in words', (by, names, values, label) => {
    const products = by === 'amount' ? board.topByAmount : board.topByQuantity;
    const option = rankingOption(products, by);
    // A category axis draws its first entry at the bottom.
    expect((option.yAxis as { data: string[] }).data).toEqual(names);
    // Values must be reversed together with the names, or each bar would carry another product's
    // number.
    expect((option.series as { data: number[] }[])[0]!.data).toEqual(values);
    expect(rankingLabel(products, by)).toBe(label);
    // The reply's own order is left as it came.
    expect(products[0]!.name).toBe(by === 'amount' ? '羊毛大衣' : '纯棉T恤');
  });
});
