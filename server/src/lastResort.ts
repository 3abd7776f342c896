import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isConnectionFault } from './db/transactions';

/** The route whose work is running ("GET /JavaBasic/…"), for the lines of the last-resort handlers. */
const routes = new AsyncLocalStorage<string>();

/** Everything a request sets off, however late, runs knowing its route. */
export function installRouteContext(app: FastifyInstance): void {
  const enter = (request: { method: string; url: string; routeOptions: { url?: string } }, _reply: unknown, done: () => void) =>
    routes.run(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`, done);
  app.addHook('onRequest', enter);
  // A body is read in events of its own: its route is told again before the handler runs.
  app.addHook('preHandler', enter);
}

function currentRoute(): string | null {
  return routes.getStore() ?? null;
}

/**
 * What nobody else caught. A rejection nobody awaited is logged with its route and the copy keeps serving: the work
 * it belonged to failed, nothing else did. An exception thrown by a connection's fault (a socket or a driver that
 * raised an 'error' nobody heard) is too; any other exception leaves the process in a state nobody knows, so the copy
 * logs it and stops as on SIGTERM, with exit code 1, for its supervisor to start it again.
 */
export function installLastResort(log: FastifyBaseLogger, stop: (exitCode: number) => void): void {
  process.on('unhandledRejection', (reason) => {
    log.error({ err: reason, route: currentRoute() }, 'a rejection nobody handled; the copy keeps serving');
  });
  process.on('uncaughtException', (error) => {
    const route = currentRoute();
    if (isConnectionFault(error)) {
      log.error({ err: error, route }, 'a connection fault nobody handled; the copy keeps serving');
      return;
    }
    log.fatal({ err: error, route }, 'an unexpected error: the copy stops');
    stop(1);
  });
}
