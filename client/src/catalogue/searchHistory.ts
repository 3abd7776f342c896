import type { KeyValueStore } from '../platform';
import { userKey } from '../core/session';

export const HISTORY_PREFIX = 'searchArr';
export const HISTORY_LIMIT = 10;
const SEPARATOR = '$$';

/** "searchArr" + the stored userid: "searchArrnull" before any sign-in, "searchArr" after sign-out. */
export function historyKey(store: KeyValueStore): string {
  return userKey(HISTORY_PREFIX, store);
}

/** Oldest first; every entry is followed by "$$" in the stored text. */
export function parseHistory(value: string | null): string[] {
  if (!value) return [];
  return value.split(SEPARATOR).filter((e) => e !== '');
}

export function formatHistory(entries: readonly string[]): string {
  return entries.map((e) => e + SEPARATOR).join('');
}

/**
 * Whether a keyword can be kept without corrupting the "$$" format: one holding "$$" or ending in "$" would be read
 * back as other entries. Such a keyword is still searched, just not remembered.
 */
export function keepable(keyword: string): boolean {
  return keyword !== '' && !keyword.includes(SEPARATOR) && !keyword.endsWith('$');
}

/** Appends a new keyword as the newest entry, keeping at most ten; a known or unkeepable keyword changes nothing. */
export function withKeyword(entries: readonly string[], keyword: string): string[] {
  if (!keepable(keyword) || entries.includes(keyword)) return [...entries];
  return [...entries, keyword].slice(-HISTORY_LIMIT);
}

export function withoutEntry(entries: readonly string[], entry: string): string[] {
  return entries.filter((e) => e !== entry);
}

export function readHistory(store: KeyValueStore): string[] {
  return parseHistory(store.getItem(historyKey(store)));
}

/** Records a typed keyword; the key is written only when the history changes. */
export function rememberKeyword(store: KeyValueStore, keyword: string): void {
  const entries = readHistory(store);
  const next = withKeyword(entries, keyword);
  if (next.length !== entries.length || next.some((e, i) => e !== entries[i])) store.setItem(historyKey(store), formatHistory(next));
}

export function forgetEntry(store: KeyValueStore, entry: string): void {
  store.setItem(historyKey(store), formatHistory(withoutEntry(readHistory(store), entry)));
}
