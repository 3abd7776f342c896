/*
 * Checks the favourites screen against a service that answers page by page. The list asks for
 * further pages by itself and stops at an empty page, a refusal, or a page that gets no answer.
 * Tests fill the shared pages record before opening the screen, and the handler looks a page up
 * when its request arrives. Removal and navigation are then tested on a list whose paging has come
 * to rest.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FavouriteProduct } from '../../../contract/lists';
import CollectionScreen from '../../src/account/CollectionScreen.vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope, type Answer, type RecordedRequest } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

const FALLBACK = 'http://shop.test/Upload/UploadImg/default1.svg';

/**
 * The id is 100 + n, so 收藏商品3 is sent as productid '103'. Tests can tell an id from a position or
 * a sales count by this.
 */
const product = (n: number, over: Partial<FavouriteProduct> = {}): FavouriteProduct => ({
  id: 100 + n,
  MainImage: `http://img/p${n}.jpg`,
  Name: `收藏商品${n}`,
  SellPrice: '49.90',
  SellNumber: n,
  ...over,
});
/**
 * The first argument is the first number, not a page: products(21, 3) gives 21, 22 and 23.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i));
const page = (data: unknown, code: string | number = '200', message: string | null = null): Answer => envelope(code, data, message);

describe('the favourites screen', () => {
  let fake: FakePlatform;
  /** Answers by page number; a page not listed answers empty. The list asks on by itself until the screen is filled. */
  let pages: Record<string, Answer>;
  // Query values are text, so the keys of pages are '1', '2' and so on. The lookup runs per
  // request, which lets a test assign pages after beforeEach has registered this handler. The
  // fallback to an empty page is what brings the list to its end.
  const byPage = (r: RecordedRequest) => pages[Object.fromEntries(r.query).curnum!] ?? page([]);
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
    pages = {};
    fake.service.on('userStage/shoucanglist', byPage);
  });

  const open = () => mountScreen(fake, 'collection', CollectionScreen);
  const pagesAsked = () => fake.service.sent('userStage/shoucanglist').map((r) => Object.fromEntries(r.query).curnum);
  const names = (w: VueWrapper) => w.findAll('.favourite-name').map((n) => n.text());
  // After a refusal the list component shows its error text and waits; a tap on that text makes it
  // load again.
  const tapRetry = async (w: VueWrapper) => {
    await w.find('.van-list__error-text').trigger('click');
    await flushPromises();
  };

  it('asks for page 1 of ten as it opens; exactly ten favourites, then an empty page 2 ends the list', async () => {
    pages = { '1': page(products(1, 10)) };
    const { wrapper } = await open();
    const first = fake.service.sent('userStage/shoucanglist')[0]!;
    expect(first.method).toBe('GET');
    expect(first.query).toEqual([
      ['userid', '7'],
      ['curnum', '1'],
      ['limitcount', '10'],
    ]);
    expect(first.headers.Token).toBe('jwt-7');
    // Ten items do not end the list even though no more follow. The screen learns that from the
    // empty page 2.
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(names(wrapper)).toEqual(products(1, 10).map((p) => p.Name));
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  it('a refused page is toasted and still counts: the list waits, and a tap asks for the page after it', async () => {
    pages = { '1': page(products(1, 10)), '2': page(null, 500, '收藏查询失败'), '3': page(products(21, 3)) };
    const { wrapper } = await open();
    // It does not ask again by itself after a refusal, which would run it through the pages.
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(fake.dialogs.toasts()).toEqual(['收藏查询失败']);
    expect(wrapper.find('.van-list__error-text').text()).toBe('请求失败，点击继续加载');

    await tapRetry(wrapper);
    // The refused page 2 is not asked again: the tap goes on to page 3. That page holds three
    // items of a possible ten, yet page 4 is still requested, so a short page does not end the
    // list either.
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    // Ten from page 1, none from the refused page and three from page 3.
    expect(names(wrapper)).toHaveLength(13);
    expect(names(wrapper).slice(-3)).toEqual(['收藏商品21', '收藏商品22', '收藏商品23']);
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(true);
  });

  it('a page that never answers leaves the list loading that page: nothing more is asked and nothing is toasted', async () => {
    // A failed request brings no reply, unlike the refusal above, which arrives with a code and a
    // message.
    pages = { '1': page(products(1, 2)), '2': { fail: true } };
    const { wrapper } = await open();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(fake.dialogs.toasts()).toEqual([]);
    // The list stays in its loading state, and that also holds back a request for page 3.
    expect(wrapper.text()).toContain('正在加载...');
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('with no favourites shows only the list’s end', async () => {
    const { wrapper } = await open();
    expect(pagesAsked()).toEqual(['1']);
    expect(wrapper.find('[data-testid="favourite"]').exists()).toBe(false);
    // Compares the whole text of the body, so an extra message for an empty list would fail here.
    expect(wrapper.find('.layout-body').text()).toBe('没有更多了');
  });

  it('shows picture, name, "￥" price and "已售N件"; null records are skipped; a broken picture falls back', async () => {
    // The markup in the name has to appear as plain text; rendered as HTML, its tags would vanish
    // from text(). The null between the two products must be passed over without losing the one
    // after it.
    pages = { '1': page([product(1, { Name: '<b>保温杯</b>', SellPrice: '29.5', SellNumber: 12 }), null, product(2)]) };
    const { wrapper } = await open();
    const items = wrapper.findAll('[data-testid="favourite"]');
    expect(items).toHaveLength(2);
    expect(items[0]!.find('.favourite-name').text()).toBe('<b>保温杯</b>');
    expect(items[0]!.find('.favourite-price').text()).toBe('￥29.5');
    expect(items[0]!.find('.favourite-sold').text()).toBe('已售12件');
    expect(items[0]!.findAll('.favourite-actions button').map((b) => b.text())).toEqual(['取消收藏', '加入购物车']);
    const pic = items[0]!.find('img');
    expect(pic.attributes('src')).toBe('http://img/p1.jpg');
    // The error event is fired by hand to play a picture that fails to load.
    await pic.trigger('error');
    expect(pic.attributes('src')).toBe(FALLBACK);
  });

  it.each([
    ['the product', '.favourite-product'],
    ['"加入购物车"', '[data-action="cart"]'],
  ])('a tap on %s opens its details and puts nothing into the cart', async (_, target) => {
    pages = { '1': page([product(1), product(2)]) };
    const { wrapper, stack } = await open();
    // Taps the second item, so the expected '102' can't come from a handler that takes the first
    // one.
    await wrapper.findAll(target)[1]!.trigger('click');
    expect(stack.top!.id).toBe('goodsdetails');
    expect(stack.top!.params).toEqual({ name: '102' });
    // The cart's key was never written, so the "加入购物车" button leads to the details and adds
    // nothing itself.
    expect(fake.persistent.getItem('myShopCar2')).toBeNull();
  });

  it('"取消收藏" removes the item once the service agrees, and paging goes on from where it was', async () => {
    // The refusal of page 2 pauses the paging, so the removal happens at a known point, with ten
    // items shown and page 3 next.
    pages = { '1': page(products(1, 10)), '2': page(null, 500, '收藏查询失败'), '3': page(products(11, 2)) };
    fake.service.on('userStage/shoucangdelete', page(null));
    const { wrapper } = await open();
    // Index 2 is the third item, 收藏商品3 with id 103.
    await wrapper.findAll('[data-action="remove"]')[2]!.trigger('click');
    await flushPromises();
    const sent = fake.service.last('userStage/shoucangdelete')!;
    expect(sent.method).toBe('POST');
    expect(sent.form).toEqual([
      ['userid', '7'],
      ['productid', '103'],
    ]);
    expect(sent.headers.Token).toBe('jwt-7');
    // The first toast belongs to the refused page during opening; the removal adds the second.
    expect(fake.dialogs.toasts()).toEqual(['收藏查询失败', '取消收藏成功！']);
    expect(names(wrapper)).toHaveLength(9);
    expect(names(wrapper)).not.toContain('收藏商品3');
    expect(pagesAsked()).toEqual(['1', '2']);

    await tapRetry(wrapper);
    // Paging continues at 3 although nine items are left, so the next page number can't be worked
    // out from the length of the list.
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    // Nine left after the removal, plus the two of page 3.
    expect(names(wrapper)).toHaveLength(11);
  });

  it('a refused removal keeps the item and toasts the service’s words; a double tap sends once', async () => {
    pages = { '1': page([product(1)]) };
    // The delay keeps the first removal open while the second tap arrives. With an instant answer,
    // the two taps might not overlap.
    fake.service.on('userStage/shoucangdelete', { ...page(null, 500, '该商品不在收藏中'), delayMs: 5 });
    const { wrapper } = await open();
    const remove = wrapper.find('[data-action="remove"]');
    await remove.trigger('click');
    await remove.trigger('click');
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
    // The second tap was dropped while the first was pending, not queued for later.
    expect(fake.service.sent('userStage/shoucangdelete')).toHaveLength(1);
    expect(fake.dialogs.toasts()).toEqual(['该商品不在收藏中']);
    expect(names(wrapper)).toEqual(['收藏商品1']);
  });
});
