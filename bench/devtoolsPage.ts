// A page of headless Chromium driven over a bare DevTools connection that enables only the Page domain.
// A timing benchmark cannot use Playwright here: Playwright turns on DevTools' Network domain in every page, and
// then the page itself keeps a copy of each reply body and decodes it once more when it ends (for the DevTools
// network panel), on the page's main thread: ~35-40 ms for a 6 MB reply, which a user's page never pays.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
// @ts-expect-error plain script without type declarations
import { findChromium } from '../scripts/chromium-path.mjs';

// the browser tests' flags, and those Playwright adds so that a page in the background is never slowed down
const FLAGS = [
  '--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
  '--remote-debugging-port=0',
];

interface Reply {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

export interface PageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  locale: string;
  /** run in every document before its own scripts */
  initScripts: string[];
}

export class DevToolsPage {
  constructor(
    private readonly browser: DevToolsBrowser,
    private readonly sessionId: string,
    readonly contextId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Calls `listener` with each event `method` of this page (the Page domain's, the only one on); undefined stops. */
  on<T>(method: string, listener: ((params: T) => void) | undefined): void {
    const key = this.sessionId + ' ' + method;
    if (listener) this.browser.listeners.set(key, listener as (params: unknown) => void);
    else this.browser.listeners.delete(key);
  }

  /** The value of an expression (awaited when it is a promise), passed back as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true },
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  /** Polls until the expression is true; fails after `timeoutMs`. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > until) throw new Error('timed out waiting for ' + expression);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

export class DevToolsBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void; method: string }>();
  /** one listener per page and event, by "sessionId method" */
  readonly listeners = new Map<string, (params: unknown) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profileDir: string,
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id === undefined && reply.method) {
        this.listeners.get(reply.sessionId + ' ' + reply.method)?.(reply.params);
        return;
      }
      const waiter = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id!);
      if (reply.error) waiter.reject(new Error(waiter.method + ': ' + reply.error.message));
      else waiter.resolve(reply.result);
    });
  }

  static async launch(): Promise<DevToolsBrowser> {
    const executable = (findChromium as () => string | undefined)();
    if (!executable) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    const profileDir = mkdtempSync(join(tmpdir(), 'zq-bench-chromium-'));
    const child = spawn(executable, [...FLAGS, '--user-data-dir=' + profileDir, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const address = await new Promise<string>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port: ' + said)), 30_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error('Chromium ended (' + code + '): ' + said)));
    });
    const socket = new WebSocket(address, { perMessageDeflate: false, maxPayload: 256 * 2 ** 20 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new DevToolsBrowser(child, socket, profileDir);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A page in a browser context of its own (its own storage), with the viewport and touch of `options`. */
  async newPage(options: PageOptions): Promise<DevToolsPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new DevToolsPage(this, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: options.width, height: options.height, deviceScaleFactor: options.deviceScaleFactor, mobile: options.mobile,
    });
    if (options.mobile) await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setLocaleOverride', { locale: options.locale });
    for (const source of options.initScripts) await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    return page;
  }

  async close(): Promise<void> {
    this.socket.close();
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await ended;
    // the browser's helpers may still be writing into it a moment after it ended
    rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
