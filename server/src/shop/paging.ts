/** Which page of a list to read. */
export interface Paging {
  /** From 1. */
  page: number;
  size: number;
}
