/*
 * Checks how sign-in state is read from and written to a plain string store. Each case builds its
 * own memory store, so nothing carries over between cases. What counts is `userid`: absent and
 * empty both mean signed out, yet they lead to different per-user keys.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../src/platform/storage';
import { clearSession, isSignedIn, SESSION_KEYS, userKey, writeSession } from '../src/core/session';

describe('Session', () => {
  // The test is on text, not on a number: '0' is a non-empty string and so counts as signed in.
  it.each([
    [undefined, false],
    ['', false],
    ['15', true],
    ['0', true],
  ])('userid %j means signed in: %s', (id, signed) => {
    const store = memoryStore();
    if (id !== undefined) store.setItem('userid', id);
    expect(isSignedIn(store)).toBe(signed);
  });

  it('the token alone does not sign anybody in', () => {
    const store = memoryStore();
    store.setItem('jwt', 'abc');
    expect(isSignedIn(store)).toBe(false);
  });

  it('sign-out writes the empty text into the five keys, in order', () => {
    const order: string[] = [];
    const store = memoryStore();
    // Only `setItem` is replaced; it notes the key and still forwards, so the reads below see the
    // cleared values.
    const spy = { ...store, setItem: (k: string, v: string) => (order.push(k), store.setItem(k, v)) };
    writeSession(store, { jwt: 't', userid: 15, usernnm: '小林', usertx: 'a.png', userxb: 1 });
    clearSession(spy);
    expect(order).toEqual([...SESSION_KEYS]);
    for (const k of SESSION_KEYS) expect(store.getItem(k)).toBe('');
  });

  it('stores a null or missing reply member as the empty text, never "null"', () => {
    const store = memoryStore();
    writeSession(store, { jwt: 't', userid: 15, usernnm: null, usertx: undefined });
    expect(store.getItem('usernnm')).toBe('');
    expect(store.getItem('usertx')).toBe('');
    expect(store.getItem('userid')).toBe('15');
    // `userxb` is left out of the reply and its key stays unwritten, whereas `usertx`, given as
    // undefined, is stored as ''.
    expect(store.getItem('userxb')).toBeNull();
  });

  it.each([
    ['never signed in', undefined, 'searchArrnull'],
    ['user 15', '15', 'searchArr15'],
    ['signed out', '', 'searchArr'],
  ])('per-user key when %s', (_, id, key) => {
    const store = memoryStore();
    if (id !== undefined) store.setItem('userid', id);
    expect(userKey('searchArr', store)).toBe(key);
  });
});
