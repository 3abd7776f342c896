/*
 * Pins down how a service reply becomes one of three results, ok, refused or lost, and what the
 * busy overlay and toasts do with it. Each test scripts an answer for the path 'X', sends a real
 * screen service through the fake HTTP layer and compares the outcome. busyCall adds the overlay
 * and the refusal toast around the same results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { busyCall, resultOf } from '../src/core/calls';
import { createScreenService } from '../src/core/service';
import { installFakePlatform, type FakePlatform } from './support/fakePlatform';
import type { Answer } from './support/fakeService';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * A function, not a constant, because fake is replaced before each test.
 */
const service = () =>
  createScreenService({ settings: fake.settings, http: fake.service.http, store: fake.persistent, dialogs: fake.dialogs.dialogs }, true);
/**
 * Builds a complete reply; extra comes last, so it overrides the null defaults.
 */
const envelope = (code: unknown, extra: Record<string, unknown> = {}): Answer => ({
  body: { code, message: null, jwt: null, data: null, count: 0, ...extra },
});

describe('resultOf', () => {
  // Success codes match as text, so '200' fits 200 and 0 fits '0'. The HTTP status goes before the
  // body: 502 is lost even with code 200 inside.
  it.each<[string, Answer, string | number, unknown]>([
    ['the family code as text', envelope('200', { data: [1], jwt: 'j' }), 200, { kind: 'ok', data: [1], jwt: 'j' }],
    ['code 0 of the NewApp family', envelope(0, { data: 'x' }), '0', { kind: 'ok', data: 'x', jwt: null }],
    ['"OK" of the SMS codes', envelope('OK'), 'OK', { kind: 'ok', data: null, jwt: null }],
    ['another code with a message', envelope(500, { message: '库存不足' }), 200, { kind: 'refused', message: '库存不足' }],
    ['another code without a message', envelope(0), 200, { kind: 'refused', message: '请求失败，请稍后再试！' }],
    ['a reply without a code', { body: { message: '账号已锁定' } }, 200, { kind: 'refused', message: '账号已锁定' }],
    ['a transport failure', { fail: true }, 200, { kind: 'lost' }],
    ['an HTTP error status', { status: 502, body: { code: 200 } }, 200, { kind: 'lost' }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 200, { kind: 'lost' }],
  ])('%s', async (_, answer, success, result) => {
    fake.service.on('X', answer);
    expect(await resultOf(service().get('X'), success)).toEqual(result);
  });
});

describe('busyCall', () => {
  const screen = () => ({ busy: { show: () => fake.dialogs.dialogs.showBusy(1), hide: () => fake.dialogs.dialogs.hideBusy(1) }, dialogs: fake.dialogs.dialogs });

  it('holds the busy overlay while the call is open and takes it down with the reply', async () => {
    fake.service.on('X', envelope(200, { data: 7 }));
    // Not awaited yet, so the next line sees the overlay while the call is still open.
    const pending = busyCall(screen(), () => service().get('X'), 200);
    expect(fake.dialogs.busy.size).toBe(1);
    expect(await pending).toMatchObject({ kind: 'ok', data: 7 });
    expect(fake.dialogs.busy.size).toBe(0);
    expect(fake.dialogs.toasts()).toEqual([]);
  });

  it('a refusal takes the overlay down and toasts the service’s words, or the text the caller gives', async () => {
    fake.service.on('X', envelope(500, { message: '保存失败' }));
    // The one scripted answer serves this call and the next.
    expect(await busyCall(screen(), () => service().get('X'), 200)).toEqual({ kind: 'refused', message: '保存失败' });
    await busyCall(screen(), () => service().get('X'), 200, { refusedText: '账号或密码错误！' });
    expect(fake.dialogs.toasts()).toEqual(['保存失败', '账号或密码错误！']);
    expect(fake.dialogs.busy.size).toBe(0);
  });

  it('a lost reply leaves the overlay up and says nothing', async () => {
    fake.service.on('X', { fail: true });
    // The promise resolves rather than rejects, so a caller learns of the loss from kind.
    expect(await busyCall(screen(), () => service().get('X'), 200)).toEqual({ kind: 'lost' });
    expect(fake.dialogs.busy.size).toBe(1);
    expect(fake.dialogs.toasts()).toEqual([]);
  });
});
