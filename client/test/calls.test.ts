/*
 * Sorts replies of a service call into ok, refused or lost, and checks what the user is told in
 * each case. A new fake platform is installed before each test; answers are queued on it under the
 * method name 'X', and the screen service built on its store, http and dialogs fetches them. The
 * first group hands the pending call to resultOf and feeds the outcomes on to refusedWith and
 * acceptOrToast. The second runs the same calls through busyCall and reads overlay and toasts back
 * from the fake dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acceptOrToast, ANY_REPLY, busyCall, refusedWith, resultOf, type SuccessTest } from '../src/core/calls';
import { createScreenService } from '../src/core/service';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import type { Answer } from './support/fakeService';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * A function rather than a constant, because `fake` is assigned in beforeEach: a service built
 * while the file loads would find it undefined.
 */
const service = () =>
  createScreenService({ settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs: fake.dialogs.dialogs }, true);
/**
 * `extra` is spread last, so a row replaces the null defaults it cares about.
 */
const envelope = (code: unknown, extra: Record<string, unknown> = {}): Answer => ({
  body: { code, message: null, jwt: null, data: null, count: 0, ...extra },
});

describe('resultOf', () => {
  const ok = (answer: Answer, data: unknown, jwt: string | null = null) => ({ kind: 'ok', data, jwt, reply: (answer as { body: unknown }).body });
  // Codes are compared as text: '200' passes the test 200, and 0 passes '0'. A refusal's code is
  // text too, so 500 comes out as '500' and a missing code as ''. ANY_REPLY still demands an
  // object: the JSON text '"ok"' counts as lost.
  it.each<[string, Answer, SuccessTest<unknown>, (answer: Answer) => unknown]>([
    ['the family code as text', envelope('200', { data: [1], jwt: 'j' }), 200, (a) => ok(a, [1], 'j')],
    ['code 0 of the NewApp family', envelope(0, { data: 'x' }), '0', (a) => ok(a, 'x')],
    ['"OK" of the SMS codes', envelope('OK'), 'OK', (a) => ok(a, null)],
    ['a test of its own: a JSON null code', envelope(null, { data: { n: 1 } }), (r) => r.code === null, (a) => ok(a, { n: 1 })],
    ['a test of its own that the reply fails', envelope(0, { message: '已下架' }), (r) => r.code === null, () => ({ kind: 'refused', message: '已下架', code: '0' })],
    ['a reply used whatever it says', envelope(500, { data: [2] }), ANY_REPLY, (a) => ok(a, [2])],
    ['another code with a message', envelope(500, { message: '库存不足' }), 200, () => ({ kind: 'refused', message: '库存不足', code: '500' })],
    ['another code without a message', envelope(0), 200, () => ({ kind: 'refused', message: '请求失败，请稍后再试！', code: '0' })],
    ['a reply without a code', { body: { message: '账号已锁定' } }, 200, () => ({ kind: 'refused', message: '账号已锁定', code: '' })],
    ['a transport failure', { fail: true }, 200, () => ({ kind: 'lost' })],
    ['an HTTP error status', { status: 502, body: { code: 200 } }, 200, () => ({ kind: 'lost' })],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 200, () => ({ kind: 'lost' })],
    ['a JSON reply that is no object', { status: 200, text: '"ok"' }, ANY_REPLY, () => ({ kind: 'lost' })],
  ])('%s', async (_, answer, success, result) => {
    fake.service.on('X', answer);
    expect(await resultOf(service().get('X'), success)).toEqual(result(answer));
  });

  it('names a refusal by its own code ("201" and 201 alike), and toasts refusals only', async () => {
    fake.service.on('X', envelope('201', { message: '订单已关闭' }), envelope(500, { message: '系统繁忙' }), envelope(200), { fail: true });
    const results = [];
    // Awaited one at a time, so that result i belongs to queued answer i.
    for (let i = 0; i < 4; i++) results.push(await resultOf(service().get('X'), 200));
    expect(results.map((r) => refusedWith(r, 201))).toEqual([true, false, false, false]);
    expect(results.map((r) => acceptOrToast(r, fake.dialogs.dialogs))).toEqual([false, false, true, false]);
    expect(fake.dialogs.toasts()).toEqual(['订单已关闭', '系统繁忙']);
  });
});

describe('busyCall', () => {
  const screen = () => ({ busy: { show: () => fake.dialogs.dialogs.showBusy(1), hide: () => fake.dialogs.dialogs.hideBusy(1) }, dialogs: fake.dialogs.dialogs });

  it('holds the busy overlay while the call is open and takes it down with the reply', async () => {
    fake.service.on('X', envelope(200, { data: 7 }));
    // Not awaited yet: the overlay has to be up before the reply arrives, so busyCall must show it
    // synchronously.
    const pending = busyCall(screen(), () => service().get('X'), 200);
    expect(fake.dialogs.busy.size).toBe(1);
    expect(await pending).toMatchObject({ kind: 'ok', data: 7 });
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('a refusal takes the overlay down and toasts the service’s words, or the text the caller gives', async () => {
    fake.service.on('X', envelope(500, { message: '保存失败' }));
    expect(await busyCall(screen(), () => service().get('X'), 200)).toEqual({ kind: 'refused', message: '保存失败', code: '500' });
    await busyCall(screen(), () => service().get('X'), 200, { refusedText: '账号或密码错误！' });
    expect(fake.dialogs.toasts()).toEqual(['保存失败', '账号或密码错误！']);
    expect(fake.dialogs.busy.size).toBe(0);
  });

  it('a lost reply leaves the overlay up and says nothing', async () => {
    fake.service.on('X', { fail: true });
    expect(await busyCall(screen(), () => service().get('X'), 200)).toEqual({ kind: 'lost' });
    // The overlay is taken down by an ok or a refusal, not by a transport failure, so a caller
    // cannot count on it being gone once busyCall has resolved.
    expect(fake.dialogs.busy.size).toBe(1);
    expect(fake.dialogs.toasts()).toEqual([]);
  });
});
