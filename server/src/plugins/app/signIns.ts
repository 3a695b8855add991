import fp from 'fastify-plugin';
import { SignInLimiter, WINDOW_MS } from './signInLimiter.ts';
import { MemorySignInCounters } from './signInCounters.ts';

/** The sign-in limiter, its counters in this process's memory. */
export default fp(async (app) => {
  app.decorate('signInLimiter', new SignInLimiter(new MemorySignInCounters(WINDOW_MS)));
}, { name: 'signIns' });
