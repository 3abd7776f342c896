import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** A policy as a header: each directive and its sources, the directives apart by semicolons. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/**
 * What a page of the client, or the script of its service worker, runs under: the policy above (a worker takes its
 * policy from its script's reply, so sw.js needs the page's to reach the service), nosniff, no framing, one
 * browsing-context group and agent cluster of its own, the referrer cut to the origin across sites, no DNS
 * prefetching of links, and the legacy switches old browsers read.
 */
export function documentHeaders(settings: Record<string, unknown>): Record<string, string> {
  return {
    'content-security-policy': policyHeader(policyDirectives(settings)),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/**
 * What every other reply carries (the service's JSON, the stylesheets and pictures, the event stream): nothing in
 * it runs or is framed, whoever opens it, and it is never taken for another type. The page-only headers above rule
 * how a document behaves and would only lengthen each call's reply.
 */
export const OTHER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

/** Replies that become a document or run as a script: pages and scripts, the service worker's among them. */
const RUNS = /^(text\/html|application\/xhtml\+xml|text\/javascript|application\/javascript)\b/i;

/**
 * Security headers on every reply, computed once: the document set on pages and scripts, the short set on the
 * rest; a reply that set a policy of its own (the pictures below /Upload/) keeps it. Strict-Transport-Security only
 * goes out over https (behind a proxy: as TRUST_PROXY lets X-Forwarded-Proto tell), since a browser that saw it
 * over plain http on a local address would refuse that address afterwards.
 */
export async function installSecurityHeaders(app: FastifyInstance, clientDist: string): Promise<void> {
  const documents = documentHeaders(readClientSettings(clientDist));
  app.addHook('onRequest', async (request, reply) => {
    // Also on a reply a route writes itself (the console's event stream), which passes no onSend.
    reply.raw.setHeader('x-content-type-options', 'nosniff');
    if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}; includeSubDomains`);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const headers = RUNS.test(String(reply.getHeader('content-type') ?? '')) ? documents : OTHER_HEADERS;
    for (const name in headers) if (!reply.hasHeader(name)) reply.header(name, headers[name]!);
    return payload;
  });
}
