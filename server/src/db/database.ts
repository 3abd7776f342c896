import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, SqliteDialect } from 'kysely';
import type { MigrationProvider, SqliteDatabase } from 'kysely';
import { PRIVATE_DIR } from '../config';
import type { Config } from '../config';
import { FORMER_NAMES, migrations } from './migrations';
import type { DB } from './schema';

export type Database = Kysely<DB>;

export function openDatabase(config: Pick<Config, 'database'>): Database {
  const target = config.database;
  if (target.kind !== 'sqlite') {
    throw new Error('DATABASE_URL names a PostgreSQL database, which this build cannot open yet; use a SQLite file');
  }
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

const PRIVATE_FILE = 0o600;

/**
 * The database holds phones and password hashes: its folder is created for the owner alone and its files are
 * readable by the owner only. SQLite gives the -wal and -shm files the mode of the database file, so creating
 * that file first (or tightening one left loose) covers them too; leftovers of an earlier run are tightened as well.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR });
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE);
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

/** Brings the schema up to date; throws when a migration fails, leaving the database as it was before it. */
export async function migrateToLatest(db: Database): Promise<void> {
  await renameRecordedMigrations(db);
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
