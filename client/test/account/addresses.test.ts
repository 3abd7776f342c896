/*
 * Exercises the address book in three suites: the save checks called directly as a function, the
 * list screen, and the edit screen. The two screen suites install a new fake platform and sign in
 * before each test, so recorded requests and toasts start from nothing. A test registers replies
 * on the fake service by path, mounts a screen, clicks, and then compares the requests, the toasts
 * and the navigation stack. A reply has to be registered before the mount or click that sends its
 * request.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AddressEntry } from '../../../contract';
import AddressEditScreen from '../../src/account/AddressEditScreen.vue';
import AddressListScreen from '../../src/account/AddressListScreen.vue';
import { saveProblem, type AddressFields } from '../../src/account/addressEdit';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';
import { signIn } from '../support/session';

/**
 * A region with its three levels set, each a code with its label. The save-check table swaps it
 * for null to reach the region message.
 */
const SHENZHEN = {
  province: { value: '440000', text: '广东省' },
  city: { value: '440300', text: '深圳市' },
  district: { value: '440305', text: '南山区' },
};

/**
 * These fields pass the save checks by themselves, so a table row needs to name just what it
 * spoils. The spread comes last so that the overrides win: { region: null } replaces SHENZHEN.
 */
const filled = (over: Partial<AddressFields> = {}): AddressFields => ({
  name: '张三',
  phone: '13800138000',
  detail: '科技园南路1号',
  isDefault: false,
  region: SHENZHEN,
  ...over,
});

describe('the save checks, in their order', () => {
  // A row holds the overrides and the first message expected, with null meaning the address may be
  // saved. Rows with two faults pin the order of the checks, which is name, phone, region, detail.
  // With name 'x1' and phone '123' the name message has to come back, so moving the phone check
  // forward would break that row.
  it.each<[string, Partial<AddressFields>, string | null]>([
    ['everything filled', {}, null],
    ['an empty name before an empty phone', { name: '', phone: '' }, '收件人不能为空！'],
    ['a name with a space', { name: '张 三' }, '收件人名称必须为中英文！'],
    ['a name with a digit', { name: '张3' }, '收件人名称必须为中英文！'],
    ['a name with punctuation', { name: '张三!' }, '收件人名称必须为中英文！'],
    ['a name joined by a middle dot', { name: '阿依古丽·买买提' }, null],
    ['a Latin name joined by a middle dot', { name: 'Anna·Lee' }, null],
    ['a middle dot at the start', { name: '·买买提' }, '收件人名称必须为中英文！'],
    ['a middle dot at the end', { name: '买买提·' }, '收件人名称必须为中英文！'],
    ['two middle dots together', { name: '阿依··买买提' }, '收件人名称必须为中英文！'],
    ['a bad name before a bad phone', { name: 'x1', phone: '123' }, '收件人名称必须为中英文！'],
    ['an empty phone', { phone: '' }, '联系方式不能为空！'],
    ['a 12x number', { phone: '12800138000' }, '联系方式必须是手机！'],
    ['ten digits', { phone: '1380013800' }, '联系方式必须是手机！'],
    ['a 16x number', { phone: '16600138000' }, null],
    ['a 17x number', { phone: '17700138000' }, null],
    ['a 19x number', { phone: '19912345678' }, null],
    ['no region before no detail', { region: null, detail: '' }, '请选择您所在区域！'],
    ['an empty detail', { detail: '' }, '请填写您的详细地址！'],
  ])('%s', (_case, over, problem) => {
    // toBe is strict, so a passing address has to give null itself; undefined or '' would fail.
    expect(saveProblem(filled(over))).toBe(problem);
  });
});

/**
 * isDefault is the text '0' or '1', not a boolean. The phone is ten digits followed by the id, so
 * a one-digit id makes a full number: entry(2) has 13800138002. The name picks a character by id %
 * 3, so id 1 ends in 乙 and id 3 in 甲.
 */
