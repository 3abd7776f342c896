import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError } from 'fastify';
import type { Config } from '../../config';
import { ChatUploadReply } from '../../replies/chat';
import { pictureUrl } from '../../shop/pictures';
import { originOf } from '../../shop/plugins/origin';
import { PHOTO_FORM, photoForms, shoppersDay } from '../../shop/plugins/uploads';
import { recordUploads } from '../../shop/uploads/photos';
import type { ChatIdentity } from '../identity';
import { TOKEN_MAX } from './socketText';

const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });

type Limits = Pick<Config, 'uploadDir' | 'uploadMaxFiles' | 'uploadMaxBytes'>;

/** The staff's pictures, below DATA_DIR/Upload: they are no shopper's uploads, and no record has to take them. */
const STAFF_FOLDER = 'chat';

const refusal = (msg: string): Static<typeof ChatUploadReply> => ({ code: 1, msg, data: null });

/**
 * UploadImage?token=: one picture for a message, from a shopper (her session token) or a staff member (a staff
 * token), through the service's one photo upload: the same size limit, the same reading of the bytes, and for a
 * shopper the same allowance of the day.
 */
const UploadImage: FastifyPluginAsyncTypebox<{ identity: ChatIdentity }> = async (app, { identity }) => {
  const { db, config } = app;
  // A message carries one picture.
  const limits: Limits = { uploadDir: config.uploadDir, uploadMaxBytes: config.uploadMaxBytes, uploadMaxFiles: 1 };
  await app.register(photoForms, limits);
  app.post(
    '/',
    {
      config: { documentedBody: PHOTO_FORM },
      schema: {
        querystring: Query,
        response: { 200: ChatUploadReply, 400: ChatUploadReply, 401: ChatUploadReply, 413: ChatUploadReply, 500: ChatUploadReply },
      },
      errorHandler: (error: FastifyError, request, reply) => {
        if ((error.statusCode ?? 500) >= 500) {
          request.log.error(error);
          return reply.code(500).send(refusal('服务器繁忙，请稍后再试'));
        }
        return reply.code(error.statusCode === 413 ? 413 : 400).send(refusal('参数错误'));
      },
    },
    async (request, reply) => {
      const token = request.query.token;
      const shopper = await identity.shopper(token);
      if (shopper === null && (await identity.staff(token)) === null) return reply.code(401).send(refusal('登录信息已失效，请重新登录'));
      // A shopper's picture is one of her uploads of the day, kept once a message carries it; the staff's stand apart.
      const form = await app.photos(request, shopper === null ? { folder: STAFF_FOLDER } : await shoppersDay(db, config, shopper, new Date()));
      if (form.kind === 'refused') return reply.code(400).send(refusal(form.message));
      const photo = form.photos[0];
      if (photo === undefined) return reply.code(400).send(refusal('请选择要发送的图片'));
      if (shopper !== null) await recordUploads(db, config.uploadDir, shopper, form.photos, new Date());
      return { code: 0 as const, msg: '' as const, data: { src: pictureUrl(originOf(request), photo.path) } };
    },
  );
};

export default UploadImage;
