import { lookup } from 'node:dns';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { LookupFunction } from 'node:net';
import tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../../channelSettings';
import type { SmsSender } from './smsSender';

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>;

const TIMEOUT_S = 10;

/**
 * Names under "localhost" are this machine (RFC 6761), as browsers hold; the resolver here may not know them. The
 * SDK signs with the service named by the endpoint's first label ("sms"), so a local endpoint is sms.localhost.
 */
const loopbackAware: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  lookup(hostname, options, callback);
};

/**
 * Tencent Cloud SMS (SendSms 2021-01-11, signed TC3-HMAC-SHA256 by the SDK): the code goes out with the sign and the
 * purpose's template, as its first parameter. A phone whose status is not "Ok" rejects, so the code counts as unsent.
 */
export function tencentSmsSender(settings: TencentSettings): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const agent = endpoint.protocol === 'http:' ? new HttpAgent({ lookup: loopbackAware }) : new HttpsAgent({ lookup: loopbackAware });
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: TIMEOUT_S, agent } },
  });
  return {
    async send({ phone, code, purpose }) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templates[purpose],
        TemplateParamSet: [code],
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS answered ${status?.Code ?? 'nothing'}: ${status?.Message ?? ''}`);
    },
  };
}
