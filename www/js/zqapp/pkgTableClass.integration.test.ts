// The table model's writes and queries against the real data service, signed in as the client does it.
import { signInToService } from '../../test/signIn';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { startTestService, type TestService } from '../../../server/test/service';
import { pkgTableClass } from './pkgTableClass';
import { zqRestReturn } from '../zqlib/zqRestReturn';
import { zqLib } from '../zqlib/zqLib';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { goneServerUrl } from '../../test/recordingServer';

/**
 * WD014C comes from the joined name column that makeMainSql selects under that alias, so a model's
 * field for it is filled by a query and not by newRecord.
 */
const FIELDS = 'WD014C,COMPANY,CREATOR,USR_GROUP,CREATE_DATE,MODIFIER,MODI_DATE,FLAG,WD001,WD002,WD003,WD014,WD017';

let service: TestService;
let sink: ReturnType<typeof recordingSink>;
/**
 * Looks up sink at the moment of the call, so it follows the fresh sink that beforeEach assigns.
 * Records of other kinds are left out of the comparison.
 */
const shown = () => sink.records.filter((r) => r.kind === 'alert' || r.kind === 'toast');
/**
 * Not reset between tests, because they all write to the one service started in beforeAll and a
 * repeated key would be refused as a duplicate.
 */
let serial = 0;

/**
 * The default address is evaluated on each call, so workTable may be called only after beforeAll
 * has assigned service. Passing another address gives the same model pointed at a server that does
 * not answer.
 */
function workTable(serverUrl = service.url): pkgTableClass {
  const tm = new pkgTableClass('data', 'MTRWD', '', 'WD001', 'WD002,WD014', serverUrl, '');
  tm.setFieldNames(FIELDS);
  tm.rowLabel = { WD002: '工作日期', WD014: '工作者' };
  tm.defaultValues = [['FLAG', 1], ['WD017', false]];
  // Reads WD001 when it is called, not when it is assigned. The key must be set first, and the
  // function called again after the key changes, or mainSql keeps asking for the earlier record.
  tm.makeMainSql = () => {
    tm.sqlSelect = 'SELECT MV002 AS WD014C, dbo.MyBoolean(WD017) AS WD017, MTRWD.* FROM MTRWD LEFT JOIN CMSMV ON MV001=WD014 ';
    tm.sqlWhere = ' WHERE 1=1 AND WD001=' + zqLib.quotedStr(tm.getField('WD001'));
    tm.mainSql = tm.sqlSelect + tm.sqlWhere;
  };
  return tm;
}

/** A new record in the insert state, with its own key. */
function newRecord(tm: pkgTableClass, body = 'first'): string {
  // With serial at 7 the key is '20260105-120000007'. The padding keeps keys equally long up to
  // 99, so they also sort in the order they were made.
  const key = '20260105-1200000' + String(serial++).padStart(2, '0');
  // Entering the insert state fills in the defaults and audit columns, so it comes before the
  // fields are set; the values below then have the last word.
  tm.setState('insert');
  tm.setField('WD001', key);
  tm.setField('WD002', '20260105');
  tm.setField('WD003', body);
  tm.setField('WD014', 'JACK');
  return key;
}

/** Reads the stored record back through a model of its own. */
async function stored(key: string): Promise<Record<string, unknown> | undefined> {
  // A separate model makes sure the answer comes from the service and not from fields the tested
  // model still holds. When no row has the key, table[0] is undefined, which the delete test
  // relies on.
  const reader = workTable();
  reader.setField('WD001', key);
  reader.makeMainSql();
  await reader.getTable();
  return reader.table[0];
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  sink = recordingSink();
  setDialogSink(sink);
  await signInToService(service.url);
});

