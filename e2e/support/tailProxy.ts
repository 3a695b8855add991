// A proxy in front of the service that can hold the tail of the next work-record query's reply: the head (with
// its first rows) goes to the page at once, the rest when the test lets it go, or never (the connection cut).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldReply {
  /** the rows' keys in the part sent */
  sentKeys: string[];
  release(): void;
  cut(): void;
}

export interface TailProxy {
  url: string;
  /** holds the next query's reply after its first `rows` rows; resolves once they have been sent */
  holdNext(rows: number): Promise<HeldReply>;
  close(): Promise<void>;
}

/** Where the body's text holds `rows` whole rows: just after the separator that follows the last of them. */
function cutAfterRows(body: string, rows: number): number {
  let at = body.indexOf('"data":"[') + 9;
  for (let i = 0; i < rows; i++) at = body.indexOf('},{', at) + 2;
  return at;
}

function holdTail(upstream: IncomingMessage, res: ServerResponse, rows: number, held: (reply: HeldReply) => void): void {
  const chunks: Buffer[] = [];
  upstream.on('data', (c: Buffer) => chunks.push(c));
  upstream.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const at = cutAfterRows(body, rows);
    const headers = { ...upstream.headers };
    delete headers['content-length'];
    res.writeHead(upstream.statusCode ?? 200, headers);
    const head = body.slice(0, at);
    res.write(head);
    held({
      sentKeys: [...head.matchAll(/\\"WD001\\":\\"([^\\]+)\\"/g)].map((m) => m[1]!),
      release: () => res.end(body.slice(at)),
      cut: () => res.destroy(),
    });
  });
}

export async function startTailProxy(target: string): Promise<TailProxy> {
  const to = new URL(target);
  let armed: { rows: number; held: (reply: HeldReply) => void } | undefined;
  const server = createServer((req, res) => {
    const hold = armed && req.url === '/simplesql' ? armed : undefined;
    if (hold) armed = undefined;
    const headers = { ...req.headers, host: to.host };
    // the held reply is cut by its text
    if (hold) delete headers['accept-encoding'];
    const forward = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, (upstream) => {
      if (hold) return holdTail(upstream, res, hold.rows, hold.held);
      res.writeHead(upstream.statusCode ?? 200, upstream.headers);
      upstream.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: 'http://127.0.0.1:' + (server.address() as AddressInfo).port,
    holdNext: (rows) => new Promise<HeldReply>((held) => (armed = { rows, held })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
