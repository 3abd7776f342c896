/*
 * Checks the staff API client from both sides: the requests it builds and how it reads replies
 * into a `CallResult`. Each test of a call scripts replies by method and path, makes the call,
 * then looks at the result or at what the fake ports recorded as sent. No network is involved, and
 * a lost connection is played by a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { apiRoot, createStaffApi, type CallResult } from '../src/core/api';
import { envelope, fakePorts, json, refusal } from './support/fakePorts';

describe('the staff API client', () => {
  // A file name and query after the last slash are dropped, while the port and any folders above
  // the page are kept.
  it.each([
    ['http://shop.test/staff/', 'http://shop.test/staff/api/'],
    ['http://shop.test/staff/index.html?x=1', 'http://shop.test/staff/api/'],
    ['https://desk.example:8443/shop/staff/', 'https://desk.example:8443/shop/staff/api/'],
  ])('finds the API below the page %s', (page, root) => {
    expect(apiRoot(page)).toBe(root);
  });

  it('sends the kept token as the bearer, and JSON bodies as JSON', async () => {
    const fake = fakePorts();
    // The client is given a function, not a token, so assigning the variable between calls changes
    // what the next request carries.
    let token: string | null = null;
    const api = createStaffApi(fake.ports, () => token);
    fake.answer('POST session', json(envelope(null)));
    fake.answer('GET orders', json(envelope({ orders: [], total: 0, page: 2, size: 10 })));
    fake.answer('POST orders/5/shipments', json(envelope(null)));

    await api.signIn('kefu1', 'secret');
    token = 'T1';
    await api.orders({ state: '已付款', page: 2, size: 10 });
    await api.ship(5, { lineIds: [7], carrier: '顺丰速运', trackingNumber: 'SF1' });

    const [signIn, orders, ship] = fake.sent;
    // While the token is null the header is missing altogether, rather than sent with an empty
    // bearer.
    expect(signIn!.headers.authorization).toBeUndefined();
    expect(signIn!.body).toEqual({ name: 'kefu1', password: 'secret' });
    expect(orders!.headers.authorization).toBe('Bearer T1');
    expect(Object.fromEntries(orders!.url.searchParams)).toEqual({ state: '已付款', page: '2', size: '10' });
    // A partial match: the request may carry more headers than the two named here.
    expect(ship).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer T1', 'content-type': 'application/json' }, body: { lineIds: [7], carrier: '顺丰速运', trackingNumber: 'SF1' } });
  });

  it('asks the desks’ lists by filter (none for every state) and sends their changes', async () => {
    const fake = fakePorts();
    const api = createStaffApi(fake.ports, () => 'T1');
    fake.answer('GET returns', json(envelope({ returns: [], total: 0, page: 1, size: 10 })));
    fake.answer('POST returns/4/decision', json(envelope(null)));
    fake.answer('GET feedback', json(envelope({ feedback: [], total: 0, page: 1, size: 10 })));
    fake.answer('POST feedback/6/handled', json(envelope(null)));
    await api.returns({ state: '已拒绝', page: 2, size: 10 });
    // A null filter must leave the parameter out; the expected query below has just page and size.
    await api.returns({ state: null, page: 1, size: 10 });
    await api.decide(4, { decision: 'reject', reason: '已拆封' });
    await api.feedback({ handled: true, page: 1, size: 10 });
    await api.feedback({ handled: null, page: 3, size: 10 });
    await api.markHandled(6);
    // Paths are compared without the API root. `handled: true` travels as '1', and marking
    // feedback handled sends no body at all.
    expect(fake.sent.map((r) => [r.method, r.url.pathname.replace('/staff/api/', ''), Object.fromEntries(r.url.searchParams), r.body])).toEqual([
      ['GET', 'returns', { state: '已拒绝', page: '2', size: '10' }, undefined],
      ['GET', 'returns', { page: '1', size: '10' }, undefined],
      ['POST', 'returns/4/decision', {}, { decision: 'reject', reason: '已拆封' }],
      ['GET', 'feedback', { handled: '1', page: '1', size: '10' }, undefined],
      ['GET', 'feedback', { page: '3', size: '10' }, undefined],
      ['POST', 'feedback/6/handled', {}, undefined],
    ]);
    expect(fake.sent.every((r) => r.headers.authorization === 'Bearer T1')).toBe(true);
  });

  // HTTP 401 carries the same kind of envelope as a refusal yet reads as signed out, so the status
  // outweighs the body. A reply that cannot be parsed and a failed connection both end as `lost`,
  // and a refusal without a message gets a general one.
  it.each<[string, () => Response | Promise<Response>, unknown]>([
    ['a success', () => json(envelope({ staff: 1 }, { jwt: 'J' })), { kind: 'ok', data: { staff: 1 }, jwt: 'J' }],
    ['a success with words', () => json(envelope(null, { message: '已拒绝该申请' })), { kind: 'ok', data: null, jwt: null, message: '已拒绝该申请' }],
    ['a success with the code as text', () => json({ ...envelope(3), code: '200' }), { kind: 'ok', data: 3, jwt: null }],
    ['a refusal', () => json(refusal('订单未付款，不能发货')), { kind: 'refused', message: '订单未付款，不能发货' }],
    ['a refusal without words', () => json({ ...refusal(''), message: null }), { kind: 'refused', message: '操作失败，请稍后重试' }],
    ['HTTP 401', () => json(refusal('请先登录'), 401), { kind: 'signedOut' }],
    ['a reply that is no JSON', () => new Response('<html>', { status: 502 }), { kind: 'lost' }],
    ['no connection', () => Promise.reject(new TypeError('offline')), { kind: 'lost' }],
  ])('reads %s', async (_case, answer, result) => {
    const fake = fakePorts();
    fake.answer('GET session', answer);
    // `toEqual` takes a property that is undefined as missing, so these cases do not tell a
    // `message` left out from one set to undefined.
    expect(await createStaffApi(fake.ports, () => 'T').session()).toEqual(result);
  });

  // Each case brings its own check because a file's bytes have to be read asynchronously, while
  // the other results can be compared directly.
  it.each<[string, () => Response | Promise<Response>, (result: CallResult<Blob>) => Promise<void> | void]>([
    [
      'a file',
      () => new Response('\uFEFF订单号\r\n', { headers: { 'content-type': 'text/csv; charset=utf-8' } }),
      async (result) => {
        expect(result.kind).toBe('ok');
        // The byte order mark is EF BB BF in UTF-8. Bytes are compared because decoding the blob
        // as text would strip it. The `if` narrows the type, which `expect` does not do.
        if (result.kind === 'ok') expect(new Uint8Array(await result.data.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
      },
    ],
    ['a refusal in the envelope', () => json(refusal('导出时间范围不能超过366天')), (result) => void expect(result).toEqual({ kind: 'refused', message: '导出时间范围不能超过366天' })],
    ['HTTP 401', () => json(refusal('登录已失效，请重新登录'), 401), (result) => void expect(result).toEqual({ kind: 'signedOut' })],
    ['a failure that is no file', () => new Response('<html>', { status: 502, headers: { 'content-type': 'text/html' } }), (result) => void expect(result).toEqual({ kind: 'lost' })],
    ['no connection', () => Promise.reject(new TypeError('offline')), (result) => void expect(result).toEqual({ kind: 'lost' })],
  ])('downloads %s with the bearer', async (_case, answer, check) => {
    const fake = fakePorts();
    // Scripted by path alone, although the call carries a query; the dates are checked separately
    // at the end.
    fake.answer('GET exports/orders.csv', answer);
    await check(await createStaffApi(fake.ports, () => 'T').download('exports/orders.csv?from=2025-06-01&to=2025-06-30'));
    // Checked in the failing cases too, since the request is recorded whatever the answer.
    expect(fake.sent[0]!.headers.authorization).toBe('Bearer T');
    expect(Object.fromEntries(fake.sent[0]!.url.searchParams)).toEqual({ from: '2025-06-01', to: '2025-06-30' });
  });
});
