// The one HTTP layer: every request to a data service goes through here, one after another, never
// overlapping. It adds the session token, applies time-outs, raises the busy layer for blocking
// requests and turns every kind of failure into a status and a status text.
import { busyBegin, busyEnd } from './dialogs';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Applies to requests that set no time-out of their own, so a silent server cannot hold the app forever. */
export const DEFAULT_TIMEOUT_MS = 120_000;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** sent as it stands, with the form content type */
  body?: string;
  timeoutMs?: number;
  /** false only for the sign-in: no busy layer, no token */
  blocking?: boolean;
  /** the session token; sent as a bearer header when not empty */
  token?: string;
  /** called when the service refused the token */
  onUnauthorized?: () => void;
}

export type HttpOutcome = { ok: true; json: unknown } | { ok: false; status: number; statusText: string };

export function transportMessage(status: number, statusText: string): string {
  return '錯誤!  狀態 : ' + status + ' 訊息 : ' + statusText;
}

const NO_CONNECTION = '無法連線到伺服器';
const NOT_JSON = '回覆的內容不是JSON格式';
const TIMEOUT = 'timeout';

/** A short description for an answer that brought no reason phrase (HTTP/2 has none). */
function describeStatus(status: number): string {
  if (status === 401) return '登入已失效，請重新登入';
  if (status === 403) return '沒有權限';
  if (status === 404) return '找不到服務位址';
  return status >= 500 ? '伺服器發生錯誤' : '伺服器拒絕了要求';
}

class TimeoutSignal {
  readonly controller = new AbortController();
  fired = false;
  private timer: ReturnType<typeof setTimeout>;
  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, ms);
  }
  clear(): void {
    clearTimeout(this.timer);
  }
}

async function exchange(req: HttpRequest, withToken: boolean): Promise<HttpOutcome> {
  const headers: Record<string, string> = {};
  if (req.body !== undefined) headers['Content-Type'] = FORM_CONTENT_TYPE;
  const token = withToken ? (req.token ?? '') : '';
  if (token) headers.Authorization = 'Bearer ' + token;
  const timeout = new TimeoutSignal(req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body,
      signal: timeout.controller.signal,
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && withToken) req.onUnauthorized?.();
      return { ok: false, status: response.status, statusText: response.statusText || describeStatus(response.status) };
    }
    try {
      return { ok: true, json: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, status: response.status, statusText: response.statusText || NOT_JSON };
    }
  } catch {
    return { ok: false, status: 0, statusText: timeout.fired ? TIMEOUT : NO_CONNECTION };
  } finally {
    timeout.clear();
  }
}

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task);
  tail = run.catch(() => undefined);
  return run;
}

/** Sends one request when the ones before it are done; never rejects. */
export function send(req: HttpRequest): Promise<HttpOutcome> {
  const blocking = req.blocking !== false;
  if (!blocking) return enqueue(() => exchange(req, false));
  busyBegin(); // from the moment it waits, so no second action can start
  return enqueue(() => exchange(req, true)).finally(busyEnd);
}

/** The sign-in: through the same queue, without the busy layer or a token; the screen stays live. */
export function loginRequest(url: string): Promise<HttpOutcome> {
  return send({ method: 'GET', url, blocking: false });
}
