import { computed, nextTick, ref, watch } from 'vue';
import { myApp } from '../../modi/zqmodi';
import { zqGlb } from '../../js/zqglb';
import { pkgViewClass } from '../../js/zqapp/pkgViewClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { zqOption } from '../../js/zqOption';
import { defineView, type ViewParams } from '../../platform/navigation';
import type { ValidationGroup } from '../../platform/validation';
import type { ButtonOption, ListItemEvent, ListOption, PopoverOption } from '../../platform/controls';
import { workRecordLists } from '../../settings';
import { mtrkq01OptionClass } from './mtrkq01Option';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01Table';
import { mtrkq01Editor } from './mtrkq01Editor';
import { mtrkq01ListStatus } from './mtrkq01ListStatus';
import { holdCurrentByKey, indexOfKey } from './mtrkq01Rows';
import { mtrkq01Waiting } from './mtrkq01Waiting';
import { mtrkq01Kept } from './mtrkq01Kept';
import { mtrkq01FilterPopup } from './mtrkq01Filter';
import { mtrkq01Quick } from './mtrkq01Quick';
import { mtrkq01ListHead, queriedFilter } from './mtrkq01ListHead';
import { listStateClass } from '../listState';
import type { SummaryFilter } from '../workSummary';
import { ITEM_SIZES, itemLayout } from '../itemLayouts';
import { firstWeekDay, groupKindOf, groupOf, weekStrip } from './mtrkq01Days';
import { addDays } from '../dateRanges';
import { zqDateTime } from '../../js/zqlib';
import { whenIdle } from '../../platform/idle';
import { leftForLogin } from '../signedIn';
import { signedInOwner } from '../../js/zqapp/signedInWaiting';
import component from './mtrkq01.vue';

