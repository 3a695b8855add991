import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import './types.ts';
import type { ServiceSettings } from './settings.ts';
import security from './plugins/external/security.ts';
import client from './plugins/external/client.ts';
import body from './plugins/app/body.ts';
import errors from './plugins/app/errors.ts';
import database from './plugins/app/database.ts';
import health from './plugins/app/health.ts';
import receipts from './plugins/app/receipts.ts';
import replies from './plugins/app/replies.ts';
import sessions from './plugins/app/sessions.ts';
import { redactingLogger } from './plugins/app/logging.ts';
import { clientErrors } from './plugins/app/clientErrors.ts';
import signIns from './plugins/app/signIns.ts';
import companies from './plugins/app/companies.ts';
import connections, { timeouts } from './plugins/app/connections.ts';
import pipelining from './plugins/app/pipelining.ts';
import login from './routes/login.ts';
import api from './routes/api.ts';

const BODY_LIMIT = 1024 * 1024;

export type AppOptions = Pick<FastifyServerOptions, 'logger' | 'forceCloseConnections'>;

/** The whole service as one plugin tree; the caller listens. */
export async function buildApp(settings: ServiceSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...redactingLogger(options.logger),
    ...clientErrors,
    bodyLimit: BODY_LIMIT,
    ...timeouts(settings),
    // Behind a proxy every client would share its address; only the proxies named are believed.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ...(options.forceCloseConnections === undefined ? {} : { forceCloseConnections: options.forceCloseConnections }),
  });
  app.decorate('settings', settings);
  await app.register(connections);
  await app.register(pipelining);
  await app.register(errors);
  await app.register(security);
  await app.register(body);
  await app.register(database);
  await app.register(health);
  // Serving several companies, each one's receipts and sessions are kept with it (plugins/app/companies.ts).
  if (settings.companies.length === 0) {
    await app.register(receipts);
    await app.register(sessions);
  }
  await app.register(replies);
  await app.register(signIns);
  await app.register(companies);
  await app.register(login);
  await app.register(api);
  await app.register(client);
  return app;
}
