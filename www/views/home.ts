/*
 * Builds a menu of buttons that open other views, open pages outside the app or download the base
 * data again. The factory holds no state of its own. It is registered on myApp and defined as a
 * view as the module runs, so fetching the module is enough to make the screen available.
 */
import { myApp } from '../modi/zqmodi';
import { zqLib } from '../js/zqlib';
import { zqOption } from '../js/zqOption';
import { settings } from '../settings';
import { defineView, navigate, type ViewParams } from '../platform/navigation';
import { showAlert } from '../platform/dialogs';
import { openExternal } from '../platform/external';
import type { ButtonOption } from '../platform/controls';
import component from './home.vue';

export function home(params: ViewParams) {
  void params;

  async function doUpdateData(): Promise<void> {
    const ok = await myApp.downloadData();
    showAlert(ok ? '更新完成!' : '更新失敗!', '');
  }

  const buttons: ButtonOption[] = [
    { text: '離開', onClick: () => void zqLib.exitApp() },
    { text: '設定', onClick: () => void navigate('setup') },
    { text: '更新基本資料設定', onClick: doUpdateData },
    // "empty" goes straight back, so the screen it came from is built anew.
    { text: '待辦事項更新', onClick: () => void navigate('empty') },
    { text: 'APP基本操作', onClick: () => openExternal(settings.helpUrl) },
    zqOption.doReloadOption(),
    { text: '前往網頁版', onClick: () => openExternal(settings.homeWebUrl) },
    { text: '更新程式', onClick: () => openExternal(settings.homeApkUrl) },
  ];

  // The shared scroll options are spread first, so the bottom text given here wins over one they
  // may carry.
  return {
    scrollViewOption: { ...zqOption.scrollViewOption(), reachBottomText: '到底部了...' },
    buttons,
    doUpdateData,
  };
}

myApp.home = home;
defineView({ name: 'home', title: '首頁', component });
