/*
 * Answers GET requests for reference rows by choosing a fixed query from a table and running it on
 * the database of the request's company. Both paths share one handler and one query schema,
 * differing only in the table they look in. An unknown name is refused before the database is
 * reached.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Refusal, success } from '../envelope.ts';

/** Fixed server-side queries; `param`, where used, is bound, never pasted into the text. */
const openWindowLists: Record<string, string> = {
  CMSMC_W01: 'SELECT MC001, MC002, MC003 FROM CMSMC ORDER BY MC001',
  CMSME_W01: 'SELECT ME001, ME002 FROM CMSME ORDER BY ME001',
  CMSMV_W01: 'SELECT MV001, MV002, MV004 FROM CMSMV ORDER BY MV001',
};

const validationLists: Record<string, string> = {
  CMSMM_V50: 'SELECT MM001, MM002, MM003 FROM CMSMM WHERE MM001 = ? ORDER BY MM002',
  CMSMA_V01: 'SELECT MA001, MA002, MA003 FROM CMSMA ORDER BY MA000 LIMIT 1',
};

const querystring = {
  type: 'object',
  properties: {
    maintable: { type: 'string', maxLength: 40 },
    item: { type: 'string', maxLength: 40 },
    param: { type: 'string', maxLength: 200 },
  },
} as const;

interface ListQuery {
  maintable?: string;
  item?: string;
  param?: string;
}

/** The named lists of reference rows: `/openwin` for pick lists, `/valid` for lists checked against a value. */
const lists: FastifyPluginAsync = async (app) => {
  for (const [path, named] of [['/openwin', openWindowLists], ['/valid', validationLists]] as const) {
    app.get<{ Querystring: ListQuery }>(path, { schema: { querystring } }, async (request) => {
      const { maintable = '', item = '', param = '' } = request.query;
      // Trimmed and upper-cased, `cmsmc` and `w01` give `CMSMC_W01`; a list of the other path is
      // not found here.
      const sql = named[`${maintable.trim().toUpperCase()}_${item.trim().toUpperCase()}`];
      if (!sql) throw new Refusal(`沒有這個清單：${maintable} ${item}。`);
      // A value is passed only when the text has a placeholder; a missing `param` is then bound as
      // an empty string.
      const rows = await request.company.db.listRows(sql, sql.includes('?') ? [param] : []);
      return success(rows.json, rows.count);
    });
  }
};

export default lists;
