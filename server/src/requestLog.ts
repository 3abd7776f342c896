import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The address without its query: queries carry phone numbers, which stay out of the log. */
function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function line(request: FastifyRequest, reply: FastifyReply) {
  return { method: request.method, path: pathOf(request), statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) };
}

/**
 * Fastify writes two info lines per request by default, which costs a busy shop much of its time. Here: one line
 * per request at debug; at info and above only failed requests and requests slower than `slowMs`.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || reply.statusCode >= 500) reply.log.error({ ...line(request, reply), err: error ?? undefined }, 'request failed');
    else if (reply.elapsedTime > this.slowMs) reply.log.warn(line(request, reply), 'slow request');
    else reply.log.debug(line(request, reply), 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: pathOf(request) }, 'no such route');
  }
}
