import type { FastifyBaseLogger } from 'fastify';
import { isConnectionFault } from './db/transactions';

/**
 * The route a fault came from, read from its stack: the first frame in a route module ("chat/routes/DeskController"),
 * each named after the address it serves. Read from the stack rather than tracked per request, since tracking
 * asynchronous context costs every request a share of its speed; null when no route is in the stack.
 */
export function routeOf(fault: unknown): string | null {
  const stack = fault instanceof Error ? (fault.stack ?? '') : '';
  return /[/\\]((?:[\w-]+[/\\])?routes[/\\][\w/\\-]+?)\.(?:[cm]?[jt]s)\b/.exec(stack)?.[1]?.replaceAll('\\', '/') ?? null;
}

/**
 * What nobody else caught. A rejection nobody awaited is logged with its route and the copy keeps serving: the work
 * it belonged to failed, nothing else did. An exception thrown by a connection's fault (a socket or a driver that
 * raised an 'error' nobody heard) is too; any other exception leaves the process in a state nobody knows, so the copy
 * logs it and stops as on SIGTERM, with exit code 1, for its supervisor to start it again.
 */
export function installLastResort(log: FastifyBaseLogger, stop: (exitCode: number) => void): void {
  process.on('unhandledRejection', (reason) => {
    log.error({ err: reason, route: routeOf(reason) }, 'a rejection nobody handled; the copy keeps serving');
  });
  process.on('uncaughtException', (error) => {
    const route = routeOf(error);
    if (isConnectionFault(error)) {
      log.error({ err: error, route }, 'a connection fault nobody handled; the copy keeps serving');
      return;
    }
    log.fatal({ err: error, route }, 'an unexpected error: the copy stops');
    stop(1);
  });
}
