import type { FastifyRequest } from 'fastify';

/** Query parameters that carry a session token (the chat's addresses): their values never reach the log. */
const SECRET_PARAMETERS = /([?&]token=)[^&#]*/gi;

export function withoutSecrets(url: string): string {
  return url.replace(SECRET_PARAMETERS, '$1[hidden]');
}

/** Fastify's request serializer, with the address's secrets hidden. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
