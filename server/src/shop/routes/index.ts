/*
 * The shopping service under /JavaBasic, laid out by role:
 *   routes/    one plugin per endpoint family, named exactly after its URL prefix (NewApp/, userStage/, shortmsg.ts, …);
 *              a family with several topics is a folder whose index registers them. A route declares its input and
 *              its replies as TypeBox schemas (server/src/replies holds the reply shapes), calls a domain function and
 *              replies; it writes no SQL.
 *   plugins/   what every family shares, as plugins decorating the service (auth, envelopes, errors, input, the
 *              per-address rate limit, the photo upload), and the origin, the SMS port, the device cookie.
 *   catalogue/ accounts/ coupons/ addresses/ orders/ payments/ evaluations/ returns/ feedback/ uploads/
 *              domain modules: the rules and the only SQL, functions of (db, input, now).
 * A new family is one file or folder here and one line in SHOP_FAMILIES, which gives every route in it its family.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, replyFamily } from '../plugins/envelope';
import type { Family } from '../plugins/envelope';
import AdvertisementInfoController from './AdvertisementInfoController';
import AppOrder from './AppOrder';
import AppReturns from './AppReturns';
import AppType from './AppType';
import HomePagePic from './HomePagePic';
import NewApp from './NewApp';
import NewHome from './NewHome';
import Opinion from './Opinion';
import pay from './pay';
import PayFinshedSoundInfo from './PayFinshedSoundInfo';
import shortmsg from './shortmsg';
import userStage from './userStage';

interface ShopFamily {
  prefix: string;
  family: Family;
  plugin: FastifyPluginAsyncTypebox;
}

/** Where the shopping service is registered. */
export const SHOP_ROOT = '/JavaBasic';

export const SHOP_FAMILIES: readonly ShopFamily[] = [
  { prefix: '/NewHome', family: 200, plugin: NewHome },
  { prefix: '/AdvertisementInfoController', family: 200, plugin: AdvertisementInfoController },
  { prefix: '/NewApp', family: 0, plugin: NewApp },
  { prefix: '/userStage', family: 200, plugin: userStage },
  { prefix: '/shortmsg', family: 200, plugin: shortmsg },
  { prefix: '/AppType', family: 200, plugin: AppType },
  { prefix: '/HomePagePic', family: 200, plugin: HomePagePic },
  { prefix: '/AppOrder', family: 200, plugin: AppOrder },
  { prefix: '/AppReturns', family: 200, plugin: AppReturns },
  { prefix: '/Opinion', family: 200, plugin: Opinion },
  { prefix: '/pay', family: 200, plugin: pay },
  { prefix: '/PayFinshedSoundInfo', family: 200, plugin: PayFinshedSoundInfo },
];

/** The family of an address by its path alone, for a request that no route took; 200 outside every family. */
export function familyOfUrl(url: string): Family {
  const found = SHOP_FAMILIES.find(({ prefix }) => url.startsWith(`${SHOP_ROOT}${prefix}/`) || url === `${SHOP_ROOT}${prefix}`);
  return found?.family ?? 200;
}

/** For a request no route took: the envelope of its family, and what it asked for in words, never its path. */
export function unfound(url: string): { family: Family; message: string } {
  const inShop = url === SHOP_ROOT || url.startsWith(`${SHOP_ROOT}/`) || url.startsWith(`${SHOP_ROOT}?`);
  return { family: familyOfUrl(url), message: inShop ? '接口不存在' : '文件不存在' };
}

const unknownRoute = {
  method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
  url: '/*',
  // What no endpoint is: not part of the API document.
  schema: { hide: true },
  handler: async (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send(refuse(request, '接口不存在')),
};

/** The shopping service, registered under SHOP_ROOT. */
const shop: FastifyPluginAsyncTypebox = async (app) => {
  const { config, auth } = app;
  // Public reads, the GET calls anyone may send without signing in, share a generous budget per address; a call for
  // the signed-in shopper is held to her token instead, however it is sent.
  const budget = app.readBudget(config.readsPerAddressMinute, '操作太过频繁，请稍后再试！');
  app.addHook('onRoute', (route) => {
    const guards = [route.onRequest ?? []].flat();
    if ([route.method].flat().includes('GET') && !guards.includes(auth.requireUser)) route.onRequest = [budget, ...guards];
  });
  for (const { prefix, family, plugin } of SHOP_FAMILIES) {
    await app.register(
      async (scope) => {
        await scope.register(replyFamily, { family });
        await scope.register(plugin);
        // Unknown calls answer 404 in the family their path belongs to, whatever their method or body.
        scope.route({ ...unknownRoute });
      },
      { prefix },
    );
  }
  app.route({ ...unknownRoute });
};

export default shop;
