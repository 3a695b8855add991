/*
 * Registers a view with one button; myApp.doReload is looked up at the click, so it need not exist
 * when this module loads.
 */
import { myApp } from '../modi/zqmodi';
import { defineView, type ViewParams } from '../platform/navigation';
import type { ButtonOption } from '../platform/controls';
import component from './test1.vue';

export function test1(params: ViewParams) {
  void params;
  const reloadOption: ButtonOption = { text: 'reLoad', onClick: () => myApp.doReload() };
  return { reloadOption };
}

myApp.test1 = test1;
defineView({ name: 'test1', title: '測試1', disableCache: true, component });
