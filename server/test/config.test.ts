/*
 * Feeds loadConfig small made-up environments and checks the settings that come out: defaults,
 * parsed values, refusals and the key it keeps on disk. The environment is passed as an argument,
 * so a test depends only on the variables it names. Each test gets a data folder of its own,
 * because loading without JWT_SECRET writes a file there. One test reads the source text of the
 * configuration to hold the documented list of settings to the code.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS, loadConfig } from '../src/config';
import { ConfigError } from '../src/configError';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quoralin-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has safe defaults that match the shipped client', () => {
    const config = loadConfig({ DATA_DIR: dir });
    // The app key is kept in two places, the server's default and the client's settings file.
    // Changing one without the other fails here.
    const clientSettings = JSON.parse(readFileSync(new URL('../../client/public/settings.json', import.meta.url), 'utf8'));
    // toMatchObject compares only the fields listed, which leaves out those that differ from run
    // to run, such as the generated jwtSecret.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: dir,
      uploadDir: join(dir, 'Upload'),
      database: { kind: 'sqlite', file: join(dir, 'quoralin.db') },
      appKey: clientSettings.appkey,
      jwtTtlDays: 30,
      corsOrigins: [],
      trustProxy: false,
      clientVersion: 32,
      appLatestVersion: 32,
      appPackagePath: null,
      demoPassword: 'quoralin123',
      staffDemoPassword: 'kefu123456',
      payGateways: { alipay: null, wxpay: null },
      sms: { provider: 'outbox' },
      payNotifyBase: null,
      limits: {
        accountRequestsPerMinute: 30,
        loginFailuresPerAddress: 5,
        loginLockMs: 15 * 60_000,
        loginFailuresPerPhone: 50,
        loginDelayFirstMs: 60_000,
        loginDelayMaxMs: 15 * 60_000,
        smsCodesPerPhoneHour: 5,
        smsCodesPerPhoneDay: 10,
        smsWrongCodesPerPhoneDay: 20,
        smsRequestsPerAddressHour: 10,
        smsRequestsPerMinute: 30,
      },
    });
    // Accepts either slash, so the path may be written the Windows way.
    expect(config.clientDist).toMatch(/client[/\\]dist$/);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      DATA_DIR: dir,
      PORT: '9090',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'other.db')}`,
      APP_KEY: 'k-123',
      JWT_SECRET: 'x'.repeat(40),
      JWT_TTL_DAYS: '7',
      CORS_ORIGINS: ' http://a.example:5173/ , https://b.example ,',
      TRUST_PROXY: 'true',
      APP_LATEST_VERSION: '33',
      APP_VERSION_NAME: '春节版',
      APP_VERSION_REMARK: '新增红包',
      APP_PACKAGE_PATH: join(dir, 'pkg.json'),
      CLIENT_DIST: join(dir, 'dist'),
      DEMO_PASSWORD: '',
      STAFF_DEMO_PASSWORD: '',
      LOG_LEVEL: 'warn',
      PAY_NOTIFY_BASE: 'https://shop.example/api/',
      ACCOUNT_REQUESTS_PER_MINUTE: '60',
      LOGIN_FAILURES_PER_ADDRESS: '3',
      LOGIN_LOCK_MINUTES: '30',
      LOGIN_FAILURES_PER_PHONE_DAY: '100',
      LOGIN_DELAY_FIRST_SECONDS: '30',
      LOGIN_DELAY_MAX_MINUTES: '120',
      SMS_CODES_PER_PHONE_HOUR: '4',
      SMS_CODES_PER_PHONE_DAY: '8',
      SMS_WRONG_CODES_PER_PHONE_DAY: '15',
      SMS_REQUESTS_PER_ADDRESS_HOUR: '20',
      SMS_REQUESTS_PER_MINUTE: '100',
    });
    // Values arrive cleaned and in the units the code works with. CORS_ORIGINS loses its spaces,
    // the trailing slash and the empty entry after the last comma; PAY_NOTIFY_BASE loses its final
    // slash; an empty demo password becomes null. Minutes and seconds become milliseconds: a
    // 30-minute lock is 30 * 60,000 = 1,800,000, and a first delay of 30 seconds is 30,000.
    expect(config).toMatchObject({
      port: 9090,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: join(dir, 'other.db') },
      appKey: 'k-123',
      jwtSecret: 'x'.repeat(40),
      jwtTtlDays: 7,
      corsOrigins: ['http://a.example:5173', 'https://b.example'],
      trustProxy: true,
      appLatestVersion: 33,
      appVersionName: '春节版',
      appVersionRemark: '新增红包',
      appPackagePath: join(dir, 'pkg.json'),
      clientDist: join(dir, 'dist'),
      demoPassword: null,
      staffDemoPassword: null,
      logLevel: 'warn',
      payNotifyBase: 'https://shop.example/api',
      limits: {
        accountRequestsPerMinute: 60,
        loginFailuresPerAddress: 3,
        loginLockMs: 30 * 60_000,
        loginFailuresPerPhone: 100,
        loginDelayFirstMs: 30_000,
        loginDelayMaxMs: 120 * 60_000,
        smsCodesPerPhoneHour: 4,
        smsCodesPerPhoneDay: 8,
        smsWrongCodesPerPhoneDay: 15,
        smsRequestsPerAddressHour: 20,
        smsRequestsPerMinute: 100,
      },
    });
  });

  it.each([
    [':memory:', { kind: 'sqlite', file: ':memory:' }],
    ['postgres://u:p@db.example/shop', { kind: 'postgres', url: 'postgres://u:p@db.example/shop' }],
  ])('understands DATABASE_URL %s', (url, target) => {
    expect(loadConfig({ DATA_DIR: dir, DATABASE_URL: url }).database).toEqual(target);
  });

  // Besides words where numbers belong, the rows probe the edges: 70000 is above the highest port,
  // 65535; /33 is more than the 32 bits of an IPv4 address; 1.5 is no whole number; and a host
  // name is refused in a proxy list even next to a valid address.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['JWT_TTL_DAYS', '0'],
    ['JWT_SECRET', 'too-short'],
    ['APP_LATEST_VERSION', 'latest'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['LOGIN_FAILURES_PER_ADDRESS', '0'],
    ['SMS_REQUESTS_PER_MINUTE', 'many'],
    ['LOGIN_LOCK_MINUTES', '1.5'],
    ['LOG_LEVEL', 'loud'],
    ['ORDER_PAY_MINUTES', '0'],
    ['PAY_GATEWAY', 'alipay-live'],
    ['PAY_NOTIFY_BASE', 'ftp://shop.example'],
    ['PAY_NOTIFY_BASE', 'https://shop.example/?x=1'],
    ['METRICS_PORT', 'nine'],
    ['METRICS_PORT', '70000'],
    ['DRAIN_SECONDS', '-1'],
  ])('refuses %s=%s with a clear error', (name, value) => {
    expect(() => loadConfig({ DATA_DIR: dir, [name]: value })).toThrow(ConfigError);
    // Loaded a second time because one toThrow checks the class and the other the text: the
    // message has to contain the name of the setting, so that whoever starts the server knows
    // which one to correct.
    expect(() => loadConfig({ DATA_DIR: dir, [name]: value })).toThrow(name);
  });

  it.each([
    ['true', true],
    ['no', false],
    [' 10.0.0.1 , 192.168.0.0/16, LOOPBACK ', '10.0.0.1,192.168.0.0/16,loopback'],
    ['::1, fd00::/8', '::1,fd00::/8'],
  ])('reads TRUST_PROXY=%s as the proxies to believe', (value, trusted) => {
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['in development, by default', {}, true],
    ['in production, by default', { NODE_ENV: 'production' }, false],
    ['in production when asked for', { NODE_ENV: 'production', API_DOCS: 'true' }, true],
    ['nowhere when turned off', { API_DOCS: 'no' }, false],
  ])('serves the API document %s', (_case, env, served) => {
    // An explicit API_DOCS wins over what NODE_ENV implies, in both directions.
    expect(loadConfig({ DATA_DIR: dir, ...env }).apiDocs).toBe(served);
  });

  it('refuses an API_DOCS that is neither true nor false', () => {
    expect(() => loadConfig({ DATA_DIR: dir, API_DOCS: 'sometimes' })).toThrow(ConfigError);
  });

  it('documents every setting it reads', () => {
    const source = ['../src/config.ts', '../src/channelSettings.ts'].map((file) => readFileSync(new URL(file, import.meta.url), 'utf8')).join('\n');
    // Finds settings by the way they are written in the source: an argument env followed by the
    // name in single quotes. A setting read in another form goes unnoticed here, and the
    // comparison below then fails although SETTINGS lists it.
    const read = new Set([...source.matchAll(/\(env, '([A-Z0-9_]+)'/g)].map((m) => m[1]));
    // These two are added by hand. The names are in a set, so it would do no harm if the pattern
    // found them as well.
    read.add('DEMO_PASSWORD');
    read.add('STAFF_DEMO_PASSWORD');
    // Compared as sorted lists and not as sets, so a setting documented twice fails too.
    expect(SETTINGS.map((s) => s.name).sort()).toEqual([...read].sort());
    for (const s of SETTINGS) expect(s.meaning.length).toBeGreaterThan(10);
  });
});

describe('the JWT secret', () => {
  it('is generated once into DATA_DIR/jwt-secret, readable by the owner only, and reused', () => {
    const first = loadConfig({ DATA_DIR: dir }).jwtSecret;
    const file = join(dir, 'jwt-secret');
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask drops the file-type bits and keeps the permissions; 0o600 lets the owner read and
    // write and nobody else do anything.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second load must return the stored key. With a new one at each start, tokens signed before
    // a restart would no longer verify.
    expect(loadConfig({ DATA_DIR: dir }).jwtSecret).toBe(first);
  });

  it('differs between data folders, so no key is built in', () => {
    const other = mkdtempSync(join(tmpdir(), 'quoralin-config-'));
    try {
      expect(loadConfig({ DATA_DIR: other }).jwtSecret).not.toBe(loadConfig({ DATA_DIR: dir }).jwtSecret);
    } finally {
      // afterEach removes only dir, so this second folder has to be cleared here, even when the
      // expectation fails.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('is not written when JWT_SECRET is given', () => {
    loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(32) });
    // statSync throws for a file that does not exist, which is what the test wants to see.
    expect(() => statSync(join(dir, 'jwt-secret'))).toThrow();
  });

  it('refuses a stored key that is too short instead of replacing it silently', () => {
    // A new key written over this one would hide the damage and sign everyone out, so loading has
    // to stop instead.
    writeFileSync(join(dir, 'jwt-secret'), 'short\n');
    expect(() => loadConfig({ DATA_DIR: dir })).toThrow(ConfigError);
  });
});
