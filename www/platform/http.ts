// The one HTTP layer: every request to a data service goes through here. Blocking requests go out one after
// another through one queue, never overlapping; the sign-in and the sign-out go beside it, so they wait for
// nothing and nothing waits for them. The layer hands each queued request to the session, which sends it with
// its token and mends a refused session; it applies time-outs, raises the busy layer for blocking requests and
// turns every kind of failure into a status and a status text (and the service's own text, where its answer
// carries one).
import { busyBegin, busyEnd } from './dialogs';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Applies to requests that set no time-out of their own, so a silent server cannot hold the app forever. */
export const DEFAULT_TIMEOUT_MS = 120_000;
/** A sign-in with no answer ends after this, and says so. */
export const LOGIN_TIMEOUT_MS = 20_000;
/** The sign-out notice to the service is a courtesy: it never holds the user for long. */
export const LOGOUT_TIMEOUT_MS = 5_000;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Holds the session of the data service for the requests of the queue. */
export interface SessionKeeper {
  /** Sends one request through `attempt` with the session's token ('' sends none), as often as mending a
   * refused session takes, and answers the outcome. */
  send(attempt: (token: string) => Promise<HttpOutcome>): Promise<HttpOutcome>;
  /** The session ended and the user was told so, and nobody has signed in since. */
  readonly ended: boolean;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** sent as it stands, with the form content type */
  body?: string;
  timeoutMs?: number;
  /** false: no busy layer */
  blocking?: boolean;
  /** a write's receipt id: the service answers a repeat of it with its first answer, touching nothing */
  idempotencyKey?: string;
  /** given each piece of a 2xx answer's text as it arrives, while it wants more: a reader that draws ahead */
  onText?: (piece: string) => TextWanted;
}

/** What a reader of an answer's text as it arrives wants next: more, more once the page has painted what it
 * drew from this piece, or nothing more. */
export type TextWanted = 'more' | 'paint' | 'done';

export type HttpFailure = {
  ok: false;
  status: number;
  statusText: string;
  /** the service's own text, when its answer carried a `message` */
  message?: string;
  /** a newer request of the same kind took this one's place */
  canceled?: true;
};
export type HttpOutcome = { ok: true; json: unknown } | HttpFailure;

export function transportMessage(status: number, statusText: string): string {
  return '錯誤!  狀態 : ' + status + ' 訊息 : ' + statusText;
}

const NO_CONNECTION = '無法連線到伺服器';
const NOT_JSON = '回覆的內容不是JSON格式';
/** The status text of a request that got no answer in its time. */
export const TIMEOUT = 'timeout';
/** The status texts of a request that got no answer at all (status 0, not canceled): not a refusal. */
export const UNREACHED_STATUS_TEXTS = [NO_CONNECTION, TIMEOUT] as const;
const CANCELED = 'canceled';

/** What a refused session (401) is called, in a status text and in the session's own alert. */
export const SESSION_ENDED_TEXT = '登入已失效，請重新登入';

/** A short description for an answer that brought no reason phrase (HTTP/2 has none). */
export function describeStatus(status: number): string {
  if (status === 401) return SESSION_ENDED_TEXT;
  if (status === 403) return '沒有權限';
  if (status === 404) return '找不到服務位址';
  if (status === 429) return '要求過於頻繁';
  return status >= 500 ? '伺服器發生錯誤' : '伺服器拒絕了要求';
}

/** The `message` a refusal's JSON body carries, if any. */
function ownMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const message = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Aborts on the time-out or when the caller's signal aborts, and remembers which. */
class Deadline {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout>;
  constructor(ms: number, private readonly outer?: AbortSignal) {
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
    if (outer?.aborted) this.controller.abort();
    outer?.addEventListener('abort', this.onOuterAbort);
  }
  private onOuterAbort = (): void => this.controller.abort();
  get canceled(): boolean {
    return !this.timedOut && this.outer?.aborted === true;
  }
  clear(): void {
    clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

interface ExchangeOptions {
  token: string;
  signal?: AbortSignal;
  /** survives the page being left (the sign-out notice before a reload) */
  keepalive?: boolean;
  /** kept out of the browser's cache: the sign-in's address carries the password and its reply the token */
  noStore?: boolean;
}

async function exchange(req: HttpRequest, options: ExchangeOptions): Promise<HttpOutcome> {
  const headers: Record<string, string> = {};
  if (req.body !== undefined) headers['Content-Type'] = FORM_CONTENT_TYPE;
  if (options.token) headers.Authorization = 'Bearer ' + options.token;
  if (req.idempotencyKey) headers['Idempotency-Key'] = req.idempotencyKey;
  const deadline = new Deadline(req.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.signal);
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body,
      signal: deadline.controller.signal,
      keepalive: options.keepalive,
      cache: options.noStore ? 'no-store' : undefined,
    });
    const ok = response.status >= 200 && response.status <= 299;
    const text = ok && req.onText && response.body ? await readAhead(response.body, req.onText) : await response.text();
    if (!ok) {
      const failure: HttpFailure = { ok: false, status: response.status, statusText: response.statusText || describeStatus(response.status) };
      const message = ownMessage(text);
      if (message !== undefined) failure.message = message;
      return failure;
    }
    try {
      return { ok: true, json: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, status: response.status, statusText: response.statusText || NOT_JSON };
    }
  } catch {
    if (deadline.canceled) return { ok: false, status: 0, statusText: CANCELED, canceled: true };
    return { ok: false, status: 0, statusText: deadline.timedOut ? TIMEOUT : NO_CONNECTION };
  } finally {
    deadline.clear();
  }
}

