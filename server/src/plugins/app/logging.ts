// The service's log: request addresses are written without the secrets their queries may carry. Fastify takes
// its logger only when the server is made, so this is a server option rather than a registered plugin.
import type { FastifyServerOptions } from 'fastify';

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

/** The logger asked for (none when false), with addresses redacted. */
export function redactingLogger(logger: FastifyServerOptions['logger']): { logger: FastifyServerOptions['logger'] } {
  if (!logger) return { logger: false };
  return { logger: { ...(logger === true ? {} : logger), serializers } };
}
