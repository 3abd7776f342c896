/** The channels write times in China's time (UTC+8), which has no daylight saving. */
const OFFSET_MS = 8 * 60 * 60_000;

/** "2025-06-18 14:03:09", China time: Alipay's way. */
export function chinaText(at: Date): string {
  return new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2025-06-18T14:03:09+08:00": WeChat Pay's way (RFC 3339). */
export function chinaRfc3339(at: Date): string {
  return `${new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/** A channel's time ("2025-06-18 14:03:09" China time, or RFC 3339) as ISO-8601 UTC; null when it is none. */
export function isoOfChannelTime(text: string | undefined): string | null {
  if (text === undefined) return null;
  const plain = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? `${text.replace(' ', 'T')}+08:00` : text;
  const at = Date.parse(plain);
  return Number.isNaN(at) || !/^\d{4}-\d{2}-\d{2}T/.test(plain) ? null : new Date(at).toISOString();
}
