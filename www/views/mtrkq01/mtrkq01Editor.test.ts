import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { pkgViewClass } from '../../js/zqapp/pkgViewClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { DATE_MESSAGE, NO_SUCH_DAY_MESSAGE, zqDateTime, zqDb, zqRestReturn } from '../../js/zqlib';
import { zqGlb } from '../../js/zqglb';
import { makeMtrwdTable } from './mtrkq01Table';
import { mtrkq01Editor } from './mtrkq01Editor';
import { registerListHandle } from '../../platform/controls/listHandles';
import { storage } from '../../platform/storage';
import { deviceStore } from '../../platform/deviceStore';

const filter = { date1: '20150101', date2: '20150130', myUserIds: ['JACK'], myOrder: '1', myCustoms: [], myClosed: '' };
const row = (key: string, more: zqRow = {}): zqRow => ({ WD001: key, WD002: '20150105', WD014: 'JACK', WD014C: '陳傑克', WD021: 'C001', WD021C: '台北商行', FLAG: 1, WD003: key, ...more });

function setUp(rows: zqRow[] = []) {
  const sink = recordingSink(true);
  setDialogSink(sink);
  // no service here: the record as stored is the listed one
  const unreachable = { kind: 'unreachable' as const, message: '', status: 0, sessionEnded: false };
  vi.spyOn(zqDb, 'simpleSqlRows').mockResolvedValue({ ret: new zqRestReturn(), failure: unreachable });
  const tm = makeMtrwdTable('http://service', filter);
  tm.makeMainSql();
  tm.table.push(...rows);
  const popVisible = ref(false);
  const view = new pkgViewClass('home', true);
  const editor = mtrkq01Editor({ tm, view, popVisible, user: () => ({ userid: 'JACK', name: '陳傑克' }) });
  /** what a click on row `i` does */
  const pick = (i: number) => {
    tm.itemIndex = i;
    tm.rowData = tm.table[i]!;
    tm.rowData2Field(tm.rowData);
  };
  /** a save the service accepts: the model builds the row from the fields, as it does before sending */
  const accept = () =>
    vi.spyOn(tm, 'doMyOk').mockImplementation(async (ret: zqRestReturn) => {
      tm.rowData = tm.field2RowData();
      ret.result = true;
      return true;
    });
  return { sink, tm, popVisible, view, editor, pick, accept };
}

beforeEach(() => {
  zqGlb.User.userid = 'JACK';
  zqGlb.User.name = '陳傑克';
});
afterEach(() => {
  vi.restoreAllMocks();
  storage.clear();
  void deviceStore.clear(); // the drafts kept by one case are not the next one's
});

describe('a new record', () => {
  it('starts from today with the fixed values, and its own worker and customer names, not those of the row shown before', () => {
    const { tm, editor, pick, popVisible } = setUp([row('A', { WD014: 'MARY', WD014C: '林瑪莉', WD021: 'C004', WD021C: '高雄貿易' })]);
    pick(0);
    editor.doInsert();
    const today = zqDateTime.nowDate();
    expect(tm.state).toBe('insert');
    expect(String(tm.getField('WD001'))).toMatch(new RegExp(`^${today}-\\d{9}$`));
    expect(Object.fromEntries(['WD002', 'WD005', 'WD011', 'WD012', 'WD013', 'WD014', 'WD017', 'WD019', 'WD023', 'WD025', 'WD027'].map((n) => [n, tm.getField(n)]))).toEqual({
      WD002: today, WD005: '', WD011: '1', WD012: '5', WD013: '0', WD014: 'JACK', WD017: false, WD019: '0', WD023: 'N', WD025: '0', WD027: false,
    });
    expect(tm.getField('WD018')).toBe(zqDateTime.day2Week(today, 4));
    expect([tm.getField('WD014C'), tm.getField('WD021C')]).toEqual(['陳傑克', '']);
    // the new record takes the current row's place
    expect(tm.itemIndex).toBeUndefined();
    expect(popVisible.value).toBe(true);
  });

  it('at a tap the editor stands open first, filling, and the new record fills it in a task after that frame', async () => {
    const { tm, editor, pick, popVisible } = setUp([row('A', { WD014: 'MARY', WD021: 'C004' })]);
    pick(0);
    const filled = editor.doInsertShownFirst();
    expect([popVisible.value, editor.filling.value, tm.getField('WD001'), tm.itemIndex]).toEqual([true, true, 'A', 0]);
    await filled;
    expect([editor.filling.value, tm.state, tm.getField('WD014'), tm.getField('WD021'), tm.itemIndex]).toEqual([false, 'insert', 'JACK', '', undefined]);
    expect(String(tm.getField('WD001'))).toMatch(new RegExp(`^${zqDateTime.nowDate()}-\\d{9}$`));
  });

  it('closed before it was filled (a back), the current record stays as it was', async () => {
    const { tm, editor, pick, popVisible } = setUp([row('A')]);
    pick(0);
    const filled = editor.doInsertShownFirst();
    popVisible.value = false;
    await filled;
    expect([editor.filling.value, tm.getField('WD001'), tm.itemIndex]).toEqual([false, 'A', 0]);
    expect(tm.state).not.toBe('insert');
  });
});

