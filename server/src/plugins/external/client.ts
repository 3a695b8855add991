import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { failure } from '../../envelope.ts';

/** Build output whose names carry a content hash: a new build writes new names, so a copy never goes stale. */
const HASHED_DIR = 'assets';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The start page, the service worker, the manifest and the icons keep their names: always revalidated. */
export const REVALIDATE = 'no-cache';

/** The cache rule of a file under the client root (its pre-compressed sibling counts as the file). */
export function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file);
  return path.startsWith(HASHED_DIR + sep) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client at "/", with index.html for the app's own paths. The build writes a brotli and a
 * gzip copy beside every file worth compressing, served as they are instead of compressing per request.
 */
export default fp(async (app) => {
  const root = resolve(app.settings.clientRoot);
  const built = existsSync(resolve(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(root, file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (built && wantsPage) return reply.type('text/html').header('cache-control', REVALIDATE).sendFile('index.html');
    return reply.code(404).send(failure(built ? '找不到這個位址。' : '找不到這個位址（用戶端尚未建置，請先執行 npm run build）。'));
  });
}, { name: 'client' });
