/*
 * Checks that a shopper's gender and interests are stored when valid and left alone when not,
 * against one app shared by the whole suite. `post` sends the form with the demo shopper's token,
 * and `demo` reads that shopper's row back, so a test can compare the reply with what was really
 * stored. The row is not reset between tests, so a refusal test first reads or sets the value it
 * expects to survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/db/seed';
import { isPreference } from '../src/shop/accounts/profile';
import { makeTestApp, shopForm } from './support';
import type { TestApp } from './support';

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.tokenFor(DEMO_USER.id);
});
afterAll(() => t.close());

/**
 * A caller's `headers` replace the default object whole: `{}` sends no token at all, while `{
 * token: 'null' }` sends one that cannot be valid.
 */
const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = { token }) => shopForm<unknown>(t, `userStage/${path}`, fields, headers);

const demo = () => t.db.selectFrom('users').select(['gender', 'interests']).where('id', '=', DEMO_USER.id).executeTakeFirstOrThrow();
const me = String(DEMO_USER.id);

describe('userStage/genderupdata', () => {
  it.each(['0', '1'])('stores gender %s for the signed-in shopper', async (gender) => {
    expect(await post('genderupdata', { userid: me, gender })).toMatchObject({ status: 200, body: { code: 200 } });
    expect((await demo()).gender).toBe(gender);
  });

  it.each(['2', '', '男'])('refuses the gender %j and keeps the stored one', async (gender) => {
    const before = (await demo()).gender;
    expect((await post('genderupdata', { userid: me, gender })).body).toMatchObject({ code: 400, message: '请选择您的性别' });
    expect((await demo()).gender).toBe(before);
  });

  it('answers HTTP 405 without a valid token, and refuses another shopper\'s id', async () => {
    expect((await post('genderupdata', { userid: me, gender: '0' }, { token: 'null' })).status).toBe(405);
    const other = String(DEMO_USER.id + 1);
    const before = await t.db.selectFrom('users').select('gender').where('id', '=', DEMO_USER.id + 1).executeTakeFirstOrThrow();
    // The opposite of the stored gender is sent, so a write that slipped through would show in the
    // comparison below. Sending the same value would hide it.
    expect((await post('genderupdata', { userid: other, gender: before.gender === '1' ? '0' : '1' })).body).toMatchObject({ code: 400 });
    expect(await t.db.selectFrom('users').select('gender').where('id', '=', DEMO_USER.id + 1).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('userStage/genderpreference', () => {
  it.each(['3_0_8', '', '5'])('stores the interests %j as sent', async (preference) => {
    expect((await post('genderpreference', { userid: me, preference })).body).toMatchObject({ code: 200 });
    expect((await demo()).interests).toBe(preference);
  });

  // A selection is single digits from 0 to 8 joined by single underscores, in whatever order but
  // without repeats. The empty text counts as a selection of nothing.
  it.each([
    ['3_0_8', true],
    ['', true],
    ['8_7_6_5_4_3_2_1_0', true],
    ['9', false],
    ['3_3', false],
    ['3__8', false],
    ['_3', false],
    ['3,8', false],
    ['a', false],
  ])('%j is a selection of interest fields: %s', (text, ok) => {
    expect(isPreference(text)).toBe(ok);
  });

  it('refuses a malformed selection with a message and keeps the stored one', async () => {
    // Stores a known valid value first, so the last check can tell "kept" from "emptied".
    await post('genderpreference', { userid: me, preference: '1_2' });
    expect((await post('genderpreference', { userid: me, preference: '1_1' })).body).toMatchObject({ code: 400, message: expect.any(String) });
    expect((await demo()).interests).toBe('1_2');
  });

  it('answers HTTP 405 without a token', async () => {
    expect((await post('genderpreference', { userid: me, preference: '' }, {})).status).toBe(405);
  });
});
