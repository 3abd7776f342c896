// The service with the built client (client/dist), in this process, on a fresh seeded database of its own: for the
// benches that drive the client in Chromium. `prepare(app)` adds routes or hooks before it listens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/database.ts';
import { seedIfEmpty } from '../../server/src/db/seed/index.ts';

const root = new URL('../..', import.meta.url).pathname;

export async function startClientShop(prepare = () => {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quoralin-client-shop-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CLIENT_DIST: join(root, 'client/dist') });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.uploadDir, { demoPassword: null, staffPassword: null });
  const app = await buildApp(config, db);
  prepare(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    async stop() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
