/*
 * Checks both ends of sending a verification code by SMS. The first test hands the app a sender of
 * its own, asks for a code over HTTP and looks at what that sender got; the second calls the
 * outbox sender directly, with a temporary directory and a recording logger, and compares the file
 * with the log.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { outboxSender, SMS_OUTBOX, type SmsMessage } from '../src/shop/plugins/sms';
import { makeTestApp, type TestApp } from './support';

let shop: TestApp | undefined;
// Runs after the outbox test too, which starts no app, hence the optional call. Clearing the
// variable keeps a closed app from being closed again.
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
    // The code differs from run to run, so only its shape of six digits is checked.
    expect(sent).toEqual([{ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }]);
    expect(existsSync(join(shop.dataDir, SMS_OUTBOX))).toBe(false);
  });
});

describe('outbox sender', () => {
  it('writes the code to the outbox only; the log names the masked number, never the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quoralin-sms-'));
    const logged: string[] = [];
    // Stands in for the logger with info alone. Object and message are joined into one string, so
    // a code leaking through either part would be found.
    const log = { info: (obj: unknown, msg: string) => void logged.push(JSON.stringify(obj) + msg) } as unknown as FastifyBaseLogger;
    try {
      await outboxSender(dir, log).send({ phone: '13912345678', code: '482915', purpose: 'forget' });
      // Parsing the whole file as one JSON value works because the directory is new and just one
      // message was sent.
      expect(JSON.parse(readFileSync(join(dir, SMS_OUTBOX), 'utf8'))).toMatchObject({ phone: '13912345678', code: '482915', purpose: 'forget' });
      expect(logged.join('\n')).not.toContain('482915');
      // The first three and last four digits of 13912345678 stay readable.
      expect(logged.join('\n')).toContain('139****5678');
    } finally {
      // Removes the directory even when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
