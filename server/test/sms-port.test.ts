import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SMS_OUTBOX, type SmsMessage } from '../src/shop/sms';
import { makeTestApp, type TestApp } from './support';

let shop: TestApp | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

describe('SMS sender port', () => {
  it('a sender given to the app receives the code; nothing goes to the outbox', async () => {
    const sent: SmsMessage[] = [];
    shop = await makeTestApp({}, { sms: { send: async (m) => void sent.push(m) } });
    const res = await shop.app.inject({ url: '/JavaBasic/shortmsg/registermsg?phoneNumber=13912345678' });
    expect(res.json()).toMatchObject({ code: 'OK', data: null });
    expect(sent).toEqual([{ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }]);
    expect(existsSync(join(shop.dataDir, SMS_OUTBOX))).toBe(false);
  });
});
