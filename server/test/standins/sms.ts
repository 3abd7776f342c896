/*
 * Runs local HTTP servers that take signed SMS send requests and keep the messages instead of
 * delivering them. Both start functions draw a fresh secret, build the object the test will hold,
 * start listening, and fill `env` last because the endpoint needs the port the system picked. A
 * request meets the signature check first, then the action and version check, then the `failing`
 * switch, and what gets through is pushed to `sent`. The handler and the test share that one
 * object, so flipping `failing` takes effect on the next request.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { serve, type StandInReply, type StandInRequest } from './server';

/*
 * The SMS APIs of Alibaba Cloud (Dysmsapi SendSms, ACS3-HMAC-SHA256) and Tencent Cloud (SendSms 2021-01-11,
 * TC3-HMAC-SHA256), as their published signature rules describe them: each stand-in rebuilds the canonical request
 * from what arrived and checks the signature with the secret it handed out, then answers as the provider does.
 */

export interface SentSms {
  /**
   * Tencent's leading +86 is stripped before storing, while Alibaba's value is kept as it arrived.
   */
  phone: string;
  /**
   * The sender name taken from SignName, not a cryptographic signature; empty when the request had
   * none.
   */
  sign: string;
  template: string;
  /** The template's values: Alibaba's {code}, Tencent's first parameter. */
  code: string;
}

