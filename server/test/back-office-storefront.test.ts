/*
 * Edits categories, the home layout, advertisements and coupons through the staff console, then
 * reads the result back from the phone's endpoints, from the replies and from the `staff_audit`
 * table. One app and one signed-in console serve all the tests, so what a test leaves behind is
 * still there for the next. That is why the tests create their own products and categories and
 * find them again by id or name instead of counting rows. Refused edits are pinned by code 400 and
 * the exact message.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  Advertisement,
  HeldCoupon,
  HomeSection,
  MainCategory,
  ProductDetail,
  StaffAdvertisementList,
  StaffCategoryTree,
  StaffCouponPage,
  StaffCouponResult,
  StaffHomeLayout,
  SubCategoryGroup,
} from '../../contract';
import { placeOrder } from '../src/shop/orders/placement';
import { signedInConsole, type Console } from './back-office-fixture';
import { addShopper, couponUsed } from './shop-fixture';
import { makeTestApp, shopGet, type TestApp } from './support';

let t: TestApp;
let c: Console;

beforeAll(async () => {
  // The console signs in against this app, so the app has to exist first; swapping the two steps
  // would pass `signedInConsole` an undefined `t`.
  t = await makeTestApp();
  c = await signedInConsole(t);
});
afterAll(() => t.close());
afterEach(() => void vi.useRealTimers());

/**
 * Ordering by id is what lets `lastAudit` take the final row as the newest, and lets the coupon
 * test compare the actions as a sequence.
 */
const auditOf = (kind: string, id: number) =>
  t.db.selectFrom('staff_audit').selectAll().where('target_kind', '=', kind).where('target_id', '=', id).orderBy('id').execute();
/**
 * If nothing was logged, `at(-1)` gives undefined and reading a field of it throws, so a missing
 * audit row fails the test instead of passing unseen.
 */
const lastAudit = async (kind: string, id: number) => (await auditOf(kind, id)).at(-1)!;

