import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../replies/envelope';
import { MAX_FEEDBACK_TEXT, saveFeedback } from '../../feedback/feedback';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Filled, Text, UserRef } from '../../plugins/input';
import { ownedPhotos } from '../../uploads/photos';

const EMPTY = '您提交的反馈内容不能为空，请重新填写！';

const FeedbackBody = Type.Object({
  userid: UserRef,
  opinion: Filled(MAX_FEEDBACK_TEXT, '\\S', EMPTY, EMPTY, `反馈内容不能超过${MAX_FEEDBACK_TEXT}个字`),
  // The photos' URLs joined with ","; one URL alone, or "" for none.
  opinionImg: Type.Optional(Text(20_000)),
});

/** The URLs a feedback carries, in order. */
export function opinionImages(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/** A complaint or suggestion with the shopper's own photos, kept for the staff's inbox. */
const SaveOpinion: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth } = app;
  app.post(
    '/SaveOpinion',
    { onRequest: auth.requireUser, preHandler: ownUserOnly, schema: { body: FeedbackBody, response: { 200: Refusal } } },
    async (request) => {
      const photos = await ownedPhotos(db, request.userId!, opinionImages(request.body.opinionImg), config.uploadMaxFiles);
      if (!photos.ok) return refuse(request, photos.message);
      await saveFeedback(db, request.userId!, request.body.opinion, photos.paths, new Date());
      return ok(request, null, { message: '建议提交成功' });
    },
  );
};

export default SaveOpinion;
