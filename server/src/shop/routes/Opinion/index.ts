import type { FastifyPluginAsync } from 'fastify';
import type { ShopDeps } from '../../deps';
import photoUpload from '../../plugins/uploads';
import SaveOpinion from './SaveOpinion';

/** Opinion: the shopper's complaints and suggestions, with photos. */
const Opinion: FastifyPluginAsync<ShopDeps> = async (app, deps) => {
  await app.register(photoUpload, { ...deps, url: '/referimg' });
  await app.register(SaveOpinion, deps);
};

export default Opinion;
