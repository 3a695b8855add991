import fp from 'fastify-plugin';
import { statusFailure } from './errors.ts';
import { accountKeyOf, type Company } from './companies.ts';
import { writeCookieToken } from './writeCookie.ts';

/** Requires a valid sign-in token on every route registered in the same scope: in the Authorization header, or
 * for a write alone, in its cookie. */
export default fp(async (app) => {
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionToken', '');
  app.decorateRequest('company', null as unknown as Company);
  app.decorateRequest('accountKey', '');
  app.addHook('onRequest', async (request, reply) => {
    // The scheme word is not case-sensitive; the token is.
    const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(request.headers.authorization ?? '');
    const token = match ? match[1] : writeCookieToken(request);
    const found = token ? await app.companies.forToken(token) : undefined;
    if (!found) return reply.code(401).send(statusFailure(401));
    // The company stays open while the request runs; its database away answers 503 here, as any request's would.
    reply.raw.once('close', found.lease.release);
    const { company } = found.lease;
    const userId = await company.sessions.userOf(found.session);
    if (!userId) return reply.code(401).send(statusFailure(401));
    request.userId = userId;
    request.sessionToken = found.session;
    request.company = company;
    request.accountKey = accountKeyOf(company, userId);
  });
}, { name: 'auth', encapsulate: false });
