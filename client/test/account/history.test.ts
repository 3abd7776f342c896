/*
 * Checks the browsing history screen against a list of product ids kept in the signed-in user's
 * storage. On opening, the screen reads that list, posts the ids in one request and shows the
 * products of the reply. Tests store the list and script the answer before mounting, because the
 * request goes out while the screen opens. The empty state depends on the stored list and not on
 * the reply, which several tests pin down from both sides.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowsedProduct } from '../../../contract/lists';
import HistoryScreen from '../../src/account/HistoryScreen.vue';
import { recordVisit } from '../../src/purchase/browsingHistory';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { envelope, type Answer } from '../support/fakeService';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

const FALLBACK = 'http://shop.test/Upload/UploadImg/default1.svg';

/**
 * Builds a product whose texts and image follow from its id, so browsed(12) is named 商品12. The
 * overrides are spread last and therefore win over the defaults.
 */
const browsed = (id: number, over: Partial<BrowsedProduct> = {}): BrowsedProduct => ({
  id,
  mainImage: `http://img/b${id}.jpg`,
  Name: `商品${id}`,
  Synopsis: `商品${id}的简介`,
  sellPrice: 19.9,
  SellNumber: 3,
  ...over,
});
/**
 * Puts the data first because most answers here differ only in that; `envelope` takes the code
 * first.
 */
const reply = (data: unknown, code: string | number = 200, message: string | null = null): Answer => envelope(code, data, message);

