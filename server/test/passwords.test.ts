/*
 * Checks two things the accounts code relies on: password hashing with argon2id, and a queue that
 * bounds how many jobs run together. Matching and being outdated are asserted as separate answers,
 * because a right password can belong to a hash that should be replaced, and a damaged hash can
 * still carry current parameters.
 */
import { describe, expect, it } from 'vitest';
import { argon2Hasher, queue } from '../src/shop/accounts/passwords';

// As the service stored "old-secret" before it moved to argon2id.
const BCRYPT_HASH = '$2b$10$u2Vyt4hozuSXWlfDf25FW.LtbinGj47zuIEfA2KWi2zkSXUi1v7uG';

describe('argon2Hasher', () => {
  const hasher = argon2Hasher();

  it('makes salted argon2id hashes that verify the password and nothing else', async () => {
    const [a, b] = [await hasher.hash('secret'), await hasher.hash('secret')];
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
    expect(hasher.outdated(a)).toBe(false);
    expect([await hasher.verify('secret', a), await hasher.verify('Secret', a)]).toEqual([true, false]);
  });

  // The last two columns are what verify and outdated must give. Unreadable hashes have to come
  // back as false instead of rejecting, otherwise the awaited verify would fail the case.
  it.each([
    ['a bcrypt hash from before, right password', 'old-secret', BCRYPT_HASH, true, true],
    ['a bcrypt hash from before, wrong password', 'old-secreT', BCRYPT_HASH, false, true],
    ['argon2id with weaker parameters', 'x', '$argon2id$v=19$m=4096,t=1,p=1$c29tZXNhbHQ$iWh06vD8Fy27wf9npn6FXWiCX4K6pW6Ue1Bnzz07Z8A', false, true],
    ['a damaged argon2 hash', 'x', '$argon2id$v=19$m=19456,t=2,p=1$broken', false, false],
    ['something that is no hash', 'x', 'plain text', false, true],
  ])('reads %s', async (_case, password, hash, matches, outdated) => {
    expect(await hasher.verify(password, hash)).toBe(matches);
    expect(hasher.outdated(hash)).toBe(outdated);
  });
});

describe('queue', () => {
  it('runs at most its limit of jobs at once, every job in turn, failures included', async () => {
    const inTurn = queue(2);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const job = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (i === 3) throw new Error('this one fails');
      done.push(i);
      return i;
    };
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => inTurn(job(i))));
    // An exact 2 proves both that the limit held and that two jobs really overlapped; a queue
    // running one at a time would give 1.
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(done.sort()).toEqual([0, 1, 2, 4, 5, 6, 7]);
    // Still two places after a failure.
    expect(await Promise.all([inTurn(job(8)), inTurn(job(9))])).toEqual([8, 9]);
  });
});
