import type { FastifyPluginAsync } from 'fastify';
import { findAccount } from '../db/accounts.ts';
import { verifyPassword } from '../db/passwords.ts';
import { SignInLimiter } from '../plugins/app/signInLimiter.ts';

const querystring = {
  type: 'object',
  properties: {
    dbname: { type: 'string', maxLength: 100 },
    customid: { type: 'string', maxLength: 100 },
    companyid: { type: 'string', maxLength: 100 },
    userid: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

interface LoginQuery {
  dbname?: string;
  customid?: string;
  companyid?: string;
  userid?: string;
  password?: string;
}

const sameCode = (a: string | undefined, b: string) => (a ?? '').trim().toUpperCase() === b.toUpperCase();

/** The sign-in: one answer for an unknown account, a wrong password and another company's codes. */
const login: FastifyPluginAsync = async (app) => {
  const limiter = new SignInLimiter();

  app.get<{ Querystring: LoginQuery }>('/login', { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const userId = (query.userid ?? '').trim().toUpperCase();
    const admission = limiter.admit(userId, request.ip);
    if ('retryAfterMs' in admission) {
      const seconds = Math.ceil(admission.retryAfterMs / 1000);
      return reply.code(429).header('retry-after', String(seconds)).send({ status: 'fail', UserName: '', message: `登入嘗試過於頻繁，請 ${seconds} 秒後再試。` });
    }
    const { attempt } = admission;
    // Failures before slow the guesser down; the owner at an address that has not been failing waits nothing.
    if (attempt.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.waitMs));
    const { company } = app.settings;
    const ours = sameCode(query.dbname, company.dbname) && sameCode(query.customid, company.customid) && sameCode(query.companyid, company.companyid);
    const account = ours && userId !== '' ? findAccount(app.db.read, userId) : undefined;
    const accepted = await verifyPassword(query.password ?? '', account?.hash);
    if (!accepted || !account) return { status: 'fail', UserName: '', message: '帳號或密碼錯誤。' };
    attempt.succeeded();
    return { status: 'ok', UserName: account.name, token: app.sessions.open(account.id, account.hash) };
  });
};

export default login;
