/*
 * Sends requests to the three favourites endpoints of one shared app: check answers "1" for a
 * marked product and "2" for an unmarked one, while add and remove change the mark. Marks outlive
 * the test that made them, so tests that need an unmarked product look one up instead of fixing an
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import { DEMO_USER } from '../src/db/seed';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
let demoToken: string;
let otherToken: string;
const OTHER_USER = DEMO_USER.id + 1;

beforeAll(async () => {
  t = await makeTestApp();
  demoToken = await t.tokenFor(DEMO_USER.id);
  otherToken = await t.tokenFor(OTHER_USER);
});
afterAll(() => t.close());

/**
 * Serves as the GET's query string and as the POST's body.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

// A null token sends no Token header at all.
async function check(productid: number | string, token: string | null = demoToken, userid: number | string = DEMO_USER.id) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/JavaBasic/userStage/shoucangcheck?${form({ userid, productid })}`,
    headers: token === null ? {} : { token },
  });
  return { res, body: res.json<ApiResponse<string | null>>() };
}

/**
 * Only null drops the header; an empty string or the text "null" is sent as it stands.
 */
async function post(path: 'getshoucang' | 'shoucangdelete', productid: number | string, token: string | null = demoToken, userid: number | string = DEMO_USER.id) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/userStage/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === null ? {} : { token }) },
    payload: form({ userid, productid }),
  });
  return { res, body: res.json<ApiResponse<null>>() };
}

async function notFavouredBy(userId: number): Promise<number> {
  // Not executed here: it becomes a subquery of the next statement, which throws if the shopper
  // has marked every product.
  const held = t.db.selectFrom('favourites').select('product_id').where('user_id', '=', userId);
  const p = await t.db.selectFrom('products').select('id').where('id', 'not in', held).orderBy('id').executeTakeFirstOrThrow();
  return p.id;
}

describe('favourites', () => {
  it('round trip: "2", add, "1", add again, still one mark, remove, "2"', async () => {
    const id = await notFavouredBy(DEMO_USER.id);
    expect((await check(id)).body).toMatchObject({ code: 200, data: '2' });
    expect((await post('getshoucang', id)).body.code).toBe(200);
    expect((await check(id)).body.data).toBe('1');
    // Adding twice must succeed without a second row, which the reply alone could not show.
    expect((await post('getshoucang', id)).body.code).toBe(200);
    const marks = await t.db.selectFrom('favourites').select('product_id').where('user_id', '=', DEMO_USER.id).where('product_id', '=', id).execute();
    expect(marks).toHaveLength(1);
    expect((await post('shoucangdelete', id)).body.code).toBe(200);
    expect((await check(id)).body.data).toBe('2');
    // Removing a mark that is already gone succeeds too.
    expect((await post('shoucangdelete', id)).body.code).toBe(200);
  });

  it("one shopper's mark is not another's", async () => {
    const id = await notFavouredBy(OTHER_USER);
    await post('getshoucang', id);
    expect((await check(id, otherToken, OTHER_USER)).body.data).toBe('2');
    // The other shopper removes a mark they don't have; the demo shopper's must survive it.
    await post('shoucangdelete', id, otherToken, OTHER_USER);
    expect((await check(id)).body.data).toBe('1');
  });

  // The token is the demo shopper's, the `userid` someone else's. The calls are wrapped in
  // functions because the tokens are not set until `beforeAll` has run.
  it.each([
    ['check', () => check(1, demoToken, OTHER_USER)],
    ['add', () => post('getshoucang', 1, demoToken, OTHER_USER)],
    ['remove', () => post('shoucangdelete', 1, demoToken, OTHER_USER)],
  ])('%s naming another user is refused and changes nothing', async (_what, call) => {
    const before = await t.db.selectFrom('favourites').selectAll().where('user_id', '=', OTHER_USER).execute();
    const { body } = await call();
    expect(body).toMatchObject({ code: 400, data: null });
    expect(await t.db.selectFrom('favourites').selectAll().where('user_id', '=', OTHER_USER).execute()).toEqual(before);
  });

  // Covers a missing header, the text "null", an empty token and a malformed one.
  it.each([
    ['check', () => check(1, null, '')],
    ['add', () => post('getshoucang', 1, 'null', '')],
    ['remove', () => post('shoucangdelete', 1, '', '')],
    ['check with a forged token', () => check(1, 'not.a.token')],
  ])('%s without a valid token answers 405', async (_what, call) => {
    // Here the HTTP status itself is 405, whereas a malformed id answers HTTP 200 with code 400 in
    // the body.
    expect((await call()).res.statusCode).toBe(405);
  });

  it('an unknown product is refused; a malformed id answers the failure envelope, not a 500', async () => {
    expect((await check(999999)).body).toMatchObject({ code: 400, message: '商品不存在或已下架' });
    expect((await post('getshoucang', 999999)).body).toMatchObject({ code: 400, message: '商品不存在或已下架' });
    const bad = await post('getshoucang', 'abc');
    expect(bad.res.statusCode).toBe(200);
    expect(bad.body).toMatchObject({ code: 400, message: '参数错误：productid格式不正确' });
  });
});
