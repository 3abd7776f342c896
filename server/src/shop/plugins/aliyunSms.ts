import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { SmsSettings } from '../../channelSettings';
import type { SmsSender } from './smsSender';

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>;

const TIMEOUT_MS = 10_000;

// The package is CommonJS compiled from TypeScript: its client is the default export's default.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi;

/**
 * Alibaba Cloud SMS (Dysmsapi SendSms, signed ACS3-HMAC-SHA256 by the SDK): the code goes out with the sign and the
 * purpose's template, as its variable `code`. Anything but the provider's "OK" rejects, so the code counts as unsent.
 */
export function aliyunSmsSender(settings: AliyunSettings): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      readTimeout: TIMEOUT_MS,
      connectTimeout: TIMEOUT_MS,
    }),
  );
  return {
    async send({ phone, code, purpose }) {
      const reply = await client.sendSms(
        new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templates[purpose], templateParam: JSON.stringify({ code }) }),
      );
      if (reply.body?.code !== 'OK') throw new Error(`Alibaba Cloud SMS answered ${reply.body?.code ?? 'nothing'}: ${reply.body?.message ?? ''}`);
    },
  };
}
