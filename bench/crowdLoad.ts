// Crowds of misbehaving clients from their own process, so that their work does not share the measured service's
// thread: "slow" keeps `count` slow statements in flight for each token; "readers" asks `count` large replies per
// token and reads each a few kilobytes at a time. Stops when told; prints how many answers ended.
import { connect, type Socket } from 'node:net';

const [mode, url, countText, ...tokens] = process.argv.slice(2);
const count = Number(countText);
const { port, hostname } = new URL(url);
let stopped = false;
let ended = 0;

const SLOW = 'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b';
// Some 30 MB of uncompressed JSON: half the largest reply.
const LARGE = 'SELECT TOP 450000 a.WD001, b.WD001 AS x FROM MTRWD a, MTRWD b';

async function slowLane(token: string): Promise<void> {
  while (!stopped) {
    try {
      const reply = await fetch(`${url}/simplesql`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}` },
        body: encodeURIComponent(JSON.stringify({ sql: SLOW })),
      });
      await reply.arrayBuffer();
      ended++;
    } catch {
      // the service is going away
    }
  }
}

const sockets: Socket[] = [];

/** One large reply read at some 160 KB/s, below the service's floor; asks again when it is dropped. */
function slowReader(token: string): Promise<void> {
  return new Promise((done) => {
    if (stopped) return done();
    const body = encodeURIComponent(JSON.stringify({ sql: LARGE }));
    const socket = connect(Number(port), hostname);
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.pause();
    const trickle = setInterval(() => socket.read(16 * 1024), 100);
    socket.once('close', () => {
      clearInterval(trickle);
      ended++;
      void slowReader(token).then(done);
    });
    socket.write(
      `POST /simplesql HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
}

const lanes = tokens.flatMap((token) => Array.from({ length: count }, () => (mode === 'slow' ? slowLane(token) : slowReader(token))));

process.on('message', async () => {
  stopped = true;
  for (const socket of sockets) socket.destroy();
  await Promise.all(lanes);
  process.send!(ended);
  process.exit(0);
});
process.send!('started');
