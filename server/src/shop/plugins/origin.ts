import type { FastifyRequest } from 'fastify';

/** Scheme, host and port the request came to, so picture addresses work from a client on another origin. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