describe('saving by state against the data service', () => {
  it('an insert is accepted and reads back as sent, with the names and booleans of the query', async () => {
    const tm = workTable();
    const key = newRecord(tm);
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(true);
    expect(ret.result).toBe(true);
    expect(shown()).toEqual([]);
    // A successful insert does not move the model to another state, so a second doMyOk sends
    // another insert. The next test uses exactly that to provoke the duplicate key.
    expect(tm.state).toBe('insert');
    expect(await stored(key)).toMatchObject({ WD001: key, WD002: '20260105', WD003: 'first', WD014: 'JACK', WD014C: expect.any(String), WD017: false, FLAG: 1, CREATOR: 'JACK' });
  });

  it('an insert of a key that exists is refused with the service\'s message; fields and state stay', async () => {
    const tm = workTable();
    const key = newRecord(tm);
    expect(await tm.doMyOk(new zqRestReturn())).toBe(true);
    // Emptying the array in place keeps the sink that the dialogs write to, while dropping what
    // the first save showed.
    sink.records.length = 0;
    tm.setField('WD003', 'typed again');
    const before = tm.field2RowData();
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(false);
    expect(ret.result).toBe(false);
    expect(ret.message).not.toBe('');
    expect(shown()).toEqual([{ kind: 'alert', message: '新增存檔失敗!!!' + ret.message, title: '' }]);
    expect([tm.state, tm.field2RowData()]).toEqual(['insert', before]);
    expect((await stored(key))?.WD003).toBe('first');
  });

  it('an edit is accepted with the notice and raises the stored update count', async () => {
    const tm = workTable();
    const key = newRecord(tm);
    await tm.doMyOk(new zqRestReturn());
    // The edit state needs exactly one row in table, and the insert did not put one there, so the
    // record is queried by its key first.
    tm.makeMainSql();
    await tm.getTable();
    expect(tm.setState('edit')).toBe(true);
    tm.setField('WD003', 'changed');
    sink.records.length = 0;
    const ret = new zqRestReturn();
    expect(await tm.doMyOk(ret)).toBe(true);
    expect(shown()).toEqual([{ kind: 'toast', message: '執行成功!', type: 'success', durationMs: 3000 }]);
    expect(tm.state).toBe('edit');
    // The insert stored FLAG 1 from the defaults; entering the edit state raised it to 2, and that
    // is the value saved.
    expect(await stored(key)).toMatchObject({ WD003: 'changed', FLAG: 2, MODIFIER: 'JACK' });
  });

  it('an edit begun from a count someone else has since raised is refused, and the typing stays', async () => {
    const first = workTable();
    const key = newRecord(first);
    await first.doMyOk(new zqRestReturn());
    const second = workTable();
    // Both models load the record while its FLAG is 1. The first save stores 2, so the second
    // arrives with an old count of 1 that no longer matches and is refused.
    for (const tm of [first, second]) {
      tm.setField('WD001', key);
      tm.makeMainSql();
      await tm.getTable();
      tm.setEditState(0);
    }
    first.setField('WD003', 'by the first');
    expect(await first.doMyOk(new zqRestReturn())).toBe(true);
    second.setField('WD003', 'by the second');
    sink.records.length = 0;
    const ret = new zqRestReturn();
    expect(await second.doMyOk(ret)).toBe(false);
    expect(ret.message).toContain('已被他人修改');
    expect(shown()).toEqual([{ kind: 'alert', message: '修改存檔失敗!!!' + ret.message, title: '' }]);
    expect(second.getField('WD003')).toBe('by the second');
    expect((await stored(key))?.WD003).toBe('by the first');
  });

  // Each case gives the state, the title of the transport alert and the prefix of the save's
  // alert. Only the edit's transport alert has a title.
  it.each<[string, string, string]>([['insert', '', '新增存檔失敗!!!'], ['edit', '錯誤', '修改存檔失敗!!!']])(
    'a transport failure of the %s shows the failure, then the save\'s alert', async (state, title, prefix) => {
      const gone = await goneServerUrl();
      const tm = workTable(gone);
      newRecord(tm);
      // No query can succeed here, so the row that the edit state requires is made from the fields
      // themselves.
      tm.table.push(tm.field2RowData());
      tm.setState(state);
      tm.setField('WD003', 'typed');
      const ret = new zqRestReturn();
      expect(await tm.doMyOk(ret)).toBe(false);
      const failure = '錯誤!  狀態 : 0 訊息 : 無法連線到伺服器';
      expect([ret.result, ret.message]).toEqual([false, failure]);
      expect(shown()).toEqual([{ kind: 'alert', message: failure, title }, { kind: 'alert', message: prefix + failure, title: '' }]);
      expect(tm.getField('WD003')).toBe('typed');
    });
});

describe('deleting and querying against the data service', () => {
  it('deleteTable removes the stored row and leaves table and fields as they are', async () => {
    const tm = workTable();
    const key = newRecord(tm);
    await tm.doMyOk(new zqRestReturn());
    tm.makeMainSql();
    await tm.getTable();
    const ret = await tm.deleteTable();
    expect(ret.result).toBe(true);
    // Deleting does not refresh the model, so a caller that wants the row gone from its list has
    // to query again.
    expect(tm.table.map((row) => row.WD001)).toEqual([key]);
    expect(tm.getField('WD001')).toBe(key);
    expect(await stored(key)).toBeUndefined();
  });

  it('a list bound to table follows each query, and a failed one puts back what it showed', async () => {
    const tm = workTable();
    const keys = [newRecord(tm, 'one')];
    await tm.doMyOk(new zqRestReturn());
    keys.push(newRecord(tm, 'two'));
    await tm.doMyOk(new zqRestReturn());
    // what a list control bound to table draws: recomputed whenever the array changes
    const drawn = computed(() => tm.table.map((row) => String(row.WD003)));
    // This read matters beyond its value: a computed caches its result, so the later reads can
    // differ only if the query's change to the array was noticed.
    expect(drawn.value).toEqual([]);
    const table = tm.table;
    // The order is stated because the expected list depends on it; the keys rise with serial, so
    // 'one' comes before 'two'.
    tm.mainSql = 'SELECT WD003 FROM MTRWD WHERE WD001 IN (' + keys.map((k) => zqLib.quotedStr(k)).join(',') + ') ORDER BY WD001';
    await tm.getTable();
    expect(drawn.value).toEqual(['one', 'two']);
    tm.mainSql = 'SELECT NOSUCH FROM MTRWD';
    sink.records.length = 0;
    await tm.getTable();
    // Identity is checked as well as content, since a control bound to the array would lose touch
    // if the failure put a new one in its place.
    expect(tm.table).toBe(table);
    expect(drawn.value).toEqual(['one', 'two']);
    expect(sink.records.filter((r) => r.kind === 'alert').map((r) => r.kind === 'alert' && r.title)).toContain('mainSql 取資料錯誤');
  });
});
