// Keeps one kind of hostile traffic going against a service from its own process until told to stop, so that
// its work shares nothing with the measured service's thread. Every target is the service's loopback address.
import { connect, type Socket } from 'node:net';

export type FoeKind = 'writes' | 'forged' | 'deletes' | 'pipelined' | 'deaf';
export interface FoePlan {
  kind: FoeKind;
  url: string;
  token: string;
  /** Requests (or sockets) kept going at once. */
  inFlight: number;
}

const MB = 1024 * 1024;

/** A write of about a megabyte, as its raw HTTP request. */
function request(kind: FoeKind, token: string, host: string): string {
  const auth = kind === 'forged' ? 'A'.repeat(43) : token;
  if (kind === 'deletes') {
    const body = encodeURI(JSON.stringify(Array.from({ length: 480 }, (_, index) => `DELETE MTRWD WHERE WD001='${String(index).padStart(2000, 'k')}'`)));
    return head('/transactionsql', auth, host, body) + body;
  }
  if (kind === 'pipelined') {
    const body = encodeURIComponent(JSON.stringify({ sql: "SELECT MV001, MV002 FROM CMSMV WHERE MV001 <> 'none'" }));
    return head('/simplesql', auth, host, body) + body;
  }
  const row = { WD001: `foe-${Math.random()}`, WD002: '20240105', WD014: 'H1', WD003: 'x'.repeat(MB - 200) };
  const body = encodeURI(JSON.stringify(row));
  return head('/insert?table=MTRWD&type=data&keyFields=WD001&keyValues=&date=', auth, host, body) + body;
}

function head(path: string, token: string, host: string, body: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
}

let stopped = false;
let sent = 0;
const sockets = new Set<Socket>();

/** One lane: a connection sends a request and waits for the answer (or the close), again and again. */
async function lane(plan: FoePlan, target: URL): Promise<void> {
  while (!stopped) {
    await new Promise<void>((done) => {
      const socket = connect({ host: target.hostname, port: Number(target.port) });
      sockets.add(socket);
      const finish = () => (sockets.delete(socket), socket.destroy(), done());
      socket.on('error', finish);
      socket.on('close', finish);
      socket.once('connect', () => {
        if (plan.kind === 'deaf') return void socket.pause();
        if (plan.kind === 'pipelined') {
          socket.pause();
          socket.write(request(plan.kind, plan.token, target.host).repeat(2000));
          sent += 2000;
          // Then again on a new connection: what one connection's pipeline costs, over and over.
          setTimeout(finish, 250);
          return;
        }
        socket.write(request(plan.kind, plan.token, target.host));
        sent++;
        socket.once('data', finish);
      });
    });
  }
}

// Never outlives the bench that started it, nor a minute.
process.once('disconnect', () => process.exit(0));
setTimeout(() => process.exit(0), 60_000).unref();

process.once('message', (plan: FoePlan) => {
  const target = new URL(plan.url);
  const lanes = Array.from({ length: plan.inFlight }, () => lane(plan, target));
  process.once('message', async () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
    await Promise.all(lanes);
    process.send!(sent, () => process.exit(0));
  });
  process.send!('started');
});
