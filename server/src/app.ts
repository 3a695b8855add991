import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import './types.ts';
import type { ServiceSettings } from './settings.ts';
import { Sessions } from './plugins/app/sessions.ts';
import security from './plugins/external/security.ts';
import client from './plugins/external/client.ts';
import body from './plugins/app/body.ts';
import errors from './plugins/app/errors.ts';
import database from './plugins/app/database.ts';
import login from './routes/login.ts';
import api from './routes/api.ts';

const BODY_LIMIT = 1024 * 1024;

/** Query values that must never reach a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|token)=)[^&#]*/gi, '$1[redacted]');
}

const serializers = {
  req: (request: { method: string; url: string; ip: string }) => ({ method: request.method, url: redactUrl(request.url), ip: request.ip }),
};

function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), serializers };
}

export type AppOptions = Pick<FastifyServerOptions, 'logger'>;

/** The whole service as one plugin tree; the caller listens. */
export async function buildApp(settings: ServiceSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: redactingLogger(options.logger), bodyLimit: BODY_LIMIT, trustProxy: false });
  app.decorate('settings', settings);
  app.decorate('sessions', new Sessions());
  await app.register(errors);
  await app.register(security);
  await app.register(body);
  await app.register(database);
  await app.register(login);
  await app.register(api);
  await app.register(client);
  return app;
}
