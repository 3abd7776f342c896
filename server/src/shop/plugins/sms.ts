import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { PRIVATE_FILE } from '../../config';
import type { SmsSettings } from '../../channelSettings';
import type { SmsSender } from './smsSender';
import { maskedPhone } from '../accounts/users';
import { aliyunSmsSender } from './aliyunSms';
import { tencentSmsSender } from './tencentSms';

/** The outbox of the default sender: one JSON object per line, {phone, code, purpose, at}. */
export const SMS_OUTBOX = 'sms-outbox.jsonl';

/**
 * The default sender, for running the shop without an SMS provider: each code goes to the outbox file in DATA_DIR
 * (readable by its owner only), where whoever runs the shop (or a test) reads it. The log says where, never the
 * code: logs travel further than the data folder.
 */
export function outboxSender(dataDir: string, log: FastifyBaseLogger): SmsSender {
  const file = join(dataDir, SMS_OUTBOX);
  return {
    async send({ phone, code, purpose }) {
      const at = new Date().toISOString();
      await appendFile(file, `${JSON.stringify({ phone, code, purpose, at })}\n`, { encoding: 'utf8', mode: PRIVATE_FILE });
      log.info({ phone: maskedPhone(phone), purpose, outbox: file }, 'SMS code written to the outbox');
    },
  };
}

/** The sender SMS_PROVIDER names: the outbox by default, or a provider's adapter. */
export function configuredSender(settings: SmsSettings, dataDir: string, log: FastifyBaseLogger): SmsSender {
  switch (settings.provider) {
    case 'outbox':
      return outboxSender(dataDir, log);
    case 'aliyun':
      return aliyunSmsSender(settings);
    case 'tencent':
      return tencentSmsSender(settings);
  }
}
