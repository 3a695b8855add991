import fp from 'fastify-plugin';
import { SignInLimiter, WINDOW_MS } from './signInLimiter.ts';
import { MemorySignInCounters } from './signInCounters.ts';

/**
 * The sign-in limiter: its counters in the database when instances share one, else in this process's memory.
 * Serving several companies, this one counts sign-ins naming none of them; each company has its own.
 */
export default fp(async (app) => {
  const db = app.settings.companies.length === 0 ? app.db : null;
  app.decorate('signInLimiter', db ? new SignInLimiter(db.signInCounters ?? new MemorySignInCounters(WINDOW_MS), () => db.clock()) : new SignInLimiter());
}, { name: 'signIns' });
