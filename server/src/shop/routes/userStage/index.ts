import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import genderAndInterests from './gender';
import shoucang from './shoucang';
import signIn from './signIn';

/** userStage: signing in, registering and recovering a password, the onboarding questions and the favourite star. */
const userStage: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(signIn, deps);
  await app.register(genderAndInterests, deps);
  await app.register(shoucang, deps);
};

export default userStage;
