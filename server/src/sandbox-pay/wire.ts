/*
 * The sandbox gateway's published protocol, as a channel's SDK would ship it: how order data and payment notices
 * are written and signed (RSA-SHA256, base64). The shop's adapter and the gateway both use it; the shapes are in
 * contract/payments.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import type { AlipayOrderFields, PaymentNoticeFields, WxpayPrepay } from '../../../contract/payments';

export function signText(privateKey: KeyObject, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function verifyText(publicKey: KeyObject, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Every pair but those left out, sorted by name, joined as `name=value` with the values as they are. */
export function signedContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

// ---- Alipay-style order string

export type AlipayTerms = Omit<AlipayOrderFields, 'sign' | 'sign_type'>;

const ORDER_STRING_UNSIGNED = ['sign'] as const;

export function writeOrderString(terms: AlipayTerms, privateKey: KeyObject): string {
  const fields: Record<string, string> = { ...terms, sign_type: 'RSA2' };
  const sign = signText(privateKey, signedContent(fields, ORDER_STRING_UNSIGNED));
  const pairs = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(fields[name]!)}`);
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&');
}

const ORDER_STRING_MEMBERS: readonly (keyof AlipayOrderFields)[] = ['out_trade_no', 'total_amount', 'subject', 'notify_url', 'time_expire', 'timestamp', 'sign_type', 'sign'];

/** The order string's terms when it is whole and its signature holds, otherwise null. */
export function readOrderString(text: string, publicKey: KeyObject): AlipayTerms | null {
  const fields: Record<string, string> = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(at + 1));
    } catch {
      return null;
    }
    const name = pair.slice(0, at);
    if (name in fields) return null;
    fields[name] = value;
  }
  if (ORDER_STRING_MEMBERS.some((name) => fields[name] === undefined) || fields.sign_type !== 'RSA2') return null;
  if (!verifyText(publicKey, signedContent(fields, ORDER_STRING_UNSIGNED), fields.sign!)) return null;
  const { sign: _sign, sign_type: _type, ...terms } = fields;
  return terms as unknown as AlipayTerms;
}

// ---- WeChat-style prepay object

/** What the prepay id carries: the gateway learns the order's terms from it. */
export interface PrepayTerms {
  out_trade_no: string;
  /** Whole cents. */
  total_fee: number;
  notify_url: string;
  time_expire: string;
}

const PREPAY_PREFIX = 'sbx_';

export function prepayContent(prepay: Pick<WxpayPrepay, 'appid' | 'timestamp' | 'noncestr' | 'prepayid'>): string {
  return `${prepay.appid}\n${prepay.timestamp}\n${prepay.noncestr}\n${prepay.prepayid}\n`;
}

export function writePrepay(base: Omit<WxpayPrepay, 'prepayid' | 'sign'>, terms: PrepayTerms, privateKey: KeyObject): WxpayPrepay {
  const prepayid = PREPAY_PREFIX + Buffer.from(JSON.stringify(terms), 'utf8').toString('base64url');
  const unsigned = { ...base, prepayid };
  return { ...unsigned, sign: signText(privateKey, prepayContent(unsigned)) };
}

const PREPAY_MEMBERS: readonly (keyof WxpayPrepay)[] = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];

/** The prepay object's terms when it is whole and its signature holds, otherwise null. */
export function readPrepay(data: unknown, publicKey: KeyObject): PrepayTerms | null {
  if (data === null || typeof data !== 'object') return null;
  const prepay = data as Record<string, unknown>;
  if (PREPAY_MEMBERS.some((name) => typeof prepay[name] !== 'string')) return null;
  const { prepayid, sign } = prepay as unknown as WxpayPrepay;
  if (!prepayid.startsWith(PREPAY_PREFIX)) return null;
  if (!verifyText(publicKey, prepayContent(prepay as unknown as WxpayPrepay), sign)) return null;
  try {
    const terms = JSON.parse(Buffer.from(prepayid.slice(PREPAY_PREFIX.length), 'base64url').toString('utf8')) as PrepayTerms;
    const whole =
      typeof terms.out_trade_no === 'string' && Number.isSafeInteger(terms.total_fee) && typeof terms.notify_url === 'string' && typeof terms.time_expire === 'string';
    return whole ? terms : null;
  } catch {
    return null;
  }
}

// ---- Payment notice

export type NoticeTerms = Omit<PaymentNoticeFields, 'sign' | 'sign_type'>;

const NOTICE_UNSIGNED = ['sign', 'sign_type'] as const;

export function writeNotice(terms: NoticeTerms, privateKey: KeyObject): PaymentNoticeFields {
  const fields = { ...terms } as unknown as Record<string, string>;
  return { ...terms, sign_type: 'RSA2', sign: signText(privateKey, signedContent(fields, NOTICE_UNSIGNED)) };
}

const NOTICE_MEMBERS: readonly (keyof PaymentNoticeFields)[] = [
  'notify_id',
  'notify_time',
  'channel',
  'out_trade_no',
  'trade_no',
  'total_amount',
  'trade_status',
  'gmt_payment',
  'sign_type',
  'sign',
];

export type NoticeReading = { kind: 'notice'; notice: NoticeTerms } | { kind: 'malformed' } | { kind: 'bad-signature' };

/** A posted notice: whole, and signed by the gateway's key. Fields nobody signed are never read. */
export function readNotice(body: Record<string, unknown>, publicKey: KeyObject): NoticeReading {
  if (NOTICE_MEMBERS.some((name) => typeof body[name] !== 'string')) return { kind: 'malformed' };
  const fields = body as Record<string, string>;
  if (fields.sign_type !== 'RSA2' || !verifyText(publicKey, signedContent(fields, NOTICE_UNSIGNED), fields.sign!)) return { kind: 'bad-signature' };
  const notice = Object.fromEntries(NOTICE_MEMBERS.filter((name) => name !== 'sign' && name !== 'sign_type').map((name) => [name, fields[name]]));
  return { kind: 'notice', notice: notice as unknown as NoticeTerms };
}
