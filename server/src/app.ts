import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { failure } from './envelope.ts';
import './types.ts';
import type { ServiceSettings } from './settings.ts';
import { Sessions } from './plugins/app/sessions.ts';
import security from './plugins/external/security.ts';
import client from './plugins/external/client.ts';
import body from './plugins/app/body.ts';
import errors from './plugins/app/errors.ts';
import database from './plugins/app/database.ts';
import replies from './plugins/app/replies.ts';
import signIns from './plugins/app/signIns.ts';
import connections, { timeouts } from './plugins/app/connections.ts';
import login from './routes/login.ts';
import api from './routes/api.ts';

const BODY_LIMIT = 1024 * 1024;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

const SECRET_NAME = /pass|pwd|token|secret|auth|key$/i;

/**
 * The address as it may be logged: for the sign-in only its path; elsewhere each query value whose name,
 * however it is escaped or spelt, may hold a secret is replaced. A name that cannot be read is dropped too.
 */
export function logUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  if (/^\/*login/i.test(decoded(path) ?? path)) return path;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const name = part.split('=', 1)[0];
      const readable = decoded(name);
      return readable === undefined || SECRET_NAME.test(readable) ? `${readable === undefined ? '?' : name}=[redacted]` : part;
    });
  return path + '?' + query.join('&');
}

const serializers = {
  req: (request: { method: string; url: string; ip: string }) => ({ method: request.method, url: logUrl(request.url), ip: request.ip }),
};

function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(logger === true ? {} : logger), serializers };
}

/** A request the HTTP layer could not even read still gets the envelope. */
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', '請求的標頭過大。']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ['408 Request Timeout', '請求未在時限內送完，連線已關閉。']
    : ['400 Bad Request', '請求的格式不正確。'];
  const body = JSON.stringify(failure(message));
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

export type AppOptions = Pick<FastifyServerOptions, 'logger' | 'forceCloseConnections'>;

/** The whole service as one plugin tree; the caller listens. */
export async function buildApp(settings: ServiceSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: redactingLogger(options.logger),
    bodyLimit: BODY_LIMIT,
    ...timeouts(settings),
    // Behind a proxy every client would share its address; only the proxies named are believed.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ...(options.forceCloseConnections === undefined ? {} : { forceCloseConnections: options.forceCloseConnections }),
    clientErrorHandler: clientError,
    // An address that cannot be decoded ("/%") answers the envelope, like every other failure.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(failure('請求的位址格式不正確。'));
    },
  });
  app.decorate('settings', settings);
  await app.register(connections);
  await app.register(errors);
  await app.register(security);
  await app.register(body);
  await app.register(database);
  app.decorate('sessions', new Sessions(app.db.sessions));
  await app.register(replies);
  await app.register(signIns);
  await app.register(login);
  await app.register(api);
  await app.register(client);
  return app;
}
