import type { FastifyPluginAsync } from 'fastify';
import auth from '../plugins/app/auth.ts';

/** Every endpoint behind the sign-in. */
const api: FastifyPluginAsync = async (app) => {
  await app.register(auth);
};

export default api;