describe('categories', () => {
  it('are added as main categories and their sub-categories, in order, and show on the phone', async () => {
    const picture = await c.picture();
    // The negative sort order puts this category ahead of the mains already there, which the
    // checks on index 0 rely on, here and on the phone. The other tests add their mains at 50 and
    // 60.
    const tree = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: null, name: '宠物用品', picture, sortOrder: -1 });
    const main = tree.mains.find((m) => m.name === '宠物用品')!;
    expect(tree.mains[0]!.id).toBe(main.id);
    // The sub-category made first gets sort order 2 and the one made second gets 1. The phone's
    // 狗粮, 猫粮 can therefore come from the sort order and not from the order of creation.
    const withSubs = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: main.id, name: '猫粮', picture, sortOrder: 2 });
    await c.done('POST', 'categories', { parentId: main.id, name: '狗粮', picture, sortOrder: 1 });
    // `withSubs` is the reply to the first sub-category's request, taken before 狗粮 was added, so
    // it holds one name.
    expect(withSubs.mains.find((m) => m.id === main.id)!.subs.map((s) => s.name)).toEqual(['猫粮']);

    // The final null asks as a visitor with no shopper signed in; categories must be readable that
    // way.
    const mains = await shopGet<MainCategory[]>(t, 'AppType/getmaintype', {}, null);
    expect(mains.data[0]).toMatchObject({ id: main.id, Name: '宠物用品' });
    const subs = await shopGet<SubCategoryGroup[]>(t, 'AppType/gettype', { id: main.id }, null);
    expect(subs.data[0]!.datalist.map((s) => s.name)).toEqual(['狗粮', '猫粮']);
    // Audit details are stored as JSON text, so they are parsed before comparing. `toMatchObject`
    // leaves room for the other logged fields.
    expect(JSON.parse((await lastAudit('category', main.id)).details)).toMatchObject({ after: { name: '宠物用品', parentId: null } });
  });

  it('count their products, and one with products is deleted only by moving them to another sub-category', async () => {
    const picture = await c.picture();
    const tree = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: null, name: '园艺', picture, sortOrder: 50 });
    const main = tree.mains.find((m) => m.name === '园艺')!;
    const after = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: main.id, name: '种子', picture, sortOrder: 1 });
    // Taking the first entry works here because this reply was made while the main had a single
    // sub-category; the next one has to be looked up by name.
    const seeds = after.mains.find((m) => m.id === main.id)!.subs[0]!;
    const moreTree = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: main.id, name: '花盆', picture, sortOrder: 2 });
    const pots = moreTree.mains.find((m) => m.id === main.id)!.subs.find((s) => s.name === '花盆')!;
    const product = await c.product({ name: '向日葵种子', categoryId: seeds.id });
    // A second product makes the counts 2 rather than 1, both on the sub-category and on its main,
    // which adds up what its sub-categories hold.
    await c.product({ name: '番茄种子', categoryId: seeds.id });

    const counted = (await c.done<StaffCategoryTree>('GET', 'categories')).mains.find((m) => m.id === main.id)!;
    expect([counted.products, counted.subs.find((s) => s.id === seeds.id)!.products]).toEqual([2, 2]);

    // Three refusals come first, and the successful delete after them depends on their having
    // changed nothing: a main that still has sub-categories, a sub-category with products and no
    // `moveTo`, and a `moveTo` that names a main instead of a sub-category.
    expect(await c.call('DELETE', `categories/${main.id}`)).toMatchObject({ code: 400, message: '该大类下还有2个小类，请先删除或移走它们' });
    expect(await c.call('DELETE', `categories/${seeds.id}`)).toMatchObject({ code: 400, message: '该分类下还有2件商品，请选择要把它们移到哪个小类' });
    expect(await c.call('DELETE', `categories/${seeds.id}?moveTo=${main.id}`)).toMatchObject({ code: 400, message: '商品只能移到另一个小类' });
    const moved = await c.call<StaffCategoryTree>('DELETE', `categories/${seeds.id}?moveTo=${pots.id}`);
    expect(moved).toMatchObject({ code: 200, message: '分类已删除，2件商品已移走' });
    // 种子 is gone and 花盆, which had no products, now counts both of them.
    expect(moved.data.mains.find((m) => m.id === main.id)!.subs.map((s) => [s.name, s.products])).toEqual([['花盆', 2]]);
    // Read from the table itself, so the move is proved on the product row and not just in the
    // console's count.
    expect((await t.db.selectFrom('products').select('category_id').where('id', '=', product.id).executeTakeFirstOrThrow()).category_id).toBe(pots.id);
    // The audit row is found by the id of the deleted category, so the log has to outlive what it
    // describes.
    expect(JSON.parse((await lastAudit('category', seeds.id)).details)).toMatchObject({ before: { name: '种子' }, moved: 2, movedTo: pots.id });
  });

  it('that a home shortcut opens is not deleted from under it', async () => {
    const picture = await c.picture();
    const tree = await c.done<StaffCategoryTree>('POST', 'categories', { parentId: null, name: '文具', picture, sortOrder: 60 });
    const main = tree.mains.find((m) => m.name === '文具')!;
    const layout = await c.done<StaffHomeLayout>('GET', 'home');
    // Publishing replaces the whole list of sections, so the existing ones are sent back with the
    // new shortcut appended. The revision must be the one just read, or the publish is refused as
    // outdated.
    await c.done('PUT', 'home', { revision: layout.revision, sections: [...layout.sections, { type: '主页分类', name: null, picture: null, items: [{ targetId: main.id, name: '文具', picture }] }] });
    // This category has neither sub-categories nor products, so the shortcut is the one thing left
    // that can hold up the delete.
    expect(await c.call('DELETE', `categories/${main.id}`)).toMatchObject({ code: 400, message: '首页的分类入口指向该分类，请先在首页设置中移除' });
  });
});

