import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PayChannel } from '../../contract/payments';
import { ConfigError } from './configError';

/*
 * The settings of the outside services the shop may be configured for: the payment channels (PAY_GATEWAY and each
 * channel's own settings) and the SMS provider (SMS_PROVIDER). Key files are read here, at start: a channel that
 * could not sign or verify stops the service naming its setting, rather than failing a shopper's payment later.
 */

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function required(env: Env, name: string, why: string): string {
  const value = given(env, name);
  if (value === undefined) throw new ConfigError(`${name} must be set ${why}`);
  return value;
}

function address(env: Env, name: string, fallback: string): string {
  const raw = given(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address, got "${raw}"`);
  return url.href;
}

function readKeyFile(env: Env, name: string, why: string): string {
  const file = resolve(required(env, name, why));
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(`${name}: the key file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** A key as a PEM block, or the bare base64 the channels' key tools write. */
function pemBodies(text: string, kinds: readonly string[]): string[] {
  if (text.includes('-----BEGIN')) return [text];
  const body = text.replace(/\s+/g, '');
  const lines = body.match(/.{1,64}/g) ?? [];
  return kinds.map((kind) => `-----BEGIN ${kind}-----\n${lines.join('\n')}\n-----END ${kind}-----\n`);
}

function privateKeyFrom(env: Env, name: string, why: string): KeyObject {
  const text = readKeyFile(env, name, why);
  for (const pem of pemBodies(text, ['PRIVATE KEY', 'RSA PRIVATE KEY'])) {
    try {
      const key = createPrivateKey(pem);
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the next form
    }
  }
  throw new ConfigError(`${name}: the file holds no RSA private key`);
}

function publicKeyFrom(env: Env, name: string, why: string): { key: KeyObject; certificateSerial: string | null } {
  const text = readKeyFile(env, name, why);
  if (text.includes('BEGIN CERTIFICATE')) {
    try {
      const certificate = new X509Certificate(text);
      return { key: certificate.publicKey, certificateSerial: certificate.serialNumber.toUpperCase() };
    } catch {
      throw new ConfigError(`${name}: the certificate cannot be read`);
    }
  }
  for (const pem of pemBodies(text, ['PUBLIC KEY', 'RSA PUBLIC KEY'])) {
    try {
      const key = createPublicKey(pem);
      if (key.asymmetricKeyType === 'rsa') return { key, certificateSerial: null };
    } catch {
      // the next form
    }
  }
  throw new ConfigError(`${name}: the file holds no RSA public key or certificate`);
}

export interface AlipaySettings {
  appId: string;
  /** The shop's Alipay account (2088…): a notice for another seller is refused. */
  sellerId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** The OpenAPI gateway (…/gateway.do). */
  gateway: string;
}

export interface WxpaySettings {
  mchId: string;
  appId: string;
  /** The serial number of the merchant's API certificate, sent with every signed request. */
  certSerial: string;
  privateKey: KeyObject;
  /** The APIv3 key that decrypts notices (32 characters). */
  apiV3Key: string;
  /** WeChat Pay's platform certificate or public key, and its serial or id as its signatures name it. */
  platformKey: KeyObject;
  platformSerial: string;
  baseUrl: string;
}

/** The channels served by their own adapter; a channel left out is served by the sandbox. */
export interface PayGateways {
  alipay: AlipaySettings | null;
  wxpay: WxpaySettings | null;
}

export const PAY_GATEWAY_NAMES = ['sandbox', 'alipay', 'wxpay'] as const;

const ALIPAY = 'for PAY_GATEWAY=alipay';
const WXPAY = 'for PAY_GATEWAY=wxpay';

function alipaySettings(env: Env): AlipaySettings {
  return {
    appId: required(env, 'ALIPAY_APP_ID', ALIPAY),
    sellerId: required(env, 'ALIPAY_SELLER_ID', ALIPAY),
    privateKey: privateKeyFrom(env, 'ALIPAY_PRIVATE_KEY_FILE', ALIPAY),
    alipayPublicKey: publicKeyFrom(env, 'ALIPAY_PUBLIC_KEY_FILE', ALIPAY).key,
    gateway: address(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
}

function wxpaySettings(env: Env): WxpaySettings {
  const apiV3Key = required(env, 'WXPAY_APIV3_KEY', WXPAY);
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new ConfigError('WXPAY_APIV3_KEY must be the 32 characters of the APIv3 key');
  const platform = publicKeyFrom(env, 'WXPAY_PLATFORM_KEY_FILE', WXPAY);
  const platformSerial = given(env, 'WXPAY_PLATFORM_SERIAL') ?? platform.certificateSerial;
  if (platformSerial === null) throw new ConfigError('WXPAY_PLATFORM_SERIAL must be set to the public key id (PUB_KEY_ID_…) of WXPAY_PLATFORM_KEY_FILE');
  const certSerial = required(env, 'WXPAY_CERT_SERIAL', WXPAY);
  if (certSerial === platformSerial) throw new ConfigError('WXPAY_CERT_SERIAL is the merchant certificate’s serial, not the platform’s');
  return {
    mchId: required(env, 'WXPAY_MCH_ID', WXPAY),
    appId: required(env, 'WXPAY_APP_ID', WXPAY),
    certSerial,
    privateKey: privateKeyFrom(env, 'WXPAY_PRIVATE_KEY_FILE', WXPAY),
    apiV3Key,
    platformKey: platform.key,
    platformSerial,
    baseUrl: address(env, 'WXPAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
  };
}

/** PAY_GATEWAY: sandbox, or the channels served by their own adapter, comma-separated (alipay, wxpay or both). */
export function payGateways(env: Env): PayGateways {
  const raw = (given(env, 'PAY_GATEWAY') ?? 'sandbox').toLowerCase();
  const names = raw.split(',').map((name) => name.trim()).filter((name) => name !== '');
  const bad = names.find((name) => !(PAY_GATEWAY_NAMES as readonly string[]).includes(name));
  if (bad !== undefined || names.length === 0 || (names.includes('sandbox') && names.length > 1)) {
    throw new ConfigError(`PAY_GATEWAY must be sandbox, alipay, wxpay or alipay,wxpay, got "${raw}"`);
  }
  const on = (channel: PayChannel) => names.includes(channel);
  return { alipay: on('alipay') ? alipaySettings(env) : null, wxpay: on('wxpay') ? wxpaySettings(env) : null };
}

/** Where redirect payments bring the shopper back (the client's page); null: the service's own address. */
export function payReturnUrl(env: Env): string | null {
  return given(env, 'PAY_RETURN_URL') === undefined ? null : address(env, 'PAY_RETURN_URL', '').replace(/#.*$/, '');
}

export type SmsProvider = 'outbox' | 'aliyun' | 'tencent';

export interface SmsTemplates {
  register: string;
  forget: string;
}

export type SmsSettings =
  | { provider: 'outbox' }
  | { provider: 'aliyun'; accessKeyId: string; accessKeySecret: string; signName: string; templates: SmsTemplates; endpoint: string }
  | {
      provider: 'tencent';
      secretId: string;
      secretKey: string;
      /** The SMS application (SmsSdkAppId). */
      appId: string;
      signName: string;
      templates: SmsTemplates;
      region: string;
      endpoint: string;
    };

const ENDPOINTS = { aliyun: 'https://dysmsapi.aliyuncs.com', tencent: 'https://sms.tencentcloudapi.com' } as const;

/** SMS_PROVIDER: outbox (DATA_DIR/sms-outbox.jsonl), aliyun or tencent, with that provider's keys, sign and templates. */
export function smsSettings(env: Env): SmsSettings {
  const provider = (given(env, 'SMS_PROVIDER') ?? 'outbox').toLowerCase();
  if (provider === 'outbox') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent') throw new ConfigError(`SMS_PROVIDER must be outbox, aliyun or tencent, got "${provider}"`);
  const why = `for SMS_PROVIDER=${provider}`;
  const common = {
    signName: required(env, 'SMS_SIGN_NAME', why),
    templates: { register: required(env, 'SMS_TEMPLATE_REGISTER', why), forget: required(env, 'SMS_TEMPLATE_FORGET', why) },
    endpoint: address(env, 'SMS_ENDPOINT', ENDPOINTS[provider]),
  };
  const keyId = required(env, 'SMS_ACCESS_KEY_ID', why);
  const secret = required(env, 'SMS_ACCESS_KEY_SECRET', why);
  if (provider === 'aliyun') return { provider, accessKeyId: keyId, accessKeySecret: secret, ...common };
  return { provider, secretId: keyId, secretKey: secret, appId: required(env, 'SMS_APP_ID', why), region: given(env, 'SMS_REGION') ?? 'ap-guangzhou', ...common };
}
