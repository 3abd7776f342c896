import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { CommitUnknown, inTransaction, isConnectionFault } from '../src/db/transactions';
import { freshDatabase, testEngine, type TestDatabase } from './support';

/*
 * What happens to the service's statements when PostgreSQL ends their connections under them: each backend is
 * ended from a second connection, as an administrator's pg_terminate_backend, a restart or a server-side timeout
 * would. Nothing here may end the process (the test run fails on an unhandled 'error' event).
 */

let fresh: TestDatabase;
let db: Database;
let admin: pg.Client;

beforeAll(async () => {
  if (testEngine !== 'postgres') return;
  fresh = await freshDatabase();
  db = openDatabase({ database: { kind: 'postgres', url: fresh.url } }, { warn: () => undefined, info: () => undefined });
  admin = new pg.Client({ connectionString: fresh.url });
  await admin.connect();
  await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
  await sql`insert into counter values (1, 0)`.execute(db);
  // A commit that takes a while: a deferred trigger sleeps in it, so that it can be cut off while it runs.
  await sql`create table slow_commits (id integer)`.execute(db);
  await sql`create function sleep_a_while() returns trigger language plpgsql as $$ begin perform pg_sleep(0.4); return null; end $$`.execute(db);
  await sql`create constraint trigger slow_commit after insert on slow_commits deferrable initially deferred for each row execute function sleep_a_while()`.execute(db);
});

afterAll(async () => {
  await admin?.end();
  await db?.destroy();
  await fresh?.drop();
});

/** Ends the service's backend that runs a statement matching `query`, once one does. */
async function terminateWhenRunning(query: RegExp): Promise<void> {
  for (;;) {
    const { rows } = await admin.query<{ pid: number; query: string }>(
      "select pid, query from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'active'",
    );
    const running = rows.find((row) => query.test(row.query));
    if (running !== undefined) {
      await admin.query('select pg_terminate_backend($1)', [running.pid]);
      return;
    }
    await sleep(5);
  }
}

const backendPid = async (on: Database) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(on)).rows[0]!.pid;
const count = async () => (await sql<{ n: number }>`select n from counter where id = 1`.execute(db)).rows[0]!.n;

describe.runIf(testEngine === 'postgres')('connections ended by the server', () => {
  it('run a transaction again when its backend was ended while it held the connection between statements', async () => {
    let runs = 0;
    const before = await count();
    const outcome = await inTransaction(db, async (trx) => {
      runs += 1;
      await sql`update counter set n = n + 1 where id = 1`.execute(trx);
      if (runs === 1) {
        await admin.query('select pg_terminate_backend($1)', [await backendPid(trx)]);
        // The client hears of it while no statement of its own is under way: an 'error' event.
        await sleep(100);
      }
      return (await sql<{ n: number }>`select n from counter where id = 1`.execute(trx)).rows[0]!.n;
    });
    expect(runs).toBe(2);
    expect(outcome).toBe(before + 1);
    expect(await count()).toBe(before + 1);
  });

  it('run a read again on a fresh connection when its own was ended during the read', async () => {
    const [read] = await Promise.all([sql<{ n: number }>`select pg_sleep(0.3), 7 as n`.execute(db), terminateWhenRunning(/pg_sleep/)]);
    expect(read.rows[0]!.n).toBe(7);
  });

  it('never run again a write outside a transaction cut off while it ran: the caller hears of it', async () => {
    const before = await count();
    const write = sql`update counter set n = n + 1 where id = 1 and pg_sleep(0.3) is not null`.execute(db).catch((error: unknown) => error);
    await terminateWhenRunning(/pg_sleep/);
    expect(isConnectionFault(await write)).toBe(true);
    expect(await count()).toBe(before);
  });

  it.each([
    ['a transaction', {}, 1, 'CommitUnknown'],
    ['a repeatable transaction', { repeatable: true }, 2, 'committed once'],
  ])('tell %s cut off during its commit that its outcome is unknown, and run it again only when repeatable', async (_, options, runs, outcome) => {
    let attempts = 0;
    const run = inTransaction(
      db,
      async (trx) => {
        attempts += 1;
        await sql`insert into slow_commits values (${attempts})`.execute(trx);
        if (attempts === 1) void terminateWhenRunning(/^commit/i);
      },
      options,
    ).then(
      () => 'committed once',
      (error: unknown) => (error instanceof CommitUnknown ? 'CommitUnknown' : String(error)),
    );
    expect(await run).toBe(outcome);
    expect(attempts).toBe(runs);
    await sql`delete from slow_commits`.execute(db);
  });

  it('keep serving after every connection of the pool was ended at once', async () => {
    await Promise.all(Array.from({ length: 5 }, () => sql`select pg_sleep(0.05)`.execute(db)));
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);
    await sleep(100);
    const reads = await Promise.all(Array.from({ length: 5 }, (_, i) => sql<{ i: number }>`select ${i}::int as i`.execute(db)));
    expect(reads.map((r) => r.rows[0]!.i)).toEqual([0, 1, 2, 3, 4]);
  });
});
