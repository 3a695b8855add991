/*
 * Answers who is signed in with which role, and carries a worker's week through submission,
 * approval, return and reopening. A week is named by the Monday that `weekOf` gets from the day
 * sent, and a worker by an upper-cased id, so the reading and writing routes hand the store the
 * same pair. The routes check input and role; whether a step fits the week's present state is left
 * to the store, and a step it does not take is turned into a refusal here.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Refusal, success } from '../envelope.ts';
import { dateIn } from '../db/authorship.ts';
import { DatabaseError } from '../db/errors.ts';
import { companyHasManager, roleOf } from '../db/roles.ts';
import { weekSummary } from '../db/weekSummary.ts';
import { ACTION_NAMES, ALLOWED_FROM, mondayOf, STATE_NAMES, WeekStore, type WeekAction } from '../db/weeks.ts';

const text = { type: 'string', maxLength: 500 } as const;
const weekQuery = { type: 'object', properties: { week: text, worker: text, reason: text } } as const;

interface WeekQuery {
  week?: string;
  worker?: string;
  reason?: string;
}

/** Who is signed in and the company's roles: the client shows the week's commands by them. */
const account: FastifyPluginAsync = async (app) => {
  app.get('/account', async (request) => {
    const found = await request.company.db.findAccount(request.userId);
    // An account that is not found still gets its row, with an empty name.
    const row = { id: request.userId, name: found?.name ?? '', role: await roleOf(request.company.db, request.userId), companyHasManager: await companyHasManager(request.company.db) };
    return success(JSON.stringify([row]), 1);
  });
};

/**
 * The weeks of work: staff submit their own, a manager approves or returns a submitted one and reopens an
 * approved one. While the company has a manager, the records of an approved week are locked by the database.
 */
const weeks: FastifyPluginAsync = async (app) => {
  await app.register(account);
  const storeOf = (request: FastifyRequest) => new WeekStore(request.company.db);

  function weekOf(query: WeekQuery): string {
    const monday = mondayOf((query.week ?? '').trim());
    if (!monday) throw new Refusal('week 應為這一週中的一天（YYYYMMDD）。');
    return monday;
  }

  /** The worker asked about: one's own, or anyone's for a manager. */
  async function workerOf(request: FastifyRequest<{ Querystring: WeekQuery }>): Promise<string> {
    // A missing or blank `worker` means the caller. Both sides are upper-cased, so asking for
    // "amy" when signed in as "AMY" needs no manager role.
    const asked = (request.query.worker ?? '').trim().toUpperCase() || request.userId.toUpperCase();
    if (asked !== request.userId.toUpperCase() && (await roleOf(request.company.db, request.userId)) !== 'manager') throw new Refusal('只有主管可以查看或處理其他人的週。');
    return asked;
  }

  app.get<{ Querystring: WeekQuery }>('/weeksummary', { schema: { querystring: weekQuery } }, async (request) => {
    const monday = weekOf(request.query);
    const manager = (await roleOf(request.company.db, request.userId)) === 'manager';
    // A manager who names no worker passes `undefined` instead of an id; staff who name none get
    // their own from `workerOf`.
    const only = manager && !request.query.worker ? undefined : await workerOf(request);
    const rows = await weekSummary(request.company.db, storeOf(request), monday, dateIn(app.settings.timeZone), only);
    return success(JSON.stringify(rows), rows.length);
  });

  app.get<{ Querystring: WeekQuery }>('/weekhistory', { schema: { querystring: weekQuery } }, async (request) => {
    // `workerOf` runs first, so a role refusal comes before one about a bad `week`.
    const events = await storeOf(request).history(await workerOf(request), weekOf(request.query));
    const rows = events.map((event) => ({ ...event, at: new Date(event.at).toISOString() }));
    return success(JSON.stringify(rows), rows.length);
  });

  const actions: WeekAction[] = ['submit', 'approve', 'return', 'reopen'];
  for (const action of actions) {
    app.post<{ Querystring: WeekQuery }>(`/week${action}`, { schema: { querystring: weekQuery } }, async (request) => {
      const monday = weekOf(request.query);
      // A submission ignores `worker`, so not even a manager submits for someone else. The other
      // actions have no fallback to the caller: without a worker they are refused.
      const worker = action === 'submit' ? request.userId.toUpperCase() : (request.query.worker ?? '').trim().toUpperCase();
      if (!worker) throw new Refusal('worker 應為工作者的帳號。');
      if (action !== 'submit' && (await roleOf(request.company.db, request.userId)) !== 'manager') throw new Refusal(`只有主管可以${ACTION_NAMES[action]}一週。`);
      const reason = (request.query.reason ?? '').trim();
      // The reason is trimmed first, so spaces alone do not count as one.
      if ((action === 'return' || action === 'reopen') && !reason) throw new Refusal(`${ACTION_NAMES[action]}時請寫明原因。`);
      const store = storeOf(request);
      let done;
      try {
        done = await store.act(worker, monday, action, request.userId.toUpperCase(), reason);
      } catch (error) {
        // A duplicate key here is taken as another request having changed the week at the same
        // moment, so the user is asked to query again; other failures pass on unchanged.
        if (error instanceof DatabaseError && error.kind === 'duplicate') throw new Refusal('這一週的狀態剛被變更，請重新查詢。');
        throw error;
      }
      if (!done) {
        // Read only to word the refusal; the step was already turned down by `act`.
        const now = await store.state(worker, monday);
        const allowed = ALLOWED_FROM[action].map((state) => `「${STATE_NAMES[state]}」`).join('或');
        throw new Refusal(`這一週目前是「${STATE_NAMES[now]}」，只有${allowed}的週可以${ACTION_NAMES[action]}。`);
      }
      const state = await store.state(worker, monday);
      return success(JSON.stringify([{ worker, weekStart: monday, state }]), 1);
    });
  }
};

export default weeks;
