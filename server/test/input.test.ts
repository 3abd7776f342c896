/*
 * Tests the reusable schema pieces for query fields through a small route added to a real test
 * app. The route returns its validated query unchanged, so a test sees exactly the values a
 * handler would receive. Accepted input is checked by those values or by the reply code, refused
 * input by the message.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/shop/plugins/envelope';
import { blankIsAbsent, Id, Money, OneOf, Page, Phone, Size } from '../src/shop/plugins/input';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  const query = Type.Object({
    id: Type.Optional(Id),
    page: Page,
    size: Size(7, 50),
    sort: OneOf([0, 3] as const, '参数错误：不支持的排序方式', 0),
    money: Type.Optional(Money),
    phone: Type.Optional(Phone),
  });
  // Has to happen before the first request, because Fastify takes no more plugins once it has
  // started.
  await t.app.register(
    async (scope) => {
      // blankIsAbsent runs ahead of schema validation, so an empty field is gone before the schema
      // would refuse it or fill in its default.
      scope.get('/fields', { preValidation: blankIsAbsent, schema: { querystring: query } }, async (request) => ok(request, request.query));
    },
    { prefix: '/JavaBasic/Test' },
  );
});
afterAll(() => t.close());

async function fields(query: string) {
  const res = await t.app.inject({ method: 'GET', url: `/JavaBasic/Test/fields?${query}` });
  // A refusal also arrives with HTTP status 200. The verdict is the code inside the body.
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; message: string | null; data: Record<string, unknown> | null }>();
}

describe('input fragments', () => {
  it('hand the route numbers and defaults, blank fields counting as absent', async () => {
    // Money stays text, "12.5", while the other fields become numbers.
    expect((await fields('id=42&page=3&size=20&sort=3&money=12.5')).data).toEqual({ id: 42, page: 3, size: 20, sort: 3, money: '12.5' });
    // %20 is a single space and counts as blank too. The optional id and money vanish, while page,
    // size and sort fall back to 1, 7 and 0.
    expect((await fields('id=&page=&size=%20&money=')).data).toEqual({ page: 1, size: 7, sort: 0 });
  });

  // Several cases sit just past a limit: page 0, size 51, a third decimal in money, a phone number
  // of ten digits. Sort 1 lies between the permitted 0 and 3 but is not in the list.
  it.each([
    ['id=0', '参数错误：id格式不正确'],
    ['id=-3', '参数错误：id格式不正确'],
    ['id=7x', '参数错误：id格式不正确'],
    ['id=99999999999999999999', '参数错误：id格式不正确'],
    ['page=0', '参数错误：page应为1到100000的整数'],
    ['page=1.5', '参数错误：page应为1到100000的整数'],
    ['size=51', '参数错误：size应为1到50的整数'],
    ['sort=1', '参数错误：不支持的排序方式'],
    ['money=12.345', '参数错误：money应为金额'],
    ['money=-1', '参数错误：money应为金额'],
    ['phone=12812345678', '请填写有效的手机号码'],
    ['phone=1381234567', '请填写有效的手机号码'],
    ['phone=10912345678', '请填写有效的手机号码'],
  ])('refuse %s with "%s"', async (query, message) => {
    expect(await fields(query)).toMatchObject({ code: 400, message, data: null });
  });

  it('take every mobile number, 16x and 19x included', async () => {
    for (const phone of ['13812345678', '14712345678', '15012345678', '16612345678', '17512345678', '18812345678', '19912345678']) {
      expect((await fields(`phone=${phone}`)).code).toBe(200);
    }
  });
});
