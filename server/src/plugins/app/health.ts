import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';

/** The balancer's paths, beside the client's own. */
export const HEALTH_PATHS = ['/livez', '/readyz'] as const;

/** What keeps an instance from taking work: none while it is ready. */
export type NotReady = 'draining' | 'database' | 'readers';

/** Whether this instance should be sent work now; `draining` is set once it has been told to stop. */
export class Readiness {
  draining = false;

  constructor(
    private readonly databaseWritable: () => Promise<boolean>,
    private readonly readersUp: () => boolean,
  ) {}

  async check(): Promise<NotReady | null> {
    if (this.draining) return 'draining';
    if (!this.readersUp()) return 'readers';
    if (!(await this.databaseWritable())) return 'database';
    return null;
  }
}

const NOT_READY_TEXT: Record<NotReady, string> = {
  draining: 'not ready: stopping',
  database: 'not ready: database unreachable or read-only',
  readers: 'not ready: query readers starting',
};

/** The answer of `/readyz` for a balancer: 200 when ready, 503 with what it waits for. */
export function sendReadiness(reply: FastifyReply, notReady: NotReady | null): FastifyReply {
  reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
  return notReady === null ? reply.code(200).send('ready') : reply.code(503).send(NOT_READY_TEXT[notReady]);
}

/** `/livez`: the process answers. Kept apart so the start's stand-in answers it the same way. */
export function sendLive(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').code(200).send('live');
}

/**
 * `/livez` (the process) and `/readyz` (the database reachable and writable, a reader up, not stopping) for a
 * balancer, answered without a session.
 */
export default fp(async (app) => {
  const readiness = new Readiness(() => app.companies.writable(), () => app.queries.stats().ready > 0);
  app.decorate('readiness', readiness);
  // Once draining, each connection ends with its reply rather than idling out its keep-alive.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  app.get('/livez', async (_request, reply) => sendLive(reply));
  app.get('/readyz', async (_request, reply) => sendReadiness(reply, await readiness.check()));
}, { name: 'health', dependencies: ['database'] });
