import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testApp } from './helper.ts';

const script = 'console.log("work");\n'.repeat(200);
/** The start page's inline script: the stored sign-in put into the painted login screen. */
const FILL = '(function(){document.title="zq"})();';

/** A built client as the build leaves it: hashed assets with their brotli and gzip copies. */
async function servedClient(): Promise<FastifyInstance> {
  const base = await testApp();
  const root = join(dirname(base.settings.dbPath), 'client');
  const write = (path: string, body: string | Buffer) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  };
  write('index.html', `<!doctype html><title>zq</title>${'<p>work</p>'.repeat(200)}<script>${FILL}</script><script type="module" src="/assets/index-AbC123.js"></script>`);
  write('sw.js', script);
  write('manifest.webmanifest', '{"name":"zq"}');
  write('assets/index-AbC123.js', script);
  // copies that differ from what compressing on the fly would give, so the test sees which was sent
  write('assets/index-AbC123.js.br', brotliCompressSync(Buffer.from('/* br copy */' + script)));
  write('assets/index-AbC123.js.gz', gzipSync(Buffer.from('/* gz copy */' + script)));
  const app = await buildApp({ ...base.settings, clientRoot: root });
  return app;
}

describe('the served client', () => {
  it('lets the start page run its own inline script, by its hash, and no other', async () => {
    const app = await servedClient();
    try {
      const reply = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      const hash = createHash('sha256').update(FILL).digest('base64');
      const scriptSrc = String(reply.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('script-src'));
      expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body).toString(), '/* br copy */'],
    ['gzip', (body: Buffer) => gunzipSync(body).toString(), '/* gz copy */'],
  ])('sends the pre-compressed %s copy of a hashed asset, cached for good', async (encoding, decode, marker) => {
    const app = await servedClient();
    try {
      const reply = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': encoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // The marker stands in the compressed copies and not in the plain file, so a reply
      // compressed on the fly would decode to the script without it and fail here.
      expect(decode(reply.rawPayload)).toBe(marker + script);
    } finally {
      await app.close();
    }
  });

  it('sends a hashed asset as it is to a client that accepts no encoding', async () => {
    const app = await servedClient();
    try {
      const reply = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe(script);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await app.close();
    }
  });

  // Hashed names change with their content and may be kept for good, but these paths stay the same
  // from build to build, so a browser must ask again before using its copy. The last one names no
  // file written above and must still answer 200.
  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/mtrkq01/1'])('revalidates %s on every start', async (url) => {
    const app = await servedClient();
    try {
      const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    } finally {
      await app.close();
    }
  });
});
