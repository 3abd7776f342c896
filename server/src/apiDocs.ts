import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { policyDirectives, policyHeader } from './securityHeaders';

/** A body as the document shows it: its content type and a JSON schema of it. */
export interface DocumentedBody {
  contentType: string;
  schema: object;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body the route reads itself, which no schema validates (a multipart form): for the document only. */
    documentedBody?: DocumentedBody;
  }
}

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

/** How a route's body may come: the body it reads itself, or JSON, and a form wherever the body is an object. */
function bodyOf(schema: FastifySchema, own: DocumentedBody | undefined): Pick<FastifySchema, 'body' | 'consumes'> {
  if (own !== undefined) return { body: own.schema, consumes: [own.contentType] };
  if (schema.body === undefined) return {};
  const form = (schema.body as { type?: unknown }).type === 'object';
  return { consumes: form ? ['application/json', 'application/x-www-form-urlencoded'] : ['application/json'] };
}

/**
 * How a route is signed in to, read from the replies it declares: the shopper's `Token` header where it may answer
 * 405, a staff token where it may answer 401 (the chat's calls name their token in the query instead).
 */
function securityOf(url: string, responses: Responses | undefined): { security?: Record<string, string[]>[] } {
  if (responses?.['405'] !== undefined) return { security: [{ shopperToken: [] }] };
  if (responses?.['401'] !== undefined && url.startsWith('/staff/')) return { security: [{ staffToken: [] }] };
  return {};
}

/**
 * The pages' own policy: the client's, but for the `<style>` elements the reader writes as it draws. Its scripts
 * still come from this origin only, and it reaches nothing but the service itself.
 */
const DOCS_POLICY = policyHeader({ ...policyDirectives({}), 'style-src': ["'self'", "'unsafe-inline'"] });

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
          description: [
            "The shopping service (/JavaBasic), the chat service (/tevlanoChat), the staff console's API (/staff/api) and the sandbox payment gateway (/sandbox-pay).",
            "The shop and the console answer in the shop's envelope: `code` the success or failure code of the call's family (200 and 400; 0 and 1 for JavaBasic/NewApp; a call's own where it says so, as text or number), `message` what the user is told, `jwt` a new token, `data` the reply (null on a failure), `count` a list's total.",
            "A refused input, or a database too busy to finish, answers the family's failure envelope with HTTP 200; a body over its limit 413; a failure of the service 500.",
          ].join('\n\n'),
        },
        components: {
          securitySchemes: {
            shopperToken: { type: 'apiKey', in: 'header', name: 'Token', description: "the session token of the shopper's login" },
            staffToken: { type: 'http', scheme: 'bearer', description: 'a staff token from POST /staff/api/session' },
          },
        },
      },
      transform: ({ schema, url, route }) => {
        if (schema === undefined || schema.hide === true) return { schema, url };
        const own = schema as FastifySchema & { response?: Responses };
        const documented = { tags: [familyTag(url)], ...securityOf(url, own.response), ...own, ...bodyOf(own, route.config?.documentedBody) };
        return { url, schema: withExtensions(documented) as FastifySchema };
      },
    });
    await app.register(swaggerUi, { routePrefix: API_DOCS_PATH, staticCSP: DOCS_POLICY, uiConfig: { deepLinking: true, docExpansion: 'none' } });
  },
  { name: 'quoralin-api-docs', fastify: '5.x' },
);
