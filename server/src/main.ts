/*
 * Starts the service: the database must be reachable, migrated and, if empty, seeded before the
 * application is built on it and begins to listen. A failed start exits with code 1.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase, reachDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';

async function start(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  await reachDatabase(db, config.database);
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, config.uploadDir, { demoPassword: config.demoPassword, staffPassword: config.staffDemoPassword });
  const app = await buildApp(config, db);
  if (seeded) app.log.info('an empty database was filled with the demo shop');

  // Set before the first await, so a second signal during shutdown returns at once. The
  // application closes before the database its requests may still be using.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // With port 0 the system picks one, so the logged port is read from the bound socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  app.log.info(`Quoralin is serving http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
}

start().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
