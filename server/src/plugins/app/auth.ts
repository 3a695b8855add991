import fp from 'fastify-plugin';
import { statusFailure } from './errors.ts';

/** Requires a valid sign-in token on every route registered in the same scope. */
export default fp(async (app) => {
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionToken', '');
  app.addHook('onRequest', async (request, reply) => {
    // The scheme word is not case-sensitive; the token is.
    const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(request.headers.authorization ?? '');
    const userId = match ? await app.sessions.userOf(match[1]) : undefined;
    if (!userId) return reply.code(401).send(statusFailure(401));
    request.userId = userId;
    request.sessionToken = match![1];
  });
}, { name: 'auth', encapsulate: false });
