import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifySchema } from 'fastify';
import fp from 'fastify-plugin';

/** Where the API document is read: the pages at this path, the OpenAPI document itself at API_DOCUMENT_PATH. */
export const API_DOCS_PATH = '/api-docs';
export const API_DOCUMENT_PATH = `${API_DOCS_PATH}/json`;

/** The annotations of the request schemas (plugins/input) that are no JSON Schema keywords: documented as extensions. */
const OWN_KEYWORDS = new Set(['refusal', 'blankRefusal', 'longRefusal']);

/** `schema` with each of the service's own keywords renamed to its `x-` extension, at every depth. */
function withExtensions(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withExtensions);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(Object.entries(schema).map(([name, value]) => [OWN_KEYWORDS.has(name) ? `x-${name}` : name, withExtensions(value)]));
}

/** The family an address belongs to, as the document groups them: "JavaBasic/NewApp", "tevlanoChat", "staff/api". */
function familyTag(url: string): string {
  const [first = '', second = ''] = url.split('/').filter((part) => part !== '');
  if (first === 'JavaBasic' || first === 'staff') return `${first}/${second}`;
  return first === 'healthz' || first === 'readyz' ? 'health' : first;
}

type Responses = Record<string, unknown>;

/**
 * How a route is signed in to, read from the replies it declares: the shopper's `Token` header where it may answer
 * 405, a staff token where it may answer 401 (the chat's calls name their token in the query instead).
 */
function securityOf(url: string, responses: Responses | undefined): { security?: Record<string, string[]>[] } {
  if (responses?.['405'] !== undefined) return { security: [{ shopperToken: [] }] };
  if (responses?.['401'] !== undefined && url.startsWith('/staff/')) return { security: [{ staffToken: [] }] };
  return {};
}

export interface ApiDocsOptions {
  /** API_DOCS: whether the document and its pages are served at all. */
  enabled: boolean;
  version: string;
}

/**
 * The OpenAPI 3.1 document of every route, built by @fastify/swagger from the schemas the routes declare (input
 * and replies), and @fastify/swagger-ui's pages to read it, at API_DOCS_PATH. Registered before any route, since the
 * document takes in the routes registered after it.
 */
export const apiDocs = fp<ApiDocsOptions>(
  async (app, { enabled, version }) => {
    if (!enabled) return;
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Quoralin',
          version,
          description:
            "The shopping service (/JavaBasic), the chat service (/tevlanoChat), the staff console's API (/staff/api) and the sandbox payment gateway (/sandbox-pay). Failures of the shop answer its envelope with the family's failure code and HTTP 200 unless a reply below says otherwise.",
        },
        components: {
          securitySchemes: {
            shopperToken: { type: 'apiKey', in: 'header', name: 'Token', description: "the session token of the shopper's login" },
            staffToken: { type: 'http', scheme: 'bearer', description: 'a staff token from POST /staff/api/session' },
          },
        },
      },
      transform: ({ schema, url }) => {
        const own = schema as FastifySchema & { response?: Responses };
        return { url, schema: { tags: [familyTag(url)], ...securityOf(url, own.response), ...(withExtensions(own) as FastifySchema) } };
      },
    });
    await app.register(swaggerUi, { routePrefix: API_DOCS_PATH, uiConfig: { deepLinking: true, docExpansion: 'none' } });
  },
  { name: 'quoralin-api-docs', fastify: '5.x' },
);