describe('the editor rules', () => {
  it.each([
    ['an empty work date becomes today with its weekday', '', zqDateTime.nowDate()],
    ['a work date already there stays', '20150102', '20150102'],
  ])('ticking 結案碼: the closing time is now; %s', (_case, workDate, expected) => {
    const { tm, editor } = setUp();
    tm.setField('WD002', workDate);
    tm.setField('WD018', workDate ? '五' : '');
    editor.editorOptions.WD017.value.value = true;
    expect(tm.getField('WD017')).toBe(true);
    expect(tm.getField('WD006')).toMatch(/^\d{4}$/);
    expect(tm.getField('WD002')).toBe(expected);
    expect(tm.getField('WD018')).toBe(zqDateTime.day2Week(expected, 4));
  });

  it('clearing 結案碼 keeps the closing time', () => {
    const { tm, editor } = setUp();
    tm.setField('WD006', '0930');
    editor.editorOptions.WD017.value.value = false;
    expect(tm.getField('WD006')).toBe('0930');
  });

  // a date that names no day shows no weekday and says the day does not exist; a text in no date form is told
  // the form
  it.each([
    ['20150102', '20150102', '五', ''],
    ['2015/01/02', '20150102', '五', ''],
    ['2026-12-24', '20261224', '四', ''],
    ['２０１５／０１／０２', '20150102', '五', ''],
    ['104/01/02', '20150102', '五', ''],
    ['', '', '', ''],
    ['2015/1/2', '2015/1/2', '', DATE_MESSAGE],
    ['20150230', '20150230', '', NO_SUCH_DAY_MESSAGE],
    ['2015/02/30', '20150230', '', NO_SUCH_DAY_MESSAGE],
    ['2015010', '2015010', '', DATE_MESSAGE],
  ])('the work date typed as %j is kept as %j, gives the weekday %j and the message %j', (typed, kept, weekday, message) => {
    const { tm, editor } = setUp();
    editor.editorOptions.WD002.value.value = typed;
    expect(tm.getField('WD002')).toBe(kept);
    const check = editor.editorOptions.WD002.validator!;
    expect(check.validate()).toBe(message === '');
    expect(check.state.message).toBe(message);
    expect(tm.getField('WD018')).toBe(weekday);
  });

  it.each([
    ['2026/12/24', '20261224'],
    ['2026-12-24', '20261224'],
    ['2026/1/5', '20260105'],
    ['2026/1/2', '2026/1/2'],
  ])('the planned date typed as %j is kept as %j', (typed, kept) => {
    const { tm, editor } = setUp();
    editor.editorOptions.WD005.value.value = typed;
    expect(tm.getField('WD005')).toBe(kept);
  });

  it.each([
    ['WD014', 'MARY', 'WD014C', '林瑪莉'],
    ['WD014', '', 'WD014C', ''],
    ['WD021', 'C002', 'WD021C', '新竹科技'],
    ['WD021', 'Z', 'WD021C', '其它'],
    ['WD021', '', 'WD021C', ''],
  ] as const)('choosing %s %j names it %s %j', (code, value, name, shown) => {
    const { tm, editor, pick } = setUp([row('A')]);
    pick(0);
    editor.editorOptions[code].value.value = value;
    expect(tm.getField(code)).toBe(value);
    expect(tm.getField(name)).toBe(shown);
  });

  it('the planned date is checked with its own message; empty passes', () => {
    const { tm, editor } = setUp();
    const check = editor.editorOptions.WD005.validator!;
    tm.setField('WD005', '2015/1/2');
    expect(check.validate()).toBe(false);
    expect(check.state.message).toBe('日期格式為西元 YYYYMMDD.例如: 20150102 表示 2015/01/02');
    tm.setField('WD005', '20150230');
    expect(check.validate()).toBe(false);
    expect(check.state.message).toBe(NO_SUCH_DAY_MESSAGE);
    tm.setField('WD005', '');
    expect(check.validate()).toBe(true);
  });
});

