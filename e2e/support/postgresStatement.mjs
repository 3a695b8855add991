// Runs one statement ({ sql, params } on stdin, `?` placeholders) on ZQ_STATEMENT_DATABASE_URL and prints its rows
// as JSON, columns under the names SQLite gives them: the browser tests' direct look at a PostgreSQL database.
import pg from 'pg';

pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
const AUDIT = new Set(['company', 'creator', 'usr_group', 'create_date', 'modifier', 'modi_date', 'flag']);
const schemaName = (name) => (/^[a-z]{2}\d{3}$/.test(name) || AUDIT.has(name) ? name.toUpperCase() : name);

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { sql, params } = JSON.parse(input);
let index = 0;
const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) => (match === '?' ? `$${++index}` : match));
const client = new pg.Client({ connectionString: process.env.ZQ_STATEMENT_DATABASE_URL });
await client.connect();
try {
  const result = await client.query({ text, values: params, rowMode: 'array' });
  const names = (result.fields ?? []).map((field) => schemaName(field.name));
  process.stdout.write(JSON.stringify(result.rows.map((values) => Object.fromEntries(names.map((name, at) => [name, values[at]])))));
} finally {
  await client.end();
}
