import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import type { DashboardPeriod, DashboardProduct, StaffDashboard } from '../../../../contract/dashboard';
import { money } from '../../../src/platform/money';

/** What the dashboard's charts are made of: only these kinds are loaded. */
export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption>;

export const PERIOD_NAMES: Record<DashboardPeriod, string> = { 1: '今日', 7: '近7日', 30: '近30日' };

export interface FigureCard {
  label: string;
  value: string;
  /** The section (and family) the figure's work is done in, when it is work waiting. */
  section?: 'orders' | 'returns';
}

/** The figures of the period, then what waits now. */
export function figureCards(board: StaffDashboard): FigureCard[] {
  const f = board.figures;
  return [
    { label: '支付金额', value: money(f.paid) },
    { label: '支付订单数', value: String(f.paidOrders) },
    { label: '支付买家数', value: String(f.buyers) },
    { label: '平均订单金额', value: money(f.averageOrder) },
    { label: '退款金额', value: money(f.refunded) },
    { label: '退款笔数', value: String(f.refunds) },
    { label: '待发货订单', value: String(board.waitingToShip), section: 'orders' },
    { label: '待处理售后', value: String(board.afterSaleWaiting), section: 'returns' },
  ];
}

const COLORS = ['#d0242e', '#3a6ea5', '#5c5c5c'];

/** "06-20": the axis says the month and day; the period's first and last day stand beside the chart. */
const dayLabel = (day: string) => day.slice(5);

/** The daily chart: paid amount as bars (left axis, yuan), paid orders and refunds as lines, one point per day. */
export function salesChartOption(board: StaffDashboard): ChartOption {
  return {
    color: COLORS,
    tooltip: { trigger: 'axis' },
    legend: { data: ['支付金额', '支付订单数', '退款金额'], top: 0 },
    grid: { left: 56, right: 48, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: board.series.map((d) => dayLabel(d.day)) },
    yAxis: [
      { type: 'value', name: '金额（元）' },
      { type: 'value', name: '订单数', minInterval: 1 },
    ],
    series: [
      { name: '支付金额', type: 'bar', data: board.series.map((d) => d.paid), barMaxWidth: 24 },
      { name: '支付订单数', type: 'line', yAxisIndex: 1, data: board.series.map((d) => d.paidOrders) },
      { name: '退款金额', type: 'line', data: board.series.map((d) => d.refunded) },
    ],
  };
}

/** A ranking as horizontal bars, the best at the top. */
export function rankingOption(products: DashboardProduct[], by: 'amount' | 'quantity'): ChartOption {
  const shown = [...products].reverse();
  return {
    color: [COLORS[by === 'amount' ? 0 : 1]!],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 48, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', minInterval: by === 'quantity' ? 1 : 0 },
    yAxis: { type: 'category', data: shown.map((p) => p.name), axisLabel: { width: 140, overflow: 'truncate' } },
    series: [{ name: by === 'amount' ? '销售额（元）' : '销量', type: 'bar', data: shown.map((p) => (by === 'amount' ? p.amount : p.quantity)), barMaxWidth: 18, label: { show: true, position: 'right' } }],
  };
}

/** What a ranking chart says to assistive technology: the products in order with their figures. */
export function rankingLabel(products: DashboardProduct[], by: 'amount' | 'quantity'): string {
  const title = by === 'amount' ? '商品销售额排行' : '商品销量排行';
  if (products.length === 0) return `${title}：暂无销售`;
  return `${title}：${products.map((p, i) => `${i + 1}. ${p.name} ${by === 'amount' ? money(p.amount) : `${p.quantity}件`}`).join('；')}`;
}

/** What the daily chart says to assistive technology. */
export function salesLabel(board: StaffDashboard): string {
  return `${PERIOD_NAMES[board.days]}每日支付金额与订单数：${board.series.map((d) => `${d.day} ${money(d.paid)} ${d.paidOrders}单`).join('；')}`;
}
