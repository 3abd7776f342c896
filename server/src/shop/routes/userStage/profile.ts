import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ownUserOnly } from '../../plugins/auth';
import type { ShopDeps } from '../../deps';
import { failure, success } from '../../plugins/envelope';

const GenderForm = Type.Object({ userid: Type.String({ maxLength: 20 }), gender: Type.String({ maxLength: 4 }) });
const PreferenceForm = Type.Object({ userid: Type.String({ maxLength: 20 }), preference: Type.String({ maxLength: 64 }) });

/** Interest field indices 0 to 8 in the order chosen, joined by "_", each at most once; empty for none. */
export function isPreference(text: string): boolean {
  if (text === '') return true;
  if (!/^[0-8](_[0-8])*$/.test(text)) return false;
  const fields = text.split('_');
  return new Set(fields).size === fields.length;
}

/** Gender and interests, asked right after registration; the signed-in user changes only their own. */
const profile: FastifyPluginAsync<ShopDeps> = async (app, { db, auth }) => {
  // The token is checked on arrival, before the input: a stale session answers 405 whatever it sent.
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.post<{ Body: Static<typeof GenderForm> }>('/genderupdata', { ...own, schema: { body: GenderForm } }, async (request) => {
    const { gender } = request.body;
    if (gender !== '1' && gender !== '0') return failure(200, '请选择您的性别');
    await db.updateTable('users').set({ gender }).where('id', '=', request.userId!).execute();
    return success(200, null);
  });

  app.post<{ Body: Static<typeof PreferenceForm> }>('/genderpreference', { ...own, schema: { body: PreferenceForm } }, async (request) => {
    const { preference } = request.body;
    if (!isPreference(preference)) return failure(200, '兴趣选择不正确，请重新选择');
    await db.updateTable('users').set({ interests: preference }).where('id', '=', request.userId!).execute();
    return success(200, null);
  });
};

export default profile;
