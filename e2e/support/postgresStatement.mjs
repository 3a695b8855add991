// A worker that runs the browser tests' direct statements on a PostgreSQL database ({ url, sql, params }, `?`
// placeholders) and answers their rows, columns under the names SQLite gives them, on the port it is handed;
// then it wakes the asker, who waits for it as the SQLite calls do.
import { parentPort } from 'node:worker_threads';
import pg from 'pg';

pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
const AUDIT = new Set(['company', 'creator', 'usr_group', 'create_date', 'modifier', 'modi_date', 'flag']);
const schemaName = (name) => (/^[a-z]{2}\d{3}$/.test(name) || AUDIT.has(name) ? name.toUpperCase() : name);

async function run(url, sql, params) {
  let index = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++index}` : match));
  // A connection per statement: none is left open on a database the test service is about to drop.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query({ text, values: params, rowMode: 'array' });
    const names = (result.fields ?? []).map((field) => schemaName(field.name));
    return result.rows.map((values) => Object.fromEntries(names.map((name, at) => [name, values[at]])));
  } finally {
    await client.end();
  }
}

parentPort.on('message', async ({ url, sql, params, port, done }) => {
  try {
    port.postMessage({ rows: await run(url, sql, params) });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
  port.close();
  Atomics.store(done, 0, 1);
  Atomics.notify(done, 0);
});
