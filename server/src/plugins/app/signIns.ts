import fp from 'fastify-plugin';
import { SignInLimiter, WINDOW_MS } from './signInLimiter.ts';
import { MemorySignInCounters } from './signInCounters.ts';

/** The sign-in limiter: its counters in the database when instances share one, else in this process's memory. */
export default fp(async (app) => {
  app.decorate('signInLimiter', new SignInLimiter(app.db.signInCounters ?? new MemorySignInCounters(WINDOW_MS), () => app.db.clock()));
}, { name: 'signIns' });
