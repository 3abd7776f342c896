import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../replies/envelope';
import { isGender, isPreference, setGender, setInterests } from '../../accounts/profile';
import { ownUserOnly } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Text, UserRef } from '../../plugins/input';

const GenderForm = Type.Object({ userid: UserRef, gender: Text(4) });
const PreferenceForm = Type.Object({ userid: UserRef, preference: Text(64) });

/** Gender and interests, asked right after registration; the signed-in user changes only their own. */
const genderAndInterests: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth } = app;
  // The token is checked on arrival, before the input: a stale session answers 405 whatever it sent.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.post('/genderupdata', { ...own, schema: { body: GenderForm, response: { 200: Refusal } } }, async (request) => {
    const { gender } = request.body;
    if (!isGender(gender)) return refuse(request, '请选择您的性别');
    await setGender(db, request.userId!, gender);
    return ok(request, null);
  });

  app.post('/genderpreference', { ...own, schema: { body: PreferenceForm, response: { 200: Refusal } } }, async (request) => {
    const { preference } = request.body;
    if (!isPreference(preference)) return refuse(request, '兴趣选择不正确，请重新选择');
    await setInterests(db, request.userId!, preference);
    return ok(request, null);
  });
};

export default genderAndInterests;
