import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AvatarReply, NicknameReply } from '../../../replies/account';
import { Envelope } from '../../../replies/envelope';
import { decodeAvatar, MAX_AVATAR_BYTES, storeAvatar } from '../../accounts/avatars';
import { nicknameProblem, setNickname } from '../../accounts/profile';
import { productsEvaluatedBy } from '../../evaluations/evaluations';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Text, UserRef } from '../../plugins/input';
import { originOf } from '../../plugins/origin';
import { pictureUrl } from '../../pictures';

// Base64 text is a third longer than the picture, and a form escapes some of its characters once more: a body of
// this size holds any picture near the limit, so an oversized one is told so rather than cut off.
const AVATAR_BODY_LIMIT = 3 * MAX_AVATAR_BYTES;

const AvatarForm = Type.Object({ img: Type.Optional(Text(AVATAR_BODY_LIMIT)), userId: UserRef });
// The nickname call names its user `id`, which ownUserOnly does not read: the handler compares it.
const NicknameForm = Type.Object({ id: UserRef, nickname: Text(64) });

/** The avatar and the nickname: the signed-in user changes only their own. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth, events } = app;
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };
  // The user's evaluations show their current picture, and those kept without a name their current name.
  const evaluatorChanged = async (userId: number) => {
    const productIds = await productsEvaluatedBy(db, userId);
    if (productIds.length > 0) events.publish('productsChanged', { productIds });
  };

  app.post(
    '/azupdataImg',
    { ...own, bodyLimit: AVATAR_BODY_LIMIT, schema: { body: AvatarForm, response: { 200: Envelope(AvatarReply) } } },
    async (request) => {
      const picture = decodeAvatar(request.body.img ?? '');
      if (picture.kind === 'refused') return refuse(request, picture.message);
      const path = await storeAvatar(db, config.uploadDir, request.userId!, picture);
      await evaluatorChanged(request.userId!);
      return ok(request, { img: pictureUrl(originOf(request), path) });
    },
  );

  app.post('/updata', { ...own, schema: { body: NicknameForm, response: { 200: Envelope(NicknameReply) } } }, async (request) => {
    const { id, nickname } = request.body;
    if (id.trim() !== String(request.userId)) return refuse(request, '无权访问该用户的数据');
    const problem = nicknameProblem(nickname);
    if (problem) return refuse(request, problem);
    await setNickname(db, request.userId!, nickname);
    await evaluatorChanged(request.userId!);
    return ok(request, { nickname });
  });
};

export default profile;
