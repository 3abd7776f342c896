const two = (n: number) => String(n).padStart(2, '0');

/** A time from the service (ISO, UTC) in this computer's time zone, to the minute. */
export function shortTime(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}
