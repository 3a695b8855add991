/*
 * Runs SELECTs that mention `MyBoolean` through the guard and compares their rows with those of
 * handwritten SQL that calls the registered function. Both sides read one in-memory database,
 * migrated and seeded once at load, and the tests leave its rows alone. The function registration
 * is shared too, so a test that replaces it has to put it back.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { registerFunctions } from '../db/sqlite/connection.ts';
import { migrate } from '../db/sqlite/migrate.ts';
import { sqlPolicy } from '../schema.ts';
import { createSqlGuard } from './index.ts';

const db = new Database(':memory:');
migrate(db);
registerFunctions(db);
afterAll(() => db.close());

// Texts in a NOCASE column (letters in both cases, spaces around), numbers, a NULL and a BLOB spelling "Y".
const texts: unknown[] = ['Y', 'y', 'N', 'n', '', ' Y', 'Y ', 'YY', '1', null, Buffer.from('Y')];
// Every work record below carries WD014 'W', so the subquery cases find this one row and read a
// lower-case 'y'.
db.prepare("INSERT INTO CMSMV (MV001, MV002) VALUES ('W', 'y')").run();
const insert = db.prepare("INSERT INTO MTRWD (WD001, WD002, WD003, WD013, WD019, WD014) VALUES (?, '20240101', ?, ?, ?, 'W')");
// Padding keeps text order equal to insertion order (r02 before r10). WD013 cycles through 0, 1, 2
// and WD019 alternates 1 and 1.5, so index 4 stores 1 and 1.
texts.forEach((text, index) => insert.run(`r${String(index).padStart(2, '0')}`, text, index % 3, index % 2 === 0 ? 1 : 1.5));

const guard = createSqlGuard(sqlPolicy());

describe('MyBoolean written out as SQL', () => {
  // Each client item beside the same item calling the registered function, as statements read before.
  it.each([
    ['a text column', 'dbo.MyBoolean(WD003) AS b', 'MyBoolean("WD003") AS "b"'],
    ['an integer and a real column', 'MyBoolean(WD013) AS i, MyBoolean(WD019) AS r', 'MyBoolean("WD013") AS "i", MyBoolean("WD019") AS "r"'],
    ['NULL, texts joined and a nested call', "MyBoolean(NULL) AS n, MyBoolean(WD003 + '') AS j, MyBoolean(MyBoolean(WD003)) AS m", 'MyBoolean(NULL) AS "n", MyBoolean("WD003" || \'\') AS "j", MyBoolean(MyBoolean("WD003")) AS "m"'],
    ['a subquery', 'MyBoolean((SELECT MV002 FROM CMSMV WHERE MV001 = WD014)) AS s', 'MyBoolean((SELECT "MV002" FROM "CMSMV" WHERE "MV001" = "WD014")) AS "s"'],
    ['unaliased items keep their names', 'dbo.MyBoolean(WD003), COUNT(*), (SELECT MyBoolean(MV002) FROM CMSMV WHERE MV001 = WD014)', 'MyBoolean("WD003"), COUNT(*), (SELECT MyBoolean("MV002") FROM "CMSMV" WHERE "MV001" = "WD014")'],
  ])('%s: the values and names the function gave, without calling it', (_case, items, calling) => {
    const compiled = guard.compileSelect(`SELECT WD001, ${items} FROM MTRWD GROUP BY WD001 ORDER BY WD001`);
    // Has to run before the function is replaced below, while calls still give real values.
    const expected = db.prepare(`SELECT "WD001", ${calling} FROM "MTRWD" GROUP BY "WD001" ORDER BY "WD001"`).all();
    // Keeps two empty results from passing as equal.
    expect(expected).toHaveLength(texts.length);
    const called: unknown[] = [];
    db.function('MyBoolean', { deterministic: true }, (value: unknown) => called.push(value));
    try {
      expect(db.prepare(compiled.sql).all(...compiled.params)).toEqual(expected);
    } finally {
      // Restores the function even when the comparison fails, since later cases compute their
      // expected rows with it.
      registerFunctions(db);
    }
    expect(called).toEqual([]);
  });

  it('leaves a call with other than one argument to SQLite, which refuses it', () => {
    const compiled = guard.compileSelect('SELECT MyBoolean(WD003, WD017) FROM MTRWD');
    expect(() => db.prepare(compiled.sql).all()).toThrow(/wrong number of arguments/);
  });
});
