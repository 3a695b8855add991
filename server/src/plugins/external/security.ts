import fp from 'fastify-plugin';
import helmet from 'helmet';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { startPageScriptHashes } from './startPageScripts.ts';

/** Security headers, compression and the cross-origin allow-list. */
export default fp(async (app) => {
  // Made once: built per request, the headers cost more than the rest of a small query's handling.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the start page's own inline script, by its hash: nothing else inline runs
        scriptSrc: ["'self'", ...startPageScriptHashes(app.settings.clientRoot)],
        // Quasar sets style attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        // The app may sign in to another company's server, whose address is a deployment setting.
        connectSrc: ["'self'", 'http:', 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // Company servers are reached over plain HTTP on the local network.
    strictTransportSecurity: false,
  });
  // Helmet sets its headers at once and throws rather than passing an error on.
  const set = () => {};
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, set);
    done();
  });
  await app.register(compress, { global: true, threshold: 1024 });
  if (app.settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: app.settings.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      exposedHeaders: ['Idempotent-Replayed'],
    });
  }
}, { name: 'security' });
