/*
 * The sandbox gateway's published protocol, as a channel's SDK would ship it: how order data, payment notices,
 * refund requests and refund notices are written and signed (RSA-SHA256, base64). The shop's adapter and the
 * gateway both use it; the shapes are in contract/payments.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import type { AlipayOrderFields, PaymentNoticeFields, RefundNoticeFields, RefundRequestFields, WxpayPrepay } from '../../../contract/payments';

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

// ---- Signed forms: the payment notice, the refund request and the refund notice

/** Members every signed form carries besides its terms. */
type Signature = { sign_type: 'RSA2'; sign: string };

const SIGNATURE_MEMBERS = ['sign', 'sign_type'] as const;

/** Signs every member but the signature's own with `privateKey`. */
function signFields<T extends object>(terms: T, privateKey: KeyObject): T & Signature {
  const fields = { ...terms } as unknown as Record<string, string>;
  return { ...terms, sign_type: 'RSA2', sign: signText(privateKey, signedContent(fields, SIGNATURE_MEMBERS)) };
}

export type SignedReading<T> = { kind: 'read'; terms: T } | { kind: 'malformed' } | { kind: 'bad-signature' };

/** A posted form: every member present as text, and signed by `publicKey`. Members nobody signed are never read. */
function readSignedFields<T>(body: Record<string, unknown>, members: readonly string[], publicKey: KeyObject): SignedReading<T> {
  if ([...members, ...SIGNATURE_MEMBERS].some((name) => typeof body[name] !== 'string')) return { kind: 'malformed' };
  const fields = body as Record<string, string>;
  if (fields.sign_type !== 'RSA2' || !verifyText(publicKey, signedContent(fields, SIGNATURE_MEMBERS), fields.sign!)) return { kind: 'bad-signature' };
  return { kind: 'read', terms: Object.fromEntries(members.map((name) => [name, fields[name]])) as T };
}

export type NoticeTerms = Omit<PaymentNoticeFields, 'sign' | 'sign_type'>;

export function writeNotice(terms: NoticeTerms, privateKey: KeyObject): PaymentNoticeFields {
  return signFields(terms, privateKey);
}

const NOTICE_MEMBERS: readonly (keyof NoticeTerms)[] = ['notify_id', 'notify_time', 'channel', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'gmt_payment'];

export type NoticeReading = { kind: 'notice'; notice: NoticeTerms } | { kind: 'malformed' } | { kind: 'bad-signature' };

/** A posted payment notice: whole, and signed by the gateway's key. */
export function readNotice(body: Record<string, unknown>, publicKey: KeyObject): NoticeReading {
  const reading = readSignedFields<NoticeTerms>(body, NOTICE_MEMBERS, publicKey);
  return reading.kind === 'read' ? { kind: 'notice', notice: reading.terms } : reading;
}

export type RefundRequestTerms = Omit<RefundRequestFields, 'sign' | 'sign_type'>;

export function writeRefundRequest(terms: RefundRequestTerms, privateKey: KeyObject): RefundRequestFields {
  return signFields(terms, privateKey);
}

const REFUND_REQUEST_MEMBERS: readonly (keyof RefundRequestTerms)[] = ['out_trade_no', 'out_refund_no', 'refund_amount', 'notify_url', 'timestamp'];

/** A refund request: whole, and signed by the shop's key. */
export function readRefundRequest(body: Record<string, unknown>, publicKey: KeyObject): SignedReading<RefundRequestTerms> {
  return readSignedFields(body, REFUND_REQUEST_MEMBERS, publicKey);
}

export type RefundNoticeTerms = Omit<RefundNoticeFields, 'sign' | 'sign_type'>;

export function writeRefundNotice(terms: RefundNoticeTerms, privateKey: KeyObject): RefundNoticeFields {
  return signFields(terms, privateKey);
}

const REFUND_NOTICE_MEMBERS: readonly (keyof RefundNoticeTerms)[] = [
  'notify_id',
  'notify_time',
  'out_trade_no',
  'out_refund_no',
  'refund_id',
  'refund_amount',
  'refund_status',
  'gmt_refund',
];

/** A posted refund notice: whole, and signed by the gateway's key. */
export function readRefundNotice(body: Record<string, unknown>, publicKey: KeyObject): SignedReading<RefundNoticeTerms> {
  return readSignedFields(body, REFUND_NOTICE_MEMBERS, publicKey);
}
