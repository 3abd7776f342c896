/*
 * Registers the staff routes that read the shop's home layout and publish a new one. Publishing
 * sends the whole layout: every section's pictures are resolved to their stored form first, and
 * only a complete result goes to publishHome inside staffWrite. Both routes answer with
 * layoutView, so after publishing the console receives the layout as it was stored.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HomeSectionType } from '../../../../contract/home';
import type { Database } from '../../db/database';
import { yuan } from '../../db/money';
import { homeLayout, publishHome, type LayoutSection } from '../../shop/catalogue/homeLayout';
import { pictureUrl } from '../../shop/pictures';
import { StaffHomeLayout } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id, OneOf } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { Optional, Picture } from '../backOffice/input';
import { PICTURE_REFUSALS, storedPicture } from '../backOffice/pictures';
import { staffWrite } from '../backOffice/staffWrite';

const TYPES: readonly HomeSectionType[] = ['轮播Banner', '主页分类', '推荐模板', '精品模板'];

const Item = Type.Object({
  targetId: Id,
  name: Optional(30, '名称'),
  picture: Picture('请为每一项上传图片'),
});

/**
 * A section's name and picture may be null but may not be left out, whereas every item must bring
 * a picture.
 */
const Section = Type.Object({
  type: OneOf(TYPES, '参数错误：type应为轮播Banner、主页分类、推荐模板或精品模板'),
  name: Type.Union([Optional(20, '模板标题'), Type.Null()]),
  picture: Type.Union([Picture('请上传模板题图'), Type.Null()]),
  items: Type.Array(Item, { maxItems: 60, refusal: '每个模块最多60项' }),
});

/**
 * revision is the one the editing began from; it is handed unchanged to publishHome with the new
 * sections.
 */
const LayoutBody = Type.Object({
  revision: Type.Integer({ minimum: 0, refusal: '参数错误：revision应为整数' }),
  sections: Type.Array(Section, { maxItems: 30, refusal: '首页最多30个模块' }),
});

/**
 * Taking priceCents out of each item keeps the cents from the reply, which carries price in yuan
 * instead. A null price stays null and is not shown as zero.
 */
async function layoutView(db: Database, origin: string): Promise<Static<typeof StaffHomeLayout>> {
  const layout = await homeLayout(db);
  return {
    ...layout,
    sections: layout.sections.map((s) => ({
      ...s,
      picture: s.picture === null ? null : pictureUrl(origin, s.picture),
      items: s.items.map(({ priceCents, ...i }) => ({ ...i, picture: pictureUrl(origin, i.picture), price: priceCents === null ? null : yuan(priceCents) })),
    })),
  };
}

/** The home layout: GET home, the published one with its revision; PUT home publishes one edited from a revision. */
const home: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  app.get('/home', { schema: { response: { 200: Envelope(StaffHomeLayout) } } }, async (request) => ok(request, await layoutView(db, originOf(request))));

  app.put('/home', { schema: { body: LayoutBody, response: { 200: Envelope(StaffHomeLayout) } } }, async (request) => {
    const path = (address: string) => storedPicture(address, config.uploadDir);
    const sections: LayoutSection[] = [];
    for (const s of request.body.sections) {
      // Null has two meanings from here on: the section has no picture, or storedPicture did not
      // accept its address. The test below tells them apart by looking at s.picture as well.
      const picture = s.picture === null ? null : path(s.picture);
      const items = s.items.map((i) => ({ targetId: i.targetId, name: i.name.trim(), picture: path(i.picture) }));
      // One unknown picture refuses the entire layout, and since nothing has been written yet, no
      // part of it is published.
      if ((s.picture !== null && picture === null) || items.some((i) => i.picture === null)) return refuse(request, PICTURE_REFUSALS.unknown);
      // The cast holds because the test above has ruled out items with a null picture. A null name
      // stays null, while one of spaces alone becomes the empty string.
      sections.push({ type: s.type, name: s.name?.trim() ?? null, picture, items: items as LayoutSection['items'] });
    }
    const now = new Date();
    // The same moment goes to staffWrite and publishHome, so both work from one time.
    const written = await staffWrite(app, request.staff!.member.id, now, (trx) => publishHome(trx, request.body.revision, sections, request.staff!.member.id, now));
    if (!written.ok) return refuse(request, written.message);
    return ok(request, await layoutView(db, originOf(request)), { message: '首页已发布' });
  });
};

export default home;
