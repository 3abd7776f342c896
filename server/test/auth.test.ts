/*
 * Sends injected requests through the hooks made by createAuth and through ownUserOnly, and checks
 * who is let in, who is refused and in which envelope. Small probe routes under /JavaBasic/Test
 * echo request.userId, so the reply shows whom the hooks took the caller to be. The tests share
 * one app, one database and one token of the demo user, so a test that changes that user's row or
 * the clock must undo it. The closing block calls endpoints of the app itself instead of the
 * probes.
 */
import type { FastifyRequest } from 'fastify';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USER } from '../src/db/seed';
import { createAuth, ownUserOnly } from '../src/shop/plugins/auth';
import { ok } from '../src/shop/plugins/envelope';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
const me = DEMO_USER.id;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  // Built from the app's own config and database, so tokens signed here with t.config.jwtSecret
  // are judged by the same key.
  const auth = createAuth(t.config, t.db);
  await t.app.register(
    async (scope) => {
      const whoAmI = async (request: FastifyRequest) => ok(request, { userId: request.userId });
      // onRequest runs before the body is parsed and preHandler after it, so the token is judged
      // first and ownUserOnly can still look for user ids inside a form or JSON body.
      scope.get('/me', { onRequest: auth.requireUser, preHandler: ownUserOnly }, whoAmI);
      scope.post('/me', { onRequest: auth.requireUser, preHandler: ownUserOnly }, whoAmI);
      // Family 0 changes the failure code in the body from 400 to 1; the HTTP status stays the
      // same.
      scope.get('/zero', { config: { family: 0 }, onRequest: auth.requireUser, preHandler: ownUserOnly }, async (r) => ok(r, r.userId));
      scope.get('/maybe', { onRequest: auth.optionalUser, preHandler: ownUserOnly }, whoAmI);
    },
    { prefix: '/JavaBasic/Test' },
  );
  token = await t.tokenFor(me);
});
afterAll(() => t.close());

/**
 * A number for expires is an absolute time in epoch seconds, while a string such as '1d' counts
 * from now. The subject is free text, which lets a case sign a name where a user id belongs.
 */
const sign = (secret: string, subject: string, expires: number | string = '1d') =>
  new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(subject).setIssuedAt().setExpirationTime(expires).sign(new TextEncoder().encode(secret));

/** A token signed with the right key but lacking `exp` or `iat`. */
function lacking(claim: 'exp' | 'iat', secret: string, subject: string): Promise<string> {
  const jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(subject);
  // Just the named claim is left out. With 'exp' the token still gets iat, and with 'iat' it still
  // gets a one-day expiry, so the missing claim is what gets it refused.
  if (claim !== 'iat') jwt.setIssuedAt();
  if (claim !== 'exp') jwt.setExpirationTime('1d');
  return jwt.sign(new TextEncoder().encode(secret));
}

/**
 * Builds header.payload. with an empty signature after the last dot, which keeps the three-part
 * shape of a JWT. The expiry lies an hour ahead, so it cannot be the reason for the refusal.
 */
function unsigned(subject: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: subject, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

describe('signToken', () => {
  it('issues an HS256 token naming the user that lasts JWT_TTL_DAYS', async () => {
    const claims = decodeJwt(token);
    expect(claims.sub).toBe(String(me));
    // Both claims are in seconds, so thirty days come to 2,592,000.
    expect(claims.exp! - claims.iat!).toBe(30 * 86_400);
  });
});

describe('requireUser', () => {
  it('lets a valid token through and tells the handler whose it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/me', headers: { token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { userId: me } });
  });

  // Each row holds a function, not a token, because the table is built before beforeAll has run
  // and t is still unset then.
  it.each<[string, () => Promise<string | undefined>]>([
    ['absent', async () => undefined],
    ['the text "null"', async () => 'null'],
    ['empty', async () => ''],
    ['malformed', async () => 'not.a.token'],
    ['expired', () => sign(t.config.jwtSecret, String(me), Math.floor(Date.now() / 1000) - 60)],
    ['signed with another key', () => sign('another-key-another-key-another-key', String(me))],
    ['unsigned (alg none)', async () => unsigned(String(me))],
    ['for a user that does not exist', () => t.tokenFor(987654)],
    ['naming no user id', () => sign(t.config.jwtSecret, 'admin')],
    ['without an expiry (exp), which would never expire', () => lacking('exp', t.config.jwtSecret, String(me))],
    ['without the time it was issued (iat)', () => lacking('iat', t.config.jwtSecret, String(me))],
  ])('answers HTTP 405 with a failure envelope when the token is %s', async (_case, make) => {
    const value = await make();
    // undefined leaves the header out altogether, whereas the 'empty' case sends a header with no
    // text; both must be refused.
    const headers = value === undefined ? {} : { token: value };
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/me', headers });
    expect(res.statusCode).toBe(405);
    expect(res.json()).toEqual({ code: 400, message: expect.any(String), jwt: null, data: null, count: 0 });
    // The same token on the family 0 route must give the same HTTP 405, but with code 1 in the
    // body.
    const zero = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/zero', headers });
    expect(zero.statusCode).toBe(405);
    expect(zero.json()).toMatchObject({ code: 1 });
  });
});

