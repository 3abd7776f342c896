import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppPorts } from '../src/app';
import { loadConfig } from '../src/config';
import type { Config } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import type { Database } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import { tokenVersionOf } from '../src/shop/accounts/users';
import { signToken } from '../src/shop/plugins/auth';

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
 * A fresh service on a migrated and seeded in-memory database and a temporary data folder; `env` overrides
 * settings as the environment would, `ports` replaces the default SMS sender. The app is not listening (use app.inject) and is not yet ready, so a
 * test may still register routes of its own.
 */
export async function makeTestApp(env: Record<string, string> = {}, ports: AppPorts = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: ':memory:',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: join(dataDir, 'no-client-build'),
    ...env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.uploadDir, { demoPassword: config.demoPassword, staffPassword: config.staffDemoPassword });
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every member of the reply envelope, whatever the call. */
export const ENVELOPE_MEMBERS = ['code', 'count', 'data', 'jwt', 'message'];
