/*
 * Checks how a transaction wrapper reruns work that failed, how two predicates sort connection
 * errors, and what a client is sent when such errors escape a route. One app and its database
 * serve the whole suite, with three throwing routes added during setup. The wrapper tests hand
 * over work that counts its own runs, so the count shows whether a failure was retried and when
 * retrying stopped. The request tests go through the app's error handling instead, and expect a
 * refusal in the body under HTTP status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_REFUSAL, CommitUnknown, DatabaseBusy, DatabaseUnavailable, inTransaction, isConnectionFault, neverReachedServer, UNAVAILABLE_REFUSAL } from '../src/db/transactions';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
// The routes go in before the first inject call, because that call boots the app and Fastify takes
// no new routes afterwards.
beforeAll(async () => {
  t = await makeTestApp();
  t.app.get('/JavaBasic/NewHome/busy', async () => {
    throw new DatabaseBusy(Object.assign(new Error('could not serialize access'), { code: '40001' }));
  });
  // Thrown as a bare error with a code, unlike the DatabaseBusy above, so the refusal has to work
  // for an unwrapped deadlock too.
  t.app.get('/JavaBasic/NewHome/deadlock', async () => {
    throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
  });
  t.app.get<{ Querystring: { fault: string } }>('/JavaBasic/NewHome/unreachable', async (request) => {
    // FAULTS is declared further down, which works because this handler reads it only when a
    // request arrives.
    throw FAULTS[request.query.fault];
  });
});
afterAll(() => t.close());

const failing = (code: string) => Object.assign(new Error(code), { code });

const FAULTS: Record<string, Error> = {
  refused: failing('ECONNREFUSED'),
  shutdown: failing('57P01'),
  commit: new CommitUnknown(failing('57P01')),
  away: new DatabaseUnavailable(failing('ECONNREFUSED')),
};

/** Work that fails with `code` the first `times` runs, then succeeds; counts its runs. */
function flaky(code: string, times: number) {
  const work = async () => {
    work.runs += 1;
    // With `times` at 3, runs 1 to 3 throw and run 4 returns 'done'; with Infinity no run
    // succeeds.
    if (work.runs <= times) throw failing(code);
    return 'done';
  };
  // The counter lives on the function so a test can read it afterwards. Without this start value
  // the first increment gives NaN, the comparison is false and the work would never fail.
  work.runs = 0;
  return work;
}

describe('inTransaction', () => {
  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
    ['a busy SQLite file', 'SQLITE_BUSY'],
  ])('runs the work again after %s, and answers what the run that got through did', async (_, code) => {
    const work = flaky(code, 3);
    expect(await inTransaction(t.db, work)).toBe('done');
    expect(work.runs).toBe(4);
  });

  it('gives up as busy after ten runs that all lost', async () => {
    const work = flaky('40001', Infinity);
    await expect(inTransaction(t.db, work)).rejects.toBeInstanceOf(DatabaseBusy);
    expect(work.runs).toBe(10);
  });

  // The two codes are the unique violation as PostgreSQL and SQLite report it. Each call gets a
  // fresh `flaky`, so both start from zero runs.
  it('runs again after a duplicate key only when told the work inserts what it found missing', async () => {
    for (const code of ['23505', 'SQLITE_CONSTRAINT_UNIQUE']) {
      await expect(inTransaction(t.db, flaky(code, 1))).rejects.toMatchObject({ code });
      expect(await inTransaction(t.db, flaky(code, 1), { retryOnDuplicate: true })).toBe('done');
    }
  });

  it('lets any other error through at once, its transaction undone', async () => {
    const work = flaky('SQLITE_CONSTRAINT_FOREIGNKEY', 1);
    await expect(inTransaction(t.db, work)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // A second run would have succeeded, so the rejection and the count of 1 together show there
    // was none.
    expect(work.runs).toBe(1);
    await expect(
      inTransaction(t.db, async (trx) => {
        // The write goes through `trx` and the check below reads through `t.db`, so the nickname
        // shows whether the rollback happened.
        await trx.updateTable('users').set({ nickname: 'undone' }).where('id', '=', 1).execute();
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', 1).executeTakeFirstOrThrow()).nickname).not.toBe('undone');
  });
});

describe('connection faults', () => {
  it.each([
    // [error, never reached the server, a connection fault]
    [failing('ECONNREFUSED'), true, true],
    [failing('57P03'), true, true],
    [failing('53300'), true, true],
    [new Error('Client has encountered a connection error and is not queryable'), true, true],
    [new Error('timeout exceeded when trying to connect'), true, true],
    [new AggregateError([failing('ECONNREFUSED'), failing('ECONNREFUSED')]), true, true],
    [failing('57P01'), false, true],
    [failing('ECONNRESET'), false, true],
    [new Error('Connection terminated unexpectedly'), false, true],
    [new CommitUnknown(failing('57P01')), false, true],
    [failing('40001'), false, false],
    [failing('23505'), false, false],
    [new Error('syntax error at or near "selct"'), false, false],
  ])('tells %s apart', (error, unreached, fault) => {
    // Whatever never reached the server is also a connection fault, but not the reverse: 57P01 can
    // cut off work already under way, so it gives false, true.
    expect([neverReachedServer(error), isConnectionFault(error)]).toEqual([unreached, fault]);
  });

  // After a failed commit the work may already be stored, so a rerun needs `repeatable`;
  // DatabaseUnavailable ends after one run even with it.
  it.each([
    ['cut off before its commit', () => failing('57P01'), {}, 2],
    ['that could not connect', () => failing('ECONNREFUSED'), {}, 2],
    ['cut off during its commit, told it may run again', () => new CommitUnknown(failing('57P01')), { repeatable: true }, 2],
    ['cut off during its commit', () => new CommitUnknown(failing('57P01')), {}, 1],
    ['after the database stayed away for the whole wait', () => new DatabaseUnavailable(failing('ECONNREFUSED')), { repeatable: true }, 1],
  ])('runs a transaction %s as often as is safe', async (_, fault, options, runs) => {
    const work = async () => {
      work.runs += 1;
      if (work.runs === 1) throw fault();
      return 'done';
    };
    work.runs = 0;
    // Turning a rejection into a value lets one table cover both the rows that end in 'done' and
    // those that end in an error.
    const outcome = await inTransaction(t.db, work, options).catch((error: unknown) => error);
    expect(work.runs).toBe(runs);
    if (runs === 2) expect(outcome).toBe('done');
    else expect(isConnectionFault(outcome)).toBe(true);
  });

  it('gives up after three runs that all lost their connection', async () => {
    const work = flaky('57P01', Infinity);
    // Lost connections get three runs where contention gets ten, and the rejection still carries
    // the code 57P01.
    await expect(inTransaction(t.db, work)).rejects.toMatchObject({ code: '57P01' });
    expect(work.runs).toBe(3);
  });

  // The keys are read while the tests are being collected, so FAULTS must be initialised above
  // this point.
  it.each(Object.keys(FAULTS))('answers a request whose database is out of reach (%s) with the family’s word to try again', async (fault) => {
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewHome/unreachable?fault=${fault}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: UNAVAILABLE_REFUSAL, jwt: null, data: null, count: 0 });
  });
});

describe('a database too contended to finish', () => {
  it.each(['busy', 'deadlock'])('is answered, after a %s, as the family’s refusal asking to try again, never a 500', async (path) => {
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewHome/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: null, message: BUSY_REFUSAL });
  });
});
