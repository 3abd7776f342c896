import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import genderAndInterests from './gender';
import password from './password';
import profile from './profile';
import shoucang from './shoucang';
import shoucanglist from './shoucanglist';
import signIn from './signIn';

/** userStage: signing in, registering and recovering a password, the onboarding questions, the favourite star and the favourites list, the profile and the password change. */
const userStage: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(signIn, deps);
  await app.register(genderAndInterests, deps);
  await app.register(shoucang, deps);
  await app.register(shoucanglist, deps);
  await app.register(profile, deps);
  await app.register(password, deps);
};

export default userStage;
