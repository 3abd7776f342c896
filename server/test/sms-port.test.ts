import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { outboxSender, SMS_OUTBOX } from '../src/shop/plugins/sms';
import type { SmsMessage } from '../src/shop/plugins/smsSender';
import { makeTestApp, type TestApp } from './support';
import { startAliyunSms, startTencentSms, type SmsStandIn } from './standins/sms';

let shop: TestApp | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

describe('SMS sender port', () => {
  it('a sender given to the app receives the code; nothing goes to the outbox', async () => {
    const sent: SmsMessage[] = [];
    // `void` drops the number `push` returns, so the function resolves to nothing.
    shop = await makeTestApp({}, { sms: { send: async (m) => void sent.push(m) } });
    const res = await shop.app.inject({ url: '/JavaBasic/shortmsg/registermsg?phoneNumber=13912345678' });
    expect(res.json()).toMatchObject({ code: 'OK', data: null });
    expect(sent).toEqual([{ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }]);
    expect(existsSync(join(shop.dataDir, SMS_OUTBOX))).toBe(false);
  });
});

describe('outbox sender', () => {
  it('writes the code to the outbox only; the log names the masked number, never the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quoralin-sms-'));
    const logged: string[] = [];
    // Keeps both the object and the message of each log call, so a code leaked through either one
    // is caught.
    const log = { info: (obj: unknown, msg: string) => void logged.push(JSON.stringify(obj) + msg) } as unknown as FastifyBaseLogger;
    try {
      await outboxSender(dir, log).send({ phone: '13912345678', code: '482915', purpose: 'forget' });
      expect(JSON.parse(readFileSync(join(dir, SMS_OUTBOX), 'utf8'))).toMatchObject({ phone: '13912345678', code: '482915', purpose: 'forget' });
      expect(logged.join('\n')).not.toContain('482915');
      expect(logged.join('\n')).toContain('139****5678');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each([
  ['Alibaba Cloud', startAliyunSms],
  ['Tencent Cloud', startTencentSms],
] as const)('the %s SMS adapter, against a stand-in that checks its signatures', (_provider, start) => {
  let provider: SmsStandIn;
  // Optional, since `provider` is still unset if the first `start` fails.
  afterEach(() => provider?.close());
  const ask = async (t: TestApp, phone: string) => (await t.app.inject({ url: `/JavaBasic/shortmsg/registermsg?phoneNumber=${phone}` })).json();

  it('sends the code with the sign and the purpose’s template; nothing goes to the outbox', async () => {
    provider = await start();
    shop = await makeTestApp(provider.env);
    expect(await ask(shop, '13912345678')).toMatchObject({ code: 'OK', message: '短信已发送，请注意查收！' });
    expect(provider.sent).toEqual([{ phone: '13912345678', sign: 'Quoralin', template: provider.env.SMS_TEMPLATE_REGISTER, code: expect.stringMatching(/^\d{6}$/) }]);
    expect(provider.refusedSignatures).toBe(0);
    expect(existsSync(join(shop.dataDir, SMS_OUTBOX))).toBe(false);
  });

  it.each([
    ['the provider refuses the message', (p: SmsStandIn) => ({ env: p.env, failing: true })],
    ['the provider does not know the secret', (p: SmsStandIn) => ({ env: { ...p.env, SMS_ACCESS_KEY_SECRET: 'not-the-secret' }, failing: false })],
  ])('when %s, the shopper reads the failure and the code does not count as sent', async (_case, arrange) => {
    provider = await start();
    const { env, failing } = arrange(provider);
    provider.failing = failing;
    shop = await makeTestApp(env);
    expect(await ask(shop, '13912345679')).toMatchObject({ code: 400, message: '短信发送失败，请稍后再试！' });
    expect(provider.sent).toEqual([]);
    // Not counted: once the provider takes it, the shopper may ask again at once.
    provider.failing = false;
    // A refusing provider is cured by the flag alone, so the same app asks again and would show
    // any waiting time the failed attempt had started. A wrong secret was given to the app when it
    // was made, so that case needs a new app with the right one.
    if (!failing) {
      await shop.close();
      shop = await makeTestApp(provider.env);
    }
    expect(await ask(shop, '13912345679')).toMatchObject({ code: 'OK' });
    expect(provider.sent).toHaveLength(1);
  });
});
