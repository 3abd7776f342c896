import type { FastifyStaticOptions } from '@fastify/static';

// Pictures below /Upload/ include shoppers' photos: never let one run script in the service's origin. A client
// served from another host still shows them.
export const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
};

/**
 * The shop's drawn pictures (the catalogue, the fallback, avatars, the reviews'): written once under their names and
 * never rewritten in place, so a phone keeps them a day before it asks again, and then asks whether its copy is
 * still the one (ETag) rather than for the picture. Shoppers' photos keep being asked for each time: one removed
 * from its record must not live on in a phone.
 */
const DRAWN = /\.svg$/i;
const DRAWN_CACHE = 'public, max-age=86400';
const ASK_AGAIN = 'public, max-age=0';

/** DATA_DIR/Upload at /Upload/: the drawn pictures from the .br or .gz copy beside each, as the browser accepts. */
export function uploadFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/Upload/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.headers(UPLOAD_HEADERS);
      reply.header('cache-control', DRAWN.test(path.replace(/\.(br|gz)$/, '')) ? DRAWN_CACHE : ASK_AGAIN);
    },
  };
}
