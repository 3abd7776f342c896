/*
 * Exercises the address book over HTTP: saving, listing, choosing a default, deleting, and
 * refusing bad fields or another shopper's entries. Two shoppers with a token each take part, and
 * the table is emptied before every test, so a test sees only the rows it made. `insert` and
 * `list` go through `post`, which expects HTTP 200 and leaves the outcome to the body's `code`.
 * `defaults` reads the table instead, so the rule of one default is checked on what is stored and
 * not on what a reply claims.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressEntry, AddressRecord, ApiResponse } from '../../contract';
import { DEMO_USER } from '../src/db/seed';
import { defaultAddress } from '../src/shop/addresses/addresses';
import { makeTestApp, shopForm } from './support';
import type { TestApp } from './support';

let t: TestApp;
let token: string;
let otherToken: string;
const ME = DEMO_USER.id;
const OTHER = DEMO_USER.id + 1;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.tokenFor(ME);
  otherToken = await t.tokenFor(OTHER);
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('addresses').execute();
});

/**
 * The codes nest by their leading digits: area 440305 lies in city 440300, which lies in province
 * 440000. The refused regions further down break this chain at one level each.
 */
const SHENZHEN = { toProvince: '440000', toCity: '440300', toArea: '440305' };
const BEIJING = { toProvince: '110000', toCity: '110100', toArea: '110101' };

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` has
 * set by then.
 */
async function post<T = null>(path: string, fields: Record<string, string | number>, as = token): Promise<ApiResponse<T>> {
  const { status, body } = await shopForm<T>(t, `NewApp/${path}`, fields, { token: as });
  expect(status).toBe(200);
  return body;
}

/**
 * A complete valid form, with `overrides` spread last so that a test names only what it changes.
 * It is also called while the test tables are being built, before `beforeAll` runs, so it must not
 * use the tokens or the app.
 */
const address = (overrides: Record<string, string | number> = {}) => ({
  ...SHENZHEN,
  detail: '科技园南路1号',
  consigneeName: '张三',
  consigneePhone: '13800138000',
  userId: ME,
  isDefault: '0',
  id: '',
  ...overrides,
});

async function insert(overrides: Record<string, string | number> = {}, as = token): Promise<number> {
  const reply = await post<{ id: number }>('insertUserAddress', address(overrides), as);
  expect(reply.code).toBe(0);
  return reply.data.id;
}

const list = (userId = ME, as = token) => post<AddressEntry[] | null>('selectUserAddress', { userId }, as);

/**
 * Returns every flagged row, not just the first, so that a second default would show up.
 */
async function defaults(userId = ME): Promise<number[]> {
  const rows = await t.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).execute();
  return rows.map((r) => r.id);
}

describe('the address book', () => {
  it('answers null for no address, and the entries in the order they were saved', async () => {
    expect((await list()).data).toBeNull();
    const a = await insert({ consigneeName: '张三' });
    const b = await insert({ consigneeName: '李四', ...BEIJING, detail: '东长安街1号' });
    const { code, data } = await list();
    expect(code).toBe(0);
    // The first entry is the default although it was sent with `isDefault` '0': an empty book
    // makes its first address the default.
    expect(data!.map((e) => [e.id, e.consigneeName, e.isDefault])).toEqual([
      [a, '张三', '1'],
      [b, '李四', '0'],
    ]);
    // The city level adds no name of its own for Beijing, so the region is 北京市 followed by 东城区.
    // The Shenzhen address in the next test shows all three levels.
    expect(data![1]).toMatchObject({ detail: '东长安街1号', region: '北京市东城区', fullAddress: '北京市东城区东长安街1号', ...BEIJING });
  });

  it('reads one address under the edit screen’s names', async () => {
    const id = await insert({ consigneeName: '王五', isDefault: '1' });
    // The same path serves two uses: a GET with `id` answers one record under other field names, a
    // POST with `userId` answers the list.
    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewApp/selectUserAddress?id=${id}`, headers: { token } });
    expect(res.json<ApiResponse<AddressRecord>>()).toMatchObject({
      code: 0,
      data: { linkman: '王五', linkphone: '13800138000', address: '科技园南路1号', isdefault: '1', region: '广东省深圳市南山区' },
    });
  });

  it('keeps exactly one default: the first address, then whichever is made default', async () => {
    const a = await insert();
    expect(await defaults()).toEqual([a]);
    const b = await insert();
    expect(await defaults()).toEqual([a]);
    const c = await insert({ isDefault: '1' });
    expect(await defaults()).toEqual([c]);
    expect((await post('setDefaultUserAddress', { id: b, userId: ME })).code).toBe(0);
    expect(await defaults()).toEqual([b]);
    // Saving the default unticked does not cancel it; saving another ticked moves it.
    expect((await post('updateUserAddress', address({ id: b, isDefault: '0' }))).code).toBe(200);
    expect(await defaults()).toEqual([b]);
    expect((await post('updateUserAddress', address({ id: a, isDefault: '1' }))).code).toBe(200);
    expect(await defaults()).toEqual([a]);
  });

  it('holds one default when several are made default at once', async () => {
    // The four inserts race too, since each may find the book empty and claim the default. Which
    // address wins in the end is not fixed, so only the number of defaults is checked.
    const ids = await Promise.all([insert(), insert(), insert(), insert()]);
    await Promise.all(ids.map((id) => post('setDefaultUserAddress', { id, userId: ME })));
    expect(await defaults()).toHaveLength(1);
  });

  it('deleting the default leaves no default, and the last delete leaves an empty book', async () => {
    const a = await insert();
    const b = await insert();
    expect((await post('delUserAddress', { id: a, userId: ME })).code).toBe(0);
    // The remaining address is not promoted. The shopper has no default until one is chosen, and
    // the order screens get null.
    expect(await defaults()).toEqual([]);
    expect(await defaultAddress(t.db, ME)).toBeNull();
    expect((await post('delUserAddress', { id: b, userId: ME })).code).toBe(0);
    expect((await list()).data).toBeNull();
  });

  it('gives the order screens the default as name, phone and one address line', async () => {
    await insert({ consigneeName: '赵六', consigneePhone: '19912345678', ...BEIJING, detail: '王府井大街8号', isDefault: '1' });
    expect(await defaultAddress(t.db, ME)).toEqual({ name: '赵六', phone: '19912345678', line: '北京市东城区王府井大街8号' });
  });

  it('updates succeed with 200 and fail outside the 0 family’s codes', async () => {
    const id = await insert();
    const good = await post('updateUserAddress', address({ id, detail: '新地址2号' }));
    // Updating reports success as 200, while inserting, deleting and setting the default report it
    // as 0. A failed update must therefore be neither of the two.
    expect(good.code).toBe(200);
    const bad = await post('updateUserAddress', address({ id: id + 1000 }));
    expect(bad.code).not.toBe(200);
    expect(bad.code).not.toBe(0);
    expect(bad.message).toBe('地址不存在');
  });
});

