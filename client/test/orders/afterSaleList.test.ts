/*
 * Tests the after-sale list twice: first its paging state alone, driven by loadPage calls, then
 * the mounted screen that draws it. Scripted replies are handed out in the order given, one per
 * request, so the requests sent show whether the list went on asking. A fresh fake platform with a
 * signed-in user is set up before each test, as the user's id goes into the page query.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReturnRecord } from '../../../contract/aftersale';
import AfterSaleListScreen from '../../src/orders/AfterSaleListScreen.vue';
import { createAfterSaleList } from '../../src/orders/afterSaleList';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { ScreenStack } from '../../src/platform/screens';
import { envelope } from '../support/fakeService';
import { contextOn, mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

/**
 * Number, name and pictures all carry n, so a test can tell records apart; over replaces single
 * fields.
 */
const record = (n: number, over: Partial<ReturnRecord> = {}): ReturnRecord => ({
  orderGoodsNumber: `G${n}`,
  orderGoodsImgUrl: `http://img/g${n}.jpg`,
  orderGoodsSynopsis: `商品${n}`,
  orderGoodsSpecification: '白色,XL',
  sellPrice: 59.5,
  orderGoodsState: '已发货',
  orderGoodsReturnType: '退款',
  reason: '尺码偏小',
  orderGoodsReturnImgUrl: [`http://img/r${n}.jpg`],
  result: '待处理',
  resultDetail: '',
  ...over,
});

describe('paging the after-sale list', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });
  // The list gets a real screen stack with the start screen beneath its own, and no component is
  // mounted, so pages load just when a test calls loadPage.
  const newList = () => {
    const stack = new ScreenStack();
    stack.open('showIndex');
    return createAfterSaleList(contextOn(fake, stack, stack.open('sellservice')));
  };
  const pagesAsked = () => fake.service.sent('AppReturns/refund').map((r) => r.query);

  it('three records come on pages 1 and 2; the empty page 3 ends the list', async () => {
    fake.service.on('AppReturns/refund', envelope('200', [record(1), record(2)]), envelope('200', [record(3)]), envelope('200', []));
    const list = newList();
    // Four calls but three requests: the empty page 3 sets finished, and the fourth call returns
    // without asking.
    for (let i = 0; i < 4; i++) await list.loadPage();
    expect(pagesAsked()).toEqual([1, 2, 3].map((p) => [['userId', '7'], ['currentPage', String(p)], ['pageSize', '2']]));
    expect(list.state.records.map((r) => r.orderGoodsNumber)).toEqual(['G1', 'G2', 'G3']);
    expect(list.state).toMatchObject({ finished: true, empty: false, loading: false });
  });

  it('the counter goes up on a refused reply too, which is toasted and stops the list asking', async () => {
    fake.service.on('AppReturns/refund', envelope('200', [record(1), record(2)]), envelope(500, null, '查询失败'), envelope('200', [record(3)]));
    const list = newList();
    await list.loadPage();
    await list.loadPage();
    // The counter starts at 1 and both replies move it on: 1 to 2 for the records, 2 to 3 for the
    // refusal. The third scripted reply is then never fetched, so the list keeps its two records.
    expect(list.state.page).toBe(3);
    expect(fake.dialogs.toasts()).toEqual(['查询失败']);
    await list.loadPage();
    expect(pagesAsked()).toHaveLength(2);
    expect(list.state.records).toHaveLength(2);
  });

  it('a lost page changes nothing: the counter stays and nothing is shown', async () => {
    fake.service.on('AppReturns/refund', { fail: true });
    const list = newList();
    await list.loadPage();
    expect(list.state.page).toBe(1);
    expect(fake.dialogs.toasts()).toEqual([]);
  });
});

describe('the after-sale list screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  it('an empty page 1 shows the empty state, whose "购物车" takes this screen\'s place with the cart', async () => {
    fake.service.on('AppReturns/refund', envelope('200', []));
    const { wrapper, stack } = await mountScreen(fake, 'sellservice', AfterSaleListScreen);
    const empty = wrapper.find('[data-testid="returns-empty"]');
    expect(empty.text()).toBe('您还没有订单信息快去购物车选购吧');
    expect(wrapper.find('.van-list').exists()).toBe(false);
    await empty.find('button').trigger('click');
    // Still two places: the cart has replaced the list rather than been opened above it, so going
    // back doesn't land on the empty list.
    expect(stack.places).toHaveLength(2);
    expect(stack.top!.id).toBe('shopcar');
  });

  it('shows a card per record, every text as text, with "正在加载..." while a page loads', async () => {
    // The second reply is held back ten seconds so that the loading text is still there when the
    // checks run.
    fake.service.on('AppReturns/refund', envelope('200', [record(1, { reason: '<img src=x onerror=alert(1)>', resultDetail: '已退回原支付账户' })]), {
      ...envelope('200', []),
      delayMs: 10_000,
    });
    const { wrapper } = await mountScreen(fake, 'sellservice', AfterSaleListScreen);
    await flushPromises();
    const card = wrapper.find('[data-testid="return-card"]');
    expect(card.find('.return-head').text()).toBe('商品编号：G1');
    for (const part of ['商品1', '白色,XL', '￥59.5', '已发货', '申请原因', '退款', '处理结果', '待处理', '已退回原支付账户']) expect(card.text()).toContain(part);
    // Had the reason been inserted as HTML, this text would be empty and the picture list below
    // would hold a third image.
    expect(card.find('.return-body').text()).toBe('<img src=x onerror=alert(1)>');
    expect(card.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://img/g1.jpg', 'http://img/r1.jpg']);
    expect(wrapper.text()).toContain('正在加载...');
  });
});