describe('the home layout', () => {
  it('publishes banners, shortcuts, the new arrivals and boutique blocks, in order, to the phone at once', async () => {
    const product = await c.product({ name: '首页商品' });
    const [banner, block, square] = [await c.picture('banner'), await c.picture('block'), await c.picture()];
    const category = (await c.done<StaffCategoryTree>('GET', 'categories')).mains[0]!;
    const { revision } = await c.done<StaffHomeLayout>('GET', 'home');
    // The sections open with the boutique block and put the banner second. The phone must return
    // them in this same order, so position in the list decides and not the section's type.
    const sections = [
      { type: '精品模板', name: '夏日精选', picture: block, items: [{ targetId: product.id, name: '精选一', picture: square }] },
      { type: '轮播Banner', name: null, picture: null, items: [{ targetId: product.id, name: '大促', picture: banner }] },
      { type: '主页分类', name: null, picture: null, items: [{ targetId: category.id, name: '分类入口', picture: square }] },
      { type: '推荐模板', name: null, picture: null, items: [{ targetId: product.id, name: '上新', picture: square }] },
    ];
    const published = await c.call<StaffHomeLayout>('PUT', 'home', { revision, sections });
    // A publish raises the revision by exactly one, which is how a colleague's layout, loaded
    // earlier, is later recognised as outdated.
    expect(published).toMatchObject({ code: 200, message: '首页已发布', data: { revision: revision + 1, publishedBy: expect.any(String) } });
    // `targetName` and `offShelf` were not sent; the service fills them in from the product that
    // `targetId` points to.
    expect(published.data.sections[0]!.items[0]).toMatchObject({ targetName: '首页商品', offShelf: false });

    const home = (await shopGet<HomeSection[]>(t, 'NewHome/getHomeData', {}, null)).data;
    // `productId` carries the entry's target whatever the section: under 主页分类 it is a category id.
    // The comparison is exact, so sections from an earlier publish must be gone.
    expect(home.map((s) => [s.type, s.name, s.list.map((i) => [i.productId, i.name, i.imgUrl])])).toEqual([
      ['精品模板', '夏日精选', [[product.id, '精选一', square]]],
      ['轮播Banner', null, [[product.id, '大促', banner]]],
      ['主页分类', null, [[category.id, '分类入口', square]]],
      ['推荐模板', null, [[product.id, '上新', square]]],
    ]);
    expect(home[0]!.imgUrl).toBe(block);
    // The layout is logged under the fixed target id 1. The empty objects match any section, but
    // the array length must agree, so this also checks that four sections were logged.
    expect(JSON.parse((await lastAudit('home', 1)).details)).toMatchObject({ revision: revision + 1, after: [{ type: '精品模板', name: '夏日精选' }, {}, {}, {}] });
  });

  // The bodies are async functions of the current layout because neither its revision nor an
  // uploaded picture exists while the table is being built. The title in the second case is a
  // single space, so blank text has to count as no title.
  it.each([
    ['an older revision', async (l: StaffHomeLayout) => ({ revision: l.revision - 1, sections: [] }), '首页已被其他同事重新发布，请重新载入后再修改'],
    ['a boutique block without a title', async (l: StaffHomeLayout) => ({ revision: l.revision, sections: [{ type: '精品模板', name: ' ', picture: await c.picture('block'), items: [] }] }), '每个精品模板都要有标题和题图'],
    ['an entry of a product that does not exist', async (l: StaffHomeLayout) => ({ revision: l.revision, sections: [{ type: '推荐模板', name: null, picture: null, items: [{ targetId: 99_999_999, name: '无', picture: await c.picture() }] }] }), '商品99999999不存在'],
  ])('refuses %s, and keeps what was published', async (_, body, message) => {
    const published = await c.done<StaffHomeLayout>('GET', 'home');
    expect(await c.call('PUT', 'home', await body(published))).toMatchObject({ code: 400, message });
    // The revision is part of this comparison, so a refused publish may not even raise the number.
    expect(await c.done<StaffHomeLayout>('GET', 'home')).toEqual(published);
  });
});

describe('advertisements', () => {
  it('are added, ordered, switched off and removed; the phone shows those switched on', async () => {
    const product = await c.product({ name: '广告商品' });
    const picture = await c.picture();
    // A function, because the phone's list is asked for again after the change; it is read without
    // a shopper.
    const shown = async () => (await shopGet<Advertisement[]>(t, 'AdvertisementInfoController/getAllInfo', {}, null)).data.map((a) => a.name);
    // Sort order -10 brings the advertisement to the front, which the check of the first name on
    // the phone needs.
    const list = await c.done<StaffAdvertisementList>('POST', 'advertisements', { name: '新人礼', picture, productId: product.id, sortOrder: -10, enabled: true });
    const ad = list.advertisements.find((a) => a.name === '新人礼')!;
    expect(ad).toMatchObject({ productId: product.id, productName: '广告商品', enabled: true });
    expect((await shown())[0]).toBe('新人礼');

    await c.done('PUT', `advertisements/${ad.id}`, { name: '新人礼', picture, productId: null, sortOrder: -10, enabled: false });
    expect(await shown()).not.toContain('新人礼');
    // Exact equality: the unchanged name, picture and sort order were sent too, but the log keeps
    // just the fields that differ.
    expect(JSON.parse((await lastAudit('advertisement', ad.id)).details)).toEqual({ before: { productId: product.id, enabled: true }, after: { productId: null, enabled: false } });

    const removed = await c.done<StaffAdvertisementList>('DELETE', `advertisements/${ad.id}`);
    expect(removed.advertisements.map((a) => a.id)).not.toContain(ad.id);
    expect((await lastAudit('advertisement', ad.id)).action).toBe('ad-delete');
  });
});

