/*
 * Feeds broken bodies, undecodable addresses, unknown routes and a throwing handler to the app,
 * and checks that each still gets the failure envelope with a plain message. Probe routes for both
 * families are registered before the tests, since the parser and the validator need a typed body
 * to work on. The code in the envelope follows the family, 1 for family 0 and 400 otherwise, while
 * the HTTP status depends on the kind of failure. Several tests also search the raw reply for
 * traces of the implementation.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/shop/plugins/envelope';
import { makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Routes of both families with a typed body, to reach the parser and the validator.
  const body = Type.Object({ name: Type.String({ minLength: 1, maxLength: 8 }), amount: Type.Integer({ minimum: 1 }) });
  await t.app.register(
    async (scope) => {
      scope.post('/echo', { schema: { body } }, async (request) => ok(request, request.body));
      scope.post('/echo0', { config: { family: 0 }, schema: { body } }, async (request) => ok(request, request.body));
      // The message carries a source path with a line number on purpose, so a reply that passed it
      // on would be caught by expectNoInternals.
      scope.get('/boom', async () => {
        throw new Error('database exploded at /secret/path.ts:12');
      });
    },
    { prefix: '/JavaBasic/Test' },
  );
});
afterAll(() => t.close());

/** No reply may leak how the service is built. */
function expectNoInternals(payload: string): void {
  // Case is ignored, and the raw text is searched instead of the parsed members, so a trace in an
  // unexpected member is found too.
  expect(payload).not.toMatch(/stack|\.ts:\d|Error:|node_modules|FST_/i);
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  // The limits are tested one step outside: nine characters against a maximum of 8, and 0 against
  // a minimum of 1. '[1,2]' is valid JSON, so it gets past the parser and is refused by the
  // validator.
  it.each([
    ['a wrong type', json, JSON.stringify({ name: 'a', amount: 'many' }), '参数错误：amount应为整数'],
    ['a missing member', json, JSON.stringify({ name: 'a' }), '参数错误：缺少amount'],
    ['an empty text', json, JSON.stringify({ name: '', amount: 1 }), '参数错误：name不能为空'],
    ['a too long text', json, JSON.stringify({ name: '123456789', amount: 1 }), '参数错误：name不能超过8个字符'],
    ['a number out of range', json, JSON.stringify({ name: 'a', amount: 0 }), '参数错误：amount不能小于1'],
    ['a body that is not an object', json, '[1,2]', '参数错误：请求内容应为对象'],
    ['unparsable JSON', json, '{"name":', '参数错误：请求内容不是有效的JSON'],
    ['an empty JSON body', json, '', '参数错误：请求内容不是有效的JSON'],
    ['a wrong content type', { 'content-type': 'application/xml' }, '<name>a</name>', '参数错误：不支持的内容类型'],
    ['a form with a wrong type', form, 'name=a&amount=x', '参数错误：amount应为整数'],
  ])('answers %s with status 200 and the failure envelope', async (_case, headers, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/Test/echo', headers, payload });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole envelope, so an additional member with error details would fail
    // the test.
    expect(res.json()).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
    expectNoInternals(res.payload);
  });

  it('accepts the same route\'s good input as form fields and as JSON', async () => {
    // The escapes are the UTF-8 bytes of 小林. A form carries amount as the text '2', yet the
    // handler must receive the number 2, exactly as from JSON.
    for (const [headers, payload] of [[form, 'name=%E5%B0%8F%E6%9E%97&amount=2'], [json, JSON.stringify({ name: '小林', amount: 2 })]] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/Test/echo', headers, payload });
      expect(res.json()).toMatchObject({ code: 200, data: { name: '小林', amount: 2 } });
    }
  });

  it('answers in the NewApp family with code 1', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/JavaBasic/Test/echo0', headers: json, payload: '{' });
    expect(res.json()).toMatchObject({ code: 1, message: '参数错误：请求内容不是有效的JSON' });
  });

  // A POST to getHomeData without a body answers 404 further down, so the size is judged before
  // the missing route is reported.
  it.each([
    ['a typed route', '/JavaBasic/Test/echo', 400],
    ['an endpoint that takes no body', '/JavaBasic/NewHome/getHomeData', 400],
    ['a NewApp endpoint', '/JavaBasic/NewApp/getAppVersion', 1],
  ])('answers an oversized body on %s with 413 and the failure envelope', async (_case, url, code) => {
    // The filler alone is 1,048,586 bytes, ten more than 1 MiB, so the body is too large whatever
    // the other members add.
    const payload = JSON.stringify({ name: 'a', amount: 1, filler: 'x'.repeat(1024 * 1024 + 10) });
    const res = await t.app.inject({ method: 'POST', url, headers: json, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code, message: '请求内容过大', jwt: null, data: null, count: 0 });
  });

  it('answers an unexpected fault with 500 and a plain message, never the error itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/Test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 400, message: '服务器繁忙，请稍后再试', jwt: null, data: null, count: 0 });
    expectNoInternals(res.payload);
    // Checked separately because the pattern in expectNoInternals would not notice the words of
    // the error message.
    expect(res.payload).not.toContain('exploded');
  });
});

describe('undecodable addresses', () => {
  // '%A' at the end lacks its second hex digit and '%ZZ' has none, so neither path can be decoded.
  // No route is reached, which leaves the path's text to decide the family: NewApp gives 1, the
  // others 400.
  it.each([
    ['/JavaBasic/NewHome/%E0%A4%A', 400],
    ['/JavaBasic/NewApp/get%ZZ', 1],
    ['/JavaBasic/NoSuch/x%ZZ', 400],
  ])('answers %s with the failure envelope of the family its path names', async (url, code) => {
    const res = await t.app.inject({ method: 'GET', url });
    // An undecodable address counts as bad input, hence 200, even under a controller that does not
    // exist.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, message: '参数错误：请求地址不正确', jwt: null, data: null, count: 0 });
    expectNoInternals(res.payload);
  });
});

describe('unknown routes under /JavaBasic/', () => {
  // A method that is not served gets 404 like an unknown path. It must not be 405, which clients
  // read as an ended session.
  it.each([
    ['GET', '/JavaBasic/NoSuch/thing', 400],
    ['GET', '/JavaBasic/NewHome/getNothing', 400],
    ['POST', '/JavaBasic/NewHome/getHomeData', 400],
    ['GET', '/JavaBasic/NewApp/noSuchCall?userId=1', 1],
    ['DELETE', '/JavaBasic/AdvertisementInfoController/getAllInfo', 400],
  ] as const)('%s %s answers 404 with the family\'s failure envelope', async (method, url, code) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code, message: '接口不存在', jwt: null, data: null, count: 0 });
  });
});
