import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_SLOTS, type PictureSlotName } from '../../../../contract/backOffice';
import { pictureUrl } from '../../shop/pictures';
import { UploadedPicture } from '../../replies/backOffice';
import { Envelope } from '../../replies/envelope';
import { ok, refuse } from '../../shop/plugins/envelope';
import { OneOf } from '../../shop/plugins/input';
import { originOf } from '../../shop/plugins/origin';
import { PHOTO_FORM, photoForms } from '../../shop/plugins/uploads';
import { recordChange } from '../audit';
import { slotDestination } from '../backOffice/pictures';

const SLOTS = Object.keys(PICTURE_SLOTS) as PictureSlotName[];

const Query = Type.Object({ slot: OneOf(SLOTS, `参数错误：slot应为${SLOTS.join('、')}之一`) });

/**
 * POST pictures?slot=: one picture for a place in the catalogue or on the home screen, through the service's one
 * upload (its size limit, its reading of the bytes), refused unless its shape is the slot's: the console crops it
 * there, visibly, before it comes.
 */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;
  const limits = { uploadDir: config.uploadDir, uploadMaxBytes: config.uploadMaxBytes, uploadMaxFiles: 1 };
  await app.register(photoForms, limits);
  app.post('/pictures', { config: { documentedBody: PHOTO_FORM }, schema: { querystring: Query, response: { 200: Envelope(UploadedPicture) } } }, async (request) => {
    const { slot } = request.query;
    let size = { width: 0, height: 0 };
    const form = await app.photos(request, slotDestination(slot, (measured) => (size = measured)));
    if (form.kind === 'refused') return refuse(request, form.message);
    const photo = form.photos[0];
    if (photo === undefined) return refuse(request, '请选择要上传的图片');
    const details = { path: photo.path, slot, ...size, bytes: photo.bytes };
    await recordChange(db, { staffId: request.staff!.member.id, action: 'picture-upload', targetKind: 'picture', targetId: 0, details }, new Date());
    const data = { url: pictureUrl(originOf(request), photo.path), ...size };
    return ok(request, data, { message: '图片已上传' });
  });
};

export default pictures;
