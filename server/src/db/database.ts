import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import type { MigrationProvider, SqliteDatabase } from 'kysely';
import pg from 'pg';
import { PRIVATE_DIR, PRIVATE_FILE, tightenToOwner } from '../config';
import { ConfigError } from '../configError';
import type { Config, DatabaseTarget } from '../config';
import { engineOf } from './engine';
import { FORMER_NAMES, migrations } from './migrations';
import { PostgresSchemaPlugin } from './postgresSchema';
import { resilientPostgres, type ConnectionWatch } from './postgresDriver';
import type { DB } from './schema';

export type Database = Kysely<DB>;

export function openDatabase(config: Pick<Config, 'database'>, log: DatabaseLog = console): Database {
  const target = config.database;
  if (target.kind === 'postgres') return openPostgres(target.url, log);
  if (target.file !== ':memory:') ownerOnly(target.file);
  const sqlite = new SQLite(target.file);
  if (target.file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums come back from PostgreSQL as bigint or numeric, which pg hands over as text: read them as numbers,
 * as SQLite gives them. Every integer column is bigint there (see postgresSchema.ts) and holds what a number holds.
 */
const NUMBER_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const pools = new WeakMap<Database, pg.Pool>();

/** The connection pool under a PostgreSQL database (null on SQLite): what it holds, for the metrics. */
export function poolOf(db: Database): pg.Pool | null {
  return pools.get(db) ?? null;
}

/** One line when connections to PostgreSQL fail, and one when one can be had again; not one per connection. */
function connectionWatch(log: DatabaseLog): ConnectionWatch {
  let down = false;
  return {
    lost(error) {
      if (down) return;
      down = true;
      log.warn(`PostgreSQL connection lost (${error.message}): requests wait for it and reconnect`);
    },
    answered() {
      if (!down) return;
      down = false;
      log.info('PostgreSQL answers again');
    },
  };
}

/** Where the database's own lines go (the service's log is made after the database is opened). */
export type DatabaseLog = Pick<Console, 'warn' | 'info'>;

const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(url: string, log: DatabaseLog): Database {
  const pool = new pg.Pool({ connectionString: url, types: NUMBER_TYPES, application_name: 'quoralin', keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const watch = connectionWatch(log);
  // A connection the server ends (a restart, pg_terminate_backend, a timeout, a lost network) fails its client
  // with an 'error' event, idle or in use: without a listener that event would end the process. The pool drops
  // the client; statements then wait for a new connection (see postgresDriver.ts).
  pool.on('error', (error) => watch.lost(error));
  pool.on('connect', (client) => client.on('error', (error) => watch.lost(error)));
  const db = new Kysely<DB>({ dialect: resilientPostgres(pool, watch) });
  pools.set(db, pool);
  return db;
}

const ANSWER_WITHIN_MS = 1000;

/** Whether the database answers a trivial query within a second: the readiness of the service. */
export async function databaseAnswers(db: Database): Promise<boolean> {
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS)));
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Fails with a plain word when DATABASE_URL names a server that cannot be reached, or refuses the login. */
export async function reachDatabase(db: Database, target: DatabaseTarget): Promise<void> {
  if (target.kind !== 'postgres') return;
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    const url = new URL(target.url);
    // Host, port and database only: the address may hold a password.
    throw new ConfigError(`cannot reach the PostgreSQL database ${url.hostname}:${url.port || '5432'}${url.pathname}: ${(error as Error).message}`);
  }
}

/**
 * The database holds phones and password hashes: its folder is created for the owner alone and its files are
 * readable by the owner only. SQLite gives the -wal and -shm files the mode of the database file, so creating
 * that file first (or tightening one left loose) covers them too; leftovers of an earlier run are tightened as well.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR });
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) tightenToOwner(path);
  }
}

const STATEMENT_CACHE = 500;

/**
 * Compiling a statement costs far more than running it, and the service asks the same queries over and over:
 * keep the most recently used ones. Safe because every statement runs to completion synchronously (none is
 * iterated), so a cached one is never busy when it is handed out again.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = STATEMENT_CACHE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement !== undefined) cache.delete(sql);
      else statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > limit) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** A database migrated before the migrations were renamed recorded their former names: it gets the current ones. */
async function renameRecordedMigrations(db: Database): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return;
  const recorded = db.withTables<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>();
  await recorded.transaction().execute(async (trx) => {
    for (const [former, current] of Object.entries(FORMER_NAMES)) {
      await trx.updateTable(DEFAULT_MIGRATION_TABLE).set({ name: current }).where('name', '=', former).execute();
    }
  });
}

/** The migrator of `db`, over the service's migrations unless told others; on PostgreSQL through postgresSchema.ts. */
export function migratorOf(db: Database, chosen: MigrationProvider = provider): Migrator {
  return new Migrator({ db: engineOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db, provider: chosen });
}

/**
 * Brings the schema up to date; throws when a migration fails, leaving the database as it was before it. Copies
 * starting at once on one PostgreSQL database take turns: the migrator holds a lock while it runs.
 */
export async function migrateToLatest(db: Database): Promise<void> {
  // Only SQLite databases were ever migrated under the former names.
  if (engineOf(db) === 'sqlite') await renameRecordedMigrations(db);
  const { error, results } = await migratorOf(db).migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
