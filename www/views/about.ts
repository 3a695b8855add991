/*
 * Builds what the about view shows: the sign-in details of the user record, the version date and
 * the state of the device's storage. The sign-in rows are read once as the view is built, while
 * the storage rows arrive later through a ref.
 */
import { ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { zqOption } from '../js/zqOption';
import { back, canBack, defineView, type ViewParams } from '../platform/navigation';
import type { ButtonOption, TextBoxOption } from '../platform/controls';
import { keptState, sizeText } from '../platform/keptStorage';
import component from './about.vue';

export function about(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  // At the first view of the history canBack() is false and the press does nothing.
  const backOption: ButtonOption = { text: '回上頁', onClick: () => void (canBack() && back()) };
  // What is typed into the version box goes nowhere.
  const versionOption: TextBoxOption = { placeholder: '版本日期', value: ref(myApp.versionDate ?? '') };
  const loginRows: Array<{ label: string; value: string }> = [
    { label: '主機網址:', value: User.serverUrl ?? '' },
    { label: '公司名稱:', value: User.company ?? '' },
    { label: '公司代號:', value: User.customid ?? '' },
    { label: '使用者姓名:', value: User.name ?? '' },
  ];
  const keptRows = ref<Array<{ label: string; value: string }>>([]);
  // Not awaited: the view is returned with an empty list, and replacing the ref's value fills it
  // once the storage state is known.
  void keptState().then((kept) => {
    keptRows.value = [
      { label: '長期保存:', value: kept.persisted ? '瀏覽器已同意保存' : '未獲同意（空間不足時可能被清除）' },
      { label: '本機保存:', value: `${sizeText(kept.keptBytes)}（草稿、未送出與離線資料${kept.inIndexedDb ? '' : '，存於網頁儲存區'}）` },
    ];
  });
  return {
    keptRows,
    scrollViewOption: zqOption.scrollViewOption(),
    backOption,
    reloadOption: zqOption.doReloadOption(),
    versionOption,
    loginRows,
  };
}

myApp.about = about;
defineView({ name: 'about', title: '關於本系統', component });
