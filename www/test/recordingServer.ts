// A local HTTP server for tests of the service client: records every request exactly as it arrived
// and answers with whatever the test sets for the next requests.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** path and query as sent, not decoded */
  rawUrl: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status?: number;
  reason?: string;
  body?: string;
  /** never answer (for time-outs) */
  hang?: boolean;
  /** answer only after this wait, to hold a request open while another is sent */
  delayMs?: number;
  /** the body sent in these pieces, `pauseMs` apart, in place of `body` */
  pieces?: string[];
  pauseMs?: number;
  /** the connection is cut after the pieces, the answer never ended */
  cut?: true;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** "arrived PATH" and "answered PATH", in the order they happened */
  events: string[];
  /** answers used in turn; the last one repeats */
  answers: CannedAnswer[];
  close(): Promise<void>;
}

export const envelope = (result: boolean, data: unknown = '', message = ''): CannedAnswer => ({
  body: JSON.stringify({ result, message, data: typeof data === 'string' ? data : JSON.stringify(data), rowAffected: 0 }),
});

function idleServer(): RecordingServer {
  return { url: '', requests: [], events: [], answers: [envelope(true, [])], close: async () => {} };
}

/** Writes the answer's pieces one after another, then ends it or cuts its connection. */
async function sendPieces(res: ServerResponse, answer: CannedAnswer, answered: () => void): Promise<void> {
  for (const [i, piece] of (answer.pieces ?? []).entries()) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, answer.pauseMs ?? 0));
    res.write(piece);
  }
  if (answer.cut) {
    await new Promise((resolve) => setTimeout(resolve, answer.pauseMs ?? 0));
    res.destroy();
  } else res.end();
  answered();
}

/** Starts answering for `state`, on a random port of 127.0.0.1. */
async function listen(state: RecordingServer): Promise<void> {
  const { requests, events } = state;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      events.push('arrived ' + (req.url ?? ''));
      requests.push({ method: req.method ?? '', rawUrl: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const answer = (state.answers.length > 1 ? state.answers.shift() : state.answers[0]) ?? {};
      if (answer.hang) return;
      setTimeout(() => {
        res.statusCode = answer.status ?? 200;
        if (answer.reason) res.statusMessage = answer.reason;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        if (answer.pieces) return void sendPieces(res, answer, () => events.push('answered ' + (req.url ?? '')));
        res.end(answer.body ?? '');
        events.push('answered ' + (req.url ?? ''));
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const state = idleServer();
  await listen(state);
  return state;
}

/** The recording server of a test file: started before its tests and closed after them; before each test it has
 * recorded nothing and answers an empty row array. */
export function useRecordingServer(): RecordingServer {
  const state = idleServer();
  beforeAll(() => listen(state));
  afterAll(() => state.close());
  beforeEach(() => {
    state.requests.length = 0;
    state.events.length = 0;
    state.answers = [envelope(true, [])];
  });
  return state;
}

/** An address where a server answered a moment ago and nothing listens now. */
export async function goneServerUrl(): Promise<string> {
  const gone = await startRecordingServer();
  await gone.close();
  return gone.url;
}
