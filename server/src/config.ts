import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../../contract/version';
import { PRIVATE_FILE, readOrMake } from './dataFiles';
import { payGateways, payReturnUrl, smsSettings, type PayGateways, type SmsSettings } from './channelSettings';
import { ConfigError } from './configError';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  uploadDir: string;
  database: DatabaseTarget;
  /** The Redis server copies of the service share events, chat delivery and the per-address limiter through; null: one copy. */
  redisUrl: string | null;
  appKey: string;
  jwtSecret: string;
  jwtTtlDays: number;
  corsOrigins: string[];
  /** Fastify's trustProxy: false, true (every hop) or the comma-separated proxies to believe. */
  trustProxy: boolean | string;
  clientVersion: number;
  appLatestVersion: number;
  appVersionName: string;
  appVersionRemark: string;
  appPackagePath: string | null;
  clientDist: string;
  demoPassword: string | null;
  staffDemoPassword: string | null;
  /** Password of the demo 管理员 admin1, seeded where no member is one; null seeds none. */
  staffAdminPassword: string | null;
  logLevel: string;
  orderPayMinutes: number;
  /** The most photos one upload request may carry. */
  uploadMaxFiles: number;
  /** The largest photo taken, in bytes. */
  uploadMaxBytes: number;
  /** Photos one shopper may upload within a day. */
  uploadsPerShopperDay: number;
  /** Public reads (the shop's GET calls open to anyone) one address may send within a minute. */
  readsPerAddressMinute: number;
  /** Chat messages one shopper, or one staff member, may send at once, and within a minute after that. */
  chatMessageBurst: number;
  chatMessagesPerMinute: number;
  /** The channels served by their own adapter (the others by the sandbox), with their keys. */
  payGateways: PayGateways;
  /** Scheme, host and port (and any path before /JavaBasic) the gateway posts its notices to; null: the service's own loopback address. */
  payNotifyBase: string | null;
  /** The client's page a redirect payment comes back to; null: the service's own address (PAY_NOTIFY_BASE, or its own). */
  payReturnUrl: string | null;
  sms: SmsSettings;
  limits: AccountLimits;
  slowRequestMs: number;
  /** The port /metrics is served on, apart from the service's own; null: no metrics served. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long a stopping copy lets the requests under way finish. */
  drainMs: number;
  /** Whether the OpenAPI document and its pages are served (at /api-docs). */
  apiDocs: boolean;
}

/** How often people may knock on the account endpoints; every count is kept in the database but the first. */
export interface AccountLimits {
  /** Requests one address may send to each account endpoint within a minute (kept in memory, or in Redis). */
  accountRequestsPerMinute: number;
  /** Wrong passwords for one phone from one address before that address is locked out of it. */
  loginFailuresPerAddress: number;
  /** How long those failures are counted, and how long the lock lasts. */
  loginLockMs: number;
  /** Wrong passwords for one phone from all addresses within a day before every further try waits. */
  loginFailuresPerPhone: number;
  /** The first wait; each further failure doubles it, up to loginDelayMaxMs. */
  loginDelayFirstMs: number;
  loginDelayMaxMs: number;
  smsCodesPerPhoneHour: number;
  smsCodesPerPhoneDay: number;
  /** Wrong codes for one phone within a day, across its codes, before its codes stop until the day is over. */
  smsWrongCodesPerPhoneDay: number;
  /** Code requests one address may send within an hour, whatever the number or the answer. */
  smsRequestsPerAddressHour: number;
  /** Code requests the whole service takes within a minute. */
  smsRequestsPerMinute: number;
}

export interface Setting {
  name: string;
  default: string;
  meaning: string;
}

/** The version name the shipped client reports; only a higher announced version offers an update. */
export const CLIENT_VERSION = Number(APP_VERSION.name);

