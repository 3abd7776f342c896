/** The verdicts as the phone names them. */
export const RATING_NAMES: Record<1 | 2 | 3, string> = { 1: '好评', 2: '中评', 3: '差评' };

export const MAX_REASON = 200;

/** What keeps an evaluation from being hidden with this reason; null when nothing does. */
export function hideProblem(reason: string): string | null {
  if (reason.trim() === '') return '请填写隐藏原因';
  if (reason.trim().length > MAX_REASON) return `原因不能超过${MAX_REASON}个字`;
  return null;
}
