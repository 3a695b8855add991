// Sends one query over plain keep-alive HTTP from its own process, in lanes that each wait for their answer, so
// that the client's work shares neither the measured service's thread nor a fetch client's extra time.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadPlan {
  url: string;
  /** Lane i asks `urls[i]` modulo their count instead (instances of one service on one database). */
  urls?: string[];
  /** Lane i signs its requests with token i modulo their count. */
  tokens: string[];
  sql: string;
  lanes: number;
  encoding: string;
  /** Stop after this long, or after `runs` answers per lane, whichever comes first. */
  durationMs: number;
  runs: number;
}

/** What the lanes measured: every answer's time in ms, sorted, and how long the whole run took. */
export interface LoadResult {
  times: number[];
  elapsedMs: number;
}

function send(agent: http.Agent, target: URL, token: string, body: string, encoding: string, read: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}`, 'accept-encoding': encoding, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => read && chunks.push(chunk));
        response.on('end', () => (response.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`HTTP ${response.statusCode}`))));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const targets = (plan.urls ?? [plan.url]).map((url) => new URL(url + '/simplesql'));
  const targetOf = (lane: number) => targets[lane % targets.length];
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.lanes });
  const body = encodeURIComponent(JSON.stringify({ sql: plan.sql }));
  const times: number[] = [];
  // Each lane's first answer is read whole (uncompressed) to be sure the query is answered, and not timed.
  await Promise.all(Array.from({ length: plan.lanes }, async (_, lane) => {
    const envelope = JSON.parse(await send(agent, targetOf(lane), plan.tokens[lane % plan.tokens.length], body, 'identity', true)) as { result: boolean; message: string };
    if (!envelope.result) throw new Error(envelope.message);
  }));
  const started = performance.now();
  const end = started + plan.durationMs;
  await Promise.all(Array.from({ length: plan.lanes }, async (_, lane) => {
    for (let answered = 0; answered < plan.runs && performance.now() < end; answered++) {
      const begin = performance.now();
      await send(agent, targetOf(lane), plan.tokens[lane % plan.tokens.length], body, plan.encoding, false);
      times.push(performance.now() - begin);
    }
  }));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { times: times.sort((a, b) => a - b), elapsedMs };
}

process.once('message', async (plan: LoadPlan) => {
  let answer: { result?: LoadResult; error?: string };
  try {
    answer = { result: await run(plan) };
  } catch (error) {
    answer = { error: (error as Error).message };
  }
  // disconnected at once, a long list of times could be dropped before it was written
  process.send!(answer, () => process.disconnect());
});