/** Defaults of the settings that have a fixed one. */
export const DEFAULTS = {
  PORT: '8080',
  HOST: '0.0.0.0',
  DATA_DIR: './data',
  APP_KEY: '518',
  JWT_TTL_DAYS: '30',
  TRUST_PROXY: 'false',
  APP_LATEST_VERSION: String(CLIENT_VERSION),
  APP_VERSION_NAME: '新版本',
  APP_VERSION_REMARK: '修复已知问题，提升使用体验',
  CLIENT_DIST: 'client/dist',
  DEMO_PASSWORD: 'quoralin123',
  STAFF_DEMO_PASSWORD: 'kefu123456',
  STAFF_ADMIN_PASSWORD: 'admin123456',
  LOG_LEVEL: 'info',
  ORDER_PAY_MINUTES: '30',
  UPLOAD_MAX_FILES: '9',
  UPLOAD_MAX_BYTES: '10485760',
  UPLOADS_PER_SHOPPER_DAY: '100',
  READS_PER_ADDRESS_MINUTE: '3000',
  CHAT_MESSAGE_BURST: '10',
  CHAT_MESSAGES_PER_MINUTE: '30',
  PAY_GATEWAY: 'sandbox',
  SMS_PROVIDER: 'outbox',
  ACCOUNT_REQUESTS_PER_MINUTE: '30',
  LOGIN_FAILURES_PER_ADDRESS: '5',
  LOGIN_LOCK_MINUTES: '15',
  LOGIN_FAILURES_PER_PHONE_DAY: '50',
  LOGIN_DELAY_FIRST_SECONDS: '60',
  LOGIN_DELAY_MAX_MINUTES: '15',
  SMS_CODES_PER_PHONE_HOUR: '5',
  SMS_CODES_PER_PHONE_DAY: '10',
  SMS_WRONG_CODES_PER_PHONE_DAY: '20',
  SMS_REQUESTS_PER_ADDRESS_HOUR: '10',
  SMS_REQUESTS_PER_MINUTE: '30',
  SLOW_REQUEST_MS: '200',
  METRICS_HOST: '127.0.0.1',
  DRAIN_SECONDS: '10',
} as const;

