import type { FastifyPluginAsync } from 'fastify';
import { verifyPassword } from '../db/passwords.ts';
import { deviceCookie, knownDevice } from '../plugins/app/deviceCookie.ts';
import { writeCookies } from '../plugins/app/writeCookie.ts';
import { accountKeyOf } from '../plugins/app/companies.ts';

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

/** The sign-in: one answer for an unknown account, a wrong password and another company's codes. */
const login: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: LoginQuery }>('/login', { schema: { querystring } }, async (request, reply) => {
    const query = request.query;
    const userId = (query.userid ?? '').trim().toUpperCase();
    // The answer carries a token (or a refusal of a password): no cache may keep it.
    reply.header('cache-control', 'no-store');
    // Codes of no company served are counted and answered as a wrong password is.
    const lease = await app.companies.forSignIn(query);
    try {
      const company = lease?.company;
      const limiter = company?.signInLimiter ?? app.signInLimiter;
      const limited = accountKeyOf(company, userId);
      // A device that signed in to this account before shows it by a cookie only the service can make.
      const cookie = request.headers.cookie;
      const known = company !== undefined && cookie !== undefined && userId !== '' && knownDevice(cookie, userId, (await company.db.findAccount(userId))?.hash, Date.now());
      const admission = await limiter.admit(limited, request.ip, known);
      if ('retryAfterMs' in admission) {
        const seconds = Math.ceil(admission.retryAfterMs / 1000);
        const message = admission.reason === 'parallel' ? `同一帳號同時登入的次數過多，請 ${seconds} 秒後再試。` : `登入嘗試過於頻繁，請 ${seconds} 秒後再試。`;
        return reply.code(429).header('retry-after', String(seconds)).send({ status: 'fail', UserName: '', message });
      }
      const { attempt } = admission;
      // Unchecked (the check itself failed) counts as nothing.
      let accepted: boolean | undefined;
      try {
        // Failures before slow the guesser down; a right password from an address that has not been failing waits nothing.
        if (attempt.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.waitMs));
        const account = company && userId !== '' ? await company.db.findAccount(userId) : undefined;
        accepted = await verifyPassword(query.password ?? '', account?.hash);
        if (!accepted || !account || !company) return { status: 'fail', UserName: '', message: '帳號或密碼錯誤。' };
        const session = await company.sessions.open(account.id, account.hash);
        const token = app.companies.tokenFor(company, session);
        const secure = request.protocol === 'https';
        reply.header('set-cookie', [deviceCookie(account.id, account.hash, Date.now(), secure), ...writeCookies(token, secure)]);
        return { status: 'ok', UserName: account.name, token };
      } finally {
        await attempt.finish(accepted);
      }
    } finally {
      lease?.release();
    }
  });
};

export default login;
