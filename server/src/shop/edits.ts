/*
 * What a write of the back office answers: the value it made and what it changed, for the record of who changed
 * what (the staff layer adds the member and records it in the write's own transaction), or why it was refused.
 * Refused writes have changed nothing.
 */

/** One change as recorded: an action on a target, with the values before and after it. */
export interface RecordedChange {
  action: string;
  targetKind: string;
  targetId: number;
  details: Record<string, unknown>;
}

/** What a write changed that the shop's caches keep: products' screens, the home screen. */
export interface Touched {
  productIds?: number[];
  home?: boolean;
}

export type Edit<T> = { ok: true; value: T; change: RecordedChange; touched?: Touched } | { ok: false; message: string };

export const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** The fields whose values differ between `before` and `after`, each side with only those. */
export function differences<T extends object>(before: T, after: T): { before: Partial<T>; after: Partial<T> } {
  const changed = (Object.keys(after) as (keyof T)[]).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  return {
    before: Object.fromEntries(changed.map((k) => [k, before[k]])) as Partial<T>,
    after: Object.fromEntries(changed.map((k) => [k, after[k]])) as Partial<T>,
  };
}