export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', default: DEFAULTS.PORT, meaning: 'TCP port the service listens on' },
  { name: 'HOST', default: DEFAULTS.HOST, meaning: 'address the service binds to' },
  { name: 'DATA_DIR', default: DEFAULTS.DATA_DIR, meaning: 'folder of the database file, the generated JWT secret and the pictures (DATA_DIR/Upload)' },
  {
    name: 'DATABASE_URL',
    default: '(SQLite file DATA_DIR/quoralin.db)',
    meaning: 'database: a SQLite file path, sqlite:<path> or :memory:, or postgres://user:password@host:port/database for PostgreSQL, which several copies of the service can share',
  },
  {
    name: 'REDIS_URL',
    default: '(none: a single copy)',
    meaning:
      'redis://[user:password@]host:port[/db] (or rediss://) of the Redis server through which copies of the service pass events and chat messages to each other and count ACCOUNT_REQUESTS_PER_MINUTE and READS_PER_ADDRESS_MINUTE together',
  },
  { name: 'APP_KEY', default: DEFAULTS.APP_KEY, meaning: 'application key the client sends with login and registration' },
  { name: 'JWT_SECRET', default: '(generated once into DATA_DIR/jwt-secret)', meaning: 'HS256 key of the session tokens, at least 32 characters' },
  { name: 'JWT_TTL_DAYS', default: DEFAULTS.JWT_TTL_DAYS, meaning: 'days a session token stays valid' },
  { name: 'CORS_ORIGINS', default: '(none)', meaning: 'comma-separated origins allowed to call the service from a browser, with credentials' },
  {
    name: 'TRUST_PROXY',
    default: DEFAULTS.TRUST_PROXY,
    meaning:
      "behind a reverse proxy: the proxies' addresses or subnets, comma-separated (loopback, linklocal and uniquelocal name the usual ones), or true for any. Picture addresses then follow X-Forwarded-Proto and X-Forwarded-Host, and the shopper's address, which the limits count, comes from X-Forwarded-For; with true that is its leftmost entry, which the shopper can write: true suits only a proxy that replaces the header",
  },
  { name: 'APP_LATEST_VERSION', default: DEFAULTS.APP_LATEST_VERSION, meaning: 'latest client version announced to the update check; above 32 offers the update' },
  { name: 'APP_VERSION_NAME', default: DEFAULTS.APP_VERSION_NAME, meaning: 'name of the announced version, shown in the update question' },
  { name: 'APP_VERSION_REMARK', default: DEFAULTS.APP_VERSION_REMARK, meaning: 'description of the announced version, shown in the update question' },
  { name: 'APP_PACKAGE_PATH', default: '(a generated JSON package)', meaning: 'file served as the update package while a newer version is announced' },
  { name: 'CLIENT_DIST', default: DEFAULTS.CLIENT_DIST, meaning: 'folder of the built client served at / (relative to the repository root)' },
  { name: 'DEMO_PASSWORD', default: DEFAULTS.DEMO_PASSWORD, meaning: 'password of the demo shopper 13800138000 seeded into an empty database; empty: no demo shopper' },
  { name: 'STAFF_DEMO_PASSWORD', default: DEFAULTS.STAFF_DEMO_PASSWORD, meaning: 'password of the demo staff account kefu1 (客服1号) seeded into a database without staff; empty: no demo staff' },
  {
    name: 'STAFF_ADMIN_PASSWORD',
    default: DEFAULTS.STAFF_ADMIN_PASSWORD,
    meaning: 'password of the demo 管理员 account admin1 (管理员1号), who adds members and gives them roles, seeded into a database where no member is 管理员; empty: none',
  },
  { name: 'LOG_LEVEL', default: DEFAULTS.LOG_LEVEL, meaning: 'log level: fatal, error, warn, info, debug, trace or silent; debug logs every request, info only failed and slow ones' },
  { name: 'SLOW_REQUEST_MS', default: DEFAULTS.SLOW_REQUEST_MS, meaning: 'requests slower than this many milliseconds are logged, at warn' },
  { name: 'ORDER_PAY_MINUTES', default: DEFAULTS.ORDER_PAY_MINUTES, meaning: 'minutes an order may stay unpaid; then it is cancelled and its stock and coupon released' },
  { name: 'UPLOAD_MAX_FILES', default: DEFAULTS.UPLOAD_MAX_FILES, meaning: 'most photos one upload (evaluation, after-sale, feedback) may carry, and so one record' },
  { name: 'UPLOAD_MAX_BYTES', default: DEFAULTS.UPLOAD_MAX_BYTES, meaning: 'largest photo taken, in bytes (10485760 = 10 MB)' },
  {
    name: 'UPLOADS_PER_SHOPPER_DAY',
    default: DEFAULTS.UPLOADS_PER_SHOPPER_DAY,
    meaning: 'photos one shopper may upload within a day (evaluations, after-sale, feedback and chat together); photos no record took within a day are removed',
  },
  {
    name: 'READS_PER_ADDRESS_MINUTE',
    default: DEFAULTS.READS_PER_ADDRESS_MINUTE,
    meaning:
      'public reads (the GET calls of the shop open to anyone, signed in or not) one address may send within a minute; past it the refusal is held back a few seconds, so that a flood costs other shoppers nothing. Counted like ACCOUNT_REQUESTS_PER_MINUTE',
  },
  { name: 'CHAT_MESSAGE_BURST', default: DEFAULTS.CHAT_MESSAGE_BURST, meaning: 'chat messages one shopper, or one staff member at her desks, may send at once' },
  {
    name: 'CHAT_MESSAGES_PER_MINUTE',
    default: DEFAULTS.CHAT_MESSAGES_PER_MINUTE,
    meaning: 'chat messages one shopper, or one staff member, may send within a minute after the burst; more are refused in the conversation, which stays open (counted per copy)',
  },
  {
    name: 'PAY_GATEWAY',
    default: DEFAULTS.PAY_GATEWAY,
    meaning:
      'the channels paid through their own adapter: alipay, wxpay or alipay,wxpay; a channel not named is served by sandbox, the stand-in at /sandbox-pay/ whose cashier says it takes no money (see Payments)',
  },
  {
    name: 'PAY_NOTIFY_BASE',
    default: '(http://127.0.0.1:PORT)',
    meaning: 'address the gateway posts its payment notices to, up to before /JavaBasic; it must reach this service from the gateway',
  },
  {
    name: 'PAY_RETURN_URL',
    default: '(PAY_NOTIFY_BASE/)',
    meaning: "the client's page the channel's cashier sends a phone browser back to, where the payment screen checks the payment",
  },
  { name: 'ALIPAY_APP_ID', default: '(none)', meaning: 'Alipay: the application id' },
  { name: 'ALIPAY_SELLER_ID', default: '(none)', meaning: "Alipay: the shop's account id (2088…); notices for another seller are refused" },
  { name: 'ALIPAY_PRIVATE_KEY_FILE', default: '(none)', meaning: "Alipay: the application's RSA private key (PEM or Alipay's bare base64), which signs every request" },
  { name: 'ALIPAY_PUBLIC_KEY_FILE', default: '(none)', meaning: "Alipay: Alipay's public key, which verifies its answers and notices" },
  { name: 'ALIPAY_GATEWAY', default: 'https://openapi.alipay.com/gateway.do', meaning: "Alipay: the OpenAPI gateway address" },
  { name: 'WXPAY_MCH_ID', default: '(none)', meaning: 'WeChat Pay: the merchant id' },
  { name: 'WXPAY_APP_ID', default: '(none)', meaning: 'WeChat Pay: the app id bound to the merchant' },
  { name: 'WXPAY_CERT_SERIAL', default: '(none)', meaning: "WeChat Pay: the serial number of the merchant's API certificate" },
  { name: 'WXPAY_PRIVATE_KEY_FILE', default: '(none)', meaning: "WeChat Pay: the merchant's API private key (apiclient_key.pem), which signs every request" },
  { name: 'WXPAY_APIV3_KEY', default: '(none)', meaning: 'WeChat Pay: the APIv3 key (32 characters) that decrypts notices; a secret, never logged' },
  {
    name: 'WXPAY_PLATFORM_KEY_FILE',
    default: '(none)',
    meaning: "WeChat Pay: the platform certificate or WeChat Pay's public key, which verifies its answers and notices",
  },
  { name: 'WXPAY_PLATFORM_SERIAL', default: "(the certificate's serial)", meaning: 'WeChat Pay: the serial or public key id (PUB_KEY_ID_…) its signatures name' },
  { name: 'WXPAY_BASE_URL', default: 'https://api.mch.weixin.qq.com/', meaning: 'WeChat Pay: the API v3 address' },
  {
    name: 'SMS_PROVIDER',
    default: DEFAULTS.SMS_PROVIDER,
    meaning: 'where SMS codes go: outbox (DATA_DIR/sms-outbox.jsonl), aliyun (Alibaba Cloud SMS) or tencent (Tencent Cloud SMS)',
  },
  { name: 'SMS_ACCESS_KEY_ID', default: '(none)', meaning: "the SMS provider's AccessKey id (Alibaba Cloud) or SecretId (Tencent Cloud)" },
  { name: 'SMS_ACCESS_KEY_SECRET', default: '(none)', meaning: "the SMS provider's AccessKey secret or SecretKey; a secret, never logged" },
  { name: 'SMS_SIGN_NAME', default: '(none)', meaning: 'the approved SMS signature name' },
  { name: 'SMS_TEMPLATE_REGISTER', default: '(none)', meaning: 'the template of the registration code, with the variable code (Tencent: its first parameter)' },
  { name: 'SMS_TEMPLATE_FORGET', default: '(none)', meaning: 'the template of the password-recovery code, likewise' },
  { name: 'SMS_APP_ID', default: '(none)', meaning: 'Tencent Cloud: the SMS application (SmsSdkAppId)' },
  { name: 'SMS_REGION', default: 'ap-guangzhou', meaning: 'Tencent Cloud: the region of the SMS application' },
  {
    name: 'SMS_ENDPOINT',
    default: "(the provider's: https://dysmsapi.aliyuncs.com, https://sms.tencentcloudapi.com)",
    meaning: "the SMS provider's API address",
  },
  {
    name: 'ACCOUNT_REQUESTS_PER_MINUTE',
    default: DEFAULTS.ACCOUNT_REQUESTS_PER_MINUTE,
    meaning:
      'requests one address may send to each account endpoint (login, registration, recovery, SMS codes) within a minute; counted in memory per copy, or in Redis across copies when REDIS_URL is set',
  },
  {
    name: 'LOGIN_FAILURES_PER_ADDRESS',
    default: DEFAULTS.LOGIN_FAILURES_PER_ADDRESS,
    meaning: 'wrong passwords for one phone from one address (or from one device that signed in to it before) within LOGIN_LOCK_MINUTES before that address (or device) may not try that phone for LOGIN_LOCK_MINUTES',
  },
  { name: 'LOGIN_LOCK_MINUTES', default: DEFAULTS.LOGIN_LOCK_MINUTES, meaning: 'minutes the failures of one address are counted, and the length of its lock' },
  {
    name: 'LOGIN_FAILURES_PER_PHONE_DAY',
    default: DEFAULTS.LOGIN_FAILURES_PER_PHONE_DAY,
    meaning: 'wrong passwords for one phone from new devices within a day before every further try from a new device must wait (see LOGIN_DELAY_FIRST_SECONDS); a device where the shopper signed in before (its device cookie) is held only by its own failures',
  },
  {
    name: 'LOGIN_DELAY_FIRST_SECONDS',
    default: DEFAULTS.LOGIN_DELAY_FIRST_SECONDS,
    meaning: 'the wait after LOGIN_FAILURES_PER_PHONE_DAY is reached; each further wrong password doubles it',
  },
  { name: 'LOGIN_DELAY_MAX_MINUTES', default: DEFAULTS.LOGIN_DELAY_MAX_MINUTES, meaning: 'the longest that doubling wait grows' },
  { name: 'SMS_CODES_PER_PHONE_HOUR', default: DEFAULTS.SMS_CODES_PER_PHONE_HOUR, meaning: 'SMS codes one phone may be sent within an hour (one a minute at most in any case); a device where the shopper signed in before counts only its own' },
  { name: 'SMS_CODES_PER_PHONE_DAY', default: DEFAULTS.SMS_CODES_PER_PHONE_DAY, meaning: 'SMS codes one phone may be sent within a day' },
  {
    name: 'SMS_WRONG_CODES_PER_PHONE_DAY',
    default: DEFAULTS.SMS_WRONG_CODES_PER_PHONE_DAY,
    meaning: 'wrong SMS codes for one phone within a day from one requester (the device or address that asked for the codes), after which that requester\'s codes neither go out nor work until the day is over; a code works only for the requester it was sent for, so others\' guesses never touch it',
  },
  {
    name: 'SMS_REQUESTS_PER_ADDRESS_HOUR',
    default: DEFAULTS.SMS_REQUESTS_PER_ADDRESS_HOUR,
    meaning: 'SMS code requests one address may send within an hour, whatever the number or the answer',
  },
  { name: 'SMS_REQUESTS_PER_MINUTE', default: DEFAULTS.SMS_REQUESTS_PER_MINUTE, meaning: 'SMS code requests the whole service takes within a minute; each network (an IPv4 /24, an IPv6 /64) takes at most a tenth of them, and a refusal says when to try again (Retry-After)' },
  {
    name: 'METRICS_PORT',
    default: '(none: no metrics)',
    meaning: 'port on which /metrics answers in the Prometheus text format (requests and latency by route, orders placed, payments settled, open sockets, database pool, sweeps), apart from PORT',
  },
  { name: 'METRICS_HOST', default: DEFAULTS.METRICS_HOST, meaning: 'address the metrics port binds to; the default keeps it to this machine' },
  {
    name: 'API_DOCS',
    default: '(true; false when NODE_ENV=production)',
    meaning: 'serve the OpenAPI document of every route at /api-docs/json and pages to read and try it at /api-docs/',
  },
  {
    name: 'DRAIN_SECONDS',
    default: DEFAULTS.DRAIN_SECONDS,
    meaning: 'on SIGTERM, how long the copy lets requests under way finish, after it stopped taking new connections and told sockets to reconnect, before it exits',
  },
];

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

