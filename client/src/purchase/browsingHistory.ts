import type { KeyValueStore } from '../platform';
import { userKey } from '../core/session';
import { readList, writeList } from '../platform/storage';
import { sameId } from './cartStore';

/** A viewed product, its id as the details screen received it. */
export interface HistoryEntry {
  spid: string | number;
}

export const HISTORY_PREFIX = 'historyArr';
export const HISTORY_LIMIT = 19;

/** "historyArr" + userid: "null" before any sign-in, the bare prefix after sign-out. */
export const historyKey = (store: KeyValueStore): string => userKey(HISTORY_PREFIX, store);

export function readHistory(store: KeyValueStore): HistoryEntry[] {
  return readList<HistoryEntry>(store, historyKey(store));
}

/** Newest last, at most 19; a product seen again moves to the end instead of appearing twice. */
export function recordVisit(store: KeyValueStore, spid: string | number): void {
  const list = readHistory(store).filter((e) => !sameId(e?.spid, spid));
  while (list.length >= HISTORY_LIMIT) list.shift();
  list.push({ spid });
  writeList(store, historyKey(store), list);
}
