/*
 * Tests the shop's home page data, the cache that holds its built reply, and the advertisement
 * list. Most tests send requests to one shared app and compare the replies with the database or
 * with the Host header they sent, since picture addresses are built from it. The cache tests
 * create their own HomeCache on the same database, so they can change a row and invalidate without
 * touching the app's copy. Whatever a test changes in the tables it must put back for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Advertisement, ApiResponse, HomeSection } from '../../contract';
import { HomeCache } from '../src/shop/catalogue/home';
import { ENVELOPE_MEMBERS, makeTestApp } from './support';
import type { TestApp } from './support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The Host header is a parameter because the picture addresses in the reply depend on it. The
 * response is returned beside the parsed body for the checks on status and headers.
 */
async function homeData(host = 'shop.example:9000', headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/NewHome/getHomeData', headers: { host, ...headers } });
  return { res, body: res.json<ApiResponse<HomeSection[]>>() };
}

describe('GET NewHome/getHomeData', () => {
  it('answers code 200 (a number) with every envelope member', async () => {
    const { res, body } = await homeData();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as a sorted list, so a member too many fails just as a missing one does.
    // ENVELOPE_MEMBERS has to be in sorted order itself.
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
    // The match is strict about types: a code sent as the text "200" would fail.
    expect(body).toMatchObject({ code: 200, message: null, jwt: null, count: 0 });
  });

  it('lists the four kinds of section, boutique blocks last with a name and header picture', async () => {
    const { body } = await homeData();
    const types = body.data.map((s) => s.type);
    expect(types.slice(0, 3)).toEqual(['轮播Banner', '主页分类', '推荐模板']);
    const blocks = body.data.filter((s) => s.type === '精品模板');
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    // After the three fixed sections only boutique blocks may follow, so a block placed earlier or
    // another kind placed later fails.
    expect(types.slice(3).every((type) => type === '精品模板')).toBe(true);
    for (const block of blocks) {
      expect(block.name).toEqual(expect.any(String));
      expect(block.imgUrl).toMatch(/^http:\/\/shop\.example:9000\/Upload\/catalogue\/block-\d+\.svg$/);
    }
    expect(body.data.find((s) => s.type === '推荐模板')?.name).toBe('今日上新');
    for (const section of body.data) {
      // The exact key list holds for every kind of section, so one without a name or picture still
      // has to carry the member.
      expect(Object.keys(section).sort()).toEqual(['imgUrl', 'list', 'name', 'type']);
      expect(section.list.length).toBeGreaterThan(0);
      for (const item of section.list) {
        expect(Object.keys(item).sort()).toEqual(['imgUrl', 'name', 'productId', 'sellPrice']);
        expect(item.productId).toEqual(expect.any(Number));
        expect(item.name).not.toBe('');
      }
    }
  });

  it('names real products with the price the results show for them, and real categories, without a price, in the shortcut strip', async () => {
    const { body } = await homeData();
    // Prices are kept by product id in cents, and category names by category id, so each item can
    // be checked without a query of its own.
    const products = new Map((await t.db.selectFrom('products').select(['id', 'price_cents']).execute()).map((p) => [p.id, p.price_cents]));
    const categories = new Map((await t.db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
    for (const section of body.data) {
      for (const item of section.list) {
        // In the shortcut strip productId holds a category id, which is why it is looked up in the
        // other map and has no price.
        if (section.type === '主页分类') {
          expect(categories.get(item.productId)).toBe(item.name);
          expect(item.sellPrice).toBeNull();
        } else {
          // Checked before the price, because an unknown id would otherwise turn up below as the
          // text "NaN" instead of a clear failure.
          expect(products.has(item.productId)).toBe(true);
          // Prices are text with two decimals: 1990 cents must read "19.90".
          expect(item.sellPrice).toBe((products.get(item.productId)! / 100).toFixed(2));
        }
      }
    }
    // The same text the results screen shows for the product.
    const card = body.data.find((s) => s.type === '推荐模板')!.list[0]!;
    const [name] = (await t.db.selectFrom('products').select('name').where('id', '=', card.productId).execute()).map((p) => p.name);
    // Searches by the product's full name. The page size is 7, so the product has to be among the
    // first seven results to be found.
    const found = await t.app.inject({ method: 'GET', url: `/JavaBasic/HomePagePic/search?${new URLSearchParams({ name: name!, page: '1', size: '7', paixu: '0', brandid: '', zdjg: '', zgjg: '', type: '', classify: '' })}` });
    const hit = found.json<ApiResponse<{ ItemData: { id: number; sellPrice: string }[] }>>().data.ItemData.find((i) => i.id === card.productId);
    // If the search did not return the product, hit is undefined and the comparison fails, so a
    // missing result cannot pass unnoticed.
    expect(hit?.sellPrice).toBe(card.sellPrice);
  });

  it('gives absolute picture addresses on the host the request came to, each host its own', async () => {
    const first = await homeData('shop.example:9000');
    const second = await homeData('127.0.0.1:8080');
    const pictures = (body: ApiResponse<HomeSection[]>) => body.data.flatMap((s) => s.list.map((i) => i.imgUrl));
    // The two requests follow each other on one app, so a reply cached for the first host and
    // reused for the second would be caught here.
    expect(pictures(first.body).every((url) => url.startsWith('http://shop.example:9000/Upload/'))).toBe(true);
    expect(pictures(second.body).every((url) => url.startsWith('http://127.0.0.1:8080/Upload/'))).toBe(true);
    // Only the path is requested, as inject needs no host. This shows that the address leads to a
    // picture the service really delivers.
    const served = await t.app.inject({ method: 'GET', url: new URL(pictures(first.body)[0]!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answers the client\'s request form: GET with a JSON content type and an empty body', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/JavaBasic/NewHome/getHomeData',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200 });
  });

  it('ignores query parameters it does not know', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/NewHome/getHomeData?_=123' });
    expect(res.json()).toMatchObject({ code: 200 });
  });
});

describe('the home reply cache', () => {
  // Puts the sections into the reply envelope. The cache takes this function as an argument and
  // returns the finished reply as bytes, which the tests parse again.
  const wrap = (data: HomeSection[]) => ({ code: 200, message: null, jwt: null, data, count: 0 });

  it('keeps the built reply until it is invalidated', async () => {
    const cache = new HomeCache(t.db);
    const before = JSON.parse((await cache.reply('http://a.example', wrap)).toString()) as ApiResponse<HomeSection[]>;
    const banner = await t.db.selectFrom('home_items').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    // Written straight to the table, so nothing tells the cache about it. The next reply must
    // therefore still equal the old one.
    await t.db.updateTable('home_items').set({ name: '改名的横幅' }).where('id', '=', banner.id).execute();
    try {
      expect(JSON.parse((await cache.reply('http://a.example', wrap)).toString())).toEqual(before);
      cache.invalidate();
      const after = JSON.parse((await cache.reply('http://a.example', wrap)).toString()) as ApiResponse<HomeSection[]>;
      // Relies on the item with the lowest id being the first entry of the first section.
      expect(after.data[0]!.list[0]!.name).toBe('改名的横幅');
    } finally {
      // Restored even when a check fails, because the other tests read the same table.
      await t.db.updateTable('home_items').set({ name: banner.name }).where('id', '=', banner.id).execute();
    }
  });

  it('keeps a bounded number of origins, whatever Host headers arrive', async () => {
    const cache = new HomeCache(t.db);
    for (let i = 0; i < 100; i++) await cache.reply(`http://h${i}.example`, wrap);
    // The map is private, so the cast is needed to see its size. One hundred origins were asked
    // for and at most 16 may remain, which keeps made-up Host headers from filling the memory.
    expect((cache as unknown as { replies: Map<string, Buffer> }).replies.size).toBeLessThanOrEqual(16);
    const latest = JSON.parse((await cache.reply('http://h99.example', wrap)).toString()) as ApiResponse<HomeSection[]>;
    // The newest origin must still get its own addresses after others were dropped.
    expect(latest.data[0]!.list[0]!.imgUrl).toMatch(/^http:\/\/h99\.example\//);
  });
});

describe('GET AdvertisementInfoController/getAllInfo', () => {
  it('lists the advertisements with absolute pictures and the products they promote', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/AdvertisementInfoController/getAllInfo', headers: { host: 'm.example' } });
    const body = res.json<ApiResponse<Advertisement[]>>();
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_MEMBERS);
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThanOrEqual(2);
    // Here count carries the number of entries, unlike the home reply, where it is 0.
    expect(body.count).toBe(body.data.length);
    for (const ad of body.data) {
      expect(ad).toEqual({ id: expect.any(Number), imgUrl: expect.stringMatching(/^http:\/\/m\.example\/Upload\//), name: expect.any(String), productId: expect.any(Number) });
    }
  });
});

describe('behind a proxy', () => {
  it('follows X-Forwarded-Proto and X-Forwarded-Host only when TRUST_PROXY is set', async () => {
    const headers = { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' };
    // A second app with the setting on. It is closed in the finally block, since the shared hook
    // closes only t.
    const trusted = await makeTestApp({ TRUST_PROXY: 'true' });
    try {
      const res = await trusted.app.inject({ method: 'GET', url: '/JavaBasic/AdvertisementInfoController/getAllInfo', headers });
      expect(res.json<ApiResponse<Advertisement[]>>().data[0]!.imgUrl).toMatch(/^https:\/\/shop\.example\/Upload\//);
    } finally {
      await trusted.close();
    }
    // The same headers sent to the shared app, which was made without the setting: the plain Host
    // and http must win over the forwarded values.
    const res = await t.app.inject({ method: 'GET', url: '/JavaBasic/AdvertisementInfoController/getAllInfo', headers });
    expect(res.json<ApiResponse<Advertisement[]>>().data[0]!.imgUrl).toMatch(/^http:\/\/internal:8080\/Upload\//);
  });
});
