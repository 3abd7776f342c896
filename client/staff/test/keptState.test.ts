/*
 * Covers the two things the console keeps in key-value stores: the sign-in and the sound switch.
 * Both take their store as an argument, so an in-memory one serves, and reusing the same store
 * plays the part of a later visit. Reading the sign-in also cleans up, since an entry that is
 * expired or unusable is removed.
 */
import { describe, expect, it } from 'vitest';
import { dropSession, keepSession, readSession, SESSION_KEY } from '../src/core/session';
import { createSound, SOUND_KEY } from '../src/core/sound';
import { memoryStore } from './support/fakePorts';

/**
 * Twelve hours before the expiry used in the first test.
 */
const NOW = Date.parse('2025-06-09T08:00:00.000Z');
const member = { id: 1, name: 'kefu1', displayName: '客服1号', roles: ['客服' as const] };
const allowed = { families: ['own' as const, 'orders' as const], mustChangePassword: false };

describe('the kept sign-in', () => {
  it('is read back until its token expires, then forgotten', () => {
    const store = memoryStore();
    keepSession(store, 'T', { staff: member, expiresAt: '2025-06-09T20:00:00.000Z', ...allowed });
    expect(readSession(store, NOW)).toEqual({ token: 'T', staff: member, expiresAt: '2025-06-09T20:00:00.000Z', ...allowed });
    // The expiry instant itself already counts as expired, so the token is valid only strictly
    // before it.
    expect(readSession(store, Date.parse('2025-06-09T20:00:00.000Z'))).toBeNull();
    expect(store.items.has(SESSION_KEY)).toBe(false);
  });

  // Each entry breaks one requirement, and none may throw: a bad entry reads as no sign-in.
  it.each([['not JSON', '{'], ['without a token', JSON.stringify({ staff: member, expiresAt: '2099-01-01T00:00:00Z' })], ['without an expiry', JSON.stringify({ token: 'T', staff: member })]])(
    'is forgotten when %s',
    (_case, raw) => {
      const store = memoryStore();
      store.setItem(SESSION_KEY, raw);
      expect(readSession(store, NOW)).toBeNull();
      expect(store.items.has(SESSION_KEY)).toBe(false);
    },
  );

  it('is gone after sign-out', () => {
    const store = memoryStore();
    keepSession(store, 'T', { staff: member, expiresAt: '2099-01-01T00:00:00.000Z', ...allowed });
    dropSession(store);
    expect(readSession(store, NOW)).toBeNull();
  });
});

describe('the sound switch', () => {
  it('is on at first, and stays off on this computer once switched off', () => {
    const prefs = memoryStore();
    let beeps = 0;
    const sound = createSound(prefs, () => void (beeps += 1));
    expect(sound.on.value).toBe(true);
    sound.play();
    sound.set(false);
    sound.play();
    expect(beeps).toBe(1);
    expect(prefs.getItem(SOUND_KEY)).toBe('off');
    // A second switch on the same store must start from the kept choice, not from the default.
    const later = createSound(prefs, () => void (beeps += 1));
    expect(later.on.value).toBe(false);
    later.set(true);
    later.play();
    // One beep came before switching off and one after switching on again; the play in between
    // added none.
    expect(beeps).toBe(2);
  });

  it('leaves the notice to show when the browser cannot sound', () => {
    const sound = createSound(memoryStore(), () => {
      throw new Error('no audio');
    });
    expect(() => sound.play()).not.toThrow();
  });
});
