import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** A family whose endpoints live in topic files: each topic registered in turn. */
export function topicFamily(...topics: FastifyPluginAsyncTypebox[]): FastifyPluginAsyncTypebox {
  return async (app) => {
    for (const topic of topics) await app.register(topic);
  };
}
