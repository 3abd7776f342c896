/*
 * Checks on in-memory SQLite that equal SQL text gets the same statement object back while it
 * stays among the most recently used, and that a reused statement follows later changes to its
 * table.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database';

describe('statement cache', () => {
  it('hands out the compiled statement again and keeps only the most recently used', () => {
    const cached = withStatementCache(new SQLite(':memory:'), 2);
    const a = cached.prepare('select 1 as n');
    expect(cached.prepare('select 1 as n')).toBe(a);
    cached.prepare('select 2 as n');
    cached.prepare('select 1 as n'); // touched: now the most recent
    cached.prepare('select 3 as n'); // evicts "select 2"
    // Without the refresh above, this would have been the oldest of three in a cache of two, and a
    // new object would come back.
    expect(cached.prepare('select 1 as n')).toBe(a);
    cached.close();
  });

  it('a cached statement sees schema changes made after it was compiled', () => {
    const sqlite = new SQLite(':memory:');
    const cached = withStatementCache(sqlite);
    cached.prepare('create table t (a integer)').run([]);
    cached.prepare('insert into t (a) values (?)').run([1]);
    expect(cached.prepare('select * from t').all([])).toEqual([{ a: 1 }]);
    cached.prepare('alter table t add column b text').run([]);
    cached.prepare('insert into t (a) values (?)').run([2]);
    // The same text as before the alter, so the row shape must not be remembered from the first
    // run.
    expect(cached.prepare('select * from t').all([])).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
    cached.close();
  });
});
