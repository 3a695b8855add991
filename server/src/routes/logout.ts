import type { FastifyPluginAsync } from 'fastify';
import { success } from '../envelope.ts';

/** Signing out ends the session of the token the request carries; other sessions of the account stay. */
const logout: FastifyPluginAsync = async (app) => {
  app.post('/logout', async (request) => {
    await request.company.sessions.end(request.sessionToken);
    return success('', 0);
  });
};

export default logout;
