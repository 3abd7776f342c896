/*
 * Registers the staff routes that list, add, change and remove advertisements. A body that passes
 * its schema goes through fields, which exchanges its picture address for the stored form, and
 * then into staffWrite, whose callback makes the change on the transaction handed to it. The
 * outcome ends in answer, which gives either a refusal or the whole list read again after the
 * write, so a console can redraw from the reply to its own change.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../../db/database';
import {
  allAdvertisements,
  createAdvertisement,
  deleteAdvertisement,
  updateAdvertisement,
  type AdvertisementFields,
} from '../../shop/catalogue/advertisements';
import { pictureUrl } from '../../shop/pictures';
import { StaffAdvertisementList } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Id } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { Named, Picture, SortOrder } from '../backOffice/input';
import { PICTURE_REFUSALS, storedPicture } from '../backOffice/pictures';
import { staffWrite, type Written } from '../backOffice/staffWrite';

const AdParams = Type.Object({ adId: Id });

/**
 * productId must be present even when there is no product: the union accepts null, but not a
 * missing key.
 */
const AdBody = Type.Object({
  name: Named(40, '请填写广告名称', '广告名称'),
  picture: Picture('请上传广告图片'),
  productId: Type.Union([Id, Type.Null()]),
  sortOrder: SortOrder,
  enabled: Type.Boolean(),
});

async function listView(db: Database, origin: string): Promise<Static<typeof StaffAdvertisementList>> {
  const ads = await allAdvertisements(db);
  // The picture is replaced after the spread, so the stored form never reaches the reply; the
  // other fields pass as allAdvertisements gives them.
  return { advertisements: ads.map((a) => ({ ...a, picture: pictureUrl(origin, a.picture) })) };
}

/** The home screen's overlay advertisements: GET, POST advertisements; PUT, DELETE advertisements/:adId. */
const advertisements: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  async function answer(request: FastifyRequest, written: Written<unknown>, message: string) {
    if (!written.ok) return refuse(request, written.message);
    return ok(request, await listView(db, originOf(request)), { message });
  }

  // Null means storedPicture did not accept the picture address, and both callers test for it
  // before they write. The spread stands first so that the trimmed name and the stored picture
  // override the raw values of the body.
  function fields(body: Static<typeof AdBody>): AdvertisementFields | null {
    const picture = storedPicture(body.picture, config.uploadDir);
    return picture === null ? null : { ...body, name: body.name.trim(), picture };
  }

  app.get('/advertisements', { schema: { response: { 200: Envelope(StaffAdvertisementList) } } }, async (request) => ok(request, await listView(db, originOf(request))));

  app.post('/advertisements', { schema: { body: AdBody, response: { 200: Envelope(StaffAdvertisementList) } } }, async (request) => {
    const f = fields(request.body);
    // Tested ahead of staffWrite, so an unknown picture begins no write.
    if (f === null) return refuse(request, PICTURE_REFUSALS.unknown);
    return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => createAdvertisement(trx, f)), '广告已添加');
  });

  app.put('/advertisements/:adId', { schema: { params: AdParams, body: AdBody, response: { 200: Envelope(StaffAdvertisementList) } } }, async (request) => {
    const f = fields(request.body);
    if (f === null) return refuse(request, PICTURE_REFUSALS.unknown);
    const { adId } = request.params;
    return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => updateAdvertisement(trx, adId, f)), '广告已保存');
  });

  app.delete('/advertisements/:adId', { schema: { params: AdParams, response: { 200: Envelope(StaffAdvertisementList) } } }, async (request) => {
    const { adId } = request.params;
    return answer(request, await staffWrite(app, request.staff!.member.id, new Date(), (trx) => deleteAdvertisement(trx, adId)), '广告已删除');
  });
};

export default advertisements;
