/*
 * Drives the evaluation screen from fetching the product to sending the record. Tapping 发表评价 puts
 * up a waiting indicator, uploads the photos, even when there are none, then sends the record with
 * the list the upload returned and opens the orders screen. If either reply is a refusal, or the
 * record's is lost, the indicator goes away and the screen stays. Fake timers run throughout, so a
 * delayed reply arrives when a test moves the clock.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EvaluateScreen from '../../src/orders/EvaluateScreen.vue';
import { photo } from '../support/fakeDevices';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { addPhotos, removeThumbnail, thumbnails, uploadedNames } from '../support/photoPicks';
import { tapButton } from '../support/taps';
import { signIn } from '../support/session';

const PRODUCT = { mainImage: 'http://img/p12.jpg', name: '烟台红富士苹果', specificationName: '5斤装,红色', SellPrice: 29.52 };

describe('the evaluation screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // Installed before the platform, so that timers set by the fakes are under the test's control
    // too.
    vi.useFakeTimers();
    fake = installFakePlatform();
    signIn(fake, '7', 'jwt-7', { usernnm: '小明' });
    fake.service.reply('AppOrder/getProduct', '200', PRODUCT);
    fake.service.reply('AppOrder/getfiles', '200', []);
    fake.service.reply('AppOrder/getevaluations', '200');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // orderGoodId goes out as ordergoodsid, productId is both the product query's id and the
  // record's shopid, and num is the quantity shown.
  const open = () => mountScreen(fake, 'evaluate', EvaluateScreen, { params: { orderGoodId: '301', productId: '12', num: '2' } });
  // k counts the stars from 1, hence the k - 1 for the index.
  const star = async (w: VueWrapper, row: 'order' | 'delivery', k: number) => {
    await w.findAll(`[data-testid="${row}-stars"] [role="radio"]`)[k - 1]!.trigger('click');
  };
  const record = () => fake.service.last('AppOrder/getevaluations')!.json as Record<string, unknown>;

  it('asks for the product once the runtime is ready and shows it, the specification parts on lines of their own', async () => {
    // This has to come before the screen is mounted, otherwise the product would be requested at
    // once and the zero count below would fail.
    fake.holdReady();
    const { wrapper } = await open();
    expect(fake.service.sent('AppOrder/getProduct')).toHaveLength(0);
    fake.releaseReady();
    await flushPromises();
    const sent = fake.service.last('AppOrder/getProduct')!;
    expect(sent.query).toEqual([['id', '12']]);
    expect(sent.headers.Token).toBe('jwt-7');
    const box = wrapper.find('[data-testid="product-box"]');
    expect(box.find('img').attributes('src')).toBe('http://img/p12.jpg');
    // The comma in specificationName is the separator: '5斤装,红色' becomes two lines.
    expect(box.findAll('.line-product-spec').map((l) => l.text())).toEqual(['5斤装', '红色']);
    expect(box.text()).toContain('Χ 2');
    expect(box.text()).toContain('￥29.52');
    expect(wrapper.find('[data-verdict="1"]').attributes('aria-checked')).toBe('true');
  });

  it('an untouched screen uploads no parts, then sends verdict 1, four and four stars, an empty text and the session user', async () => {
    fake.service.on('AppOrder/getfiles', { body: { code: '200', message: null, jwt: null, data: [], count: 0 }, delayMs: 100 });
    const { wrapper, stack } = await open();
    await tapButton(wrapper, '发表评价');
    // Under the waiting indicator until the record's reply.
    expect(fake.dialogs.busy.size).toBe(1);
    expect([...fake.service.last('AppOrder/getfiles')!.multipart!.keys()]).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    const sent = fake.service.last('AppOrder/getevaluations')!;
    expect(sent.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', Token: 'jwt-7' });
    // Entries are compared so that the key order counts as well. The verdict and the stars go out
    // as numbers, while the ids keep the text form they have in the route and the session.
    expect(Object.entries(record())).toEqual([
      ['shopid', '12'],
      ['ordergoodsid', '301'],
      ['userid', '7'],
      ['rating', 1],
      ['orderstar', 4],
      ['distributionstar', 4],
      ['evaluation', ''],
      ['username', '小明'],
      ['urllist', []],
    ]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top).toMatchObject({ id: 'orders', query: {}, params: {} });
  });

  // Each row does its taps, then names just the fields they bear on. The untouched values are
  // verdict 1 and four stars, so a changed field stands out. In the verdict row the later tap
  // wins, and a second tap on the first star leaves it at 1 rather than clearing it to 0.
  it.each([
    ['"中评" then "差评"', async (w: VueWrapper) => (await tapButton(w, '中评'), await tapButton(w, '差评')), { rating: 3, orderstar: 4, distributionstar: 4 }],
    ['the first star of "物流服务："', (w: VueWrapper) => star(w, 'delivery', 1), { rating: 1, orderstar: 4, distributionstar: 1 }],
    ['the fifth star of "物流服务："', (w: VueWrapper) => star(w, 'delivery', 5), { rating: 1, orderstar: 4, distributionstar: 5 }],
    ['the second star of "描述相符："', (w: VueWrapper) => star(w, 'order', 2), { rating: 1, orderstar: 2, distributionstar: 4 }],
    ['the first star of "描述相符：" tapped twice', async (w: VueWrapper) => (await star(w, 'order', 1), await star(w, 'order', 1)), { orderstar: 1 }],
  ])('%s is what goes out', async (_, act, expected) => {
    const { wrapper } = await open();
    await act(wrapper);
    await tapButton(wrapper, '发表评价');
    expect(record()).toMatchObject(expected);
  });

  it('sends the typed text as it is, and username null when no nickname is stored', async () => {
    // signIn stored the nickname under this key. Without it the field still goes out, as null,
    // rather than being dropped from the record.
    fake.persistent.removeItem('usernnm');
    const { wrapper } = await open();
    await wrapper.find('[data-testid="evaluation-text"]').setValue('很甜 <b>推荐</b>');
    await tapButton(wrapper, '发表评价');
    expect(record()).toMatchObject({ evaluation: '很甜 <b>推荐</b>', username: null });
  });

  it('shows thumbnails newest first, removes the photo a thumbnail shows, and uploads the rest in pick order', async () => {
    fake.service.reply('AppOrder/getfiles', '200', ['u1', 'u2', 'u3']);
    const { wrapper } = await open();
    await addPhotos(fake, wrapper, 'gallery', photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    await addPhotos(fake, wrapper, 'camera', photo('d.jpg'));
    expect(thumbnails(wrapper)).toEqual(['d.jpg', 'c.jpg', 'b.jpg', 'a.jpg']);
    // Index 1 in the newest-first row is c.jpg, which was picked third. Using the index directly
    // on the pick order would remove b.jpg instead.
    await removeThumbnail(wrapper, 1);
    expect(thumbnails(wrapper)).toEqual(['d.jpg', 'b.jpg', 'a.jpg']);
    await tapButton(wrapper, '发表评价');
    expect(uploadedNames(fake.service.last('AppOrder/getfiles')!.multipart)).toEqual(['a.jpg', 'b.jpg', 'd.jpg']);
    expect(record().urllist).toEqual(['u1', 'u2', 'u3']);
  });

  it('the add tile is a button named 添加图片 that Enter and Space open like a tap', async () => {
    const { wrapper } = await open();
    const tile = wrapper.find('.van-uploader__upload');
    expect([tile.attributes('role'), tile.attributes('aria-label'), tile.attributes('tabindex')]).toEqual(['button', '添加图片', '0']);
    for (const key of ['Enter', ' ']) {
      await tile.trigger('keydown', { key });
      // Answers the sheet the key has just opened, before the next key is pressed.
      fake.dialogs.answer(-1);
    }
    await tile.trigger('keydown', { key: 'a' });
    expect(fake.dialogs.shown.filter((d) => d.kind === 'sheet')).toHaveLength(2);
  });

  it('a refused upload keeps the input; the next tap uploads each photo once and goes on', async () => {
    // Replies are used up in order, one per tap here: the first upload is refused, the second
    // accepted.
    fake.service.on(
      'AppOrder/getfiles',
      { body: { code: 500, message: '上传失败', jwt: null, data: null, count: 0 } },
      { body: { code: '200', message: null, jwt: null, data: ['u1', 'u2'], count: 0 } },
    );
    const { wrapper, stack } = await open();
    await addPhotos(fake, wrapper, 'gallery', photo('a.jpg'), photo('b.jpg'));
    await tapButton(wrapper, '差评');
    await tapButton(wrapper, '发表评价');
    expect(fake.dialogs.toasts()).toEqual(['上传失败']);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.service.sent('AppOrder/getevaluations')).toHaveLength(0);
    expect(stack.top!.id).toBe('evaluate');
    expect(thumbnails(wrapper)).toEqual(['b.jpg', 'a.jpg']);

    await tapButton(wrapper, '发表评价');
    const uploads = fake.service.sent('AppOrder/getfiles');
    // Both uploads hold the same two names, so the retry starts from the picks and doesn't add to
    // the first attempt's files.
    expect(uploads.map((u) => uploadedNames(u.multipart))).toEqual([
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ]);
    expect(record()).toMatchObject({ rating: 3, urllist: ['u1', 'u2'] });
    expect(stack.top!.id).toBe('orders');
  });

  // A refusal carries its own message, while a lost record has none, so the screen supplies the
  // network text itself.
  it.each([
    ['a refused record shows the service words', { body: { code: 500, message: '该商品已评价', jwt: null, data: null, count: 0 } }, '该商品已评价'],
    ['a lost record says the network failed', { fail: true as const }, '网络异常,请稍候再试'],
  ])('%s and takes the indicator away', async (_, answer, text) => {
    fake.service.on('AppOrder/getevaluations', answer);
    const { wrapper, stack } = await open();
    await tapButton(wrapper, '发表评价');
    expect(fake.dialogs.toasts()).toEqual([text]);
    expect(fake.dialogs.busy.size).toBe(0);
    expect(stack.top!.id).toBe('evaluate');
  });
});
