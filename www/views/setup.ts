/*
 * Builds the options of the settings view and registers it under the name setup. The theme list
 * and the confirm button share one ref: confirming applies whatever it holds at the click, while
 * cancel goes home without applying it.
 */
import { ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqLib } from '../js/zqlib';
import { defineView, navigate, type ViewParams } from '../platform/navigation';
import { device } from '../platform/device';
import * as themes from '../platform/themes';
import { windowWidth } from '../platform/page';
import type { ButtonOption, LookupOption, TextAreaOption } from '../platform/controls';
import component from './setup.vue';

/** The themes offered here, in the order shown: all but the Windows one. */
export const setupThemes: string[] = themes.themeNames.filter((name) => name !== 'win10.black');

export function deviceDescription(): string {
  return [
    'Current設備設定:' + JSON.stringify(device.current()),
    '  orientation設備設定:' + JSON.stringify(device.orientation()),
    ' real設備設定:' + JSON.stringify(device.real()),
  ].join('\n');
}

export function setup(params: ViewParams) {
  void params;
  // Starts from the current theme, so confirming without choosing passes that same theme to apply.
  const theme = ref<unknown>(themes.current());

  const clearCacheOption: ButtonOption = { text: '清除瀏覽器快取', onClick: () => zqLib.clearCache() };
  const themeOption: LookupOption = { items: setupThemes, value: theme };
  const okOption: ButtonOption = { text: '確定', onClick: () => void themes.apply(String(theme.value)) };
  const cancelOption: ButtonOption = { text: '取消', onClick: () => void navigate('home') };
  // Text and width are worked out once per call of setup, so a later resize or rotation leaves
  // these values as they were. The lower bound keeps the width from going negative: a window 80
  // wide gives 0, not -20.
  const deviceOption: TextAreaOption = {
    value: ref(deviceDescription()),
    height: 100,
    width: Math.max(0, windowWidth() - 100),
  };

  return { clearCacheOption, themeOption, okOption, cancelOption, deviceOption };
}

myApp.setup = setup;
defineView({ name: 'setup', title: '設定(未完成)', disableCache: true, component });
