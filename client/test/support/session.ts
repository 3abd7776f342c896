import type { FakePlatform } from './fakePlatform';

/**
 * The phone of a signed-in shopper, as login leaves it: her token and her id stored, and any other session key given
 * (nickname, avatar, gender). Screens read the token when they are shown: sign in before mounting one.
 */
export function signIn(fake: FakePlatform, userid = '7', jwt = `jwt-${userid}`, more: { usernnm?: string; usertx?: string; userxb?: string } = {}): FakePlatform {
  fake.persistent.setItem('jwt', jwt);
  fake.persistent.setItem('userid', userid);
  for (const [key, value] of Object.entries(more)) fake.persistent.setItem(key, value);
  return fake;
}

/** The phone after a sign-out or an expiry: every session key holds the empty text. */
export function signOut(fake: FakePlatform): FakePlatform {
  for (const key of ['jwt', 'userid', 'usernnm', 'usertx', 'userxb']) fake.persistent.setItem(key, '');
  return fake;
}