const entry = (id: number, isDefault = '0', name = `收件人${'甲乙丙'[id % 3]}`): AddressEntry => ({
  id,
  consigneeName: name,
  consigneePhone: `1380013800${id}`,
  detail: `路${id}号`,
  isDefault,
  toProvince: '440000',
  toCity: '440300',
  toArea: '440305',
  region: '广东省深圳市南山区',
  fullAddress: `广东省深圳市南山区路${id}号`,
});

const rows = (w: VueWrapper) => w.findAll('[data-testid="address-row"]');
/**
 * Gives the aria-checked text of the rows in display order, so expected values are the strings
 * 'true' and 'false', not booleans.
 */
const ticked = (w: VueWrapper) => rows(w).map((r) => r.find('[data-action="default"]').attributes('aria-checked'));
/**
 * When the block is absent, exists() gives false but text() throws, so tests that expect no block
 * ask exists().
 */
const block = (w: VueWrapper) => w.find('[data-testid="default-block"]');

describe('the address list', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  // Registers the list's reply first, because the screen asks for its entries as it mounts.
  // Callers read the rows straight after awaiting this, with no flush of their own. null and []
  // are both allowed, and the screen treats them differently.
  async function open(entries: AddressEntry[] | null) {
    fake.service.reply('NewApp/selectUserAddress', 0, entries);
    return mountScreen(fake, 'adress', AddressListScreen);
  }

  it('loads the shopper’s book with the token and shows the default in its block and by its box', async () => {
    const { wrapper } = await open([entry(1), entry(2, '1'), entry(3)]);
    const sent = fake.service.last('NewApp/selectUserAddress')!;
    expect(sent.method).toBe('POST');
    // The recorded form is a list of name and value pairs, so this pins the order of fields and
    // the text form of the id as well. Both '7' and 'jwt-7' come from the signed-in session.
    expect(sent.form).toEqual([['userId', '7']]);
    expect(sent.headers.Token).toBe('jwt-7');
    expect(rows(wrapper).map((r) => r.text())).toEqual([expect.stringContaining('路1号'), expect.stringContaining('路2号'), expect.stringContaining('路3号')]);
    expect(ticked(wrapper)).toEqual(['false', 'true', 'false']);
    // This is the phone of entry(2), the middle row. It shows that the block follows the default
    // flag and not the first position.
    expect(block(wrapper).text()).toContain('13800138002');
    expect(block(wrapper).text()).toContain('默认地址');
    expect(block(wrapper).text()).toContain('路2号');
    expect(wrapper.find('[data-testid="address-empty"]').exists()).toBe(false);
  });

  // Neither answer gives rows or a block, but the empty state appears for null and not for a
  // loaded []. Code that folds the two together, for example with a fallback to [], would break
  // one of these rows.
  it.each([
    ['null', null, true],
    ['an empty list', [], false],
  ])('a list of %s: no rows, no block, and the empty state %s', async (_case, data, empty) => {
    const { wrapper } = await open(data);
    expect(rows(wrapper)).toHaveLength(0);
    expect(block(wrapper).exists()).toBe(false);
    expect(wrapper.find('[data-testid="address-empty"]').exists()).toBe(empty);
  });

  it('will not untick the default: nothing is sent, "默认地址不能取消！"', async () => {
    const { wrapper } = await open([entry(1, '1'), entry(2)]);
    await rows(wrapper)[0]!.find('[data-action="default"]').trigger('click');
    // Gives a request time to go out, so that the zero count below means none was made and not
    // that it was still on its way.
    await flushPromises();
    expect(fake.service.sent('NewApp/setDefaultUserAddress')).toHaveLength(0);
    expect(fake.dialogs.toasts()).toEqual(['默认地址不能取消！']);
    expect(ticked(wrapper)).toEqual(['true', 'false']);
  });

  it('moves the default at once, and the block once the service agrees', async () => {
    fake.service.reply('NewApp/setDefaultUserAddress', 0);
    const { wrapper } = await open([entry(1, '1'), entry(2)]);
    await rows(wrapper)[1]!.find('[data-action="default"]').trigger('click');
    // Read before flushPromises, so the marks have to move on the click itself and may not wait
    // for the reply to be worked through.
    expect(ticked(wrapper)).toEqual(['false', 'true']);
    await flushPromises();
    expect(fake.service.last('NewApp/setDefaultUserAddress')!.form).toEqual([
      ['id', '2'],
      ['userId', '7'],
    ]);
    // The block is checked after the flush, since it changes on the service's agreement, unlike
    // the marks.
    expect(block(wrapper).text()).toContain('路2号');
    expect(fake.dialogs.toasts()).toEqual(['设置成功']);
  });

  it('a refused default shows the message and leaves the moved marks as they are', async () => {
    fake.service.reply('NewApp/setDefaultUserAddress', 1, null, { message: '地址不存在' });
    const { wrapper } = await open([entry(1, '1'), entry(2)]);
    await rows(wrapper)[1]!.find('[data-action="default"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['地址不存在']);
    // The marks and the block are held apart: after the refusal the marks name row 2 while the
    // block still shows row 1. Nothing is rolled back, and the list is not loaded again to bring
    // them together.
    expect(ticked(wrapper)).toEqual(['false', 'true']);
    expect(block(wrapper).text()).toContain('路1号');
  });

  it('a list without a default gets its block from the first default set', async () => {
    fake.service.reply('NewApp/setDefaultUserAddress', 0);
    const { wrapper } = await open([entry(1), entry(2)]);
    // Neither entry has isDefault '1', so the block starts out absent. Setting a default later has
    // to create it, not merely change its contents.
    expect(block(wrapper).exists()).toBe(false);
    await rows(wrapper)[0]!.find('[data-action="default"]').trigger('click');
    await flushPromises();
    expect(block(wrapper).text()).toContain('路1号');
  });

  it('deleting the default just set removes the block at once, and the row once deleted', async () => {
    fake.service.reply('NewApp/setDefaultUserAddress', 0);
    // The 5 ms delay holds the reply back, so the test can look at the screen between the click
    // and the answer.
    fake.service.on('NewApp/delUserAddress', { body: { code: 0, message: null, jwt: null, data: null, count: 0 }, delayMs: 5 });
    const { wrapper } = await open([entry(1, '1'), entry(2)]);
    await rows(wrapper)[1]!.find('[data-action="default"]').trigger('click');
    await flushPromises();
    await rows(wrapper)[1]!.find('[data-action="delete"]').trigger('click');
    // Still before the reply: the block goes on the click, while both rows stay until the service
    // has agreed.
    expect(block(wrapper).exists()).toBe(false);
    expect(rows(wrapper)).toHaveLength(2);
    // Waits on the real clock for longer than the 5 ms delay. Flushing promises alone is no sure
    // way to wait out a timer.
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
    expect(fake.service.last('NewApp/delUserAddress')!.form).toEqual([
      ['id', '2'],
      ['userId', '7'],
    ]);
    expect(rows(wrapper)).toHaveLength(1);
    // The remaining row is entry(1), which was loaded as the default, yet the block is not filled
    // from it again. The default had moved to row 2 before that row was deleted.
    expect(block(wrapper).exists()).toBe(false);
  });

  it('a refused delete keeps the row, but the default block it removed stays removed', async () => {
    fake.service.reply('NewApp/delUserAddress', 1, null, { message: '删除失败' });
    const { wrapper } = await open([entry(1, '1')]);
    await rows(wrapper)[0]!.find('[data-action="delete"]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.toasts()).toEqual(['删除失败']);
    expect(rows(wrapper)).toHaveLength(1);
    // The row waits for the service's agreement but the block does not, and a refusal does not
    // bring the block back.
    expect(block(wrapper).exists()).toBe(false);
  });

  it('deleting the last row shows the empty state without loading again', async () => {
    fake.service.reply('NewApp/delUserAddress', 0);
    const { wrapper } = await open([entry(4)]);
    await rows(wrapper)[0]!.find('[data-action="delete"]').trigger('click');
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(0);
    // Deleting down to nothing shows the empty state, although a list loaded as [] shows none. The
    // state therefore can't be worked out from the number of rows alone.
    expect(wrapper.find('[data-testid="address-empty"]').text()).toBe('您还没有地址信息快去添加地址吧');
    // The single request is the one made on mounting, so the row was taken out locally.
    expect(fake.service.sent('NewApp/selectUserAddress')).toHaveLength(1);
  });

  it('"+" opens the edit screen on top; "编辑" and "添加地址" take the list’s place', async () => {
    const { wrapper, stack } = await open([entry(5)]);
    await wrapper.find('[data-action="add"]').trigger('click');
    expect(stack.top).toMatchObject({ id: 'addadress', query: {} });
    // "+" adds a place to the stack. The other two buttons instead add an entry to the history
    // inside the top place, which is why they are checked through history below.
    expect(stack.places).toHaveLength(3);
    stack.back();

    const again = await open([entry(5)]);
    await again.wrapper.find('[data-action="edit"]').trigger('click');
    // The row's id travels as dzid in the query, as text. The edit screen tells an update from an
    // insert by it; "添加地址" passes an empty query.
    expect(again.stack.top).toMatchObject({ id: 'addadress', query: { dzid: '5' } });
    expect(again.stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['adress', 'addadress']);

    const empty = await open(null);
    await empty.wrapper.find('[data-action="add-first"]').trigger('click');
    expect(empty.stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['adress', 'addadress']);
    expect(empty.stack.top!.query).toEqual({});
  });
});

describe('the address edit screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    signIn(fake);
  });

  async function type(w: VueWrapper, values: { name?: string; phone?: string; detail?: string }) {
    // The keys double as the inputs' name attributes, so a key must match the form. Fields left
    // out keep what they had.
    for (const [name, value] of Object.entries(values)) await w.find(`[name="${name}"]`).setValue(value);
  }

  /** Opens the region picker and confirms what it shows first: 北京市, 北京市, 东城区. */
  async function pickFirstRegion(w: VueWrapper) {
    await w.find('[data-action="region"]').trigger('click');
    await flushPromises();
    // The button is looked up by its label among all the buttons on the page. If the picker is not
    // open, nothing is found and the click on the next line throws.
    const confirm = w.findAll('button').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    await flushPromises();
  }

  // The flush lets the checks, the request and the move to another screen finish, so callers can
  // assert straight away.
  const save = async (w: VueWrapper) => {
    await w.find('[data-action="save"]').trigger('click');
    await flushPromises();
  };

  it('a new address: the region picked in the picker, then an insert that succeeds with 0 and a fresh list', async () => {
    fake.service.reply('NewApp/insertUserAddress', 0, { id: 9 });
    const { wrapper, stack } = await mountScreen(fake, 'addadress', AddressEditScreen, { query: '' });
    expect(wrapper.find('[data-testid="province"]').text()).toBe('请选择');
    // Before a pick, the province alone stands there with its placeholder; the city element does
    // not exist yet.
    expect(wrapper.find('[data-testid="city"]').exists()).toBe(false);
    await type(wrapper, { name: '李四', phone: '19912345678', detail: '东长安街1号' });
    await pickFirstRegion(wrapper);
    expect(['province', 'city', 'district'].map((k) => wrapper.find(`[data-testid="${k}"]`).text())).toEqual(['北京市', '北京市', '东城区']);
    await wrapper.find('[data-action="is-default"]').trigger('click');
    await save(wrapper);

    // The region goes out as codes, not as the labels shown on the screen. The ticked box becomes
    // the text '1', and a new address sends its id as an empty string instead of leaving the field
    // out. The order of the pairs is compared too.
    expect(fake.service.last('NewApp/insertUserAddress')!.form).toEqual([
      ['toProvince', '110000'],
      ['toCity', '110100'],
      ['toArea', '110101'],
      ['detail', '东长安街1号'],
      ['consigneeName', '李四'],
      ['consigneePhone', '19912345678'],
      ['userId', '7'],
      ['isDefault', '1'],
      ['id', ''],
    ]);
    expect(stack.top!.id).toBe('adress');
    // The list is added after the edit screen in the same place, so saving moves forward to a new
    // list and does not step back to an earlier one.
    expect(stack.places.at(-1)!.history.map((e) => e.id)).toEqual(['index', 'addadress', 'adress']);
  });

  it('an existing address fills the form, keeps "请选择" and will not save until the region is picked again', async () => {
    // The same path serves both screens: the list posts to it for the whole book, while this
    // screen uses GET with an id and receives one record. That record's fields are named linkman,
    // linkphone, address and isdefault, unlike the entries of the list.
    fake.service.reply('NewApp/selectUserAddress', 0, { id: 5, linkman: '王五', linkphone: '13700137000', address: '人民路8号', isdefault: '1' });
    fake.service.reply('NewApp/updateUserAddress', 200, { id: 5 });
    const { wrapper, stack } = await mountScreen(fake, 'addadress', AddressEditScreen, { query: 'dzid=5' });
    const one = fake.service.last('NewApp/selectUserAddress')!;
    expect(one.method).toBe('GET');
    expect(one.query).toEqual([['id', '5']]);
    // Reads the live value of the input; the value attribute need not follow what the form sets.
    const value = (name: string) => (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value;
    expect([value('name'), value('phone'), value('detail')]).toEqual(['王五', '13700137000', '人民路8号']);
    expect(wrapper.find('[data-action="is-default"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.find('[data-testid="province"]').text()).toBe('请选择');

    await save(wrapper);
    // Name, phone and detail were filled from the record and pass, so the region is the one check
    // left to refuse.
    expect(fake.dialogs.toasts()).toEqual(['请选择您所在区域！']);
    expect(fake.service.sent('NewApp/updateUserAddress')).toHaveLength(0);

    await pickFirstRegion(wrapper);
    await save(wrapper);
    expect(fake.service.last('NewApp/updateUserAddress')!.form).toContainEqual(['id', '5']);
    // The box was never touched in this test, so the '1' comes from the loaded isdefault and has
    // to survive the region pick.
    expect(fake.service.last('NewApp/updateUserAddress')!.form).toContainEqual(['isDefault', '1']);
    expect(stack.top!.id).toBe('adress');
  });

  // Which code means success depends on the request: an update needs 200, as a number or as text,
  // and an insert needs 0. Each one's success code is a failure for the other, so an insert
  // answered 200 stays on the edit screen and toasts the message. One shared success test for both
  // would break two of these rows.
  it.each<[string, string, string | number, boolean]>([
    ['an update answered 200', 'dzid=5', 200, true],
    ['an update answered "200"', 'dzid=5', '200', true],
    ['an update answered 0', 'dzid=5', 0, false],
    ['an insert answered 0', '', 0, true],
    ['an insert answered 200', '', 200, false],
  ])('%s: saved %s', async (_case, query, code, saved) => {
    fake.service.reply('NewApp/selectUserAddress', 0, { id: 5, linkman: '王五', linkphone: '13700137000', address: '人民路8号', isdefault: '0' });
    const path = query ? 'NewApp/updateUserAddress' : 'NewApp/insertUserAddress';
    // The message is sent with the successful answers as well, so the empty toast list shows that
    // a success ignores it.
    fake.service.reply(path, code, null, { message: '保存失败' });
    const { wrapper, stack } = await mountScreen(fake, 'addadress', AddressEditScreen, { query });
    await type(wrapper, { name: '王五', phone: '13700137000', detail: '人民路8号' });
    await pickFirstRegion(wrapper);
    await save(wrapper);
    expect(fake.service.sent(path)).toHaveLength(1);
    expect(stack.top!.id).toBe(saved ? 'adress' : 'addadress');
    expect(fake.dialogs.toasts()).toEqual(saved ? [] : ['保存失败']);
  });

  it('cancelling the picker changes nothing; a save refused by the checks sends nothing', async () => {
    const { wrapper } = await mountScreen(fake, 'addadress', AddressEditScreen, { query: '' });
    await wrapper.find('[data-action="region"]').trigger('click');
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="province"]').text()).toBe('请选择');
    await type(wrapper, { name: '张 三' });
    await save(wrapper);
    // Phone, region and detail are empty too, but the name is checked first and just one message
    // is shown.
    expect(fake.dialogs.toasts()).toEqual(['收件人名称必须为中英文！']);
    // Counts requests on every path, so it also shows that opening the form for a new address
    // loads nothing.
    expect(fake.service.requests).toHaveLength(0);
  });
});
