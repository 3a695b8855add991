// The session with the data service. The sign-in goes beside the request queue (a new one cancels the one
// still under way); a session the service refused is mended by one silent sign-in while auto-login keeps the
// password, or ended for good: one alert, the stored record signed out, the login screen.
import type { loginCompanyOption } from './zqapp/IConfig';
import { zqGlb } from './zqglb';
import { describeStatus, SESSION_ENDED_TEXT, loginRequest, logoutRequest, type HttpOutcome, type SessionKeeper } from '../platform/http';
import { showAlert } from '../platform/dialogs';
import { navigate } from '../platform/navigation';
import { pageHostName } from '../platform/page';
import { contract } from '../contractPaths';

export const SESSION_ENDED_MESSAGE = SESSION_ENDED_TEXT;

/** The sign-in address; every value is component-escaped so "&", "#", "%", "+" and blanks arrive intact. */
export function loginUrl(row: loginCompanyOption, userid: string, password: string): string {
  const e = encodeURIComponent;
  return `${row.ip}${contract.login}?dbname=${e(row.dbname)}&customid=${e(row.customid)}&companyid=${e(row.companyid)}&userid=${e(userid)}&password=${e(password)}`;
}

export type SignInAnswer =
  | { kind: 'accepted'; UserName: string; token: string }
  | { kind: 'refused' }
  /** no usable answer; `message` is the service's own text where its refusal carried one */
  | { kind: 'failed'; status: number; statusText: string; message?: string }
  | { kind: 'canceled' };

function member(json: unknown, key: string): unknown {
  return json !== null && typeof json === 'object' ? (json as Record<string, unknown>)[key] : undefined;
}

/** A sign-in reply: "status" "fail" refuses, anything else accepts. */
export function readSignIn(outcome: HttpOutcome): SignInAnswer {
  if (!outcome.ok) {
    if (outcome.canceled) return { kind: 'canceled' };
    const { status, statusText, message } = outcome;
    return message === undefined ? { kind: 'failed', status, statusText } : { kind: 'failed', status, statusText, message };
  }
  if (member(outcome.json, 'status') === 'fail') return { kind: 'refused' };
  const UserName = member(outcome.json, 'UserName');
  const token = member(outcome.json, 'token');
  return { kind: 'accepted', UserName: typeof UserName === 'string' ? UserName : '', token: typeof token === 'string' ? token : '' };
}

const refusedSession = (outcome: HttpOutcome): boolean => !outcome.ok && outcome.status === 401;

/** How a silent sign-in went: accepted, refused (or impossible), or no answer at all. */
type Renewal = 'accepted' | 'refused' | 'unreachable';

export class zqSessionClass implements SessionKeeper {
  /** The company rows a silent sign-in finds the stored company in; the application object sets it. */
  companies: () => loginCompanyOption[] = () => [];
  private screenSignIn: AbortController | undefined;
  private renewing: Promise<Renewal> | undefined;
  /** a restored sign-in without a token signs in again before the first request */
  private signInFirst = false;
  private endedAndTold = false;

  /** The session was ended and the user told so, and nobody has signed in since: a failure that followed needs no
   * alert of its own. */
  get ended(): boolean {
    return this.endedAndTold;
  }

  /** The login screen's sign-in; a new one cancels the one still under way, so at most one is in flight. */
  async signIn(url: string): Promise<SignInAnswer> {
    this.screenSignIn?.abort();
    const mine = new AbortController();
    this.screenSignIn = mine;
    try {
      const answer = readSignIn(await loginRequest(url, mine.signal));
      if (answer.kind === 'accepted') this.endedAndTold = false;
      return answer;
    } finally {
      if (this.screenSignIn === mine) this.screenSignIn = undefined;
    }
  }

  /** Start-up, before any request: a restored sign-in whose token is gone (the protected store could not give it
   * back, or the server gave none) signs in again first; with no password kept either, it ends here (false). */
  restore(): boolean {
    const User = zqGlb.User;
    this.signInFirst = false;
    this.endedAndTold = false;
    if (User.isLogin !== true || User.token !== '') return true;
    if (User.password) {
      this.signInFirst = true;
      return true;
    }
    this.end(false);
    return false;
  }

  /** One request of the queue. A token the service refused (401) is mended by one silent sign-in and the request
   * sent once more; refused again, or not mended, the session ends. A refusal while nobody is signed in is the
   * plain failure. */
  async send(attempt: (token: string) => Promise<HttpOutcome>): Promise<HttpOutcome> {
    const sent = await this.token();
    if (sent === undefined) return { ok: false, status: 401, statusText: describeStatus(401) };
    const first = await attempt(sent);
    if (!refusedSession(first)) return first;
    if (!(await this.mended(sent))) return first;
    const again = await attempt((await this.token()) ?? '');
    if (refusedSession(again) && zqGlb.User.isLogin === true) this.end(true);
    return again;
  }

  /** Whether the session was mended after the service refused `sent`. Nobody signed in: nothing to mend or end;
   * otherwise a session that cannot be mended has ended. */
  private async mended(sent: string): Promise<boolean> {
    const User = zqGlb.User;
    if (User.isLogin !== true) return false;
    if (User.token !== '' && User.token !== sent) return true; // already mended since this was sent
    if ((await this.renew()) === 'accepted') return true;
    this.end(true);
    return false;
  }

  /** The token to send now; a restored sign-in without one signs in again first. Undefined: that sign-in was
   * refused and the session has ended, so the request is not sent. */
  private async token(): Promise<string | undefined> {
    if (this.signInFirst && zqGlb.User.isLogin === true) {
      this.signInFirst = false;
      const renewed = await this.renew();
      // no answer at all (offline, or a server that gives no token and is down): the session stays, the
      // request fails as any request does, and the next one tries the sign-in again
      if (renewed === 'unreachable') this.signInFirst = true;
      else if (renewed === 'refused') {
        this.end(true);
        return undefined;
      }
    }
    return zqGlb.User.token;
  }

  /** One silent sign-in at a time. */
  private renew(): Promise<Renewal> {
    this.renewing ??= this.signInAgain().finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  /** The same sign-in the login screen sends, with the stored record and password. */
  private async signInAgain(): Promise<Renewal> {
    const User = zqGlb.User;
    const row = this.companies().find((c) => c.company === User.company);
    if (User.autoLogin !== true || !User.password || !row || !User.serverUrl) return 'refused';
    const address = { ...row, ip: User.serverUrl, dbname: User.dbname ?? row.dbname, customid: User.customid ?? row.customid };
    const answer = readSignIn(await loginRequest(loginUrl(address, User.userid ?? '', User.password)));
    if (answer.kind === 'failed' && answer.status === 0) return 'unreachable';
    if (answer.kind !== 'accepted') return 'refused';
    User.token = answer.token;
    User.companyId = row.companyid;
    User.saveLocal();
    return 'accepted';
  }

  /** Ends the session for good: one alert, the stored record signed out, and (once the app runs) the login screen. */
  end(showLogin: boolean): void {
    this.endedAndTold = true;
    zqGlb.User.expire(pageHostName());
    showAlert(SESSION_ENDED_MESSAGE, '');
    if (showLogin) navigate('login', { root: true });
  }

  /** Tells the service the session is over; the local sign-out never waits for it or depends on its answer. */
  endOnService(serverUrl: string | undefined, token: string): Promise<HttpOutcome> | undefined {
    if (!serverUrl || !token) return undefined;
    return logoutRequest(serverUrl + contract.logout, token);
  }
}

export const zqSession = new zqSessionClass();