type Env = Record<string, string | undefined>;
type DefaultedName = keyof typeof DEFAULTS;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A demo account's password: its default when unset, null (no such account) when set empty. */
function accountPassword(env: Env, name: DefaultedName): string | null {
  const value = env[name] ?? DEFAULTS[name];
  return value === '' ? null : value;
}

function text(env: Env, name: DefaultedName): string {
  return given(env, name) ?? DEFAULTS[name];
}

function integer(env: Env, name: DefaultedName, min: number, max: number): number {
  const raw = text(env, name);
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: DefaultedName): boolean {
  return truth(name, text(env, name));
}

function truth(name: string, text: string): boolean {
  const raw = text.toLowerCase();
  if (raw === 'true' || raw === '1' || raw === 'yes') return true;
  if (raw === 'false' || raw === '0' || raw === 'no') return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/**
 * false, true (every hop is believed), or the proxies to believe: addresses, subnets and the names loopback,
 * linklocal and uniquelocal, comma-separated. With a list, a shopper's own X-Forwarded-For entries count for nothing.
 */
function trustProxy(env: Env): boolean | string {
  const raw = text(env, 'TRUST_PROXY');
  if (/^(true|false|1|0|yes|no)$/i.test(raw)) return flag(env, 'TRUST_PROXY');
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== '');
  const bad = entries.find((entry) => !proxyAddress(entry));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(`TRUST_PROXY must be true, false or a list of proxy addresses, got "${bad ?? raw}"`);
  }
  return entries.join(',');
}

