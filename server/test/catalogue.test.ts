/*
 * Compares the category and sort-order endpoints with the rows of the test database, so the
 * expected ids and names are read at run time instead of being written down here. Requests go
 * through get, which checks the status and the envelope's members before a test looks at the data.
 * The tests only read, so they can share one app and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../contract';
import type { CategoryChip, MainCategory, SortOption, SubCategoryGroup } from '../../contract/catalogue';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function get<T>(url: string) {
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/${url}`, headers: { host: 'shop.example:9000' } });
  expect(res.statusCode).toBe(200);
  const body = res.json<ApiResponse<T>>();
  // The keys are sorted before the comparison, so ENVELOPE_MEMBERS has to be in sorted order as
  // well.
  expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
  return body;
}

/**
 * The id settles ties in sort_order; without it, rows of equal rank could come back in a different
 * order than the endpoint gives.
 */
const categories = () => t.db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();

describe('AppType', () => {
  it('getmaintype lists the main categories in display order as id and Name', async () => {
    const body = await get<MainCategory[]>('AppType/getmaintype');
    // A null parent_id marks a main category, and filter keeps the display order of the query.
    const mains = (await categories()).filter((c) => c.parent_id === null);
    expect(body.code).toBe(200);
    expect(body.data).toEqual(mains.map((m) => ({ id: m.id, Name: m.name })));
    // With a single row the comparison above would prove nothing about the order.
    expect(body.data.length).toBeGreaterThan(1);
  });

  it('gettype answers one group of the main category’s sub-categories, pictures absolute', async () => {
    const all = await categories();
    const main = all.find((c) => c.parent_id === null)!;
    const subs = all.filter((c) => c.parent_id === main.id);
    const body = await get<SubCategoryGroup[]>(`AppType/gettype?id=${main.id}`);
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ recommendId: main.id, name: main.name });
    expect(body.data[0]!.datalist).toEqual(subs.map((s) => ({ id: s.id, name: s.name, img: `http://shop.example:9000/${s.picture}` })));
  });

  // SUB stands in for a real sub-category id, which is unknown until the database exists; the test
  // body replaces it.
  it.each([
    ['an unknown id', 'id=99999', '分类不存在'],
    ['a sub-category id', 'id=SUB', '分类不存在'],
    ['a non-numeric id', 'id=abc', '参数错误：id应为分类编号'],
    ['no id', '', '参数错误：缺少id'],
  ])('gettype with %s answers the failure envelope', async (_, query, message) => {
    const sub = (await categories()).find((c) => c.parent_id !== null)!;
    const body = await get(`AppType/gettype?${query.replace('SUB', String(sub.id))}`);
    expect(body).toMatchObject({ code: 400, message, data: null });
  });
});

describe('HomePagePic chips and sort orders', () => {
  it('typelist offers ten sub-categories, the leading one of every main category first', async () => {
    const all = await categories();
    const body = await get<CategoryChip[]>('HomePagePic/typelist');
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(10);
    const byId = new Map(all.map((c) => [c.id, c]));
    for (const chip of body.data) {
      expect(byId.get(chip.id)?.name).toBe(chip.name);
      expect(byId.get(chip.id)?.parent_id).not.toBeNull();
    }
    const mains = all.filter((c) => c.parent_id === null).map((m) => m.id);
    // With three main categories, for example, the parents of the first three chips must be those
    // three ids in display order. This works as long as there are no more than ten main
    // categories.
    expect(body.data.slice(0, mains.length).map((c) => byId.get(c.id)!.parent_id)).toEqual(mains);
  });

  it('paixu lists the default order first and both directions of price and sales', async () => {
    const body = await get<SortOption[]>('HomePagePic/paixu');
    expect(body.code).toBe(200);
    expect(body.data[0]).toEqual({ id: 0, fillname: '综合排序' });
    // Further orders may be added without breaking this, since arrayContaining ignores extra ids
    // and their position.
    expect(body.data.map((o) => o.id)).toEqual(expect.arrayContaining([0, 1, 2, 5, 6]));
    for (const o of body.data) expect(o.fillname).not.toBe('');
  });
});
