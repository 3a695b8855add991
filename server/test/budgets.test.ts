import { describe, expect, it } from 'vitest';
import { get, post, select, signIn, testApp } from './helper.ts';

const query = (sql: string) => encodeURIComponent(JSON.stringify({ sql }));

describe('client queries within their budgets', () => {
  it('refuses a reply that would exhaust memory, and answers the next query', async () => {
    const app = await testApp();
    const token = await signIn(app);
    const huge = await post(app, '/simplesql', query('SELECT a.WD003, b.WD003 AS x, c.WD003 AS y FROM MTRWD a, MTRWD b, MTRWD c'), token);
    expect(huge.envelope).toMatchObject({ result: false, data: '', rowAffected: 0 });
    expect(huge.envelope.message).toBe('查詢結果過大（超過 64 MB），已中止；請縮小查詢範圍或加上篩選條件。');
    await expect(select(app, token, "SELECT MV001 FROM CMSMV WHERE MV001 = 'JACK'")).resolves.toEqual([{ MV001: 'JACK' }]);
  });

  it('stops a query past its time budget while other requests are answered, then runs the next one', async () => {
    // Three readers: the one stopped counts as his until it has started again, and the last free one is kept for
    // others, so his next query takes the third rather than wait out its short budget for the restart.
    const app = await testApp({}, { ZQ_QUERY_TIMEOUT_MS: '300', ZQ_QUERY_READERS: '3' });
    const token = await signIn(app);
    const answered: string[] = [];
    const slow = post(app, '/simplesql', query('SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c, MTRWD d'), token).then((reply) => {
      answered.push('slow');
      return reply;
    });
    const list = await get(app, '/openwin?maintable=CMSMV&item=W01&param=', token);
    answered.push('list');
    expect(list.envelope.result).toBe(true);
    const stopped = await slow;
    expect(answered).toEqual(['list', 'slow']);
    expect(stopped.envelope).toMatchObject({ result: false, message: '查詢執行超過 0.3 秒，已中止；請縮小查詢範圍。' });
    await expect(select(app, token, 'SELECT COUNT(*) AS n FROM CMSMV')).resolves.toEqual([{ n: expect.any(Number) }]);
  });
});
