import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../deps';

/** A family whose endpoints live in topic files: each topic registered in turn with the shop's dependencies. */
export function topicFamily(...topics: FastifyPluginAsync<ShopDeps>[]): FastifyPluginAsync<ShopDeps> {
  return async (app, deps) => {
    for (const topic of topics) await app.register(topic, deps);
  };
}