/** Whether two row lists hold the same rows in the same order. */
function sameRows(a: readonly zqRow[], b: readonly zqRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** How an item shows a code of a fixed list: its text, else what the row itself says. */
function shownBy(list: ReadonlyArray<Record<string, string>>, valueKey: string, textKey: string) {
  const texts = new Map(list.map((row) => [row[valueKey], row[textKey]]));
  return (code: unknown, fallback?: unknown): string => {
    const key = code == null ? '' : String(code);
    return texts.get(key) ?? (fallback == null || fallback === '' ? key : String(fallback));
  };
}

/** The work-record screen: the records of the stored filter, the filter popup, the actions and the editor. */
export function mtrkq01(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  const filter = new mtrkq01OptionClass(User.userid ?? '');
  const tm = makeMtrwdTable(User.serverUrl ?? '', filter);
  const view = new pkgViewClass('home', true);
  // the item layout follows the filter's choice at once
  const listTemplate = computed(() => itemLayout(filter.listTemplate.value));

  const filterVisible = ref(false);
  const popoverVisible = ref(false);
  const popVisible = ref(false);
  const statusText = shownBy(workRecordLists.dsWD011 as unknown as Array<Record<string, string>>, 'value', 'text');
  const workerText = shownBy(workRecordLists.itemStaffAry as unknown as Array<Record<string, string>>, 'MV001', 'MV002');
  // the rows of the last answered query (drawn while the next one runs), and the current record by its key
  const state = new listStateClass<SummaryFilter, zqRow>();
  holdCurrentByKey(tm, state.currentKey);
  const listStatus = mtrkq01ListStatus(state);
  // the list shows the rows of the query that the search leaves
  const { search, listHead } = mtrkq01ListHead('#listContainer', state, { statusText, workerText }, () => doFilter());
  // a save or a delete changes the table model's rows in place: the list follows, unless a query is under way
  watch(
    tm.table,
    () => {
      if (!state.loading.value && !sameRows(state.rows.value, tm.table)) state.rowsChanged(tm.table.slice());
    },
    { deep: 1 },
  );

  // the rows under a heading per day of the order the last answer came in, and the week strip over them
  // the first rows of a query under way come in the order it asked for
  const askedOrder = ref<string>();
  const groupKind = computed(() => groupKindOf(state.rowsAhead.value !== undefined ? askedOrder.value : state.query.value?.myOrder));
  const stripDate = ref(zqDateTime.nowDate());
  const listedDays = computed(() => new Set(search.shown.value.map((row) => String(row.WD002 ?? ''))));
  const weekDaysShown = computed(() => weekStrip(stripDate.value, listedDays.value, zqDateTime.nowDate()));
  const weekStripVisible = computed(() => groupKind.value === 'workDay' && search.shown.value.length > 0);
  // its place is kept from the first frame, so nothing moves; its days come in idle time after the rows
  const weekStripReady = ref(false);
  const weekStripActions = {
    pick: (date: string) => tm.getList()?.scrollToGroup?.(date),
    week: (step: -1 | 1) => (stripDate.value = addDays(stripDate.value, 7 * step)),
  };
  // the compact layout names the worker once the list holds more than one
  const manyWorkers = computed(() => new Set(state.rows.value.map((row) => String(row.WD014 ?? ''))).size > 1);
  watch(listTemplate, async () => {
    await nextTick();
    tm.getList()?.reload?.();
  });

  async function myRefresh(group?: ValidationGroup): Promise<void> {
    if (group && !group.validate().isValid) return;
    filterVisible.value = false;
    tm.makeMainSql();
    filter.save();
    const query = queriedFilter(filter);
    askedOrder.value = query.myOrder;
    const ticket = state.begin();
    // the first rows are drawn as they come, unless a search narrows the list: its matches need the whole answer
    const failure = await queryMtrwd(tm, (rows) => (search.active ? undefined : state.ahead(ticket, rows)));
    if (!state.isLatest(ticket)) return; // a later query under way decides
    const standIn = failure && kept.standIn(query, failure);
    if (failure && !standIn) state.fail(ticket, failure);
    else {
      if (!standIn) kept.answered(query);
      waiting.showInList();
      if (standIn) state.answerFromKept(ticket, standIn.query, tm.table.slice(), standIn.at);
      else state.answer(ticket, query, tm.table.slice());
      stripDate.value = firstWeekDay(query, state.rows.value.map((row) => String(row.WD002 ?? '')), zqDateTime.nowDate());
      // the current record stays current where the list still holds it, and only there
      if (indexOfKey(tm.table, state.currentKey.value) < 0) state.currentKey.value = undefined;
    }
    await nextTick();
    tm.getList()?.reload?.();
  }

  function doFilter(): void {
    filterVisible.value = true;
  }

  function filterCancel(): void {
    filterVisible.value = false;
  }

  /** Makes the event's item the current row. */
  function itemClick(e: ListItemEvent<zqRow>): void {
    state.currentKey.value = e.itemData.WD001 == null ? undefined : String(e.itemData.WD001);
    tm.rowData = tm.table[tm.itemIndex ?? -1] ?? e.itemData;
    tm.rowData2Field(tm.rowData);
  }

  const isCurrentRow = (row: zqRow) => row.WD001 != null && String(row.WD001) === state.currentKey.value && tm.itemIndex !== undefined;

  function itemHold(e: ListItemEvent<zqRow>): void {
    itemClick(e);
    popoverVisible.value = true;
  }

  // saves that could not reach the service, sent only while the same user is signed in to the same server
  const owner = () => ({ serverUrl: tm.serverUrl, company: User.dbname ?? '', userid: User.userid ?? '' });
  const waiting = mtrkq01Waiting(tm, signedInOwner);
  // without the service the rows kept from an earlier answer stand in, and the list asks again until it answers
  const kept = mtrkq01Kept(tm, signedInOwner, () => void (popVisible.value || state.loading.value ? undefined : myRefresh()));
  const editor = mtrkq01Editor({
    waiting,
    owner,
    tm,
    view,
    popVisible,
    user: () => ({ userid: User.userid ?? '', name: User.name ?? '' }),
    isShown: (index) => search.matches(tm.table[index]),
  });
  const quick = mtrkq01Quick({ tm, editor, popVisible, rows: state.rows, phrases: () => myApp.db.CMSMM_V50, owner });
  const filterPopup = mtrkq01FilterPopup(filter, filterVisible, { myRefresh, filterCancel });
  // once the list is first drawn, the popups are built hidden in idle time: a tap then only shows them
  const listDrawn = ref(false);
  editor.popupOption.buildWhen = listDrawn;
  quick.quickPopupOption.buildWhen = listDrawn;
  filterPopup.filterPopupOption.buildWhen = listDrawn;

  async function viewShown(): Promise<void> {
    if (leftForLogin(User.isLogin)) return;
    // no row is marked: the marked row is the current record, and there is none yet
    await myRefresh();
    listDrawn.value = true;
    whenIdle(() => (weekStripReady.value = true), 200);
    // the service has just answered: what waits goes out; what was typed and never saved is offered back
    void waiting.sendWaitingNow();
    whenIdle(() => void kept.keepOwnMonths(User.userid ?? ''), 2000);
    await editor.offerKeptDrafts();
  }

  // The popups cover the buttons row, but its access keys still reach it: while the editor is open they must
  // not start another record over what is being typed, nor re-query the list under it.
  const unlessEditing = (action: () => unknown) => () => (popVisible.value ? undefined : action());
  const buttons: ButtonOption[] = [
    zqOption.doReloadOption(),
    zqOption.doRefreshOption(unlessEditing(() => myRefresh())),
    { text: '重查選項', onClick: doFilter },
    zqOption.doInsertOption(unlessEditing(editor.doInsertShownFirst)),
    zqOption.doEditOption(unlessEditing(editor.doEdit)),
    zqOption.doDeleteOption(unlessEditing(editor.doDelete)),
  ];

  // quick entry floats over the list's corner, within a thumb's reach, so the buttons row keeps its two lines
  const quickOption: ButtonOption = { ...quick.quickButton, onClick: unlessEditing(quick.doQuick) };

  const listOption: ListOption<zqRow> = {
    id: 'listContainer',
    // the rows of the last answer; the search tells the list which of them it draws
    get items() {
      return state.drawnRows.value;
    },
    // only while a search narrows the list: with no filter and no headings the list draws its rows as they stand
    get filter() {
      return search.active ? search.matches : undefined;
    },
    itemKey: (row) => (row.WD001 == null ? undefined : String(row.WD001)),
    markedKey: state.currentKey,
    itemSize: ITEM_SIZES[listTemplate.value],
    get groupOf() {
      return groupKind.value && groupOf(groupKind.value);
    },
    groupSize: 40,
    itemLabel: (row) => '單號 ' + String(row.WD001 ?? ''),
    actionLabel: '處理方式',
    // read by the list as it draws, so it follows the query: loading, none found, or a failure told apart
    get noDataText() {
      return listStatus.emptyText.value;
    },
    // a second tap on the current record opens it, as 修改(E) does
    onItemClick: (e) => (isCurrentRow(e.itemData) ? unlessEditing(editor.doEdit)() : itemClick(e)),
    onItemHold: itemHold,
  };

  /** Scrolls to the shown row `at` (of the rows the search leaves). */
  function scrollToShown(at: number): void {
    const row = search.shown.value[at];
    if (row) tm.getList()?.scrollToIndex(state.rows.value.indexOf(row));
  }

  const popoverOption: PopoverOption = {
    title: '處理方式:',
    visible: popoverVisible,
    width: 300,
    items: [
      { text: '新增', onClick: editor.doInsertShownFirst },
      { text: '修改', onClick: editor.doEdit },
      { text: '刪除', onClick: editor.doDelete },
      { text: '複製', onClick: quick.doDuplicate },
      { text: '第一筆', onClick: () => scrollToShown(0) },
      { text: '最後一筆', onClick: () => scrollToShown(search.shown.value.length - 1) },
    ],
  };

  return {
    title: 'Zequa工作管理',
    filter,
    tm,
    view,
    listTemplate,
    groupKind,
    weekDaysShown,
    weekStripVisible,
    weekStripReady,
    weekStripActions,
    manyWorkers,
    filterVisible,
    popoverVisible,
    popVisible,
    buttons,
    listStatus,
    listState: state,
    retryOption: { text: '重試', icon: 'refresh', onClick: () => myRefresh() } as ButtonOption,
    listOption,
    popoverOption,
    ...filterPopup,
    ...editor,
    ...quick,
    quickOption,
    ...waiting,
    statusText,
    workerText,
    listHead,
    viewShown,
    myRefresh,
    itemClick,
    doFilter,
    filterCancel,
  };
}

myApp.mtrkq01 = mtrkq01;
defineView({ name: 'mtrkq01', title: 'Zequa工作管理', disableCache: true, component });