describe('coupons', () => {
  const day = 86_400_000;
  // Taken once while the tests are collected, so all drafts share one clock. Validity runs from a
  // day before to seven days after it, which keeps a coupon current however late its test starts.
  const now = Date.now();
  // Amounts go in as yuan text and come back as numbers: '10' returns as 10. The overrides are
  // spread last and so win over the defaults. A `claimLimit` of 0 does not block claims, as the
  // tests that keep the default show.
  const draft = (productId: number, overrides: object = {}) => ({
    name: '满100减10',
    value: '10',
    threshold: '100',
    productId,
    kind: '满减券',
    rangeText: '仅限本商品',
    validFrom: new Date(now - day).toISOString(),
    validUntil: new Date(now + 7 * day).toISOString(),
    claimLimit: 0,
    ...overrides,
  });

  it('made in the console is offered on product details, claimed, and taken off once its threshold is passed', async () => {
    const product = await c.product({ name: '满减商品' }, [{ price: '50', stock: 100 }]);
    const { coupon } = await c.done<StaffCouponResult>('POST', 'coupons', draft(product.id));
    expect(coupon).toMatchObject({ name: '满100减10', value: 10, threshold: 100, productName: '满减商品', state: '进行中', claimed: 0, used: 0 });

    // The shopper's id goes both into the query and into the sign-in; with null both are left out
    // and the page is a visitor's.
    const detail = async (userId: number | null) => (await shopGet<ProductDetail>(t, 'NewApp/ProductDetail', { productId: product.id, ...(userId ? { userId } : {}) }, userId)).data;
    // The phone has its own field names, `categroy` among them, and `maxvalue` is the threshold.
    // The array is compared whole, so no other coupon may be on offer.
    expect((await detail(null)).couponList).toEqual([expect.objectContaining({ id: coupon.id, value: 10, name: '满100减10', categroy: '满减券', rangevalue: '仅限本商品', maxvalue: 100 })]);

    const me = await addShopper(t.db);
    expect(await shopGet(t, 'NewApp/insertUserCoupon', { userId: me, couponId: coupon.id }, me)).toMatchObject({ code: 0, message: '领取成功' });
    // A shopper who has claimed the coupon is no longer offered it, though its claims are not used
    // up.
    expect((await detail(me)).couponList).toEqual([]);
    const held = (await shopGet<HeldCoupon[]>(t, 'NewApp/userAllList', { userId: me }, me)).data;
    expect(held.find((h) => h.id === coupon.id)).toMatchObject({ flag: '有效' });

    const order = (quantity: number) =>
      placeOrder(t.db, { userId: me, lines: [{ specificationId: product.specifications[0]!.id, quantity }], couponId: coupon.id, remark: '', idempotencyKey: null }, new Date());
    // 2 × 50 only reaches the threshold; it must be passed.
    expect(await order(2)).toEqual({ kind: 'refused', message: '优惠券不可用' });
    // 3 × 50 = 150 is above 100, so 10 comes off and 140 yuan, 14000 cents, is settled. That this
    // order succeeds also shows that the refused one did not use the coupon up.
    const placed = await order(3);
    expect(placed).toMatchObject({ kind: 'placed', order: { settlementCents: 14_000 } });
    expect(await couponUsed(t.db, me, coupon.id)).toBe(true);
    const listed = await c.done<StaffCouponPage>('GET', 'coupons?state=进行中');
    expect(listed.coupons.find((x) => x.id === coupon.id)).toMatchObject({ claimed: 1, used: 1 });
  });

  it('with a limit is claimed that many times, even at once, and then offered no more', async () => {
    const product = await c.product({ name: '限量券商品' });
    const { coupon } = await c.done<StaffCouponResult>('POST', 'coupons', draft(product.id, { threshold: '0', kind: '无门槛券', claimLimit: 3 }));
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => addShopper(t.db)));
    // All eight claims are sent without waiting for one another, so counting and claiming must
    // hold together under concurrency. With a limit of 3, three succeed and the other five get the
    // same refusal.
    const replies = await Promise.all(shoppers.map((me) => shopGet(t, 'NewApp/insertUserCoupon', { userId: me, couponId: coupon.id }, me)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(5).fill('该优惠券已被领完'));
    expect((await shopGet<ProductDetail>(t, 'NewApp/ProductDetail', { productId: product.id }, null)).data.couponList).toEqual([]);
    // Three are already claimed, so lowering the limit to 2 would leave more coupons out than the
    // limit allows.
    expect(await c.call('PUT', `coupons/${coupon.id}`, draft(product.id, { threshold: '0', kind: '无门槛券', claimLimit: 2 }))).toMatchObject({ code: 400, message: '已被领取3张，发放数量不能少于此数' });
  });

  it('once claimed keeps its value, threshold and product; ended early it is neither offered nor usable', async () => {
    const product = await c.product({ name: '提前结束商品' });
    const { coupon } = await c.done<StaffCouponResult>('POST', 'coupons', draft(product.id, { value: '5', threshold: '0', kind: '无门槛券' }));
    const me = await addShopper(t.db);
    await shopGet(t, 'NewApp/insertUserCoupon', { userId: me, couponId: coupon.id }, me);
    // The claim just above is what locks the value; here 5 would become 8. The next request sends
    // the same value, threshold and product with a new name, and passes.
    expect(await c.call('PUT', `coupons/${coupon.id}`, draft(product.id, { value: '8', threshold: '0', kind: '无门槛券' }))).toMatchObject({ code: 400, message: '已有顾客领取，面额、门槛和适用商品不能再改' });
    const renamed = await c.done<StaffCouponResult>('PUT', `coupons/${coupon.id}`, draft(product.id, { name: '五元券', value: '5', threshold: '0', kind: '无门槛券' }));
    expect(renamed.coupon).toMatchObject({ name: '五元券', value: 5 });

    const ended = await c.done<StaffCouponResult>('POST', `coupons/${coupon.id}/end`);
    expect(ended.coupon.state).toBe('已结束');
    expect(await c.call('POST', `coupons/${coupon.id}/end`)).toMatchObject({ code: 400, message: '该优惠券已结束' });
    const held = (await shopGet<HeldCoupon[]>(t, 'NewApp/userAllList', { userId: me }, me)).data.find((h) => h.id === coupon.id);
    expect(held?.flag).not.toBe('有效');
    // A second shopper is needed because the first already holds the coupon; the refusal here must
    // be about its having ended.
    const other = await addShopper(t.db);
    expect(await shopGet(t, 'NewApp/insertUserCoupon', { userId: other, couponId: coupon.id }, other)).toMatchObject({ code: 1, message: '该优惠券已过期' });
    // The exact list shows that the refused edit and the second attempt to end the coupon left no
    // audit rows.
    expect((await auditOf('coupon', coupon.id)).map((r) => r.action)).toEqual(['coupon-create', 'coupon-update', 'coupon-end']);
    expect(JSON.parse((await auditOf('coupon', coupon.id))[1]!.details)).toEqual({ before: { name: '满100减10' }, after: { name: '五元券' } });
  });

  // Each override breaks one rule and leaves the rest of the draft valid, so the message names the
  // rule under test. The end date, for example, lies two days back while the default start lies
  // one day back.
  it.each([
    ['a threshold below its value', { value: '20', threshold: '10' }, '满减门槛应高于面额，无门槛请填0'],
    ['an end before its start', { validUntil: new Date(now - 2 * day).toISOString() }, '结束时间应晚于开始时间'],
    ['no value', { value: '0' }, '面额应大于0'],
  ])('is refused with %s', async (_, overrides, message) => {
    const product = await c.product();
    expect(await c.call('POST', 'coupons', draft(product.id, overrides))).toMatchObject({ code: 400, message });
  });
});
