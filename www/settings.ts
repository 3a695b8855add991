// Deployment settings, read from VITE_ZQ_* variables at build time. Every default is documented in the README.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The page's own origin, so that the app served by the data service reaches that service unconfigured. */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8219';
}

export interface CompanySetting {
  company: string;
  ip: string;
  dbname: string;
  customid: string;
  companyid: string;
}

const firmCode = setting('VITE_ZQ_FIRM_CODE', 'ZEQUA');

export interface StaffSetting {
  MV001: string;
  MV002: string;
}
export interface CustomerSetting {
  MA001: string;
  MA002: string;
}

function listSetting<T>(name: string, fallback: T[]): T[] {
  const raw = (env as Record<string, string | undefined>)[name];
  if (!raw) return fallback;
  try {
    return JSON.parse(raw) as T[];
  } catch {
    return fallback;
  }
}

export const settings = {
  companies: [
    {
      company: 'Zequa內部',
      ip: setting('VITE_ZQ_COMPANY1_URL', pageOrigin()),
      dbname: setting('VITE_ZQ_COMPANY1_DBNAME', firmCode),
      customid: setting('VITE_ZQ_COMPANY1_CUSTOMID', firmCode),
      companyid: setting('VITE_ZQ_COMPANY1_COMPANYID', firmCode),
    },
    {
      company: '單機測試219',
      ip: setting('VITE_ZQ_COMPANY2_URL', 'http://127.0.0.1:219'),
      dbname: setting('VITE_ZQ_COMPANY2_DBNAME', firmCode),
      customid: setting('VITE_ZQ_COMPANY2_CUSTOMID', 'ZQ'),
      companyid: setting('VITE_ZQ_COMPANY2_COMPANYID', firmCode),
    },
  ] as CompanySetting[],
  /** Used by downloads when no server address is known yet. */
  fallbackServerUrl: setting('VITE_ZQ_FALLBACK_URL', 'http://127.0.0.1:212'),
  apkUrl: setting('VITE_ZQ_APK_URL', 'https://download.zequa.example/zqwork.apk'),
  webUrl: setting('VITE_ZQ_WEB_URL', 'https://work.zequa.example/'),
  helpUrl: setting('VITE_ZQ_HELP_URL', 'https://work.zequa.example/help/app-basics.html'),
  homeWebUrl: setting('VITE_ZQ_HOME_WEB_URL', 'https://work.zequa.example/'),
  /** Staff of the work-record filter (VITE_ZQ_STAFF: JSON array of {MV001, MV002}). */
  staff: listSetting<StaffSetting>('VITE_ZQ_STAFF', [
    { MV001: 'JACK', MV002: '陳傑克' },
    { MV001: 'MARY', MV002: '林瑪莉' },
  ]),
  /** Customers of the work-record filter (VITE_ZQ_CUSTOMERS: JSON array of {MA001, MA002}); "Z-其它" is added by the screen. */
  customers: listSetting<CustomerSetting>('VITE_ZQ_CUSTOMERS', [
    { MA001: 'C001', MA002: '台北商行' },
    { MA001: 'C002', MA002: '新竹科技' },
    { MA001: 'C003', MA002: '台中機械' },
    { MA001: 'C004', MA002: '高雄貿易' },
  ]),
  homeApkUrl: setting('VITE_ZQ_HOME_APK_URL', 'https://download.zequa.example/zqwork.apk'),
};

/** A fixed choice of a screen: its code and the text shown for it. */
export interface ChoiceSetting {
  value: string;
  text: string;
}

const BLANK = '<空白>';

/** The fixed lists of the work-record screen, built from the staff and customer settings. */
export const workRecordLists = {
  /** sort choices of the query */
  orderAry: [
    { value: '1', text: '1.工作日期+客戶代號' },
    { value: '2', text: '2.預計日期+優先順序' },
    { value: '3', text: '3.客戶代號+工作日期' },
    { value: '4', text: '4.最新在上' },
  ] as ChoiceSetting[],
  /** closing states: all, closed, open */
  isClosedAry: [
    { value: '', text: '全部' },
    { value: 'Y', text: 'Y:已結案' },
    { value: 'N', text: 'N:未結案' },
  ] as ChoiceSetting[],
  /** item layouts of the list */
  listTemplateAry: [
    { value: 'detail', text: '完整' },
    { value: 'brief', text: '簡易' },
    { value: 'compact', text: '精簡' },
  ] as ChoiceSetting[],
  /** status codes of a work record */
  dsWD011: [
    { value: '1', text: '1:未開始' },
    { value: '2', text: '2:進行中' },
    { value: '3', text: '3:等待某人' },
    { value: '4', text: '4:延期' },
    { value: '9', text: '9:已完成' },
  ] as ChoiceSetting[],
  /** staff of the filter and the editor: blank first, then "J-陳傑克" (one-letter short form, "-", name) */
  userIdAry: [
    { MV001: '', MV002: BLANK },
    ...settings.staff.map((s) => ({ MV001: s.MV001, MV002: `${s.MV001.slice(0, 1)}-${s.MV002}` })),
  ] as StaffSetting[],
  /** customers of the filter and the editor: blank first, then "C001-台北商行", last "Z-其它" */
  customAry: [
    { MA001: '', MA002: BLANK },
    ...settings.customers.map((c) => ({ MA001: c.MA001, MA002: `${c.MA001}-${c.MA002}` })),
    { MA001: 'Z', MA002: 'Z-其它' },
  ] as CustomerSetting[],
  /** staff as the list items show a worker: the name alone */
  itemStaffAry: [{ MV001: '', MV002: BLANK }, ...settings.staff.map((s) => ({ ...s }))] as StaffSetting[],
  /** the plain names behind the codes, as the query's display columns give them */
  staffNames: Object.fromEntries(settings.staff.map((s) => [s.MV001, s.MV002])) as Record<string, string>,
  customerNames: Object.fromEntries([...settings.customers.map((c) => [c.MA001, c.MA002]), ['Z', '其它']]) as Record<string, string>,
};