const AHEAD_SLICE_BYTES = 64 * 1024;
/** An answer smaller than this, once it is all here, parses within a frame or so. */
const SMALL_WHOLE_BYTES = 512 * 1024;

/** Whether the read `next` finds the body ended at once, the rest of it having come already. */
async function endedAlready(next: Promise<ReadableStreamReadResult<Uint8Array>>): Promise<boolean> {
  const soon = new Promise<false>((resolve) => setTimeout(() => resolve(false), 0));
  return Promise.race([next.then((r) => r.done, () => false), soon]);
}

/** The body's text, handing the pieces that come first to `onText` while it wants them. The rest is only
 * gathered as bytes and decoded once, as `text()` would: reading on does not cost the whole parse. */
async function readAhead(body: ReadableStream<Uint8Array>, onText: (piece: string) => TextWanted): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  const ahead = new TextDecoder();
  let wanted: TextWanted = 'more';
  let received = 0;
  let next = reader.read();
  for (;;) {
    const { done, value } = await next;
    if (done) break;
    chunks.push(value);
    received += value.length;
    next = reader.read();
    // a small answer already whole is parsed at once: drawing its first rows apart would only cost the page a frame
    if (wanted !== 'done' && received < SMALL_WHOLE_BYTES && (await endedAlready(next))) wanted = 'done';
    // a large piece is handed on in slices: the reader wants only the first rows, not the piece's whole text
    for (let at = 0; at < value.length && wanted !== 'done'; at += AHEAD_SLICE_BYTES) {
      wanted = onText(ahead.decode(value.subarray(at, at + AHEAD_SLICE_BYTES), { stream: true }));
      // pieces already here would otherwise all be read, and the whole parsed, before the page paints anything
      if (wanted === 'paint') await painted();
    }
  }
  if (chunks.length === 1) return new TextDecoder().decode(chunks[0]);
  const whole = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    whole.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(whole);
}

/** Resolves once the page has painted a frame; at the latest after a short wait, as in a page out of sight. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}

/** One request of the queue, in its session if there is one. */
function exchangeInSession(req: HttpRequest, session: SessionKeeper | undefined): Promise<HttpOutcome> {
  if (!session) return exchange(req, { token: '' });
  return session.send((token) => exchange(req, { token }));
}

let session: SessionKeeper | undefined;

/** Start-up hands over the session the queue's requests belong to; without one they carry no token. */
export function useSession(keeper: SessionKeeper | undefined): void {
  session = keeper;
}

/** The session ended and the user was told so, and nobody has signed in since: a failure that follows needs no
 * message of its own. */
export function sessionEnded(): boolean {
  return session?.ended === true;
}

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task);
  tail = run.catch(() => undefined);
  return run;
}

/** Sends one request when the ones before it are done; never rejects. */
export function send(req: HttpRequest): Promise<HttpOutcome> {
  const keeper = session; // the session as it stood when the request was made
  if (req.blocking === false) return enqueue(() => exchangeInSession(req, keeper));
  busyBegin(); // from the moment it waits, so no second action can start
  return enqueue(() => exchangeInSession(req, keeper)).finally(busyEnd);
}

/** The sign-in: beside the queue, without the busy layer or a token, with a time-out of its own; the screen stays
 * live. An aborted `signal` ends it at once as canceled. */
export function loginRequest(url: string, signal?: AbortSignal): Promise<HttpOutcome> {
  return exchange({ method: 'GET', url, timeoutMs: LOGIN_TIMEOUT_MS }, { token: '', signal, noStore: true });
}

/** Tells the service that a session is over: beside the queue, not blocking, short; it outlives a page reload. */
export function logoutRequest(url: string, token: string): Promise<HttpOutcome> {
  return exchange({ method: 'POST', url, timeoutMs: LOGOUT_TIMEOUT_MS }, { token, keepalive: true });
}