function positiveNumber(env: Env, name: DefaultedName): number {
  const raw = text(env, name);
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function payNotifyBase(env: Env): string | null {
  const raw = given(env, 'PAY_NOTIFY_BASE');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PAY_NOTIFY_BASE must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`PAY_NOTIFY_BASE must be an http or https address, got "${raw}"`);
  if (url.search !== '' || url.hash !== '') throw new ConfigError(`PAY_NOTIFY_BASE takes no query or fragment, got "${raw}"`);
  return url.href.replace(/\/+$/, '');
}

function databaseTarget(env: Env, dataDir: string): DatabaseTarget {
  const raw = given(env, 'DATABASE_URL');
  if (raw === undefined) return { kind: 'sqlite', file: join(dataDir, 'quoralin.db') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  const path = raw.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', file: path === ':memory:' ? path : resolve(path) };
}

function redisUrl(env: Env): string | null {
  const raw = given(env, 'REDIS_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${raw}"`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${url.protocol}//…"`);
  return raw;
}

/** The data folder holds phones and password hashes: whoever creates it makes it its owner's alone. */
export const PRIVATE_DIR = 0o700;
export { PRIVATE_FILE };

/** Tightens a file that others may read (left so by an earlier run, or copied in by hand) to PRIVATE_FILE. */
export function tightenToOwner(file: string): void {
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, PRIVATE_FILE);
}

/**
 * The key comes from the environment or from DATA_DIR/jwt-secret, which the first start creates; copies starting
 * together on a fresh DATA_DIR all use the one that one of them made.
 */
function jwtSecret(env: Env, dataDir: string): string {
  const fromEnv = given(env, 'JWT_SECRET');
  if (fromEnv !== undefined) {
    if (fromEnv.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
    return fromEnv;
  }
  const file = join(dataDir, 'jwt-secret');
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const stored = readOrMake(file, () => `${randomBytes(48).toString('base64url')}\n`).trim();
  if (stored.length < 32) throw new ConfigError(`${file} holds no usable key; remove it to have a new one generated`);
  tightenToOwner(file);
  return stored;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const raw = text(env, 'LOG_LEVEL').toLowerCase();
  if (!LOG_LEVELS.includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR'));
  const packagePath = given(env, 'APP_PACKAGE_PATH');
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULTS.DEMO_PASSWORD;
  const staffDemoPassword = env.STAFF_DEMO_PASSWORD ?? DEFAULTS.STAFF_DEMO_PASSWORD;
  return {
    port: integer(env, 'PORT', 0, 65535),
    host: text(env, 'HOST'),
    dataDir,
    uploadDir: join(dataDir, 'Upload'),
    database: databaseTarget(env, dataDir),
    redisUrl: redisUrl(env),
    appKey: text(env, 'APP_KEY'),
    jwtSecret: jwtSecret(env, dataDir),
    jwtTtlDays: integer(env, 'JWT_TTL_DAYS', 1, 3650),
    corsOrigins: (given(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    trustProxy: trustProxy(env),
    clientVersion: CLIENT_VERSION,
    appLatestVersion: positiveNumber(env, 'APP_LATEST_VERSION'),
    appVersionName: text(env, 'APP_VERSION_NAME'),
    appVersionRemark: text(env, 'APP_VERSION_REMARK'),
    appPackagePath: packagePath === undefined ? null : resolve(packagePath),
    clientDist: resolve(repoRoot, text(env, 'CLIENT_DIST')),
    demoPassword: demoPassword === '' ? null : demoPassword,
    staffDemoPassword: staffDemoPassword === '' ? null : staffDemoPassword,
    staffAdminPassword: accountPassword(env, 'STAFF_ADMIN_PASSWORD'),
    logLevel: logLevel(env),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1, 3_600_000),
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', 1, 10080),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', 1, 100),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 1024, 1024 * 1024 * 1024),
    uploadsPerShopperDay: integer(env, 'UPLOADS_PER_SHOPPER_DAY', 1, 1_000_000),
    readsPerAddressMinute: integer(env, 'READS_PER_ADDRESS_MINUTE', 1, 1_000_000_000),
    chatMessageBurst: integer(env, 'CHAT_MESSAGE_BURST', 1, 1_000_000_000),
    chatMessagesPerMinute: integer(env, 'CHAT_MESSAGES_PER_MINUTE', 1, 1_000_000_000),
    payGateways: payGateways(env),
    payNotifyBase: payNotifyBase(env),
    payReturnUrl: payReturnUrl(env),
    sms: smsSettings(env),
    limits: accountLimits(env),
    metricsPort: given(env, 'METRICS_PORT') === undefined ? null : port(env, 'METRICS_PORT'),
    metricsHost: text(env, 'METRICS_HOST'),
    drainMs: integer(env, 'DRAIN_SECONDS', 0, 3600) * 1000,
    apiDocs: apiDocs(env),
  };
}

/** The API document is for those who build against the service: served unless told otherwise, or in production. */
function apiDocs(env: Env): boolean {
  const raw = given(env, 'API_DOCS');
  return raw === undefined ? env.NODE_ENV?.trim() !== 'production' : truth('API_DOCS', raw);
}

function port(env: Env, name: string): number {
  const raw = given(env, name)!;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  return value;
}

const MINUTE_MS = 60_000;

function accountLimits(env: Env): AccountLimits {
  const MANY = 1_000_000;
  return {
    accountRequestsPerMinute: integer(env, 'ACCOUNT_REQUESTS_PER_MINUTE', 1, MANY),
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 1, MANY),
    loginLockMs: integer(env, 'LOGIN_LOCK_MINUTES', 1, 24 * 60) * MINUTE_MS,
    loginFailuresPerPhone: integer(env, 'LOGIN_FAILURES_PER_PHONE_DAY', 1, MANY),
    loginDelayFirstMs: integer(env, 'LOGIN_DELAY_FIRST_SECONDS', 1, 24 * 3600) * 1000,
    loginDelayMaxMs: integer(env, 'LOGIN_DELAY_MAX_MINUTES', 1, 24 * 60) * MINUTE_MS,
    smsCodesPerPhoneHour: integer(env, 'SMS_CODES_PER_PHONE_HOUR', 1, MANY),
    smsCodesPerPhoneDay: integer(env, 'SMS_CODES_PER_PHONE_DAY', 1, MANY),
    smsWrongCodesPerPhoneDay: integer(env, 'SMS_WRONG_CODES_PER_PHONE_DAY', 1, MANY),
    smsRequestsPerAddressHour: integer(env, 'SMS_REQUESTS_PER_ADDRESS_HOUR', 1, MANY),
    smsRequestsPerMinute: integer(env, 'SMS_REQUESTS_PER_MINUTE', 1, MANY),
  };
}
