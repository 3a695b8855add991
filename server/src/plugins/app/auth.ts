import fp from 'fastify-plugin';
import { statusFailure } from './errors.ts';
import { writeCookieToken } from './writeCookie.ts';

/** Requires a valid sign-in token on every route registered in the same scope: in the Authorization header, or
 * for a write alone, in its cookie. */
export default fp(async (app) => {
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionToken', '');
  app.addHook('onRequest', async (request, reply) => {
    // The scheme word is not case-sensitive; the token is.
    const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(request.headers.authorization ?? '');
    const token = match ? match[1] : writeCookieToken(request);
    const userId = token ? await app.sessions.userOf(token) : undefined;
    if (!userId) return reply.code(401).send(statusFailure(401));
    request.userId = userId;
    request.sessionToken = token!;
  });
}, { name: 'auth', encapsulate: false });
