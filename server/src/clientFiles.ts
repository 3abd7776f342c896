import { relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** Vite names every file below assets/ (the phone's, and the console's staff/assets/) by its content's hash: a new build never reuses a name for other bytes. */
const HASHED = /^(staff\/)?assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html names the current hashed files and settings.json is edited in place: always ask again. */
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the built client, by its path inside the build folder. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.split(sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built client at /, sent as the .br or .gz copy the build made beside each file when the browser accepts it
 * (the plain file otherwise), hashed files cached for good and the rest revalidated on every visit.
 */
export function clientFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path).replace(/\.(br|gz)$/, '')));
    },
  };
}
