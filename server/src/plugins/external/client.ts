import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { failure } from '../../envelope.ts';

/** Serves the built client at "/", with index.html for the app's own paths. */
export default fp(async (app) => {
  const root = resolve(app.settings.clientRoot);
  const built = existsSync(resolve(root, 'index.html'));
  if (built) await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (built && wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(failure(built ? '找不到這個位址。' : '找不到這個位址（用戶端尚未建置，請先執行 npm run build）。'));
  });
}, { name: 'client' });
