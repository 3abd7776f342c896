/*
 * Checks which database errors make a transaction run its work again, how often, and what a client
 * is told when the database stays contended. The errors are made by hand with the drivers' codes,
 * so no real contention is needed and both engines' codes can be tried on either engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_REFUSAL, DatabaseBusy, inTransaction } from '../src/db/transactions';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Added before the first request, because Fastify takes no new routes once it is ready.
  t.app.get('/JavaBasic/NewHome/busy', async () => {
    throw new DatabaseBusy(Object.assign(new Error('could not serialize access'), { code: '40001' }));
  });
  // Throws the bare driver error, not DatabaseBusy, so the error handling must recognise the code
  // by itself.
  t.app.get('/JavaBasic/NewHome/deadlock', async () => {
    throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
  });
});
afterAll(() => t.close());

const failing = (code: string) => Object.assign(new Error(code), { code });

/** Work that fails with `code` the first `times` runs, then succeeds; counts its runs. */
function flaky(code: string, times: number) {
  // The count sits on the function object, where a test can read it afterwards. With times = 3,
  // runs 1 to 3 throw and run 4 returns "done".
  const work = async () => {
    work.runs += 1;
    if (work.runs <= times) throw failing(code);
    return 'done';
  };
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
    // Infinity means no run can succeed, so only the limit on runs ends the loop.
    const work = flaky('40001', Infinity);
    await expect(inTransaction(t.db, work)).rejects.toBeInstanceOf(DatabaseBusy);
    expect(work.runs).toBe(10);
  });

  it('runs again after a duplicate key only when told the work inserts what it found missing', async () => {
    // The unique-key codes of PostgreSQL and SQLite. Each call gets a new flaky, since a used one
    // has already spent its failure.
    for (const code of ['23505', 'SQLITE_CONSTRAINT_UNIQUE']) {
      await expect(inTransaction(t.db, flaky(code, 1))).rejects.toMatchObject({ code });
      expect(await inTransaction(t.db, flaky(code, 1), { retryOnDuplicate: true })).toBe('done');
    }
  });

  it('lets any other error through at once, its transaction undone', async () => {
    const work = flaky('SQLITE_CONSTRAINT_FOREIGNKEY', 1);
    await expect(inTransaction(t.db, work)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(work.runs).toBe(1);
    await expect(
      inTransaction(t.db, async (trx) => {
        // Written through trx and read back below through t.db, so the old nickname shows that the
        // throw rolled the update back.
        await trx.updateTable('users').set({ nickname: 'undone' }).where('id', '=', 1).execute();
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', 1).executeTakeFirstOrThrow()).nickname).not.toBe('undone');
  });
});

describe('a database too contended to finish', () => {
  // Each name is the last path segment of a route registered in beforeAll.
  it.each(['busy', 'deadlock'])('is answered, after a %s, as the family’s refusal asking to try again, never a 500', async (path) => {
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewHome/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: null, message: BUSY_REFUSAL });
  });
});