describe('another shopper’s address', () => {
  it('is refused by every call as if it did not exist, and nothing changes', async () => {
    const mine = await insert({ isDefault: '1' });
    const theirs = await insert({ userId: OTHER, consigneeName: '别人' }, otherToken);
    // The snapshot covers both shoppers' rows, sorted by id so that the comparison does not depend
    // on the order the database returns them in.
    const before = await t.db.selectFrom('addresses').selectAll().orderBy('id').execute();

    const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/NewApp/selectUserAddress?id=${theirs}`, headers: { token } });
    expect(res.json()).toMatchObject({ code: 1, message: '地址不存在' });
    for (const path of ['setDefaultUserAddress', 'delUserAddress']) {
      expect(await post(path, { id: theirs, userId: ME })).toMatchObject({ code: 1, message: '地址不存在' });
    }
    // The form still names the caller as `userId`, so the foreign address id is the only thing
    // wrong with it.
    expect(await post('updateUserAddress', address({ id: theirs, consigneeName: '改名' }))).toMatchObject({ message: '地址不存在' });
    expect(await t.db.selectFrom('addresses').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await defaults()).toEqual([mine]);
  });

  // The token belongs to one shopper and `userId` names another. The refusal is code 1 in an HTTP
  // 200 reply, unlike a missing token, which gives HTTP 405.
  it.each([
    ['selectUserAddress', { userId: OTHER }],
    ['insertUserAddress', address({ userId: OTHER })],
    ['delUserAddress', { id: 1, userId: OTHER }],
  ])('naming another user in %s is refused', async (path, fields) => {
    const reply = await post(path, fields);
    expect(reply.code).toBe(1);
    expect(await t.db.selectFrom('addresses').select('id').execute()).toEqual([]);
  });

  it('answers 405 without a valid token', async () => {
    // Sent without `post`, which would add a token and expect status 200.
    const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/NewApp/selectUserAddress', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ userId: ME }) });
    expect(res.statusCode).toBe(405);
  });
});

describe('saving checks the fields in the edit screen’s order', () => {
  // The row with both name and phone empty shows the order: only the name's message comes back.
  // Spaces alone count as no detail, and area 440106 exists under another city, not under 440300.
  it.each([
    [{ consigneeName: '' }, '收件人不能为空！'],
    [{ consigneeName: '张 三' }, '收件人名称必须为中英文！'],
    [{ consigneeName: '张三3' }, '收件人名称必须为中英文！'],
    [{ consigneeName: '·阿依' }, '收件人名称必须为中英文！'],
    [{ consigneeName: '', consigneePhone: '' }, '收件人不能为空！'],
    [{ consigneePhone: '' }, '联系方式不能为空！'],
    [{ consigneePhone: '12800138000' }, '联系方式必须是手机！'],
    [{ consigneePhone: '1380013800' }, '联系方式必须是手机！'],
    [{ toProvince: '' }, '请选择您所在区域！'],
    [{ toProvince: '990000' }, '所选地区不存在，请重新选择'],
    [{ toCity: '110100' }, '所选地区不存在，请重新选择'],
    [{ toArea: '440106' }, '所选地区不存在，请重新选择'],
    [{ detail: '' }, '请填写您的详细地址！'],
    [{ detail: '   ' }, '请填写您的详细地址！'],
  ])('%o is refused with %s', async (fields, message) => {
    const reply = await post('insertUserAddress', address(fields));
    expect(reply).toMatchObject({ code: 1, message });
    expect(await t.db.selectFrom('addresses').select('id').execute()).toEqual([]);
  });

  // These mark the other side of the rules above: a dot is fine inside a name but not at its
  // start, and numbers beginning 166, 170 and 199 pass where 128 does not.
  it.each([
    [{ consigneeName: '阿依古丽·买买提' }],
    [{ consigneeName: 'Anna' }],
    [{ consigneePhone: '16612345678' }],
    [{ consigneePhone: '19912345678' }],
    [{ consigneePhone: '17012345678' }],
  ])('%o is accepted', async (fields) => {
    expect((await post('insertUserAddress', address(fields))).code).toBe(0);
  });
});
