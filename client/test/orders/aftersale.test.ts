/*
 * Drives the after-sale request screen from loading its goods line to sending the request. A
 * submission goes through three steps: both choices are checked, the photos are uploaded, and the
 * request goes out with the names the upload returned. A failure at one step keeps the later ones
 * from running and leaves the screen open. The replies set up before each test let all the steps
 * succeed, and a test overrides the ones it wants to see fail.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import AfterSaleScreen from '../../src/orders/AfterSaleScreen.vue';
import { photo } from '../support/fakeDevices';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { addPhotos, removeThumbnail, thumbnails, uploadedNames } from '../support/photoPicks';
import { tapButton } from '../support/taps';
import { signIn } from '../support/session';

const PRODUCT = { mainImage: 'http://img/p12.jpg', name: '纯棉T恤', extendClassify: '白色,XL', sellPrice: 59 };
/**
 * Numbers the files from 1, so photos(3, 'b') gives b1.jpg, b2.jpg and b3.jpg.
 */
const photos = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => photo(`${prefix}${i + 1}.jpg`));

describe('the after-sale request screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
    fake.service.reply('AppReturns/getordergoods', '200', PRODUCT);
    fake.service.reply('AppReturns/referimg', '200', []);
    fake.service.reply('AppReturns/referreturn', '200');
  });

  // Of the route parameters, name carries the goods line's id, ordernum the quantity shown after
  // the Χ, and goodsId is what goes out as orderid.
  const open = () => mountScreen(fake, 'aftersale', AfterSaleScreen, { params: { name: '301', ordernum: '3', goodsId: '88' } });
  // The head toggles its options, so this expects the chooser to be closed; picking an option
  // closes it again, which lets a test choose twice in a row.
  const choose = async (w: VueWrapper, chooser: 'service' | 'reason', option: string) => {
    await w.find(`[data-chooser="${chooser}"] .chooser-head`).trigger('click');
    await tapButton(w, option);
  };
  const head = (w: VueWrapper, chooser: 'service' | 'reason') => w.find(`[data-chooser="${chooser}"] .chooser-head`).text();
  const request = () => fake.service.last('AppReturns/referreturn')!.json as Record<string, unknown>;

  it('loads the line by its id and shows the product, both choosers on "请选择"', async () => {
    const { wrapper } = await open();
    expect(fake.service.last('AppReturns/getordergoods')!.query).toEqual([['id', '301']]);
    const box = wrapper.find('[data-testid="product-box"]').text();
    for (const part of ['纯棉T恤', '白色', 'XL', 'Χ 3', '￥59']) expect(box).toContain(part);
    expect([head(wrapper, 'service'), head(wrapper, 'reason')]).toEqual(['请选择', '请选择']);
    expect(wrapper.text()).toContain('请您描述您所遇到的问题（可传5张照片）');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('衣服小了');
  });

  it.each([
    ['nothing chosen', [], '必须选择申请的服务类型！'],
    ['only a reason', [['reason', '型号不符']], '必须选择申请的服务类型！'],
    ['only a service', [['service', '退款']], '必须选择申请的原因！'],
  ] as const)('with %s only the first missing choice is named and nothing is sent', async (_, choices, text) => {
    const { wrapper } = await open();
    for (const [c, o] of choices) await choose(wrapper, c, o);
    await tapButton(wrapper, '提交申请');
    expect(fake.dialogs.toasts()).toEqual([text]);
    // The upload comes before the request, so no upload means that the submission stopped at the
    // check.
    expect(fake.service.sent('AppReturns/referimg')).toHaveLength(0);
  });

  it('a chooser opens and closes from its head, shows the chosen option and can change it', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-chooser="service"] .chooser-head').trigger('click');
    expect(wrapper.findAll('[data-chooser="service"] .chooser-options button').map((b) => b.text())).toEqual(['退款', '退换']);
    await wrapper.find('[data-chooser="service"] .chooser-head').trigger('click');
    expect(wrapper.find('[data-chooser="service"] .chooser-options').exists()).toBe(false);
    await choose(wrapper, 'service', '退款');
    expect(head(wrapper, 'service')).toBe('退款');
    expect(wrapper.find('[data-chooser="service"] .chooser-options').exists()).toBe(false);
    await choose(wrapper, 'service', '退换');
    await choose(wrapper, 'reason', '产品不对');
    await wrapper.find('textarea').setValue('尺码偏小');
    await tapButton(wrapper, '提交申请');
    // Comparing entries instead of the object pins the order of the keys too. Both choices go out
    // as numbers, here 2 for each, while the ids stay texts; with no photos picked, imgUrl is
    // still sent as an empty list.
    expect(Object.entries(request())).toEqual([
      ['ordergoodsId', '301'],
      ['orderid', '88'],
      ['returnsType', 2],
      ['returnsreason', 2],
      ['handlingReason', '尺码偏小'],
      ['userid', '7'],
      ['imgUrl', []],
    ]);
    expect(fake.service.last('AppReturns/referreturn')!.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it('a pick of six adds none and says so, as does a pick past one upload’s nine; the newest thumbnail removes the last pick', async () => {
    fake.service.reply('AppReturns/referimg', '200', ['r1']);
    const { wrapper, stack } = await open();
    // Two limits are at work, five photos a pick and nine in all, and a pick that breaks one is
    // dropped whole. Six fail the first; once five are in, five more would make ten and fail the
    // second, while four make exactly nine.
    await addPhotos(fake, wrapper, 'gallery', ...photos(6, 'x'));
    expect(fake.dialogs.toasts()).toEqual(['上传图片数量超过上限！']);
    expect(thumbnails(wrapper)).toEqual([]);
    await addPhotos(fake, wrapper, 'gallery', ...photos(5, 'a'));
    await addPhotos(fake, wrapper, 'gallery', ...photos(5, 'b'));
    expect(fake.dialogs.toasts()).toEqual(['上传图片数量超过上限！', '上传图片数量超过上限！']);
    await addPhotos(fake, wrapper, 'gallery', ...photos(4, 'b'));
    // This would be the tenth photo, and it changes nothing: the count stays at nine.
    await addPhotos(fake, wrapper, 'camera', photo('c1.jpg'));
    expect(thumbnails(wrapper)).toHaveLength(9);
    // Thumbnails run newest first, so index 0 is b4.jpg, and the upload below holds the other
    // eight in pick order.
    await removeThumbnail(wrapper, 0);
    await choose(wrapper, 'service', '退款');
    await choose(wrapper, 'reason', '型号不符');
    await tapButton(wrapper, '提交申请');
    expect(uploadedNames(fake.service.last('AppReturns/referimg')!.multipart)).toEqual([
      ...photos(5, 'a').map((f) => f.name),
      ...photos(3, 'b').map((f) => f.name),
    ]);
    expect(request().imgUrl).toEqual(['r1']);
    expect(stack.top).toMatchObject({ id: 'orders', query: {} });
  });

  it('a failed upload keeps the input; the next tap sends each photo once; a refused request keeps it too', async () => {
    // The first tap ends at the refused upload; the second gets through it and ends at the refused
    // request. That is why two uploads but one request are counted below.
    fake.service.on(
      'AppReturns/referimg',
      { body: { code: 500, message: '上传失败', jwt: null, data: null, count: 0 } },
      { body: { code: '200', message: null, jwt: null, data: ['r1', 'r2'], count: 0 } },
    );
    fake.service.on('AppReturns/referreturn', { body: { code: 500, message: '该商品已申请售后', jwt: null, data: null, count: 0 } });
    const { wrapper, stack } = await open();
    await addPhotos(fake, wrapper, 'gallery', photo('a.jpg'), photo('b.jpg'));
    await choose(wrapper, 'service', '退款');
    await choose(wrapper, 'reason', '型号不符');
    await tapButton(wrapper, '提交申请');
    await tapButton(wrapper, '提交申请');
    // The retry sends the same two files; if it added them to those of the first attempt, the
    // second upload would carry four.
    expect(fake.service.sent('AppReturns/referimg').map((u) => uploadedNames(u.multipart))).toEqual([
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ]);
    expect(fake.service.sent('AppReturns/referreturn')).toHaveLength(1);
    expect(fake.dialogs.toasts()).toEqual(['上传失败', '该商品已申请售后']);
    expect(stack.top!.id).toBe('aftersale');
    expect(head(wrapper, 'service')).toBe('退款');
    expect(thumbnails(wrapper)).toEqual(['b.jpg', 'a.jpg']);
    // No waiting indicator on this screen.
    expect(fake.dialogs.busy.size).toBe(0);
  });

  it('a lost request changes nothing and says nothing', async () => {
    // Here the request gets no reply at all, so there are no service words to toast, unlike the
    // refusal above.
    fake.service.on('AppReturns/referreturn', { fail: true });
    const { wrapper, stack } = await open();
    await choose(wrapper, 'service', '退款');
    await choose(wrapper, 'reason', '型号不符');
    await tapButton(wrapper, '提交申请');
    expect(fake.dialogs.toasts()).toEqual([]);
    expect(stack.top!.id).toBe('aftersale');
  });
});
