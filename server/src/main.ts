import { buildApp } from './app';
import { loadConfig } from './config';
import { ConfigError } from './configError';
import { migrateToLatest, openDatabase, reachDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { installLastResort } from './lastResort';

/** Past the drain, the longest the closing itself may take before the process goes all the same. */
const CLOSE_MARGIN_MS = 5000;

async function start(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  await reachDatabase(db, config.database);
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, config.uploadDir, { demoPassword: config.demoPassword, staffPassword: config.staffDemoPassword, adminPassword: config.staffAdminPassword });
  const app = await buildApp(config, db);
  if (seeded) app.log.info('an empty database was filled with the demo shop');

  let stopping = false;
  /**
   * Drains: no new connections (a request on a kept-alive one is answered 503), sockets told to reconnect, the
   * requests under way given DRAIN_SECONDS to finish; then whatever is left is cut and the process exits.
   */
  const stop = async (why: string, exitCode: number) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${why}: stopping; requests under way have ${config.drainMs / 1000} s to finish`);
    const cut = setTimeout(() => {
      app.log.warn('the drain time is over: the connections left are closed');
      app.server.closeAllConnections();
      for (const client of app.websocketServer.clients) client.terminate();
    }, config.drainMs);
    const gone = setTimeout(() => process.exit(exitCode), config.drainMs + CLOSE_MARGIN_MS);
    gone.unref();
    try {
      await app.close();
      await db.destroy();
    } catch (error) {
      app.log.error({ err: error }, 'closing failed');
    }
    clearTimeout(cut);
    app.log.info('stopped');
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void stop('SIGINT', 0));
  process.on('SIGTERM', () => void stop('SIGTERM', 0));
  installLastResort(app.log, (exitCode) => void stop('an unexpected error', exitCode));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  app.log.info(`Quoralin is serving http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
}

start().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
