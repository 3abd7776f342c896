import type { FastifyRequest } from 'fastify';

/** The caller's address as the service sees it (through the trusted proxies, TRUST_PROXY), IPv4 without its IPv6 wrapping. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}
