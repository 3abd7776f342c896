/*
 * Drives products, stock, pictures and the change record through the staff API, then checks the
 * effect in the shop's public screens, in order placement and in the database tables. One service
 * and one signed-in console, made before the tests, serve the whole file, so rows pile up from
 * test to test. Tests therefore make products of their own and look for them by id, and the checks
 * that a refusal wrote nothing compare with a count taken just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeSection, ProductDetail, SearchPage, StaffProductPage, StaffProductResult } from '../../contract';
import { placeOrder } from '../src/shop/orders/placement';
import { aSubCategory, signedInConsole, type Console } from './back-office-fixture';
import { pngOf } from './picture-fixture';
import { PHOTOS } from './photo-fixture';
import { addShopper, stockOf } from './shop-fixture';
import { makeTestApp, shopGet, type TestApp } from './support';

let t: TestApp;
let c: Console;

// The console signs in through the service, so the service must exist first.
beforeAll(async () => {
  t = await makeTestApp();
  c = await signedInConsole(t);
});
afterAll(() => t.close());

/**
 * The blank filters are sent explicitly and the query is spread last, so a test names just what it
 * narrows by.
 */
const search = (query: Record<string, string | number>) =>
  shopGet<SearchPage>(t, 'HomePagePic/search', { name: '', page: 1, size: 7, paixu: 0, brandid: '', zdjg: '', zgjg: '', type: '', classify: '', ...query }, null);
/**
 * Looks at the one page asked for, by default the first page of 7, so false means absent from that
 * page. A distinctive name keeps a match from being crowded off it.
 */
const found = async (query: Record<string, string | number>, id: number) => (await search(query)).data.ItemData.some((p) => p.id === id);
const details = async (id: number) => (await shopGet<ProductDetail>(t, 'NewApp/ProductDetail', { productId: id }, null)).data;
/**
 * Sorted by id so that entries can be compared by position.
 */
const auditOf = (kind: string, id: number) =>
  t.db.selectFrom('staff_audit').selectAll().where('target_kind', '=', kind).where('target_id', '=', id).orderBy('id').execute();

