/*
 * Walks through the console as a member would: signing in and out, shipping an order, hearing a
 * paid order live, losing the session and changing the password. Answers are queued on the fake
 * service before mounting, because the console starts asking as soon as it finds a session. After
 * each action settle lets pending promises and rendering finish, and the tests then read the page,
 * the toasts and the requests sent. Dialogs are looked up on the document body, since they are
 * rendered outside the mounted app.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../src/core/session';
import { mountConsole, sectionShows, session, settle, signedInFake } from './support/console';
import { envelope, fakePorts, json, line, liveStream, order, refusal } from './support/fakePorts';

/**
 * The total defaults to the number of orders given and is passed twice, in the data and as the
 * envelope's count.
 */
const page = (orders = [order()], total = orders.length) => json(envelope({ orders, total, page: 1, size: 10 }, { count: total }));

/** Waits for the desk's section, which loads as a chunk of its own, to show its orders. */
async function ordersShown(app: ReturnType<typeof mountConsole>) {
  await sectionShows(app, '.order');
  await settle();
}

describe('the console', () => {
  it('shows only the sign-in, and asks the service nothing, until a member signs in', async () => {
    const fake = fakePorts();
    const app = mountConsole(fake);
    await settle();
    expect(app.find('.sign-in').exists()).toBe(true);
    expect(app.find('.desk').exists()).toBe(false);
    // An empty list covers requests of any kind, so nothing may be fetched ahead of the sign-in.
    expect(fake.sent).toEqual([]);
  });

  it('signs in, then shows the paid orders with their lines and address, and opens the live stream with the token', async () => {
    const fake = fakePorts();
    // Two answers in order: the first attempt is refused, the second gets the session and the
    // token T1.
    fake.answer('POST session', json(refusal('账号或密码错误')), json(envelope(session, { jwt: 'T1' })));
    fake.answer('GET orders', page([order({ lines: [line({ name: '红富士苹果', specification: '6个,约1.2kg', quantity: 2 })] })]));
    const live = liveStream();
    fake.answer('GET events', live.response);
    const app = mountConsole(fake);

    // With both fields empty the form stops at the name and shows its own message, without using
    // up the queued refusal.
    await app.find('button[type="submit"]').trigger('submit');
    expect(app.find('[role="alert"]').text()).toBe('请输入账号');
    await app.find('input[name="name"]').setValue('kefu1');
    await app.find('input[name="password"]').setValue('wrong');
    await app.find('form').trigger('submit');
    await settle();
    expect(app.find('[role="alert"]').text()).toBe('账号或密码错误');
    // A refusal empties the password but not the name, which is why only the password is typed
    // again below.
    expect((app.find('input[name="password"]').element as HTMLInputElement).value).toBe('');

    await app.find('input[name="password"]').setValue('kefu123456');
    await app.find('form').trigger('submit');
    await ordersShown(app);
    expect(app.find('[data-testid="desk-member"]').text()).toBe('客服1号');
    expect(app.find('.desk-nav-item--active').text()).toBe('订单发货');
    const card = app.find('.order');
    expect(card.text()).toContain('订单号 20250609080000000001');
    expect(card.find('[data-testid="order-consignee"]').text()).toContain('张三 13800138000');
    expect(card.find('[data-testid="order-consignee"]').text()).toContain('广东省深圳市南山区科技园南路1号');
    expect(card.find('.order-line').text()).toContain('红富士苹果');
    expect(card.find('.order-line').text()).toContain('￥29.90 × 2');
    expect(card.find('.order-line').text()).toContain('未发货');
    // The orders and the live stream both carry the token in a header, as the chat socket carries
    // it in its address.
    expect(fake.sentTo('orders')[0]!.headers.authorization).toBe('Bearer T1');
    expect(fake.sentTo('events')[0]!.headers.authorization).toBe('Bearer T1');
    expect(JSON.parse(fake.ports.session.getItem(SESSION_KEY)!)).toMatchObject({ token: 'T1' });
  });

  it('ships the chosen lines with carrier and tracking number, and shows the order as shipped', async () => {
    const fake = signedInFake();
    const [first, second] = [line({ name: '苹果' }), line({ name: '香蕉' })];
    const paid = order({ id: 4, lines: [first!, second!] });
    fake.answer('GET orders', page([paid]));
    fake.answer('GET events', liveStream().response);
    // The order as the service returns it after shipping: only the second line has changed, the
    // first can still be shipped.
    const after = order({ id: 4, lines: [first!, { ...second!, state: '已发货', shippable: false, carrier: '顺丰速运', trackingNumber: 'SF100', shippedAt: '2025-06-09T08:10:00.000Z' }] });
    // The first confirmation that reaches the service is refused and the second succeeds; the one
    // without a carrier never gets that far.
    fake.answer('POST orders/4/shipments', json(refusal('订单未付款，不能发货')), json(envelope({ shipped: [second!.id], order: after })));
    const app = mountConsole(fake);
    await ordersShown(app);

    await app.find('.order-ship').trigger('click');
    await settle();
    // Looked up on each call, so that a rerendered dialog is never read through an old element.
    const dialog = () => document.body.querySelector('.ship')!;
    const confirm = () => (dialog().querySelector('.van-dialog__confirm') as HTMLElement).click();
    // Untick the first line: only the second goes.
    (dialog().querySelectorAll('.ship-line .van-checkbox__icon')[0] as HTMLElement).click();
    confirm();
    await settle();
    expect(fake.toasts).toEqual(['请填写物流公司']);
    (Array.from(dialog().querySelectorAll('.ship-carrier')).find((b) => b.textContent?.trim() === '顺丰速运') as HTMLElement).click();
    const tracking = dialog().querySelector('input[name="trackingNumber"]') as HTMLInputElement;
    tracking.value = ' SF100 ';
    // Setting the value alone goes unnoticed by Vue; the input event is what updates the form.
    tracking.dispatchEvent(new Event('input'));
    confirm();
    await settle();
    // A refusal leaves the dialog open to mend or cancel.
    expect(fake.toasts.at(-1)).toBe('订单未付款，不能发货');
    expect(document.body.querySelector('.ship')).not.toBeNull();
    confirm();
    await settle();

    // Two identical bodies: the form kept its choices after the refusal, and the spaces around the
    // tracking number were trimmed both times.
    expect(fake.sentTo('orders/4/shipments').map((r) => r.body)).toEqual([
      { lineIds: [second!.id], carrier: '顺丰速运', trackingNumber: 'SF100' },
      { lineIds: [second!.id], carrier: '顺丰速运', trackingNumber: 'SF100' },
    ]);
    expect(fake.toasts.at(-1)).toBe('发货成功');
    const shippedLine = app.findAll('.order-line')[1]!;
    expect(shippedLine.text()).toContain('已发货');
    expect(shippedLine.text()).toContain('顺丰速运 SF100');
    // The first line is still unshipped, so the order keeps its button.
    expect(app.find('.order-ship').exists()).toBe(true);
  });

  it('on a paid order heard live, sounds (unless switched off), says so and brings it into the list', async () => {
    const fake = signedInFake();
    const live = liveStream();
    fake.answer('GET events', live.response);
    // The first two answers hold order 1 alone, so order 2 can appear only through a later fetch
    // that gets the third.
    fake.answer('GET orders', page([order({ id: 1 })]), page([order({ id: 1 })]), page([order({ id: 2 }), order({ id: 1 })], 2));
    const app = mountConsole(fake);
    await ordersShown(app);
    expect(app.findAll('.order')).toHaveLength(1);

    // A server-sent event is a name, a data line and a blank line that ends it; without the blank
    // line it would not be delivered. The amount 64.8 is shown with two decimals as 64.80.
    live.write('event: orderPaid\ndata: {"orderId":2,"orderNumber":"20250609080000000002","amount":64.8,"paidAt":"2025-06-09T08:00:00.000Z"}\n\n');
    await settle();
    expect(fake.beeps).toBe(1);
    expect(fake.notices).toEqual(['新订单已付款：20250609080000000002，￥64.80']);
    expect(app.findAll('.order').map((c) => c.attributes('data-order'))).toEqual(['20250609080000000002', '20250609080000000001']);
    // Order 2 is marked as fresh because it was announced live, besides being in the list.
    expect(app.findAll('.order')[0]!.find('[data-testid="order-fresh"]').exists()).toBe(true);

    await app.find('[data-testid="desk-sound"]').trigger('click');
    expect(fake.ports.prefs.getItem('quoralin.staff.sound')).toBe('off');
    live.write('event: orderPaid\ndata: {"orderId":3,"orderNumber":"N3","amount":1,"paidAt":"2025-06-09T08:00:00.000Z"}\n\n');
    await settle();
    // Still one beep but two notices: switching the sound off silences the order without hiding
    // it.
    expect(fake.beeps).toBe(1);
    expect(fake.notices).toHaveLength(2);
  });

  it('goes back to the sign-in, saying why, when the token stops working', async () => {
    const fake = signedInFake();
    fake.answer('GET events', liveStream().response);
    // The stored session looks valid at mounting; it is the 401 on the orders that ends it.
    fake.answer('GET orders', json(refusal('登录已失效，请重新登录'), 401));
    const app = mountConsole(fake);
    // Waits on a condition because the section has to load before it asks for the orders and meets
    // the refusal.
    await vi.waitFor(() => expect(app.find('.desk').exists()).toBe(false));
    expect(app.find('.desk').exists()).toBe(false);
    expect(app.find('[data-testid="sign-in-notice"]').text()).toBe('登录已失效，请重新登录');
    expect(fake.ports.session.getItem(SESSION_KEY)).toBeNull();
  });

  it('signs out on request, forgetting the token', async () => {
    const fake = signedInFake();
    fake.answer('GET events', liveStream().response);
    fake.answer('GET orders', page());
    const app = mountConsole(fake);
    await ordersShown(app);
    await app.find('.desk-sign-out').trigger('click');
    expect(app.find('.sign-in').exists()).toBe(true);
    // Leaving on request shows no reason, unlike a session that ended by itself.
    expect(app.find('[data-testid="sign-in-notice"]').exists()).toBe(false);
    expect(fake.ports.session.getItem(SESSION_KEY)).toBeNull();
    // The service is told, with the token, so that it ends every session of hers.
    const signOut = fake.sentTo('session').filter((r) => r.method === 'DELETE');
    expect(signOut.map((r) => r.headers.authorization)).toEqual(['Bearer T1']);
  });

  it('changes the password: checks the form, shows the service\'s refusal, then goes on with the new token', async () => {
    const fake = signedInFake();
    fake.answer('GET events', liveStream().response);
    fake.answer('GET orders', page());
    // One refusal, then success with a new token, since the old one gives way to it.
    fake.answer('POST password', json(refusal('原密码错误，请重新输入')), json(envelope(session, { jwt: 'T2', message: '密码修改成功' })));
    const app = mountConsole(fake);
    await ordersShown(app);
    await app.find('.desk-password').trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('.password')).not.toBeNull());
    const dialog = () => document.body.querySelector('.password')!;
    // Clicks and then waits, so that each message is in the toasts before the next step begins.
    const confirm = async () => {
      (dialog().querySelector('.van-dialog__confirm') as HTMLElement).click();
      await settle();
    };
    const fill = (name: string, value: string) => {
      const input = dialog().querySelector(`input[name="${name}"]`) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };

    // Confirmed while empty, which asks for the old password first.
    await confirm();
    fill('password', 'kefu123456');
    fill('newPassword', 'Kefu-654321');
    fill('again', 'Kefu-654320');
    await confirm();
    fill('again', 'Kefu-654321');
    await confirm();
    expect(fake.toasts).toEqual(['请输入原密码', '两次输入的新密码不一致', '原密码错误，请重新输入']);
    // Three confirmations but one request: the first two were stopped by the form. The repeated
    // password stays out of the body.
    expect(fake.sentTo('password').map((r) => r.body)).toEqual([{ password: 'kefu123456', newPassword: 'Kefu-654321' }]);
    expect(document.body.querySelector('.password')).not.toBeNull();

    // Nothing is typed again: the values survived the refusal and go out as they are.
    await confirm();
    expect(fake.toasts.at(-1)).toBe('密码修改成功，其他登录已退出');
    await vi.waitFor(() => expect(document.body.querySelector('.password')).toBeNull());
    expect(JSON.parse(fake.ports.session.getItem(SESSION_KEY)!)).toMatchObject({ token: 'T2' });
    // The live stream and the chat socket are opened again with the new token; left on T1 they
    // would go on using the replaced one.
    expect(fake.sentTo('events').at(-1)!.headers.authorization).toBe('Bearer T2');
    expect(fake.socket.url).toContain('token=T2');
    expect(app.find('.desk').exists()).toBe(true);
  });
});
