import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from '../../contract/version';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  uploadDir: string;
  database: DatabaseTarget;
  appKey: string;
  jwtSecret: string;
  jwtTtlDays: number;
  corsOrigins: string[];
  trustProxy: boolean;
  clientVersion: number;
  appLatestVersion: number;
  appVersionName: string;
  appVersionRemark: string;
  appPackagePath: string | null;
  clientDist: string;
  demoPassword: string | null;
  logLevel: string;
  slowRequestMs: number;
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
  LOG_LEVEL: 'info',
  SLOW_REQUEST_MS: '200',
} as const;

export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', default: DEFAULTS.PORT, meaning: 'TCP port the service listens on' },
  { name: 'HOST', default: DEFAULTS.HOST, meaning: 'address the service binds to' },
  { name: 'DATA_DIR', default: DEFAULTS.DATA_DIR, meaning: 'folder of the database file, the generated JWT secret and the pictures (DATA_DIR/Upload)' },
  { name: 'DATABASE_URL', default: '(SQLite file DATA_DIR/quoralin.db)', meaning: 'database: a SQLite file path, sqlite:<path> or :memory:' },
  { name: 'APP_KEY', default: DEFAULTS.APP_KEY, meaning: 'application key the client sends with login and registration' },
  { name: 'JWT_SECRET', default: '(generated once into DATA_DIR/jwt-secret)', meaning: 'HS256 key of the session tokens, at least 32 characters' },
  { name: 'JWT_TTL_DAYS', default: DEFAULTS.JWT_TTL_DAYS, meaning: 'days a session token stays valid' },
  { name: 'CORS_ORIGINS', default: '(none)', meaning: 'comma-separated origins allowed to call the service from a browser, with credentials' },
  { name: 'TRUST_PROXY', default: DEFAULTS.TRUST_PROXY, meaning: 'true behind a reverse proxy: picture addresses then follow X-Forwarded-Proto and X-Forwarded-Host' },
  { name: 'APP_LATEST_VERSION', default: DEFAULTS.APP_LATEST_VERSION, meaning: 'latest client version announced to the update check; above 32 offers the update' },
  { name: 'APP_VERSION_NAME', default: DEFAULTS.APP_VERSION_NAME, meaning: 'name of the announced version, shown in the update question' },
  { name: 'APP_VERSION_REMARK', default: DEFAULTS.APP_VERSION_REMARK, meaning: 'description of the announced version, shown in the update question' },
  { name: 'APP_PACKAGE_PATH', default: '(a generated JSON package)', meaning: 'file served as the update package while a newer version is announced' },
  { name: 'CLIENT_DIST', default: DEFAULTS.CLIENT_DIST, meaning: 'folder of the built client served at / (relative to the repository root)' },
  { name: 'DEMO_PASSWORD', default: DEFAULTS.DEMO_PASSWORD, meaning: 'password of the demo shopper 13800138000 seeded into an empty database; empty: no demo shopper' },
  { name: 'LOG_LEVEL', default: DEFAULTS.LOG_LEVEL, meaning: 'log level: fatal, error, warn, info, debug, trace or silent; debug logs every request, info only failed and slow ones' },
  { name: 'SLOW_REQUEST_MS', default: DEFAULTS.SLOW_REQUEST_MS, meaning: 'requests slower than this many milliseconds are logged, at warn' },
];

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

type Env = Record<string, string | undefined>;
type DefaultedName = keyof typeof DEFAULTS;

export class ConfigError extends Error {}

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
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
  const raw = text(env, name).toLowerCase();
  if (raw === 'true' || raw === '1' || raw === 'yes') return true;
  if (raw === 'false' || raw === '0' || raw === 'no') return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function positiveNumber(env: Env, name: DefaultedName): number {
  const raw = text(env, name);
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function databaseTarget(env: Env, dataDir: string): DatabaseTarget {
  const raw = given(env, 'DATABASE_URL');
  if (raw === undefined) return { kind: 'sqlite', file: join(dataDir, 'quoralin.db') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  const path = raw.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', file: path === ':memory:' ? path : resolve(path) };
}

/** The key comes from the environment or from DATA_DIR/jwt-secret, which the first start creates. */
function jwtSecret(env: Env, dataDir: string): string {
  const fromEnv = given(env, 'JWT_SECRET');
  if (fromEnv !== undefined) {
    if (fromEnv.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
    return fromEnv;
  }
  const file = join(dataDir, 'jwt-secret');
  const stored = readSecretFile(file);
  if (stored !== null) return stored;
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another copy starting at the same moment won the race: use its key.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = readSecretFile(file);
    if (theirs === null) throw new ConfigError(`${file} holds no usable key; remove it to have a new one generated`);
    return theirs;
  }
  return secret;
}

function readSecretFile(file: string): string | null {
  let stored: string;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (stored.length < 32) throw new ConfigError(`${file} holds no usable key; remove it to have a new one generated`);
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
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
  return {
    port: integer(env, 'PORT', 0, 65535),
    host: text(env, 'HOST'),
    dataDir,
    uploadDir: join(dataDir, 'Upload'),
    database: databaseTarget(env, dataDir),
    appKey: text(env, 'APP_KEY'),
    jwtSecret: jwtSecret(env, dataDir),
    jwtTtlDays: integer(env, 'JWT_TTL_DAYS', 1, 3650),
    corsOrigins: (given(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    trustProxy: flag(env, 'TRUST_PROXY'),
    clientVersion: CLIENT_VERSION,
    appLatestVersion: positiveNumber(env, 'APP_LATEST_VERSION'),
    appVersionName: text(env, 'APP_VERSION_NAME'),
    appVersionRemark: text(env, 'APP_VERSION_REMARK'),
    appPackagePath: packagePath === undefined ? null : resolve(packagePath),
    clientDist: resolve(repoRoot, text(env, 'CLIENT_DIST')),
    demoPassword: demoPassword === '' ? null : demoPassword,
    logLevel: logLevel(env),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1, 3_600_000),
  };
}
