import { nextTick, ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { pkgViewClass } from '../js/zqapp/pkgViewClass';
import type { zqRow } from '../js/zqapp/myDbClass';
import { zqOption } from '../js/zqOption';
import { defineView, type ViewParams } from '../platform/navigation';
import type { ValidationGroup } from '../platform/validation';
import type { ButtonOption, ListItemEvent, ListOption, PopoverOption } from '../platform/controls';
import { workRecordLists } from '../settings';
import { mtrkq01OptionClass } from './mtrkq01Option';
import { makeMtrwdTable, queryMtrwd } from './mtrkq01Table';
import { mtrkq01Editor } from './mtrkq01Editor';
import { mtrkq01ListStatus } from './mtrkq01ListStatus';
import { currentIndex, indexOfKey } from './mtrkq01Rows';
import { mtrkq01Waiting } from './mtrkq01Waiting';
import { mtrkq01FilterPopup } from './mtrkq01Filter';
import { mtrkq01ListHead } from './mtrkq01ListHead';
import { isCurrentRow } from './mtrkq01Search';
import { ITEM_SIZES, itemLayout } from './itemLayouts';
import { leftForLogin } from './signedIn';
import component from './mtrkq01.vue';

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
  // the item layout is the stored one when the screen is built; a change shows at the next building
  const listTemplate = itemLayout(filter.listTemplate.value);

  const filterVisible = ref(false);
  const popoverVisible = ref(false);
  const popVisible = ref(false);
  const statusText = shownBy(workRecordLists.dsWD011 as unknown as Array<Record<string, string>>, 'value', 'text');
  const workerText = shownBy(workRecordLists.itemStaffAry as unknown as Array<Record<string, string>>, 'MV001', 'MV002');
  const listStatus = mtrkq01ListStatus();
  // the list shows the rows of the query that the search leaves
  const { search, shownList, listHead } = mtrkq01ListHead(tm, filter, { statusText, workerText }, () => doFilter(), () => listStatus.failed.value);

  /** the current record's number when the first of the queries under way began */
  let currentBeforeQuery: unknown;

  async function myRefresh(group?: ValidationGroup): Promise<void> {
    if (group && !group.validate().isValid) return;
    filterVisible.value = false;
    tm.makeMainSql();
    filter.save();
    if (!listStatus.loading.value) {
      const at = currentIndex(tm.table, tm.itemIndex);
      currentBeforeQuery = at >= 0 ? tm.table[at]!.WD001 : undefined;
    }
    listStatus.begin();
    const failure = await queryMtrwd(tm);
    listStatus.end(failure);
    if (listStatus.loading.value) return; // a later query under way decides
    waiting.showInList();
    await nextTick();
    const list = tm.getList();
    list?.reload?.();
    // the current record stays current where the list still holds it, and only there
    const at = indexOfKey(tm.table, currentBeforeQuery);
    tm.itemIndex = at >= 0 ? at : undefined;
    list?.selectIndex(at);
  }

  function doFilter(): void {
    filterVisible.value = true;
  }

  function filterCancel(): void {
    filterVisible.value = false;
  }

  /** Makes the event's item the current row. */
  function itemClick(e: ListItemEvent<zqRow>): void {
    tm.itemIndex = search.sourceIndexOf(e);
    tm.rowData = tm.table[tm.itemIndex] ?? e.itemData;
    tm.rowData2Field(tm.rowData);
  }

  function itemHold(e: ListItemEvent<zqRow>): void {
    itemClick(e);
    popoverVisible.value = true;
  }

  // saves that could not reach the service, sent only while the same user is signed in to the same server
  const owner = () => ({ serverUrl: tm.serverUrl, company: User.dbname ?? '', userid: User.userid ?? '' });
  const waiting = mtrkq01Waiting(tm, () => (User.isLogin === true ? owner() : undefined));
  const editor = mtrkq01Editor({
    waiting,
    owner,
    tm,
    view,
    popVisible,
    user: () => ({ userid: User.userid ?? '', name: User.name ?? '' }),
    isShown: (index) => search.shownIndexOf(index) >= 0,
  });
  const filterPopup = mtrkq01FilterPopup(filter, filterVisible, { myRefresh, filterCancel });
  // once the list is first drawn, the popups are built hidden in idle time: a tap then only shows them
  const listDrawn = ref(false);
  editor.popupOption.buildWhen = listDrawn;
  filterPopup.filterPopupOption.buildWhen = listDrawn;

  async function viewShown(): Promise<void> {
    if (leftForLogin(User.isLogin)) return;
    // no row is marked: the marked row is the current record, and there is none yet
    await myRefresh();
    listDrawn.value = true;
    // the service has just answered: what waits goes out; what was typed and never saved is offered back
    void waiting.sendWaitingNow();
    await editor.offerKeptDrafts();
  }

  // The popups cover the buttons row, but its access keys still reach it: while the editor is open they must
  // not start another record over what is being typed, nor re-query the list under it.
  const unlessEditing = (action: () => unknown) => () => (popVisible.value ? undefined : action());
  const buttons: ButtonOption[] = [
    zqOption.doReloadOption(),
    zqOption.doRefreshOption(unlessEditing(() => myRefresh())),
    { text: '重查選項', onClick: doFilter },
    zqOption.doInsertOption(unlessEditing(editor.doInsert)),
    zqOption.doEditOption(unlessEditing(editor.doEdit)),
    zqOption.doDeleteOption(unlessEditing(editor.doDelete)),
  ];

  const listOption: ListOption<zqRow> = {
    id: 'listContainer',
    // the list reads the rows the search leaves each time it draws
    get items() {
      return search.shown.value;
    },
    itemSize: ITEM_SIZES[listTemplate],
    itemLabel: (row) => '單號 ' + String(row.WD001 ?? ''),
    actionLabel: '處理方式',
    // read by the list as it draws, so it follows the query: loading, none found, or a failure told apart
    get noDataText() {
      return listStatus.emptyText.value;
    },
    // a second tap on the current record opens it, as 修改(E) does
    onItemClick: (e) => (isCurrentRow(tm, e.itemData) ? unlessEditing(editor.doEdit)() : itemClick(e)),
    onItemHold: itemHold,
  };

  const popoverOption: PopoverOption = {
    title: '處理方式:',
    visible: popoverVisible,
    width: 300,
    items: [
      { text: '新增', onClick: editor.doInsert },
      { text: '修改', onClick: editor.doEdit },
      { text: '刪除', onClick: editor.doDelete },
      { text: '第一筆', onClick: () => shownList()?.scrollToIndex(0) },
      { text: '最後一筆', onClick: () => shownList()?.scrollToIndex(search.shown.value.length - 1) },
    ],
  };

  return {
    title: 'Zequa工作管理',
    filter,
    tm,
    view,
    listTemplate,
    filterVisible,
    popoverVisible,
    popVisible,
    buttons,
    listStatus,
    retryOption: { text: '重試', icon: 'refresh', onClick: () => myRefresh() } as ButtonOption,
    listOption,
    popoverOption,
    ...filterPopup,
    ...editor,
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
