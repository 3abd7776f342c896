/*
 * Checks which staff roles may use which families of calls, first by asking `mayUse` directly,
 * then over HTTP and the chat socket of one running app. `ALLOWED` is the expectation throughout,
 * so a change to the shop's rule must be made here as well as in the code under test. `CALLS`
 * supplies the HTTP requests, and each is tried with the token of a member holding a single role.
 * The app must be up before a token can be made, so tokens are fetched inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_REFUSED_CLOSE } from '../../contract/chatDesk';
import { STAFF_FAMILIES, type StaffFamily, type StaffRole } from '../../contract/staffRoles';
import { mayUse } from '../src/staff/roles';
import { kindIs, openDesk } from './chat-fixture';
import { memberWith, signIn, staffCall } from './staff-fixture';
import { makeTestApp, type TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Who may use each family: the shop's rule, written out here on its own. */
const ALLOWED: Record<StaffFamily, readonly StaffRole[]> = {
  own: ['管理员', '运营', '客服'],
  orders: ['管理员', '客服'],
  returns: ['管理员', '客服'],
  feedback: ['管理员', '客服'],
  chat: ['管理员', '客服'],
  lookup: ['管理员', '客服'],
  catalogue: ['管理员', '运营'],
  home: ['管理员', '运营'],
  coupons: ['管理员', '运营'],
  dashboard: ['管理员', '运营'],
  exports: ['管理员', '运营'],
  evaluations: ['管理员', '运营'],
  members: ['管理员'],
  audit: ['管理员'],
};

/** Calls of every family the API has (the chat's is its desk socket), one of each routes file. */
const CALLS: [family: StaffFamily, method: 'GET' | 'POST', url: string][] = [
  ['own', 'GET', 'session'],
  ['orders', 'GET', `orders?state=${encodeURIComponent('已付款')}`],
  ['returns', 'GET', 'returns'],
  ['feedback', 'GET', 'feedback'],
  ['lookup', 'GET', 'shoppers?phone=13800138000'],
  ['catalogue', 'GET', 'products'],
  ['catalogue', 'GET', 'products/1'],
  ['catalogue', 'GET', 'categories'],
  ['catalogue', 'POST', 'pictures?slot=square'],
  ['home', 'GET', 'home'],
  ['home', 'GET', 'advertisements'],
  ['coupons', 'GET', 'coupons'],
  ['dashboard', 'GET', 'dashboard?days=7'],
  ['exports', 'GET', 'exports/orders.csv?from=2025-06-01&to=2025-06-30'],
  ['evaluations', 'GET', 'evaluations'],
  ['members', 'GET', 'members'],
  ['audit', 'GET', 'audit'],
];

const ROLES: StaffRole[] = ['管理员', '运营', '客服'];
const tokens = new Map<StaffRole, string>();
/**
 * Signs a member in on the first request for a role and hands out the same token afterwards, so
 * the many rows below need only three sign-ins.
 */
async function tokenOf(role: StaffRole): Promise<string> {
  if (!tokens.has(role)) tokens.set(role, (await signIn(t, await memberWith(t, [role]), 'Member-pass-1')).token);
  return tokens.get(role)!;
}

/** What a token the API does not know is answered: the way a family not one's own must be refused too. */
async function unknownTokenReply(method: 'GET' | 'POST', url: string) {
  // Uses the same method and URL as the refused call, so the two replies differ only by the token
  // sent.
  const { status, headers, body } = await staffCall(t, method, url, 'not.a.token');
  return { status, challenge: headers['www-authenticate'], body };
}

describe('the roles', () => {
  it('cover the families as the shop’s rule says', () => {
    for (const family of STAFF_FAMILIES) for (const role of ROLES) expect(mayUse([role], family), `${role} × ${family}`).toBe(ALLOWED[family].includes(role));
    // A member of two roles may do what either may.
    expect(STAFF_FAMILIES.filter((f) => mayUse(['运营', '客服'], f))).toEqual(STAFF_FAMILIES.filter((f) => f !== 'members' && f !== 'audit'));
    // Every family is tried below, the chat on its socket.
    expect(new Set([...CALLS.map(([family]) => family), 'chat'])).toEqual(new Set(STAFF_FAMILIES));
  });

  // Crosses 3 roles with 17 calls into 51 flat rows of role, family, method and URL, so a failure
  // names the exact pair.
  const rows = ROLES.flatMap((role) => CALLS.map((call) => [role, ...call] as const));
  it.each(rows)('%s × %s (%s %s): allowed, or refused as an unknown token is', async (role, family, method, url) => {
    const reply = await staffCall(t, method, url, await tokenOf(role));
    // A refusal is compared as a whole: status, challenge header and body. A reply that hinted at
    // a missing role would fail here.
    if (ALLOWED[family].includes(role)) expect(reply.status, reply.text).toBe(200);
    else expect({ status: reply.status, challenge: reply.headers['www-authenticate'], body: reply.body }).toEqual(await unknownTokenReply(method, url));
  });

  it.each(ROLES.map((r) => [r]))('%s: the chat desk opens as the chat family allows', async (role) => {
    const desk = await openDesk(t, await tokenOf(role));
    // An admitted desk greets with `hello` and is then closed by the test; a refused one must be
    // closed by the service with the refusal code.
    if (ALLOWED.chat.includes(role)) {
      await desk.next(kindIs('hello'));
      await desk.close();
    } else expect(await desk.closed).toBe(CHAT_REFUSED_CLOSE);
  });

  it.each(ROLES.map((r) => [r]))('%s: her session names the families she may use, for the console to show', async (role) => {
    const { body } = await staffCall<{ families: StaffFamily[]; staff: { roles: StaffRole[] } }>(t, 'GET', 'session', await tokenOf(role));
    // Arrays must match in length and order, so the families have to come back in the order of
    // `STAFF_FAMILIES`. For 客服 that is six of them, without `coupons` or `members`.
    expect(body.data).toMatchObject({ families: STAFF_FAMILIES.filter((f) => ALLOWED[f].includes(role)), staff: { roles: [role] } });
  });
});
