/*
 * Assembles the endpoints into one Fastify plugin, in an order where hooks are in place before the
 * routes they act on.
 */
import type { FastifyPluginAsync } from 'fastify';
import auth from '../plugins/app/auth.ts';
import { envelopeResponse } from '../envelope.ts';
import writeBounds from '../plugins/app/writeBounds.ts';
import sql from './sql.ts';
import rows from './rows.ts';
import lists from './lists.ts';
import logout from './logout.ts';
import weeks from './weeks.ts';

/** Every endpoint behind the sign-in; each answers the envelope. */
const api: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (route) => {
    // A route's own `response` schema is replaced here, while its other schema parts, such as
    // `querystring`, are kept.
    route.schema = { ...route.schema, response: envelopeResponse };
  });
  await app.register(auth);
  await app.register(writeBounds);
  await app.register(sql);
  await app.register(rows);
  await app.register(lists);
  await app.register(logout);
  await app.register(weeks);
};

export default api;