describe('the browsing history screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // Signs in as user 7, which fixes both the storage key historyArr7 and the token jwt-7
    // expected below.
    signIn(fake);
  });

  const open = () => mountScreen(fake, 'history', HistoryScreen);
  const names = (w: VueWrapper) => w.findAll('.browsed-name').map((n) => n.text());
  const emptyState = (w: VueWrapper) => w.find('[data-testid="history-empty"]');

  it('sends the stored ids once, in list order and repeats included, and shows the reply in its own order', async () => {
    // Stored as the details screen received them: a number and texts, one product twice.
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 31 }, { spid: '12' }, { spid: '31' }]));
    // The answer is ordered differently from the stored ids 31, 12, 31, so the names on screen
    // reveal which order is followed.
    fake.service.on('AppOrder/getliulan', reply([browsed(12), browsed(31), browsed(31, { Name: '商品31再次' })]));
    const { wrapper } = await open();
    const sent = fake.service.sent('AppOrder/getliulan');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // Number and text ids go out in the type they were stored in, and 31 stays in twice: nothing
    // is converted or merged.
    expect(sent[0]!.json).toEqual({ ids: [31, '12', '31'] });
    expect(sent[0]!.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json', Token: 'jwt-7' });
    expect(names(wrapper)).toEqual(['商品12', '商品31', '商品31再次']);
  });

  it('shown again after a product opened from it, it asks for the list as it is now', async () => {
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 12 }, { spid: 31 }]));
    // Echoes the ids it receives, so the names shown reflect the order that was sent.
    fake.service.on('AppOrder/getliulan', (req) => reply(((req.json as { ids: number[] }).ids ?? []).map((id) => browsed(Number(id)))));
    const { wrapper, stack } = await open();
    expect(names(wrapper)).toEqual(['商品12', '商品31']);
    await wrapper.findAll('[data-testid="browsed"]')[0]!.trigger('click');
    expect(stack.top!.id).toBe('goodsdetails');
    // Visiting 12 again moves it to the end instead of adding it twice: 12, 31 becomes 31, 12.
    recordVisit(fake.persistent, 12);
    // Going back must trigger a second load, since the screen stays mounted and would otherwise
    // keep the old order.
    stack.back();
    await flushPromises();
    expect(fake.service.last('AppOrder/getliulan')!.json).toEqual({ ids: [31, 12] });
    expect(names(wrapper)).toEqual(['商品31', '商品12']);
  });

  it('reads the list the details screen writes for this user, not another user’s', async () => {
    recordVisit(fake.persistent, '55');
    // A list under another user's key is planted as a decoy; 99 appearing in the request would
    // mean the wrong key was read.
    fake.persistent.setItem('historyArr8', JSON.stringify([{ spid: 99 }]));
    fake.service.on('AppOrder/getliulan', reply([browsed(55)]));
    const { wrapper } = await open();
    expect(fake.service.last('AppOrder/getliulan')!.json).toEqual({ ids: ['55'] });
    expect(names(wrapper)).toEqual(['商品55']);
    expect(emptyState(wrapper).exists()).toBe(false);
  });

  it.each([
    ['no list stored', null],
    ['an empty list', '[]'],
  ])('with %s shows the empty state and asks nothing', async (_, stored) => {
    // A null row leaves the key unset, which is a different case from a stored empty array.
    if (stored !== null) fake.persistent.setItem('historyArr7', stored);
    const { wrapper } = await open();
    expect(fake.service.requests).toHaveLength(0);
    const text = emptyState(wrapper).find('.history-empty-text');
    expect(text.text()).toBe('您还没有浏览记录快去逛逛吧');
    // The text comparison does not see a line break, so the br is checked on its own.
    expect(text.find('br').exists()).toBe(true);
    expect(emptyState(wrapper).find('img, svg').exists()).toBe(true);
  });

  // One id is stored, so the request is made. An empty answer then leaves the list container in
  // place with no items.
  it('an empty reply shows an empty list, not the empty state', async () => {
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 1 }]));
    fake.service.on('AppOrder/getliulan', reply([]));
    const { wrapper } = await open();
    expect(emptyState(wrapper).exists()).toBe(false);
    expect(wrapper.find('.history').exists()).toBe(true);
    expect(wrapper.findAll('[data-testid="browsed"]')).toHaveLength(0);
  });

  it('skips null elements of the reply; shows name, description, the price as received and "已售 N件"', async () => {
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 1 }, { spid: 2 }, { spid: 3 }]));
    // Nulls stand before and after the one product, so rendering has to skip them without reading
    // their fields. The price is a text whose last zero a number conversion would drop, and the
    // synopsis holds tags that must appear as characters.
    fake.service.on('AppOrder/getliulan', reply([null, browsed(2, { sellPrice: '29.90', SellNumber: 128, Synopsis: '<i>轻薄</i>' }), null]));
    const { wrapper } = await open();
    const items = wrapper.findAll('[data-testid="browsed"]');
    expect(items).toHaveLength(1);
    expect(items[0]!.find('.browsed-name').text()).toBe('商品2');
    expect(items[0]!.find('.browsed-synopsis').text()).toBe('<i>轻薄</i>');
    expect(items[0]!.find('.browsed-price').text()).toBe('29.90');
    expect(items[0]!.find('.browsed-sold').text()).toBe('已售 128件');
    expect(items[0]!.find('.browsed-sold em').text()).toBe('128');
    const pic = items[0]!.find('img');
    // A failed load is triggered by hand; the same image element must then switch to the fallback
    // address.
    await pic.trigger('error');
    expect(pic.attributes('src')).toBe(FALLBACK);
  });

  it('a tap on an item opens its details', async () => {
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 4 }, { spid: 5 }]));
    fake.service.on('AppOrder/getliulan', reply([browsed(4), browsed(5)]));
    const { wrapper, stack } = await open();
    // The second item is tapped, so a mix-up of positions would open 4 instead of 5.
    await wrapper.findAll('[data-testid="browsed"]')[1]!.trigger('click');
    expect(stack.top!.id).toBe('goodsdetails');
    // The id travels as text under the parameter `name`.
    expect(stack.top!.params).toEqual({ name: '5' });
  });

  // A refusal carries a message to show, while a lost reply has none and stays silent. Neither
  // brings up the empty state, because the stored list still has an entry.
  it.each([
    ['a refusal is toasted', reply(null, 500, '查询失败'), ['查询失败']],
    ['a lost reply shows nothing', { fail: true } as Answer, []],
  ])('%s and leaves the list empty', async (_, answer, toasts) => {
    fake.persistent.setItem('historyArr7', JSON.stringify([{ spid: 1 }]));
    fake.service.on('AppOrder/getliulan', answer);
    const { wrapper } = await open();
    expect(fake.dialogs.toasts()).toEqual(toasts);
    expect(wrapper.findAll('[data-testid="browsed"]')).toHaveLength(0);
    expect(emptyState(wrapper).exists()).toBe(false);
  });
});
