/** A time as the database keeps it: ISO-8601 text in UTC, which sorts as the times do. */
export const iso = (ms: number): string => new Date(ms).toISOString();
