// The work-record screen's filter: defaults for the signed-in user and this month, restored from and
// stored to local storage under one key per device.
import { ref, type Ref } from 'vue';
import { storage } from '../../platform/storage';
import { monthEndDate, zqDateTime } from '../../js/zqlib';
import { MTRKQ01_STORAGE_KEY } from '../../storageKeys';

/** The stored keys, in the order they are written. */
export const MTRKQ01_KEYS = ['date1', 'date2', 'myUserIds', 'myOrder', 'myCustoms', 'myClosed', 'listTemplate'] as const;
type FilterKey = (typeof MTRKQ01_KEYS)[number];

export class mtrkq01OptionClass {
  /** earliest work date, YYYYMMDD */
  date1: Ref<string>;
  /** latest work date, YYYYMMDD: the month's last day, so "this month" holds the 31st, and February passes the
   * screen's own date check */
  date2: Ref<string>;
  myUserIds: Ref<string[]>;
  myOrder: Ref<string>;
  myCustoms: Ref<string[]>;
  myClosed: Ref<string>;
  listTemplate: Ref<string>;

  constructor(userid: string, today: string = zqDateTime.nowDate()) {
    const month = today.slice(0, 6);
    this.date1 = ref(month + '01');
    this.date2 = ref(monthEndDate(today));
    this.myUserIds = ref([userid]);
    this.myOrder = ref('1');
    this.myCustoms = ref([]);
    this.myClosed = ref('');
    this.listTemplate = ref('detail');
    this.restore();
  }

  /** Takes every stored key that holds a value; an absent or null key keeps its default. */
  private restore(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(storage.getItem(MTRKQ01_STORAGE_KEY) ?? 'null');
    } catch {
      return; // unreadable text: the defaults stand, and the next refresh writes a good one
    }
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return;
    const record = stored as Partial<Record<FilterKey, unknown>>;
    for (const key of MTRKQ01_KEYS) {
      const value = record[key];
      if (value === undefined || value === null) continue;
      // a value of the wrong kind (edited by hand) would break the query and the controls: keep the default
      const isList = Array.isArray(this[key].value);
      if (isList ? !Array.isArray(value) : typeof value !== 'string') continue;
      (this[key] as Ref<unknown>).value = isList ? (value as unknown[]).map(String) : value;
    }
  }

  /** The seven keys as they are stored. */
  toJS(): Record<FilterKey, unknown> {
    return Object.fromEntries(MTRKQ01_KEYS.map((key) => [key, this[key].value])) as Record<FilterKey, unknown>;
  }

  /** Writes all seven keys, replacing what was stored. */
  save(): void {
    storage.setItem(MTRKQ01_STORAGE_KEY, JSON.stringify(this.toJS()));
  }
}
