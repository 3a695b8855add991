import Fastify, { type FastifyInstance } from 'fastify';
import { failure } from './envelope.ts';
import { DATABASE_RECONNECTING } from './db/failureMessages.ts';
import { sendLive, sendReadiness } from './plugins/app/health.ts';

/** Seconds a client is asked to wait before it tries again while the database is away. */
const RETRY_AFTER_S = 5;

/**
 * What answers on the service's address while the database cannot be reached at start: alive, not ready, and
 * every other request refused with 503 in the service's words, so that a balancer keeps its traffic elsewhere and
 * a client keeps its save.
 */
export function databaseWaitingStandIn(): FastifyInstance {
  const standIn = Fastify({ forceCloseConnections: true });
  standIn.get('/livez', async (_request, reply) => sendLive(reply));
  standIn.get('/readyz', async (_request, reply) => sendReadiness(reply, 'database'));
  standIn.setNotFoundHandler(async (_request, reply) => reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(failure(DATABASE_RECONNECTING)));
  return standIn;
}
