import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWholeNumberText, wholeNumberFields, type NumberField } from '../src/shop/plugins/input';
import { staffToken } from './chat-fixture';
import { addShopper } from './shop-fixture';
import { makeTestApp } from './support';
import type { TestApp } from './support';

/** Texts that JavaScript reads as numbers but that are no whole number as the service writes one. */
const BAD_NUMBERS = ['1e999', '-1e999', 'Infinity', '0x10', '1.5', '+1', '1e3', '0010', '99999999999999999999'];

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await makeTestApp({ READS_PER_ADDRESS_MINUTE: '1000000' });
  const me = await addShopper(t.db);
  headers = { token: await t.tokenFor(me), authorization: `Bearer ${await staffToken(t, 7, { role: '管理员' })}` };
  // 管理员: every family of the staff API takes her token.
  // Started first: a start writes what it writes (this copy's heartbeat) before the snapshot.
  await t.app.ready();
});
afterAll(() => t.close());

/** Every row of every table, hashed table by table: what a refused request must leave as it was. */
async function fingerprint(): Promise<Record<string, string>> {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
  const hashes: Record<string, string> = {};
  for (const name of tables) {
    const rows = await t.db.selectFrom(name as 'users').selectAll().execute();
    hashes[name] = createHash('sha256').update(JSON.stringify(rows.map((row) => JSON.stringify(row)).sort())).digest('hex');
  }
  return hashes;
}

/** The route's address with `text` in the field's place: in the path, the query, or a JSON body built along its path. */
function requestWith(field: NumberField, text: string) {
  const method = ([field.method].flat()[0] ?? 'GET') as 'GET' | 'POST';
  const url = field.part === 'params' ? field.url.replace(new RegExp(`:${field.path}(?=/|$)`), encodeURIComponent(text)).replace(/:\w+/g, '1') : field.url.replace(/:\w+/g, '1');
  if (field.part === 'querystring') return { method, url: `${url}?${new URLSearchParams({ [field.path]: text })}`, headers };
  if (field.part === 'headers') return { method, url, headers: { ...headers, [field.path]: text } };
  if (field.part === 'params') return { method, url, headers };
  const steps = field.path.split('/');
  const body = steps.reduceRight<unknown>((inner, step) => (/^\d+$/.test(step) ? [inner] : { [step]: inner }), text);
  return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) };
}

/** The failure codes of the two families (which route answers in which is the envelope's business). */
const FAILURES: unknown[] = [400, 1];

describe('whole numbers written as text', () => {
  it('are decimal digits, with a minus sign at most, without leading zeros, within a safe integer', () => {
    for (const good of ['0', '7', '-3', '100000', String(Number.MAX_SAFE_INTEGER)]) expect(isWholeNumberText(good), good).toBe(true);
    for (const bad of [...BAD_NUMBERS, '', ' 1', '1 ', '-0', '٣', '1_000', String(Number.MAX_SAFE_INTEGER + 2)]) expect(isWholeNumberText(bad), bad).toBe(false);
  });

  it('are found in the shop, the staff API and the chat service, list elements included', () => {
    const found = wholeNumberFields(t.app);
    const where = (url: string, part: string, path: string) => found.some((f) => f.url === url && f.part === part && f.path === path);
    expect(where('/JavaBasic/HomePagePic/search', 'querystring', 'page')).toBe(true);
    expect(where('/JavaBasic/NewApp/insertOrder', 'querystring', 'sellNumber')).toBe(true);
    expect(where('/JavaBasic/NewApp/insertShopCarOrder', 'body', '0/sellNumber')).toBe(true);
    expect(where('/staff/api/orders', 'querystring', 'page')).toBe(true);
    expect(where('/staff/api/orders/:orderId/shipments', 'params', 'orderId')).toBe(true);
  });

  it('are refused, on every field of every route, in the family’s envelope with the field’s own words, and change nothing', async () => {
    const fields = wholeNumberFields(t.app);
    expect(fields.length).toBeGreaterThan(40);
    const before = await fingerprint();
    const wrong: string[] = [];
    for (const field of fields) {
      const name = field.path.replace(/\//g, '.');
      const expected = typeof field.schema.refusal === 'string' ? field.schema.refusal.replace('{field}', name) : `参数错误：${name}应为整数`;
      for (const text of BAD_NUMBERS) {
        const res = await t.app.inject(requestWith(field, text));
        let body: { code?: unknown; message?: unknown; data?: unknown } = {};
        try {
          body = res.json();
        } catch {
          // not the envelope: reported below
        }
        if (res.statusCode !== 200 || !FAILURES.includes(body.code) || body.message !== expected || body.data !== null) {
          wrong.push(`${field.part} ${field.url} ${field.path}=${text}: ${res.statusCode} ${res.payload.slice(0, 160)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toEqual(before);
  });
});