describe('saving', () => {
  it('an edit replaces the row that holds the key, wherever it stands now, and marks it', async () => {
    const { tm, editor, pick, accept, popVisible } = setUp([row('A'), row('B'), row('C')]);
    pick(1);
    editor.doEdit();
    expect(tm.state).toBe('edit');
    tm.setField('WD003', '改過');
    // a re-query moved the record: the index now points at another row
    tm.table.splice(0, tm.table.length, row('C'), row('X'), row('A'), row('B'));
    accept();
    await editor.doOk();
    expect(tm.table.map((r) => [r.WD001, r.WD003])).toEqual([['C', 'C'], ['X', 'X'], ['A', 'A'], ['B', '改過']]);
    expect(tm.itemIndex).toBe(3);
    expect(popVisible.value).toBe(false);
  });

  it('an edit whose record is no longer listed changes no row', async () => {
    const { tm, editor, pick, accept } = setUp([row('A'), row('B')]);
    pick(1);
    editor.doEdit();
    tm.table.splice(0, tm.table.length, row('A'), row('C'));
    accept();
    await editor.doOk();
    expect(tm.table.map((r) => r.WD001)).toEqual(['A', 'C']);
    expect(tm.table.map((r) => r.WD003)).toEqual(['A', 'C']);
  });

  it('a new record goes to its place in the query order and becomes the current row', async () => {
    const { tm, editor, accept } = setUp([row('A', { WD002: '20150103' }), row('B', { WD002: '20150120' })]);
    editor.doInsert();
    tm.setField('WD002', '20150110');
    accept();
    await editor.doOk();
    const key = tm.getField('WD001');
    expect(tm.table.map((r) => r.WD001)).toEqual(['A', key, 'B']);
    expect(tm.itemIndex).toBe(1);
  });

  it.each([
    ['2015/1/2', '2015/1/2', DATE_MESSAGE],
    ['2015/02/30', '20150230', NO_SUCH_DAY_MESSAGE],
  ])('a work date typed as %j (kept as %j) names no day: nothing is sent and the editor stays open with %j', async (typed, kept, message) => {
    const { tm, editor, popVisible } = setUp([row('A')]);
    editor.doInsert();
    editor.editorOptions.WD002.value.value = typed;
    const save = vi.spyOn(tm, 'doMyOk');
    await editor.doOk();
    expect(save).not.toHaveBeenCalled();
    expect(popVisible.value).toBe(true);
    expect(tm.getField('WD002')).toBe(kept);
    expect(editor.editorGroup.brokenRules()).toEqual([message]);
    expect(tm.table.map((r) => r.WD001)).toEqual(['A']);
  });

  it('a refused save keeps the editor open, the fields as typed and the list, after "存檔有誤!"', async () => {
    const { tm, editor, pick, sink, popVisible } = setUp([row('A')]);
    pick(0);
    editor.doEdit();
    tm.setField('WD003', '我打的字');
    vi.spyOn(tm, 'doMyOk').mockImplementation(async (ret: zqRestReturn) => {
      ret.result = false;
      ret.message = '這筆資料已被他人修改或刪除，請重新查詢後再修改。';
      return false;
    });
    await editor.doOk();
    expect(sink.records).toEqual([{ kind: 'alert', title: '存檔有誤!', message: '這筆資料已被他人修改或刪除，請重新查詢後再修改。' }]);
    expect(popVisible.value).toBe(true);
    expect(tm.getField('WD003')).toBe('我打的字');
    expect(tm.table[0]!.WD003).toBe('A');
  });
});

