import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import advertisement from './AdvertisementInfoController';
import appType from './AppType';
import type { ShopDeps } from '../deps';
import { failure, familyOf, useFamily } from '../plugins/envelope';
import type { Family } from '../plugins/envelope';
import homePagePic from './HomePagePic';
import newHome from './NewHome';
import coupons from './NewApp/insertUserCoupon';
import productDetail from './NewApp/ProductDetail';
import version from './NewApp/version';
import shortmsg from './shortmsg';
import accounts from './userStage/signIn';
import favourites from './userStage/shoucang';
import profile from './userStage/profile';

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
  { prefix: '/NewApp', family: 0, plugin: productDetail },
  { prefix: '/NewApp', family: 0, plugin: coupons },
  { prefix: '/userStage', family: 200, plugin: accounts },
  { prefix: '/userStage', family: 200, plugin: profile },
  { prefix: '/userStage', family: 200, plugin: favourites },
  { prefix: '/shortmsg', family: 200, plugin: shortmsg },
  { prefix: '/AppType', family: 200, plugin: appType },
  { prefix: '/HomePagePic', family: 200, plugin: homePagePic },
];

const unknownRoute = {
  method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
  url: '/*',
  handler: async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(failure(familyOf(request), '接口不存在')),
};

/** The shopping service, registered under /JavaBasic. */
const shop: FastifyPluginAsync<ShopDeps> = async (app, { config, db, auth, homeCache, sms }) => {
  // Only the dependencies go on: the registration's own options (its prefix) must not reach the families.
  const deps: ShopDeps = { config, db, auth, homeCache, sms };
  const families = new Map<string, Family>();
  for (const { prefix, family, plugin } of SHOP_FAMILIES) {
    families.set(prefix, family);
    await app.register(
      async (scope) => {
        useFamily(scope, family);
        await scope.register(plugin, deps);
      },
      { prefix },
    );
  }

  // Unknown calls answer 404 in the family their path belongs to, whatever their method or body.
  for (const [prefix, family] of families) {
    await app.register(
      async (scope) => {
        useFamily(scope, family);
        scope.route({ ...unknownRoute });
      },
      { prefix },
    );
  }
  app.route({ ...unknownRoute });
};

export default shop;
