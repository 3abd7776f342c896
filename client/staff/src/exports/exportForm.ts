import { EXPORT_MAX_DAYS, type ExportKind } from '../../../../contract/dashboard';

/** The day a moment falls on in China (UTC+8), where the shop counts its days: "2025-06-20". */
export function chinaDay(at: number): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;
const dayOf = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10);

export interface Period {
  from: string;
  to: string;
}

/** The periods offered with one click, ending today (this month's and last month's whole). */
export function presetPeriods(now: number): { label: string; period: Period }[] {
  const today = chinaDay(now);
  const t = dayNumber(today);
  const monthStart = `${today.slice(0, 8)}01`;
  const lastMonthEnd = dayOf(dayNumber(monthStart) - 1);
  return [
    { label: '今天', period: { from: today, to: today } },
    { label: '近7天', period: { from: dayOf(t - 6), to: today } },
    { label: '近30天', period: { from: dayOf(t - 29), to: today } },
    { label: '本月', period: { from: monthStart, to: today } },
    { label: '上月', period: { from: `${lastMonthEnd.slice(0, 8)}01`, to: lastMonthEnd } },
  ];
}

/** What keeps a period from being exported; null when nothing does. */
export function periodProblem(period: Period | null): string | null {
  if (period === null || period.from === '' || period.to === '') return '请选择导出的起止日期';
  if (period.from > period.to) return '开始日期不能晚于结束日期';
  if (dayNumber(period.to) - dayNumber(period.from) + 1 > EXPORT_MAX_DAYS) return `导出时间范围不能超过${EXPORT_MAX_DAYS}天`;
  return null;
}

const FILE_NAMES: Record<ExportKind, string> = { orders: '订单', returns: '售后申请' };

export const exportFileName = (kind: ExportKind, { from, to }: Period) => `${FILE_NAMES[kind]}_${from}_${to}.csv`;