export interface SmsStandIn {
  env: Record<string, string>;
  /**
   * Grows on accepted sends alone: a refused signature, a wrong action or `failing` adds nothing.
   */
  sent: SentSms[];
  /** Requests whose signature did not hold. */
  refusedSignatures: number;
  /** Answer the next sends with the provider's refusal (a limit reached), until set false. */
  failing: boolean;
  close(): Promise<void>;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, because the TC3 derivation feeds one digest in as the key of the
 * next.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
const json = (status: number, body: unknown): StandInReply => ({ status, headers: { 'content-type': 'application/json;charset=utf-8' }, body: JSON.stringify(body) });
/**
 * Both providers share these ids; since they differ, `SentSms.template` tells a test which of the
 * two configured templates was used.
 */
const TEMPLATES = { register: 'SMS_000001', forget: 'SMS_000002' };

/** RFC 3986 percent-encoding, as ACS3 wants it. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export async function startAliyunSms(): Promise<SmsStandIn> {
  const keyId = 'LTAI5tStandIn000000001';
  const secret = randomBytes(15).toString('base64');
  // `listening` is declared further down; the arrow reads it when called, which is fine because
  // callers get this object after `serve` has resolved.
  const stand: SmsStandIn = { env: {}, sent: [], refusedSignatures: 0, failing: false, close: async () => listening.close() };

  function signatureHolds(request: StandInRequest, url: URL): boolean {
    // Strict about layout: no space after the commas and a lower-case hex signature, or the header
    // does not match.
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(request.headers.authorization ?? ''));
    if (auth === null || auth[1] !== keyId) return false;
    const payloadHash = sha256(request.body);
    // The hash header must match the body actually received; the canonical request below then ties
    // that same hash to the signature.
    if (request.headers['x-acs-content-sha256'] !== payloadHash) return false;
    const signedHeaders = auth[2]!.split(';');
    // host, content-type and every x-acs-* header must be signed.
    const mustSign = Object.keys(request.headers).filter((h) => h === 'host' || h === 'content-type' || h.startsWith('x-acs-'));
    // Node lower-cases incoming header names, so the signed list has to be lower case too. A
    // header that is present but unsigned fails here.
    if (mustSign.some((h) => !signedHeaders.includes(h))) return false;
    // Parameters are decoded and encoded again, so a space sent as "+" is signed as "%20". The
    // sort looks at names alone and is stable, so repeated names keep their order of arrival.
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
    // Lines follow the order of the client's own list. Each ends in a newline and the join below
    // adds another, which leaves the blank line between the headers and the list of signed names.
    const headers = signedHeaders.map((h) => `${h}:${String(request.headers[h] ?? '').trim()}\n`).join('');
    const canonical = [request.method, url.pathname, query, headers, auth[2], payloadHash].join('\n');
    const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`, 'utf8').digest('hex');
    return expected === auth[3];
  }

  const listening = await serve((request) => {
    const url = new URL(request.url, 'http://stand-in');
    if (!signatureHolds(request, url)) {
      stand.refusedSignatures += 1;
      return json(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: randomBytes(8).toString('hex') });
    }
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') return json(404, { Code: 'InvalidAction.NotFound' });
    // Parameters may come in the query or in a form body; on a clash the body wins.
    const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(request.body)) };
    // The refusal travels with HTTP 200, so a client has to read `Code`. It sits after the
    // signature check, so a badly signed request is still counted while `failing` is set.
    if (stand.failing) return json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: randomBytes(8).toString('hex') });
    const values = JSON.parse(params.TemplateParam ?? '{}') as { code?: string };
    stand.sent.push({ phone: params.PhoneNumbers ?? '', sign: params.SignName ?? '', template: params.TemplateCode ?? '', code: values.code ?? '' });
    return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: randomBytes(8).toString('hex') });
  });
  stand.env = {
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: keyId,
    SMS_ACCESS_KEY_SECRET: secret,
    SMS_SIGN_NAME: 'Quoralin',
    SMS_TEMPLATE_REGISTER: TEMPLATES.register,
    SMS_TEMPLATE_FORGET: TEMPLATES.forget,
    SMS_ENDPOINT: listening.origin,
  };
  return stand;
}

export async function startTencentSms(): Promise<SmsStandIn> {
  const secretId = 'AKIDStandIn0000000000000000000000001';
  const secretKey = randomBytes(16).toString('hex');
  const appId = '1400000001';
  const stand: SmsStandIn = { env: {}, sent: [], refusedSignatures: 0, failing: false, close: async () => listening.close() };

  function signatureHolds(request: StandInRequest): boolean {
    // Unlike the Alibaba header, this one needs a space after each comma. The groups are key id,
    // date, service, signed headers and signature.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(String(request.headers.authorization ?? ''));
    if (auth === null || auth[1] !== secretId || auth[3] !== 'sms') return false;
    const timestamp = Number(request.headers['x-tc-timestamp']);
    // A missing header becomes NaN and stops here. The window of 300 seconds either way must come
    // before the date conversion below, since `toISOString` throws on a time out of range.
    if (!Number.isSafeInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return false;
    // The scope's date is the UTC day of the timestamp: 1750000000 gives 2025-06-15. Early in the
    // morning in China that is still the day before.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== auth[2]) return false;
    const signedHeaders = auth[4]!.split(';');
    if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type')) return false;
    // The public endpoint has no port; this one listens on its own, which the signed host leaves out.
    const value = (h: string) => (h === 'host' ? String(request.headers.host ?? '').replace(/:\d+$/, '') : String(request.headers[h] ?? '').trim()).toLowerCase();
    // Values come out lower-cased, so an action of SendSms is signed as `x-tc-action:sendsms`.
    const headers = signedHeaders.map((h) => `${h}:${value(h)}\n`).join('');
    const url = new URL(request.url, 'http://stand-in');
    // The query goes in exactly as sent, without its "?", where the Alibaba check rebuilds it.
    const canonical = [request.method, url.pathname, url.search.slice(1), headers, auth[4], sha256(request.body)].join('\n');
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${auth[2]}/sms/tc3_request\n${sha256(canonical)}`;
    // The key is narrowed step by step: secret to date, date to service, service to the closing
    // word. Swapping any step yields a different key.
    const signing = hmac(hmac(hmac(`TC3${secretKey}`, auth[2]!), 'sms'), 'tc3_request');
    return createHmac('sha256', signing).update(toSign, 'utf8').digest('hex') === auth[5];
  }

  const listening = await serve((request) => {
    const requestId = randomBytes(8).toString('hex');
    if (!signatureHolds(request)) {
      stand.refusedSignatures += 1;
      // Errors also come with HTTP 200; the client finds them under `Response.Error`.
      return json(200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: requestId } });
    }
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11') return json(200, { Response: { Error: { Code: 'InvalidAction', Message: '' }, RequestId: requestId } });
    const body = JSON.parse(request.body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    if (body.SmsSdkAppId !== appId) return json(200, { Response: { Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: '' }, RequestId: requestId } });
    // The first number alone is answered and recorded, even if the set holds more.
    const phone = body.PhoneNumberSet?.[0] ?? '';
    if (stand.failing) {
      // A limit is reported per number inside `SendStatusSet`, not as `Response.Error`, so a
      // client that checks just the latter would take it for a success.
      return json(200, { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: '单个手机号30秒内下发短信条数超过设定的上限', IsoCode: 'CN' }], RequestId: requestId } });
    }
    stand.sent.push({ phone: phone.replace(/^\+86/, ''), sign: body.SignName ?? '', template: body.TemplateId ?? '', code: body.TemplateParamSet?.[0] ?? '' });
    return json(200, { Response: { SendStatusSet: [{ SerialNo: randomBytes(8).toString('hex'), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: requestId } });
  });
  stand.env = {
    SMS_PROVIDER: 'tencent',
    SMS_ACCESS_KEY_ID: secretId,
    SMS_ACCESS_KEY_SECRET: secretKey,
    SMS_APP_ID: appId,
    SMS_SIGN_NAME: 'Quoralin',
    SMS_TEMPLATE_REGISTER: TEMPLATES.register,
    SMS_TEMPLATE_FORGET: TEMPLATES.forget,
    // The SDK names the signed service by the endpoint's first label: sms.
    SMS_ENDPOINT: `http://sms.localhost:${listening.port}`,
  };
  return stand;
}