describe('editing and deleting need a record', () => {
  it('without a key both say "請先選單號!!!"; with an empty list nothing happens', async () => {
    const { editor, sink, popVisible, tm } = setUp([row('A')]);
    editor.doEdit();
    await editor.doDelete();
    expect(sink.records.map((r) => (r.kind === 'alert' ? r.message : r.kind))).toEqual(['請先選單號!!!', '請先選單號!!!']);
    expect(popVisible.value).toBe(false);
    tm.table.length = 0;
    sink.records.length = 0;
    editor.doEdit();
    await editor.doDelete();
    expect(sink.records).toEqual([]);
  });

  it('a delete asks about the current row\'s number, sends the one statement, removes that row only and clears the key', async () => {
    const { tm, editor, pick, sink, view } = setUp([row('A'), row("B'1"), row('C')]);
    pick(1);
    const reply = Object.assign(new zqRestReturn(), { result: true });
    const send = vi.spyOn(zqDb, 'transactionOneSql').mockResolvedValue(reply);
    await editor.doDelete();
    expect(sink.records[0]).toEqual({ kind: 'confirm', title: '請確認', message: "是否刪除此筆資料?單號:B'1" });
    expect(send).toHaveBeenCalledWith('http://service', "DELETE MTRWD WHERE WD001='B''1'", expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(tm.table.map((r) => r.WD001)).toEqual(['A', 'C']);
    expect(tm.getField('WD001')).toBeUndefined();
    expect(view.ret).toBe(reply);
    sink.records.length = 0;
    editor.doEdit();
    expect(sink.records).toEqual([{ kind: 'alert', title: '', message: '請先選單號!!!' }]);
  });

  it('after a delete no row is marked: the next row, now at the deleted one\'s index, is not the current one', async () => {
    const { editor, pick } = setUp([row('A'), row('B'), row('C')]);
    const list = { scrollToIndex: vi.fn(), selectIndex: vi.fn(), reload: vi.fn() };
    const unregister = registerListHandle('#listContainer', list);
    try {
      pick(1);
      list.selectIndex(1); // what the click on it did
      vi.spyOn(zqDb, 'transactionOneSql').mockResolvedValue(Object.assign(new zqRestReturn(), { result: true }));
      await editor.doDelete();
      expect(list.selectIndex).toHaveBeenLastCalledWith(-1);
      expect(list.scrollToIndex).toHaveBeenCalledWith(1);
    } finally {
      unregister();
    }
  });

  it.each([
    ['the answer is no', false, true, []],
    ['the service refuses', true, false, [{ kind: 'alert', title: '', message: '刪除失敗!!!不可刪除' }]],
  ])('when %s nothing changes', async (_case, yes, accepted, alerts) => {
    const { tm, editor, pick, sink } = setUp([row('A'), row('B')]);
    pick(0);
    sink.answer = yes;
    const send = vi.spyOn(zqDb, 'transactionOneSql').mockResolvedValue(Object.assign(new zqRestReturn(), { result: accepted, message: '不可刪除' }));
    await editor.doDelete();
    expect(send).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect(sink.records.filter((r) => r.kind === 'alert')).toEqual(alerts);
    expect(tm.table.map((r) => r.WD001)).toEqual(['A', 'B']);
    expect(tm.getField('WD001')).toBe('A');
  });
});

describe('the current record', () => {
  type Step = 'pick B' | 'new' | 'cancel' | 'save' | 'requery without B' | 'requery moving B';
  const requeried = (tm: ReturnType<typeof setUp>['tm'], rows: zqRow[]) => {
    // what the screen's refresh does: the list refilled, the current record followed by its number
    const key = tm.itemIndex === undefined ? undefined : tm.table[tm.itemIndex]?.WD001;
    tm.table.splice(0, tm.table.length, ...rows);
    const at = rows.findIndex((r) => r.WD001 === key);
    tm.itemIndex = at >= 0 ? at : undefined;
  };
  const act = async (set: ReturnType<typeof setUp>, step: Step) => {
    if (step === 'pick B') set.pick(1);
    else if (step === 'new') set.editor.doInsert();
    else if (step === 'cancel') set.editor.doCancel();
    else if (step === 'save') {
      set.accept();
      await set.editor.doOk();
    } else if (step === 'requery without B') requeried(set.tm, [row('A'), row('C')]);
    else requeried(set.tm, [row('X'), row('A'), row('C'), row('B')]);
  };

  it.each<[string, Step[], string | undefined]>([
    ['at first showing', [], undefined],
    ['after a pick', ['pick B'], 'B'],
    ['after a cancelled new record', ['pick B', 'new', 'cancel'], undefined],
    ['after a saved new record', ['pick B', 'new', 'save'], 'new'],
    ['after a re-query that no longer lists it', ['pick B', 'requery without B'], undefined],
    ['after a re-query that moved it', ['pick B', 'requery moving B'], 'B'],
    ['after a cancelled edit', ['pick B', 'cancel'], 'B'],
  ])('%s: 修改 and 刪除 act on the same listed record, or both say "請先選單號!!!"', async (_case, steps, expected) => {
    const set = setUp([row('A'), row('B'), row('C')]);
    for (const step of steps) await act(set, step);
    const { tm, editor, sink } = set;
    const newKey = tm.getField('WD001');
    const want = expected === 'new' ? newKey : expected;
    sink.records.length = 0;
    sink.answer = false;
    const send = vi.spyOn(zqDb, 'transactionOneSql');
    await editor.doDelete();
    editor.doEdit();
    expect(send).not.toHaveBeenCalled();
    if (want === undefined) {
      expect(sink.records).toEqual([{ kind: 'alert', title: '', message: '請先選單號!!!' }, { kind: 'alert', title: '', message: '請先選單號!!!' }]);
      expect(tm.state).not.toBe('edit');
    } else {
      expect(sink.records).toEqual([{ kind: 'confirm', title: '請確認', message: '是否刪除此筆資料?單號:' + String(want) }]);
      expect([tm.state, tm.getField('WD001')]).toEqual(['edit', want]);
    }
  });

  it('a current record the list does not draw (a search hides it) is acted on by neither', async () => {
    const sink = recordingSink(true);
    setDialogSink(sink);
    const tm = makeMtrwdTable('http://service', filter);
    tm.table.push(row('A'), row('B'));
    const editor = mtrkq01Editor({ tm, view: new pkgViewClass('home', true), popVisible: ref(false), user: () => ({ userid: 'JACK', name: '陳傑克' }), isShown: (i) => i !== 1 });
    tm.itemIndex = 1;
    tm.rowData2Field(tm.table[1]);
    const send = vi.spyOn(zqDb, 'transactionOneSql');
    await editor.doDelete();
    await editor.doEdit();
    expect(sink.records).toEqual([{ kind: 'alert', title: '', message: '請先選單號!!!' }, { kind: 'alert', title: '', message: '請先選單號!!!' }]);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('after the service ended the session', () => {
  it.each<[string, (e: ReturnType<typeof setUp>) => Promise<void>]>([
    ['a save', async ({ tm, editor }) => {
      editor.doEdit();
      vi.spyOn(tm, 'doMyOk').mockResolvedValue(false);
      await editor.doOk();
    }],
    ['a delete', async ({ editor }) => {
      vi.spyOn(zqDb, 'transactionOneSql').mockResolvedValue(Object.assign(new zqRestReturn(), { result: false, message: '錯誤!  狀態 : 401' }));
      await editor.doDelete();
    }],
  ])('%s that failed for it adds no alert to the one that said so', async (_name, act) => {
    const set = setUp([row('A')]);
    set.pick(0);
    vi.spyOn(zqDb, 'sessionEnded').mockReturnValue(true);
    await act(set);
    expect(set.sink.records.filter((r) => r.kind === 'alert')).toEqual([]);
  });
});

describe('kept drafts', () => {
  const confirms = (sink: ReturnType<typeof recordingSink>) => sink.records.filter((r) => r.kind === 'confirm');
  /** Types into the open editor and lets the draft be written, as the next frame does. */
  async function type(tm: ReturnType<typeof setUp>['tm'], values: zqRow): Promise<void> {
    for (const [name, value] of Object.entries(values)) tm.setField(name, value);
    await nextTick();
  }
  const typed = { WD003: '到府維修\n換了兩個零件', WD021: 'C003', WD025: 2.5, WD027: true };

  it.each([
    ['the back gesture', async (ctx: ReturnType<typeof setUp>) => void (ctx.popVisible.value = false)],
    ['a new building of the screen (a reload, an ended session)', async () => undefined],
  ])('a new record typed and left by %s is offered back by "新增(A)" and "繼續編輯" brings back every value', async (_how, leave) => {
    const first = setUp([row('A')]);
    await first.editor.doInsert();
    const key = first.tm.getField('WD001');
    await type(first.tm, typed);
    await leave(first);

    const again = setUp([row('A')]); // the same user, the same device
    again.sink.answer = false; // 繼續編輯: also what a back on the question gives
    await again.editor.doInsert();
    expect(confirms(again.sink)).toEqual([expect.objectContaining({ labels: { yes: '放棄', no: '繼續編輯' }, message: expect.stringContaining('到府維修') })]);
    expect(again.tm.getField('WD001')).toBe(key);
    expect(Object.fromEntries(Object.keys(typed).map((n) => [n, again.tm.getField(n)]))).toEqual(typed);
    expect(again.popVisible.value).toBe(true);
  });

  it('"放棄" on the offer throws the draft away and starts a blank record', async () => {
    const first = setUp();
    await first.editor.doInsert();
    await type(first.tm, typed);
    const again = setUp(); // answers 放棄
    await again.editor.doInsert();
    expect(again.tm.getField('WD003') ?? '').toBe('');
    again.popVisible.value = false;
    await again.editor.doInsert();
    expect(confirms(again.sink)).toHaveLength(1);
  });

  it.each([
    ['"[取消]"', (editor: ReturnType<typeof setUp>['editor']) => editor.doCancel()],
    ['a tap beside', async (editor: ReturnType<typeof setUp>['editor']) => editor.popupOption.onDismiss?.()],
  ])('%s with changes asks: "繼續編輯" keeps the editor and the draft, "放棄" closes it and drops the draft', async (_how, close) => {
    const { tm, editor, sink, popVisible } = setUp([row('A')]);
    await editor.doInsert();
    await type(tm, typed);
    const settled = () => new Promise((done) => setTimeout(done, 0));
    sink.answer = false; // 繼續編輯
    await close(editor);
    await settled();
    expect(confirms(sink)).toEqual([expect.objectContaining({ labels: { yes: '放棄', no: '繼續編輯' } })]);
    expect([popVisible.value, tm.getField('WD003')]).toEqual([true, typed.WD003]);
    sink.answer = true; // 放棄
    await close(editor);
    await settled();
    expect(popVisible.value).toBe(false);
    const next = setUp([row('A')]);
    await next.editor.doInsert();
    expect(confirms(next.sink)).toEqual([]);
  });

  it('without changes "[取消]" and a tap beside close at once', async () => {
    const { editor, sink, popVisible, pick } = setUp([row('A')]);
    pick(0);
    await editor.doEdit();
    await editor.doCancel();
    expect(popVisible.value).toBe(false);
    await editor.doEdit();
    editor.popupOption.onDismiss?.();
    await new Promise((done) => setTimeout(done, 0));
    expect(popVisible.value).toBe(false);
    expect(confirms(sink)).toEqual([]);
  });

  it('a second press of [確定] while the save is under way sends nothing more', async () => {
    const { tm, editor, popVisible } = setUp([row('A')]);
    let answer: (ok: boolean) => void = () => undefined;
    const save = vi.spyOn(tm, 'doMyOk').mockImplementation((ret: zqRestReturn) => new Promise((done) => (answer = (ok) => {
      tm.rowData = tm.field2RowData();
      ret.result = ok;
      done(ok);
    })));
    await editor.doInsert();
    await type(tm, typed);
    const first = editor.doOk();
    const second = editor.doOk();
    answer(true);
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(tm.table.filter((r) => r.WD003 === typed.WD003)).toHaveLength(1);
    expect(popVisible.value).toBe(false);
  });

  it('a saved record leaves no draft', async () => {
    const { tm, editor, accept } = setUp([row('A')]);
    accept();
    await editor.doInsert();
    await type(tm, typed);
    await editor.doOk();
    const next = setUp([row('A')]);
    await next.editor.doInsert();
    expect(confirms(next.sink)).toEqual([]);
  });

  it.each<[string, zqRow, boolean, zqRow, Array<{ name: string; stored: unknown; mine: unknown }>]>([
    ['as it stood: the draft is taken whole', { FLAG: 1 }, false, { WD003: '我改的內文', WD016: '' }, []],
    ['changed since in another field: both changes stand', { FLAG: 2, WD016: '別人加的標籤' }, true, { WD003: '我改的內文', WD016: '別人加的標籤' }, []],
    ['changed since in the same field: the stored value until the user chooses', { FLAG: 2, WD003: '別人改的' }, true, { WD003: '別人改的', WD016: '' },
      [{ name: 'WD003', stored: '別人改的', mine: '我改的內文' }]],
  ])('an edit kept in a draft, the record %s', async (_case, storedNow, older, fields, conflicts) => {
    const first = setUp([row('A', { WD016: '' })]);
    first.pick(0);
    await first.editor.doEdit();
    await type(first.tm, { WD003: '我改的內文' });
    first.popVisible.value = false;

    const again = setUp([row('A', { WD016: '', ...storedNow })]);
    again.sink.answer = false; // 繼續編輯
    again.pick(0);
    await again.editor.doEdit();
    const [asked] = confirms(again.sink);
    expect(asked?.message.includes('在草稿之後已被修改過')).toBe(older);
    expect({ WD003: again.tm.getField('WD003'), WD016: again.tm.getField('WD016') }).toEqual(fields);
    expect(again.editor.conflicts.value).toEqual(conflicts);
    // the edit goes out from the record as now stored: the count and stamps are this edit's own
    const storedFlag = Number(storedNow.FLAG);
    expect([again.tm.oldFlag, again.tm.getField('FLAG')]).toEqual([storedFlag, storedFlag + 1]);
    if (conflicts.length === 0) return;
    // nothing is sent while a field waits for a choice; the choice is the user's
    const save = vi.spyOn(again.tm, 'doMyOk');
    await again.editor.doOk();
    expect(save).not.toHaveBeenCalled();
    expect(again.sink.records.at(-1)).toMatchObject({ kind: 'alert', title: '存檔有誤!' });
    again.editor.chooseConflict('WD003', 'mine');
    expect([again.tm.getField('WD003'), again.editor.conflicts.value]).toEqual(['我改的內文', []]);
  });

  it('a draft continued over a record outside the list merges with the record as the service holds it', async () => {
    const first = setUp([row('A', { WD016: '' })]);
    first.pick(0);
    await first.editor.doEdit();
    await type(first.tm, { WD003: '我改的內文' });
    first.popVisible.value = false;

    const again = setUp([]);
    again.sink.answer = false; // 繼續編輯
    const asked = vi.spyOn(zqDb, 'simpleSqlRows').mockResolvedValue({ ret: new zqRestReturn(), rows: [row('A', { FLAG: 3, WD016: '別人加的標籤' })] });
    await again.editor.offerKeptDrafts();
    expect(String(asked.mock.calls[0]?.[1])).toContain("WHERE WD001='A'");
    expect([again.tm.getField('WD003'), again.tm.getField('WD016'), again.tm.oldFlag]).toEqual(['我改的內文', '別人加的標籤', 3]);
  });

  it('the screen opening with drafts kept offers each in turn, newest first, and opens the one taken up', async () => {
    const first = setUp([row('A')]);
    first.pick(0);
    await first.editor.doEdit();
    await type(first.tm, { WD003: '舊的修改' });
    first.popVisible.value = false;
    await new Promise((done) => setTimeout(done, 5)); // the second draft is the newer
    await first.editor.doInsert();
    await type(first.tm, typed);

    const screen = setUp([row('A')]);
    const answers = [true, false]; // the newest, the new record: 放棄; the edit of A: 繼續編輯
    screen.sink.confirm = async (message, title, labels) => {
      screen.sink.records.push({ kind: 'confirm', message, title, labels });
      return answers.shift()!;
    };
    await screen.editor.offerKeptDrafts();
    expect(confirms(screen.sink).map((c) => c.message.includes('新增'))).toEqual([true, false]);
    expect([screen.popVisible.value, screen.tm.state, screen.tm.getField('WD001'), screen.tm.getField('WD003')]).toEqual([true, 'edit', 'A', '舊的修改']);
  });
});
