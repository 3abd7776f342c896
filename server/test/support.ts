import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { expect, vi } from 'vitest';
import type { ApiResponse } from '../../contract';
import { buildApp, type AppPorts } from '../src/app';
import { loadConfig } from '../src/config';
import type { Config } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import type { Database } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import { tokenVersionOf } from '../src/shop/accounts/users';
import { signToken } from '../src/shop/plugins/auth';
import { SMS_OUTBOX } from '../src/shop/plugins/sms';

/**
 * The engine these tests run on: SQLite in memory, or PostgreSQL when the server-pg project runs them (it sets
 * TEST_ENGINE=postgres beside TEST_DATABASE_URL, the address of a server where the test role may create databases).
 */
export const testEngine: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What DATABASE_URL would say. */
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const address = process.env.TEST_DATABASE_URL;
  if (address === undefined || address === '') throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL=postgres://… (a role that may create databases)');
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of the engine under test: a new one on the PostgreSQL server, or SQLite in memory. */
export async function freshDatabase(): Promise<TestDatabase> {
  return testEngine === 'sqlite' ? { url: ':memory:', drop: async () => undefined } : postgresDatabase();
}

/** A new database on the PostgreSQL server TEST_DATABASE_URL names, whatever the engine under test; drop() removes it. */
export async function postgresDatabase(): Promise<TestDatabase> {
  const name = `quoralin_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`create database ${name}`));
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onServer((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/** A fresh database of the engine under test, opened but not migrated; drop() also closes it. */
export async function emptyDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const fresh = await freshDatabase();
  const db = openDatabase({ database: testEngine === 'sqlite' ? { kind: 'sqlite', file: fresh.url } : { kind: 'postgres', url: fresh.url } });
  return {
    db,
    async drop() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  config: Config;
  /** The temporary DATA_DIR, removed by close(). */
  dataDir: string;
  /** A session token of the account's current token version (0 for an account that does not exist). */
  tokenFor(userId: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * A fresh service on a migrated and seeded database of its own (see testEngine) and a temporary data folder; `env` overrides
 * settings as the environment would, `ports` replaces the default SMS sender. The app is not listening (use app.inject) and is not yet ready, so a
 * test may still register routes of its own.
 */
export async function makeTestApp(env: Record<string, string> = {}, ports: AppPorts = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-test-'));
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: join(dataDir, 'no-client-build'),
    ...env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.uploadDir, { demoPassword: config.demoPassword, staffPassword: config.staffDemoPassword, adminPassword: config.staffAdminPassword });
  const app = await buildApp(config, db, ports);
  return {
    app,
    db,
    config,
    dataDir,
    tokenFor: async (userId) => signToken(config, userId, (await tokenVersionOf(db, userId)) ?? 0),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET of the shop as the user (their token; none for null), which must answer 200; its envelope. */
export async function shopGet<T>(t: TestApp, path: string, query: Record<string, string | number>, userId: number | null): Promise<ApiResponse<T>> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/JavaBasic/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { host: 'shop.example', ...(userId === null ? {} : { token: await t.tokenFor(userId) }) },
  });
  expect(res.statusCode).toBe(200);
  return res.json<ApiResponse<T>>();
}

/** A form POST to the shop, fields encoded as the phone encodes them, with these headers beside the form's type; its status and envelope. */
export async function shopForm<T>(t: TestApp, path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<{ status: number; body: ApiResponse<T> }> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: res.statusCode, body: res.json<ApiResponse<T>>() };
}

/** A JSON POST to the shop as the user, with their token, which must answer 200; its envelope. */
export async function shopPostJson<T>(t: TestApp, path: string, body: object, userId: number): Promise<ApiResponse<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/JavaBasic/${path}`,
    headers: { host: 'shop.example', token: await t.tokenFor(userId), accept: 'application/json', 'content-type': 'application/json' },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  return res.json<ApiResponse<T>>();
}

/** Every member of the reply envelope, whatever the call. */
export const ENVELOPE_MEMBERS = ['code', 'count', 'data', 'jwt', 'message'];

/** Runs the rest of the test at a clock the test moves on (`pass`) or sets (`set`); the file puts real time back after each test. */
export function clockAt(start = Date.parse('2026-03-01T08:00:00Z')) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return { pass: (ms: number) => vi.setSystemTime(Date.now() + ms), set: (ms: number) => vi.setSystemTime(ms) };
}

export interface OutboxLine {
  phone: string;
  code: string;
  purpose: string;
  at: string;
}

/** Every code the default SMS sender wrote to the app's outbox so far, oldest first; none before the first. */
export function smsOutbox(t: TestApp): OutboxLine[] {
  let text = '';
  try {
    text = readFileSync(join(t.dataDir, SMS_OUTBOX), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as OutboxLine);
}

/**
 * `db` with every query it runs recorded, compiled, before it runs: what a domain function asked of the database
 * (and so the plans SQLite makes for it, see queryPlan) without a hook in the function itself.
 */
export function recordingQueries(db: Database): { db: Database; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      queries.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(recorder), queries };
}

/** SQLite's plan for a compiled query, one line per step. */
export async function queryPlan(db: Database, query: CompiledQuery): Promise<string[]> {
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
  return rows.rows.map((r) => r.detail);
}
