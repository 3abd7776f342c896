/*
 * Turns a phone number or an order number into one shopper's id, then reads her records through a
 * single helper, `part`, which both routes share. The search route finds the id, loads the
 * profile, records the look and then reads the first page of the parts side by side. The paging
 * route starts from an id in its path and reads one page of one part. In both, the record of the
 * look is awaited before `part` runs, so if recording fails no part is read or sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { LookedUpShopper, ShopperLookupView } from '../../../../contract/shopperLookup';
import { conversationPage } from '../../chat/conversations';
import { feedbackOfShopper } from '../../shop/feedback/feedback';
import { ordersOfShopper } from '../../shop/orders/staffOrders';
import type { Paging } from '../../shop/paging';
import { Envelope } from '../../replies/envelope';
import { ShopperLookupView as ShopperLookupReply, ShopperParts } from '../../replies/shopperLookup';
import { pictureUrl } from '../../shop/pictures';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf, OrderNumber, Page, Phone, Size } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { returnsOfShopper } from '../../shop/returns/decisions';
import { findShopper, recordShopperView, SHOPPER_PARTS, shopperProfile, type ShopperPart } from '../lookup';
import { orderView } from '../orderView';
import { feedbackView } from './feedback';
import { returnView } from './returns';

/**
 * Both fields are optional here because the schema alone does not say that exactly one must be
 * given; the handler checks that.
 */
const LookupQuery = Type.Object({ phone: Type.Optional(Phone), orderNumber: Type.Optional(OrderNumber) });
const PartParams = Type.Object({ userId: Id, part: OneOf(SHOPPER_PARTS, '接口不存在') });
const PartQuery = Type.Object({ page: Page, size: Size(10, 50) });

/** What the first look shows of each part. */
const FIRST_PAGE: Record<ShopperPart, Paging> = {
  orders: { page: 1, size: 10 },
  returns: { page: 1, size: 10 },
  feedback: { page: 1, size: 10 },
  chat: { page: 1, size: 30 },
};

/**
 * Keyed by the stored code as text. A code other than these two falls back to an empty string
 * where the profile is built.
 */
const GENDER: Record<string, string> = { '1': '男', '0': '女' };

/**
 * GET shoppers?phone= or ?orderNumber=: the support desk finds a shopper and sees her profile, addresses and the
 * first page of her orders, after-sale requests, feedback and chat; GET shoppers/:userId/:part a further page. Only
 * reads; each one is recorded as a look at her records.
 */
const lookup: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // The row list goes under a key that differs by part, and the paging reply's union is told apart
  // by that key, so renaming one breaks the match. The page and size asked for are echoed beside
  // it.
  async function part(request: FastifyRequest, userId: number, name: ShopperPart, paging: Paging) {
    const origin = originOf(request);
    const { page, size } = paging;
    switch (name) {
      case 'orders': {
        const found = await ordersOfShopper(db, userId, paging);
        return { orders: found.orders.map((o) => orderView(o, origin)), total: found.total, page, size };
      }
      case 'returns': {
        const found = await returnsOfShopper(db, userId, paging);
        return { returns: found.returns.map((r) => returnView(r, origin)), total: found.total, page, size };
      }
      case 'feedback': {
        const found = await feedbackOfShopper(db, userId, paging);
        return { feedback: found.feedback.map((f) => feedbackView(f, origin)), total: found.total, page, size };
      }
      case 'chat':
        return { ...(await conversationPage(db, userId, paging)), page, size };
    }
  }

  app.get('/shoppers', { schema: { querystring: LookupQuery, response: { 200: Envelope(ShopperLookupReply) } } }, async (request) => {
    const { phone, orderNumber } = request.query;
    // Compares two absences: with neither given it is true === true, with both given false ===
    // false, and either way the search is refused. Past this line exactly one is set, which is
    // what the non-null assertion below relies on.
    if ((phone === undefined) === (orderNumber === undefined)) return refuse(request, '请输入手机号或订单号');
    const by = phone !== undefined ? { phone } : { orderNumber: orderNumber! };
    const userId = await findShopper(db, by);
    const profile = userId === null ? null : await shopperProfile(db, userId);
    if (profile === null) return refuse(request, phone !== undefined ? '没有这个手机号的顾客' : '没有这个订单号的订单');
    // Awaited before the parts are read. The record keeps what was searched by, whereas the paging
    // route's keeps the part and page.
    await recordShopperView(db, request.staff!.member.id, profile.id, { by }, new Date());
    // The spread comes first so that the picture address and the gender word replace the stored
    // path and code.
    const shopper: LookedUpShopper = { ...profile, avatar: pictureUrl(originOf(request), profile.avatar), gender: GENDER[profile.gender] ?? '' };
    // Promise.all returns results in the order of SHOPPER_PARTS, so these four names must stand in
    // that same order. The cast below would hide a mismatch from the compiler.
    const [orders, returns, feedback, chat] = await Promise.all(SHOPPER_PARTS.map((name) => part(request, profile.id, name, FIRST_PAGE[name])));
    const data = { shopper, orders, returns, feedback, chat } as ShopperLookupView;
    return ok(request, data);
  });

  // Whichever part was asked for: the serializer tells them apart by the list each holds.
  const AnyPart = Type.Union(Object.values(ShopperParts));
  app.get(
    '/shoppers/:userId/:part',
    { schema: { params: PartParams, querystring: PartQuery, response: { 200: Envelope(AnyPart) } } },
    async (request) => {
      const { userId, part: name } = request.params;
      // The profile is read here just to learn whether the shopper exists; an unknown id is
      // refused before a look is recorded.
      if ((await shopperProfile(db, userId)) === null) return refuse(request, '顾客不存在');
      const { page, size } = request.query;
      await recordShopperView(db, request.staff!.member.id, userId, { part: name, page }, new Date());
      return ok(request, await part(request, userId, name, { page, size }));
    },
  );
};

export default lookup;
