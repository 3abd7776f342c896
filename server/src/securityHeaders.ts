import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The members of the client's settings.json that name where it connects, as a deployment may have set them. */
const CONNECT_ROOTS = ['ServiceRoot', 'ChatServiceRoot', 'ServiceSocketRoot', 'ClientIpLookup', 'PaySandboxRoot'] as const;
/** Roots whose hosts the client also opens sockets to (the pay-finished and the chat sockets). */
const SOCKET_ROOTS = ['ServiceRoot', 'ChatServiceRoot'] as const;
/** Roots whose hosts serve pictures (the catalogue, the fallback, chat pictures and the chat avatar). */
const PICTURE_ROOTS = ['ServiceRoot', 'ChatServiceRoot', 'ChatAvatar'] as const;

const ONE_YEAR_S = 365 * 24 * 3600;

/** The origin of an absolute http(s) or ws(s) address; null for a relative one, which lies under the page's own origin. */
function originOf(value: unknown): URL | null {
  if (typeof value !== 'string' || !/^(https?|wss?):\/\//i.test(value.trim())) return null;
  try {
    return new URL(value.trim());
  } catch {
    return null;
  }
}

const socketOrigin = (url: URL) => `${url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss' : 'ws'}://${url.host}`;

/** The client's settings.json as built, or nothing when there is no build (its roots then all lie under 'self'). */
export function readClientSettings(clientDist: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(clientDist, 'settings.json'), 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The Content-Security-Policy directives: script only from the page's own origin, never inline; connections to the
 * origin and to the hosts the client's settings name, with their sockets. Inline style attributes stay allowed:
 * the product description's sanitised HTML and the components' own style bindings use them; style sheets and
 * `<style>` elements come from the origin only.
 */
export function policyDirectives(settings: Record<string, unknown>): Record<string, string[]> {
  const connect = new Set<string>();
  const pictures = new Set<string>();
  for (const name of CONNECT_ROOTS) {
    const url = originOf(settings[name]);
    if (url) connect.add(url.protocol.startsWith('ws') ? socketOrigin(url) : url.origin);
  }
  for (const name of SOCKET_ROOTS) {
    const url = originOf(settings[name]);
    if (url) connect.add(socketOrigin(url));
  }
  for (const name of PICTURE_ROOTS) {
    const url = originOf(settings[name]);
    if (url && url.protocol.startsWith('http')) pictures.add(url.origin);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    // Bundled pictures are inlined as data: addresses; picked photos are previewed from blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every reply: the policy above, nosniff, no framing, the referrer cut to the origin across
 * sites. Strict-Transport-Security only goes out over https (behind a proxy: as TRUST_PROXY lets X-Forwarded-Proto
 * tell), since a browser that saw it over plain http on a local address would refuse that address afterwards.
 */
export async function installSecurityHeaders(app: FastifyInstance, clientDist: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(readClientSettings(clientDist)) },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}; includeSubDomains`);
  });
}
