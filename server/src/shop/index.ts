import type { FastifyPluginAsync } from 'fastify';
import advertisement from './advertisement';
import type { ShopDeps } from './deps';
import { failure, useFamily } from './envelope';
import type { Family } from './envelope';
import newHome from './newhome';
import version from './newapp/version';

interface ShopFamily {
  prefix: string;
  family: Family;
  plugin: FastifyPluginAsync<ShopDeps>;
}

// One entry per endpoint family; several plugins may share a prefix.
export const SHOP_FAMILIES: readonly ShopFamily[] = [
  { prefix: '/NewHome', family: 200, plugin: newHome },
  { prefix: '/AdvertisementInfoController', family: 200, plugin: advertisement },
  { prefix: '/NewApp', family: 0, plugin: version },
];

function familyForPath(path: string): Family {
  return SHOP_FAMILIES.find((f) => path.startsWith(`${f.prefix}/`))?.family ?? 200;
}

/** The shopping service, registered under /JavaBasic. */
const shop: FastifyPluginAsync<ShopDeps> = async (app, { config, db, auth, homeCache }) => {
  // Only the dependencies go on: the registration's own options (its prefix) must not reach the families.
  const deps: ShopDeps = { config, db, auth, homeCache };
  for (const { prefix, family, plugin } of SHOP_FAMILIES) {
    await app.register(
      async (scope) => {
        useFamily(scope, family);
        await scope.register(plugin, deps);
      },
      { prefix },
    );
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    handler: async (request, reply) => {
      const path = request.url.slice(app.prefix.length).split('?')[0]!;
      return reply.code(404).send(failure(familyForPath(path), '接口不存在'));
    },
  });
};

export default shop;
