/*
 * Checks that a password change ends the sessions signed before it on every running copy, although
 * a copy may keep the token version it has read. The first group drives two apps over HTTP, both
 * on one database and one event bus; the second drives TokenVersions directly, choosing the events
 * and the clock itself, to pin down when a version may be kept. The tests share the database of
 * `t`, so each uses an account of its own, and the copies close before `t`, which destroys that
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PasswordTicket } from '../../contract';
import { buildApp } from '../src/app';
import { localEventBus } from '../src/events';
import { argon2Hasher } from '../src/shop/accounts/passwords';
import { createUser, tokenVersionOf } from '../src/shop/accounts/users';
import { TOKEN_VERSION_TTL_MS, TokenVersions } from '../src/shop/plugins/tokenVersions';
import { makeTestApp, smsOutbox } from './support';
import type { TestApp } from './support';

const hasher = argon2Hasher();
const OLD = 'old-pass-1';
const NEW = 'new-pass-2';

let t: TestApp;
/** A second copy of the service on the same database, the two hearing each other's events as Redis would carry them. */
let copies: { a: FastifyInstance; b: FastifyInstance };

beforeAll(async () => {
  t = await makeTestApp({ ACCOUNT_REQUESTS_PER_MINUTE: '1000' });
  const events = localEventBus();
  copies = { a: await buildApp(t.config, t.db, { events }), b: await buildApp(t.config, t.db, { events }) };
});
afterAll(async () => {
  await copies.a.close();
  await copies.b.close();
  await t.close();
});

let nextPhone = 13500000000;
/**
 * Phones count up from 13500000000, so no two accounts made here share one, and a search of the
 * shared outbox by phone finds only this account's codes. The password starts as OLD, the default
 * of `signIn`.
 */
async function account(): Promise<{ id: number; phone: string }> {
  const phone = String(nextPhone++);
  const user = await createUser(t.db, phone, await hasher.hash(OLD), new Date());
  return { id: user!.id, phone };
}

/**
 * Takes the app as an argument, so a test can choose which copy answers. Without a token the
 * header is left out altogether.
 */
async function post<T = null>(app: FastifyInstance, path: string, fields: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/JavaBasic/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: res.statusCode, body: res.json<{ code: number; jwt: string | null; data: T }>() };
}

const signIn = async (app: FastifyInstance, phone: string, password = OLD) => (await post(app, 'userStage/login', { appid: '1', appkey: '518', username: phone, password })).body.jwt!;
/**
 * Makes a real signed-in call and looks only at the status. The call also has the copy look up the
 * account's version, so the tests use it first to give a copy something to keep.
 */
const sessionWorks = async (app: FastifyInstance, id: number, token: string) => (await post(app, 'userStage/genderupdata', { userid: id, gender: '1' }, token)).status === 200;

describe('a password change on one copy', () => {
  it('ends the other sessions on every copy at once, though each had just read the version', async () => {
    const me = await account();
    const onA = await signIn(copies.a, me.phone);
    const onB = await signIn(copies.b, me.phone);
    // Both copies have just signed the sessions in, and keep the version they read.
    expect(await sessionWorks(copies.a, me.id, onA)).toBe(true);
    expect(await sessionWorks(copies.b, me.id, onB)).toBe(true);

    // The change takes two calls: the check of the old password returns a ticket, which the update
    // sends along with the new password.
    const { body: check } = await post<PasswordTicket>(copies.a, 'userStage/psdcheck', { userid: me.id, psd: OLD }, onA);
    const { body: changed } = await post(copies.a, 'userStage/psdupdate', { userid: me.id, psd: NEW, ticket: check.data.ticket }, onA);
    expect(changed.code).toBe(200);

    // Copy b took no part in the change, so it can refuse only if it dropped what it kept. Even
    // the session that made the change ends; the token in the update's reply carries on in its
    // place.
    expect(await sessionWorks(copies.b, me.id, onB)).toBe(false);
    expect(await sessionWorks(copies.b, me.id, onA)).toBe(false);
    expect(await sessionWorks(copies.a, me.id, onB)).toBe(false);
    expect(await sessionWorks(copies.b, me.id, changed.jwt!)).toBe(true);
  });

  it('and so does a reset of a forgotten password', async () => {
    const me = await account();
    const onB = await signIn(copies.b, me.phone);
    expect(await sessionWorks(copies.b, me.id, onB)).toBe(true);
    const sent = await copies.a.inject({ method: 'GET', url: `/JavaBasic/shortmsg/forgetmsg?phoneNumber=${me.phone}` });
    expect(sent.json()).toMatchObject({ code: 'OK' });
    // Both copies run on the config of `t`, so a code sent through copy a lands in its outbox.
    // Lines are oldest first, hence the last one for this phone.
    const code = smsOutbox(t).filter((l) => l.phone === me.phone).at(-1)!.code;
    expect((await post(copies.a, 'userStage/forgetpsd', { username: me.phone, code, password: NEW })).body.code).toBe(200);
    expect(await sessionWorks(copies.b, me.id, onB)).toBe(false);
    expect(await sessionWorks(copies.b, me.id, await signIn(copies.b, me.phone, NEW))).toBe(true);
  });
});

describe('TokenVersions', () => {
  it('keeps no version read while a change was on its way', async () => {
    const me = await account();
    const events = localEventBus();
    const versions = new TokenVersions(t.db, events, { everyCopyHears: true });
    // Deliberately not awaited: the event below must arrive while this read is pending.
    const reading = versions.of(me.id);
    // The change is heard while the read is still out: what it read may be the old version.
    events.publish('sessionsEnded', { userIds: [me.id] });
    await t.db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '+', 1) })).where('id', '=', me.id).execute();
    expect(await reading).toBe(0);
    // Nothing is published after the update, so a kept 0 would be returned again here; 1 shows
    // that the database was asked anew.
    expect(await versions.of(me.id)).toBe(1);
    versions.close();
  });

  // The three numbers are the versions read before the change, right after it, and once the time
  // has run out. A kept version gives 0, 0, 1: the second read repeats the old one. With nothing
  // kept, the second read already sees 1.
  it.each([
    ['keeps a version at most its time, should a change go unheard', true, [0, 0, 1]],
    ['keeps nothing where a change might not reach every copy', false, [0, 1, 1]],
  ] as const)('%s', async (_, everyCopyHears, seen) => {
    const me = await account();
    let now = 1_000_000;
    const versions = new TokenVersions(t.db, localEventBus(), { everyCopyHears, clock: () => now });
    const read = [await versions.of(me.id)];
    // A change made without its event (a copy that lost its Redis connection at that moment).
    await t.db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '+', 1) })).where('id', '=', me.id).execute();
    read.push(await versions.of(me.id));
    // Moves the clock by exactly the limit, so a version must count as expired at that age, not
    // just beyond it.
    now += TOKEN_VERSION_TTL_MS;
    read.push(await versions.of(me.id));
    expect(read).toEqual(seen);
    versions.close();
  });

  it('never keeps an account that is not there: it may be made the next moment', async () => {
    const versions = new TokenVersions(t.db, localEventBus(), { everyCopyHears: true });
    const missing = 987_654;
    expect(await versions.of(missing)).toBeNull();
    await t.db.insertInto('users').values({ id: missing, phone: '13499999999', password_hash: '!', nickname: '', avatar: null, created_at: new Date().toISOString() }).execute();
    // The insert names no token version, so the expected value is read straight from the database.
    // A remembered null would fail here.
    expect(await versions.of(missing)).toBe(await tokenVersionOf(t.db, missing));
    versions.close();
  });
});
