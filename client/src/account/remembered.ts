import type { CredentialStore, KeyValueStore } from '../platform';

/** The account name as typed, in the plain store. */
export const LOGIN_NAME_KEY = 'lgname';
/** The password as typed; only ever in the protected credential store. */
export const LOGIN_PASSWORD_KEY = 'lgpassword';

export interface Remembered {
  account: string;
  /** Empty when the password is not remembered (after sign-out, or never). */
  password: string;
}

/** What the last successful login left; null when there is no usable account name. */
export async function readRemembered(store: KeyValueStore, credentials: CredentialStore): Promise<Remembered | null> {
  const account = store.getItem(LOGIN_NAME_KEY);
  // An account name once stored from a missing value reads "null": it is no account.
  if (account === null || account === '' || account === 'null') return null;
  let password: string | null = null;
  try {
    password = await credentials.get(LOGIN_PASSWORD_KEY);
  } catch {
    // A credential store that cannot be opened remembers nothing; the shopper types the password.
  }
  return { account, password: password ?? '' };
}

export async function remember(store: KeyValueStore, credentials: CredentialStore, account: string, password: string): Promise<void> {
  store.setItem(LOGIN_NAME_KEY, account);
  try {
    await credentials.set(LOGIN_PASSWORD_KEY, password);
  } catch {
    // Signing in still succeeded; only the next automatic sign-in is lost.
  }
}

/**
 * A changed password replaces the remembered one, so the next automatic sign-in uses it instead of failing (and
 * counting against the lockout). Nothing is remembered when there was nothing before.
 */
export async function rememberChangedPassword(credentials: CredentialStore, password: string): Promise<void> {
  try {
    if ((await credentials.get(LOGIN_PASSWORD_KEY)) !== null) await credentials.set(LOGIN_PASSWORD_KEY, password);
  } catch {
    // The next automatic sign-in then fails once and the shopper types the new password.
  }
}

/** Sign-out and a password reset forget the password; the account name stays for the next login screen. */
export async function forgetPassword(credentials: CredentialStore): Promise<void> {
  try {
    await credentials.remove(LOGIN_PASSWORD_KEY);
  } catch {
    // A credential store that cannot be opened has nothing to give the login screen either.
  }
}
