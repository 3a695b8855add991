import type { FastifyPluginAsync } from 'fastify';
import { success } from '../envelope.ts';
import { clearedWriteCookies } from '../plugins/app/writeCookie.ts';

/** Signing out ends the session of the token the request carries; other sessions of the account stay. */
const logout: FastifyPluginAsync = async (app) => {
  app.post('/logout', async (request, reply) => {
    await request.company.sessions.end(request.sessionToken);
    reply.header('set-cookie', clearedWriteCookies(request.protocol === 'https'));
    return success('', 0);
  });
};

export default logout;