describe('a product made in the console', () => {
  it('is stored with its specifications, pictures in order and a description without script, handlers or script links', async () => {
    const pictures = [await c.picture(), await c.picture(), await c.picture()];
    const categoryId = await aSubCategory(t, 1);
    const product = await c.product(
      {
        name: '云南蓝莓礼盒',
        synopsis: '当季鲜果',
        categoryId,
        freight: '8',
        discount: '0.85',
        pictures,
        description: '<p>新鲜<img src="x.png" onerror="alert(1)"></p><script>steal()</script><a href="javascript:alert(2)">看看</a><a href="https://example.com/">产地</a>',
      },
      [
        { specification: '125g×2盒', price: '39.90', stock: 50 },
        { specification: '125g×4盒', price: '69.90', stock: 30 },
      ],
    );
    // The console sends freight and discount as text, '8' and '0.85', and reads them back as
    // numbers.
    expect(product).toMatchObject({ name: '云南蓝莓礼盒', categoryId, freight: 8, discount: 0.85, pictures, onShelf: true, sold: 0 });
    // Both specifications were sent with an empty name, and the product's name fills it in.
    expect(product.specifications.map((s) => [s.specification, s.price, s.stock, s.hidden, s.name])).toEqual([
      ['125g×2盒', 39.9, 50, false, '云南蓝莓礼盒'],
      ['125g×4盒', 69.9, 30, false, '云南蓝莓礼盒'],
    ]);
    const stored = (await t.db.selectFrom('products').select(['details_html', 'discount', 'main_picture', 'price_cents']).where('id', '=', product.id).executeTakeFirstOrThrow());
    // Reads the stored column, so the stripping has to happen on write and not on display. The
    // pattern also covers the script's body, steal(), so removing the tags alone would not pass.
    expect(stored.details_html).not.toMatch(/script|onerror|javascript:|alert|steal/i);
    // The text and the https link must survive, or a filter that dropped the whole description
    // would pass.
    expect(stored.details_html).toContain('新鲜');
    expect(stored.details_html).toContain('href="https://example.com/"');
    // The stored picture is the address's path without its leading slash, and the stored discount
    // is ready-made display text. The price, 3990 cents, is the 39.90 of the first specification,
    // here also the cheaper one.
    expect(stored).toMatchObject({ discount: '折扣:0.85', main_picture: new URL(pictures[0]!).pathname.slice(1), price_cents: 3990 });

    // The phone's product screen shows all of it.
    const shown = await details(product.id);
    expect(shown).toMatchObject({ name: '云南蓝莓礼盒', price: '39.90', discount: '折扣:0.85', bannerImg: pictures, freight: 8, fromAddress: '广东省  深圳市  南山区  ', onShelf: true });
    expect(shown.products.map((s) => s.specification)).toEqual(['125g×2盒', '125g×4盒']);
  });

  it('reaches search by its name and its category through the index, and by a new name once renamed', async () => {
    const categoryId = await aSubCategory(t, 2);
    const product = await c.product({ name: '喜马拉雅粉盐', synopsis: '细粒研磨', categoryId });
    // The term comes from the middle of the name, so a match on prefixes or whole names would not
    // find it.
    expect(await found({ name: '马拉雅粉' }, product.id)).toBe(true);
    expect(await found({ name: '细粒研磨' }, product.id)).toBe(true);
    expect(await found({ type: 'classify', classify: categoryId, paixu: 3 }, product.id)).toBe(true);

    // The write takes freight and discount as text, so both are given again over the values read
    // back. The synopsis stays the same, which leaves the name as the difference search must
    // notice.
    const edited = { ...product, name: '安第斯山岩盐', synopsis: '细粒研磨', description: product.description, discount: '', freight: '0' };
    await c.done('PUT', `products/${product.id}`, edited);
    expect(await found({ name: '安第斯山' }, product.id)).toBe(true);
    // Finding the new name is not enough: the old name must stop matching too.
    expect(await found({ name: '马拉雅粉' }, product.id)).toBe(false);
  });

  it('shows a new price on its screen at once, and in search', async () => {
    const product = await c.product({ name: '手工红糖' });
    const spec = product.specifications[0]!;
    // Reading the screen before the edit matters: if this reply were kept for reuse, the old 19.90
    // would turn up in the next reading.
    expect((await details(product.id)).price).toBe('19.90');
    await c.done('PUT', `products/${product.id}/specifications/${spec.id}`, { name: '', specification: spec.specification, price: '15.50', picture: spec.picture, hidden: false });
    expect((await details(product.id)).price).toBe('15.50');
    expect((await search({ name: '手工红糖' })).data.ItemData.find((p) => p.id === product.id)?.sellPrice).toBe('15.50');
  });

  it('offers a hidden specification no more, and sells it no more', async () => {
    const product = await c.product({}, [{ specification: '大份' }, { specification: '小份' }]);
    const small = product.specifications[1]!;
    // The price is given again as text because the specification read back holds it as a number.
    await c.done('PUT', `products/${product.id}/specifications/${small.id}`, { ...small, price: '19.90', hidden: true });
    // The hidden specification stays in the list, marked by status 15 where the offered one has 1.
    expect((await details(product.id)).products.map((s) => [s.specification, s.status])).toEqual([['大份', 1], ['小份', 15]]);
    const me = await addShopper(t.db);
    // Calls placeOrder directly, so the refusal has to come from order placement itself and not
    // from a screen that withholds the choice.
    const outcome = await placeOrder(t.db, { userId: me, lines: [{ specificationId: small.id, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, new Date());
    expect(outcome).toEqual({ kind: 'refused', message: '商品已下架' });
  });

  it('taken off the shelf leaves search, its category and home, and cannot be bought; back on, it returns', async () => {
    const categoryId = await aSubCategory(t, 3);
    const product = await c.product({ name: '雪域牦牛肉干', categoryId });
    const banner = await c.picture('banner');
    const layout = await c.done<{ revision: number; sections: unknown[] }>('GET', 'home');
    // The layout is written as a whole: the revision just read is sent back and the existing
    // sections are kept, with one for this product added at the end.
    await c.done('PUT', 'home', { revision: layout.revision, sections: [...layout.sections, { type: '推荐模板', name: null, picture: null, items: [{ targetId: product.id, name: '牦牛肉干', picture: banner }] }] });
    const onHome = async () => (await shopGet<HomeSection[]>(t, 'NewHome/getHomeData', {}, null)).data.some((s) => s.list.some((i) => i.productId === product.id));
    expect(await onHome()).toBe(true);

    const off = await c.done<StaffProductResult>('POST', `products/${product.id}/shelf`, { onShelf: false });
    expect(off.product.onShelf).toBe(false);
    expect(await found({ name: '牦牛肉干' }, product.id)).toBe(false);
    expect(await found({ type: 'classify', classify: categoryId, paixu: 3 }, product.id)).toBe(false);
    expect(await onHome()).toBe(false);
    // The detail screen still answers for a product off the shelf, and reports that state.
    expect((await details(product.id)).onShelf).toBe(false);
    const me = await addShopper(t.db);
    const lines = [{ specificationId: product.specifications[0]!.id, quantity: 1 }];
    expect(await placeOrder(t.db, { userId: me, lines, couponId: null, remark: '', idempotencyKey: null }, new Date())).toEqual({ kind: 'refused', message: '商品已下架' });

    await c.done('POST', `products/${product.id}/shelf`, { onShelf: true });
    expect(await found({ name: '牦牛肉干' }, product.id)).toBe(true);
    // The layout was not written again, so the home entry must have outlasted the product's time
    // off the shelf.
    expect(await onHome()).toBe(true);
  });

  it('is listed by name, category and shelf with its lowest offered stock and sales', async () => {
    const categoryId = await aSubCategory(t, 4);
    // Of the stocks 7, 3 and 12, the 3 belongs to a hidden specification, so the lowest offered
    // stock expected below is 7.
    const product = await c.product({ name: '列表测试茶叶', categoryId }, [{ stock: 7 }, { stock: 3, hidden: true }, { stock: 12 }]);
    const page = await c.done<StaffProductPage>('GET', `products?keyword=${encodeURIComponent('测试茶')}&categoryId=${categoryId}&shelf=on`);
    expect(page.products).toEqual([expect.objectContaining({ id: product.id, name: '列表测试茶叶', categoryId, onShelf: true, lowestStock: 7, sold: 0, price: 19.9 })]);
    expect(page.products[0]!.categoryName).toMatch(/ \/ /);
    // A number as keyword finds a product by its id. Other products may match the same digits,
    // hence toContain and not an exact list.
    expect((await c.done<StaffProductPage>('GET', `products?keyword=${product.id}`)).products.map((p) => p.id)).toContain(product.id);
    expect((await c.done<StaffProductPage>('GET', `products?keyword=${encodeURIComponent('测试茶')}&shelf=off`)).total).toBe(0);
  });

  // The changes are functions because the table is built while tests are collected, before
  // beforeAll has set t, and the first case needs the database.
  it.each([
    ['a category that is a main category', async () => ({ categoryId: (await t.db.selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id }), '请把商品放在一个小类下'],
    ['a picture that is not the service’s', async () => ({ pictures: ['https://elsewhere.example/a.png'] }), '图片不存在，请重新上传'],
    ['a discount of 1.5', async () => ({ discount: '1.5' }), '折扣应为0.01到0.99之间的小数，无折扣请留空'],
    ['a blank name', async () => ({ name: '   ' }), '请填写商品名称'],
    ['no specification', async () => ({ specifications: [] }), '请添加1到50个规格'],
  ])('is refused with %s', async (_, change, message) => {
    const before = Number((await t.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const picture = await c.picture();
    // The case's change is spread last over an ordinary body, so the field it replaces is the one
    // the refusal is about.
    const body = {
      name: '被拒商品', synopsis: '', categoryId: await aSubCategory(t), supplier: '', freight: '0', discount: '', shipFrom: '', pictures: [picture], description: '', onShelf: true,
      specifications: [{ name: '', specification: '1件', price: '1', picture, hidden: false, stock: 1 }],
      ...(await change()),
    };
    expect(await c.call('POST', 'products', body)).toMatchObject({ code: 400, message });
    expect(Number((await t.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(before);
  });
});

describe('stock', () => {
  it('moves by increments and decrements and never below 0', async () => {
    const product = await c.product({}, [{ stock: 5 }]);
    const spec = product.specifications[0]!;
    const url = `products/${product.id}/specifications/${spec.id}/stock`;
    // 5 + 10 = 15, then 15 − 15 = 0: taking the very last unit is allowed, and the refusal starts
    // one below it.
    expect((await c.done<StaffProductResult>('POST', url, { change: 10 })).product.specifications[0]!.stock).toBe(15);
    expect((await c.done<StaffProductResult>('POST', url, { change: -15 })).product.specifications[0]!.stock).toBe(0);
    expect(await c.call('POST', url, { change: -1 })).toMatchObject({ code: 400, message: '库存不足：现有0件，不能减少1件' });
    expect(await c.call('POST', url, { change: 0 })).toMatchObject({ code: 400, message: '请填写要增加或减少的库存数量' });
    expect(await stockOf(t.db, spec.id)).toBe(0);
  });

  it('restocked by 10 during 50 orders for the last units ends at start + 10 − sold, never oversold', async () => {
    const START = 20;
    const product = await c.product({}, [{ stock: START }]);
    const spec = product.specifications[0]!;
    // Fifty orders of one unit compete for 20, or for 30 once restocked, so at least 20 must be
    // refused however the calls interleave.
    const shoppers = await Promise.all(Array.from({ length: 50 }, () => addShopper(t.db)));
    const order = (userId: number) => placeOrder(t.db, { userId, lines: [{ specificationId: spec.id, quantity: 1 }], couponId: null, remark: '', idempotencyKey: null }, new Date());
    const [outcomes, restock] = await Promise.all([
      Promise.all(shoppers.map(order)),
      (async () => {
        // Waits one turn of the event loop so that the orders are already started when the restock
        // is sent. Where it lands among them may vary from run to run.
        await new Promise((resolve) => setImmediate(resolve));
        return c.call<StaffProductResult>('POST', `products/${product.id}/specifications/${spec.id}/stock`, { change: 10 });
      })(),
    ]);
    expect(restock).toMatchObject({ code: 200 });
    const sold = outcomes.filter((o) => o.kind === 'placed').length;
    // Lack of stock must be the reason for the refusals, so one with another cause fails here. The
    // kind is tested again inside to narrow the type before message is read.
    expect(outcomes.filter((o) => o.kind === 'refused').every((o) => o.kind === 'refused' && o.message === '库存不足')).toBe(true);
    // The bounds allow for any landing point. If the restock comes after the 50 orders, 20 are
    // sold and 10 units remain; if 5 orders are still to come, 25 are sold and 5 remain; if 10 or
    // more are, 30 are sold and none remain.
    expect(sold).toBeGreaterThanOrEqual(START);
    expect(sold).toBeLessThanOrEqual(START + 10);
    const final = await stockOf(t.db, spec.id);
    expect(final).toBe(START + 10 - sold);
    // The order lines are a separate account of the same sales, and their sum must agree with both
    // the outcomes and the stock.
    const lines = await t.db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('quantity').as('n')).where('specification_id', '=', spec.id).executeTakeFirstOrThrow();
    expect(Number(lines.n)).toBe(sold);
  });
});

describe('pictures', () => {
  // Shape is judged by ratio with some leeway: 404×400 is 1% off square and passes. 300×128 has
  // exactly the 750:320 ratio, so its width alone gets it refused, while the description slot
  // accepts 300×2000 at the same width.
  it.each([
    ['a banner of the carousel’s shape', pngOf(750, 320), 'banner', 200, ''],
    ['a square within the tolerance', pngOf(404, 400), 'square', 200, ''],
    ['a square for the carousel', pngOf(400, 400), 'banner', 400, '首页轮播图的宽高比应为750:320，这张是400×400，请裁剪后再上传'],
    ['a banner too narrow to be sharp', pngOf(300, 128), 'banner', 400, '图片宽度至少375像素，这张只有300像素'],
    ['a tall picture in a description', pngOf(300, 2000), 'description', 200, ''],
    ['a HEIC photo', PHOTOS.heic, 'square', 400, '商品图片只能是JPEG、PNG、WebP或GIF格式'],
    ['text posing as a picture', Buffer.from('<svg onload="alert(1)"/>'), 'square', 400, '第1张图片无法识别，只能上传JPEG、PNG、WebP、GIF或HEIC图片'],
  ] as const)('%s', async (_, bytes, slot, code, message) => {
    const reply = await c.upload(bytes, slot);
    expect(reply.code).toBe(code);
    if (code === 400) expect(reply.message).toBe(message);
    else {
      const file = await fetchPicture(reply.data!.url);
      // Byte for byte equality means the upload is served as it was sent, with no re-encoding.
      expect(file.equals(bytes)).toBe(true);
    }
  });
});

async function fetchPicture(url: string): Promise<Buffer> {
  // The address is absolute, but inject reaches the app directly, so the path is enough.
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  // The raw bytes are needed, since decoding a picture as text would alter it.
  return res.rawPayload;
}

describe('the record of changes', () => {
  it('holds every product write with the member and the values before and after', async () => {
    const product = await c.product({ name: '审计商品' }, [{ stock: 4, price: '10' }]);
    const spec = product.specifications[0]!;
    await c.done('PUT', `products/${product.id}`, { ...product, name: '审计商品二', discount: '0.9', freight: '5' });
    await c.done('POST', `products/${product.id}/shelf`, { onShelf: false });
    await c.done('PUT', `products/${product.id}/specifications/${spec.id}`, { ...spec, price: '12.00' });
    await c.done('POST', `products/${product.id}/specifications`, { name: '', specification: '加大', price: '15', picture: spec.picture, hidden: false, stock: 2 });
    await c.done('POST', `products/${product.id}/specifications/${spec.id}/stock`, { change: 6 });

    const productLog = await auditOf('product', product.id);
    // The specification writes above do not appear here because they are recorded under a kind of
    // their own.
    expect(productLog.map((r) => [r.action, r.staff_id])).toEqual([
      ['product-create', c.staffId],
      ['product-update', c.staffId],
      ['product-unshelve', c.staffId],
    ]);
    // The record holds just the fields that changed, in their stored form: freight '5' becomes 500
    // cents and discount '0.9' becomes 折扣:0.90.
    expect(JSON.parse(productLog[1]!.details)).toEqual({
      before: { name: '审计商品', freightCents: 0, discount: '无折扣' },
      after: { name: '审计商品二', freightCents: 500, discount: '折扣:0.90' },
    });
    expect(JSON.parse(productLog[2]!.details)).toEqual({ before: { onShelf: true }, after: { onShelf: false } });

    // These writes concern two specifications, so the entries are found by the product id inside
    // the JSON text. The comma in the pattern ends the number: without it, product 12 would also
    // match 123.
    const specLog = await t.db.selectFrom('staff_audit').selectAll().where('target_kind', '=', 'specification').where('details', 'like', `%"productId":${product.id},%`).orderBy('id').execute();
    // The first specification, made together with the product, has no spec-create entry; the one
    // here is for 加大.
    expect(specLog.map((r) => r.action)).toEqual(['spec-update', 'spec-create', 'stock-change']);
    expect(JSON.parse(specLog[0]!.details)).toEqual({ productId: product.id, before: { priceCents: 1000 }, after: { priceCents: 1200 } });
    // A stock entry keeps the change beside both totals: 4 + 6 = 10.
    expect(JSON.parse(specLog[2]!.details)).toEqual({ productId: product.id, change: 6, before: 4, after: 10 });
    expect(specLog.every((r) => r.staff_id === c.staffId)).toBe(true);
  });

  it('keeps nothing of a refused write', async () => {
    const product = await c.product({}, [{ stock: 1 }]);
    const before = (await auditOf('specification', product.specifications[0]!.id)).length;
    // Taking 5 from 1 would go below 0. The request goes through call because done would fail the
    // test on the refusal.
    await c.call('POST', `products/${product.id}/specifications/${product.specifications[0]!.id}/stock`, { change: -5 });
    expect(await auditOf('specification', product.specifications[0]!.id)).toHaveLength(before);
  });
});
