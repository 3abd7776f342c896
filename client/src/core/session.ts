import type { KeyValueStore } from '../platform';

export const SESSION_KEYS = ['jwt', 'userid', 'usernnm', 'usertx', 'userxb'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];
export type Session = Record<SessionKey, string | null>;

export function readSession(store: KeyValueStore): Session {
  return Object.fromEntries(SESSION_KEYS.map((k) => [k, store.getItem(k)])) as Session;
}

/** A reply member that is null or missing is kept as the empty text, never as the text "null". */
export function sessionText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function writeSession(store: KeyValueStore, values: Partial<Record<SessionKey, unknown>>): void {
  for (const k of SESSION_KEYS) if (k in values) store.setItem(k, sessionText(values[k]));
}

/** Sign-out and expiry write the empty text, in key order, rather than removing the keys. */
export function clearSession(store: KeyValueStore): void {
  for (const k of SESSION_KEYS) store.setItem(k, '');
}

/**
 * The signed-in user's id as stored, the one way the session's user is read: null before any sign-in, the empty text
 * after sign-out or expiry. A call sends it as it is (a query or form sends null as an empty value).
 */
export function sessionUserId(store: KeyValueStore): string | null {
  return store.getItem('userid');
}

/** Signed in exactly when the stored userid is present and not empty; the token is not consulted. */
export function isSignedIn(store: KeyValueStore): boolean {
  const id = sessionUserId(store);
  return id !== null && id !== '';
}

/** "searchArr" + userid: "null" before any sign-in, the bare prefix after sign-out. */
export function userKey(prefix: string, store: KeyValueStore): string {
  const id = sessionUserId(store);
  return prefix + (id === null ? 'null' : id);
}
