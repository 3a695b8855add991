// Number and date formatting for the app's culture, and the kit's texts in the same language.
import { Lang } from 'quasar';
import zhTW from 'quasar/lang/zh-TW';

let culture = 'zh-TW';

export function setCulture(name: 'zh-TW'): void {
  culture = name;
  Lang.set(zhTW as Parameters<typeof Lang.set>[0]);
  if (typeof document !== 'undefined') document.documentElement.lang = name;
}

export function currentCulture(): string {
  return culture;
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return new Intl.NumberFormat(culture, options).format(value);
}

export function formatDate(value: Date, options: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' }): string {
  return new Intl.DateTimeFormat(culture, options).format(value);
}
