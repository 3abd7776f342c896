import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { isGender, isPreference, setGender, setInterests } from '../../accounts/profile';
import { ownUserOnly } from '../../plugins/auth';
import type { ShopDeps } from '../../deps';
import { ok, refuse } from '../../plugins/envelope';
import { Text, UserRef } from '../../plugins/input';

const GenderForm = Type.Object({ userid: UserRef, gender: Text(4) });
const PreferenceForm = Type.Object({ userid: UserRef, preference: Text(64) });

/** Gender and interests, asked right after registration; the signed-in user changes only their own. */
const genderAndInterests: FastifyPluginAsync<ShopDeps> = async (app, { db, auth }) => {
  // The token is checked on arrival, before the input: a stale session answers 405 whatever it sent.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.post<{ Body: Static<typeof GenderForm> }>('/genderupdata', { ...own, schema: { body: GenderForm } }, async (request) => {
    const { gender } = request.body;
    if (!isGender(gender)) return refuse(request, '请选择您的性别');
    await setGender(db, request.userId!, gender);
    return ok(request, null);
  });

  app.post<{ Body: Static<typeof PreferenceForm> }>('/genderpreference', { ...own, schema: { body: PreferenceForm } }, async (request) => {
    const { preference } = request.body;
    if (!isPreference(preference)) return refuse(request, '兴趣选择不正确，请重新选择');
    await setInterests(db, request.userId!, preference);
    return ok(request, null);
  });
};

export default genderAndInterests;