describe('a token accepted before', () => {
  // Both tests below first get 200 for a token and then 405 for the very same one, so the refusal
  // must come from what changed in between.
  const asMe = async (value: string) => (await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/me', headers: { token: value } })).statusCode;

  it('stops signing in once it expires', async () => {
    const soon = await sign(t.config.jwtSecret, String(me), Math.floor(Date.now() / 1000) + 60);
    expect(await asMe(soon)).toBe(200);
    // Only Date is faked, so real timers keep running while the request is served. The token
    // expires 60 seconds ahead and the clock moves 61, which puts it just past its end.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      expect(await asMe(soon)).toBe(405);
    } finally {
      // Restored even when the expectation fails; otherwise the tests after this one would run
      // with the shifted clock.
      vi.useRealTimers();
    }
  });

  it('stops signing in once the account’s token version moves on (a password change)', async () => {
    const mine = await t.tokenFor(me);
    expect(await asMe(mine)).toBe(200);
    // The increment is computed by the database from the stored value, so the test need not know
    // the current version.
    await t.db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '+', 1) })).where('id', '=', me).execute();
    try {
      expect(await asMe(mine)).toBe(405);
    } finally {
      // Taking the one off again makes the shared token from beforeAll valid for the tests that
      // follow.
      await t.db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '-', 1) })).where('id', '=', me).execute();
    }
  });
});

describe('ownUserOnly', () => {
  // The rows rely on the demo user's id not being 2. In the repeated query field the first value
  // is the caller's own and the second is not, so checking just the first would let it through;
  // the JSON list does the same with its second object.
  it.each<[string, { url: string; method?: 'GET' | 'POST'; payload?: string | object; type?: string }]>([
    ['a query userid', { url: '/JavaBasic/Test/me?userid=2' }],
    ['a query userId', { url: '/JavaBasic/Test/me?userId=2' }],
    ['a second query userid', { url: `/JavaBasic/Test/me?userid=${me}&userid=2` }],
    ['a form field userId', { url: '/JavaBasic/Test/me', method: 'POST', payload: 'userId=2', type: 'application/x-www-form-urlencoded' }],
    ['a JSON member userid', { url: '/JavaBasic/Test/me', method: 'POST', payload: { userid: 2 } }],
    ['a userId in one object of a JSON list', { url: '/JavaBasic/Test/me', method: 'POST', payload: [{ subId: 3, userId: me }, { subId: 4, userId: 2 }] }],
    ['an empty userid', { url: '/JavaBasic/Test/me?userid=' }],
  ])('refuses %s naming someone else', async (_case, req) => {
    const res = await t.app.inject({
      method: req.method ?? 'GET',
      url: req.url,
      headers: { token, ...(req.type ? { 'content-type': req.type } : {}) },
      payload: req.payload,
    });
    // Naming another user is refused with HTTP 200 and code 400 in the body, because 405 tells the
    // client that its session has ended.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '无权访问该用户的数据', jwt: null, data: null, count: 0 });
  });

  it('answers in the route\'s own family', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/zero?userId=2', headers: { token } });
    expect(res.json()).toMatchObject({ code: 1, message: '无权访问该用户的数据' });
  });

  // The counterpart of the refusals: the caller's own id passes from each source. The list sends
  // it as text, so '7' must count as equal to the number 7.
  it.each([
    ['query', { method: 'GET' as const, url: `/JavaBasic/Test/me?userid=${me}` }],
    ['form', { method: 'POST' as const, url: '/JavaBasic/Test/me', payload: `userId=${me}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['JSON', { method: 'POST' as const, url: '/JavaBasic/Test/me', payload: { userId: me } }],
    ['JSON list', { method: 'POST' as const, url: '/JavaBasic/Test/me', payload: [{ subId: 3, userId: String(me) }, { subId: 4, userId: String(me) }] }],
  ])('lets the user name themself (%s)', async (_case, req) => {
    const res = await t.app.inject({ ...req, headers: { token, ...('headers' in req ? req.headers : {}) } });
    expect(res.json()).toMatchObject({ code: 200, data: { userId: me } });
  });
});

describe('optionalUser', () => {
  it.each([
    ['no token', {}, null],
    ['a bad token', { token: 'garbage' }, null],
    ['the text "null"', { token: 'null' }, null],
  ])('lets a request with %s through without a user', async (_case, headers, userId) => {
    // Without a signed-in user there is no id to compare userId=5 with, so ownUserOnly lets the
    // request pass and the handler sees null.
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/maybe?userId=5', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { userId } });
  });

  it('reads the user from a valid token, and still refuses someone else\'s id', async () => {
    const own = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/maybe', headers: { token } });
    expect(own.json()).toMatchObject({ data: { userId: me } });
    // The same address that passed without a user is refused once a valid token says who is
    // asking.
    const other = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/maybe?userId=5', headers: { token } });
    expect(other.json()).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
  });
});

describe('a stale token with bad input', () => {
  // The client learns of an ended session only from 405: the token is judged before the input.
  it.each([
    ['GET', '/JavaBasic/userStage/shoucangcheck?userid=x&productid=', undefined],
    ['POST', '/JavaBasic/userStage/genderupdata', 'gender=abc'],
  ] as const)('%s %s answers 405', async (method, url, payload) => {
    // Header names are case-insensitive, so Token here reaches the same check as the lower-case
    // token used above.
    const res = await t.app.inject({
      method,
      url,
      headers: { Token: 'stale.token.value', ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(405);
  });
});
