// The signed-in user record and the global state every screen reads.
// `zqGlb` is built when this module is evaluated and restores the stored user record at once, which
// reads the protected credential store synchronously: start-up must have awaited `credentials.ready()`
// before anything imports this module.
import { storage } from '../platform/storage';
import { userRecordKey } from '../storageKeys';
import { credentials, tabCredentials } from '../platform/credentials';
import { askBlocking } from '../platform/dialogs';
import { clearSignInCookie, writeSignInCookie } from '../platform/signInCookie';
import { forbidBackgroundSend } from './zqapp/sentAway';

/** The stored record's keys, in the order they are written. */
const STORED_KEYS = ['id', 'userid', 'name', 'company', 'dbname', 'customid', 'email', 'isLogin', 'autoLogin', 'serverUrl'] as const;
type StoredKey = (typeof STORED_KEYS)[number];
export type StoredUser = Partial<Record<StoredKey, string | boolean>>;

function textOrEmpty(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The protected entry: password and session token together, one secret per record. */
interface Secrets {
  password: string;
  token: string;
}

function readSecrets(key: string): Secrets {
  try {
    const found = JSON.parse(credentials.get(key) || '{}') as Partial<Secrets> | null;
    return { password: textOrEmpty(found?.password), token: textOrEmpty(found?.token) };
  } catch {
    return { password: '', token: '' };
  }
}

/** This tab's session without auto-login: whose it is, so a record another tab stored since is not taken for it. */
interface TabSession {
  userid: string;
  serverUrl: string;
  token: string;
}

/** The token this tab holds for the stored record's user and server; '' when none. */
function tabToken(key: string, userid: string, serverUrl: string): string {
  try {
    const found = JSON.parse(tabCredentials.get(key) || '{}') as Partial<TabSession> | null;
    return found?.userid === userid && found.serverUrl === serverUrl ? textOrEmpty(found.token) : '';
  } catch {
    return '';
  }
}

export class userClass {
  /** the stored record as last read */
  user: unknown;
  USER_KEY = userRecordKey();
  id?: string;
  userid?: string;
  name?: string;
  /** held only while autoLogin is true */
  password?: string;
  email?: string;
  isLogin?: boolean;
  autoLogin?: boolean;
  serverUrl?: string;
  company?: string;
  /** in memory only, never stored */
  companyId?: string;
  dbname?: string;
  customid?: string;
  /** the session token of the data service; '' when none; never in the plain record */
  token = '';

  /** Fills the fields from a stored record's JSON text; false when it held no record. */
  parse(text: string | null | undefined): boolean {
    if (text == null) return false;
    let found: unknown;
    try {
      found = JSON.parse(text);
    } catch {
      return false;
    }
    this.user = found;
    if (found === null || typeof found !== 'object' || Array.isArray(found)) return false;
    const rec = found as Record<string, unknown>;
    this.id = textOrEmpty(rec.id);
    this.userid = textOrEmpty(rec.userid);
    this.name = textOrEmpty(rec.name);
    this.serverUrl = textOrEmpty(rec.serverUrl);
    this.company = textOrEmpty(rec.company);
    this.dbname = textOrEmpty(rec.dbname);
    this.customid = textOrEmpty(rec.customid);
    this.email = rec.email == null ? undefined : String(rec.email);
    this.autoLogin = rec.autoLogin === true;
    // without auto-login a sign-in lasts as long as the tab: its reloads find it again, a new start does not
    const heldByTab = this.autoLogin ? '' : tabToken(this.USER_KEY, this.userid, this.serverUrl);
    this.isLogin = rec.isLogin === true && (this.autoLogin || heldByTab !== '');
    if (!this.autoLogin) {
      this.password = '';
      this.token = heldByTab;
    } else {
      const secrets = readSecrets(this.USER_KEY);
      this.password = rec.password != null ? String(rec.password) : secrets.password;
      this.token = secrets.token;
    }
    return true;
  }

  /** The record to store: its keys in order, unset ones left out, never a secret. */
  toJS(): StoredUser {
    const out: StoredUser = {};
    for (const key of STORED_KEYS) {
      const value = this[key];
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  /** Records a successful sign-in and stores it. */
  login(
    UserName: string,
    userid: string,
    password: string,
    company: string,
    companyId: string,
    dbname: string,
    customid: string,
    domain: string,
    path: string,
    autoLogin: boolean,
    token = '',
  ): boolean {
    this.name = UserName;
    this.isLogin = true;
    this.autoLogin = autoLogin;
    this.userid = userid;
    this.password = autoLogin ? password : '';
    this.token = token; // needed by this run's requests whatever autoLogin says; stored only with it
    this.company = company;
    this.companyId = companyId;
    this.dbname = dbname;
    this.customid = customid;
    writeSignInCookie(userid, domain, path, 24);
    this.saveLocal();
    return true;
  }

  /** Writes the plain record, and the secrets to the protected store only while autoLogin is on. */
  saveLocal(): boolean {
    if (!this.autoLogin) this.password = '';
    storage.setItem(this.USER_KEY, JSON.stringify(this.toJS()));
    const password = this.password ?? '';
    if (this.autoLogin && (password !== '' || this.token !== '')) {
      const secrets: Secrets = { password, token: this.token };
      credentials.set(this.USER_KEY, JSON.stringify(secrets));
    } else {
      credentials.remove(this.USER_KEY);
    }
    if (!this.autoLogin && this.isLogin === true && this.token !== '') {
      const tab: TabSession = { userid: this.userid ?? '', serverUrl: this.serverUrl ?? '', token: this.token };
      tabCredentials.set(this.USER_KEY, JSON.stringify(tab));
    } else {
      tabCredentials.remove(this.USER_KEY);
    }
    return true;
  }

  /** Restores the stored record; a password found in it moves to the protected store (or is dropped) at once. */
  loadLocal(): boolean {
    const loaded = this.parse(storage.getItem(this.USER_KEY));
    const rec = this.user;
    if (loaded && typeof rec === 'object' && rec !== null && Object.prototype.hasOwnProperty.call(rec, 'password')) {
      this.saveLocal();
    }
    return loaded;
  }

  /** Signs out after asking `question`; true when the user confirmed. */
  logout(domain: string, question = '你確定要登出嗎？'): boolean {
    if (!askBlocking(question)) return false;
    // what still waits stays on the device, but no worker sends it until this user signs in again
    forbidBackgroundSend();
    this.isLogin = false;
    this.userid = '';
    this.password = '';
    this.token = '';
    clearSignInCookie(domain);
    this.saveLocal();
    return true;
  }

  /** Ends a session the service no longer accepts, without asking: stored signed out, as a sign-out leaves it, but
   * the user id stays so the login screen offers it again. */
  expire(domain: string): void {
    this.isLogin = false;
    this.password = '';
    this.token = '';
    clearSignInCookie(domain);
    this.saveLocal();
  }
}

export class zqGlbClass {
  User = new userClass();
  /** the company's settings row, read at every sign-in; memory only */
  CMSMA?: Record<string, unknown>;
  DateKind: number;
  DateSymbol: string;
  Dollar = 'NTD';

  constructor(DateKind: number, DateSymbol: string) {
    this.DateKind = DateKind;
    this.DateSymbol = DateSymbol;
  }
}

export const zqGlb = new zqGlbClass(1, '/');
zqGlb.User.loadLocal();
