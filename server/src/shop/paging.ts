import type { SelectQueryBuilder } from 'kysely';

/** Which page of a list to read. */
export interface Paging {
  /** From 1. */
  page: number;
  size: number;
}

/** How many rows come before the page. */
export function offsetOf({ page, size }: Paging): number {
  return (page - 1) * size;
}

/** Reads only the page's rows of an ordered query: `.$call(onePage(paging))`. */
export function onePage(paging: Paging) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => query.limit(paging.size).offset(offsetOf(paging));
}
