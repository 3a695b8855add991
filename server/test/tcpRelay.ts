import { createConnection, createServer, type Socket } from 'node:net';

export interface TcpRelay {
  /** `host:port` of the relay, on 127.0.0.1. */
  readonly address: string;
  /** Where new connections are sent (a port on 127.0.0.1); connections already open stay where they were. */
  target: number;
  /** Frozen: new connections are taken and never answered, and open ones carry nothing, as a dead host's do. */
  freeze(): void;
  thaw(): void;
  /** Cuts every open connection at once, as a crash of the server's machine seen by the next packet does. */
  cut(): void;
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 in front of a server, for tests of a database that dies, hangs or moves. */
export async function startTcpRelay(target: number): Promise<TcpRelay> {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const server = createServer((inbound) => {
    const outbound = createConnection({ host: '127.0.0.1', port: relay.target });
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    for (const socket of pair) socket.on('error', end).on('close', end);
    carry(inbound, outbound);
    carry(outbound, inbound);
  });
  // While frozen, what is sent waits here, as it would in the network's retransmissions.
  const held: Array<() => void> = [];
  const carry = (from: Socket, to: Socket) =>
    from.on('data', (chunk: Buffer) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const relay: TcpRelay = {
    address: `127.0.0.1:${port}`,
    target,
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      for (const send of held.splice(0)) send();
    },
    cut() {
      for (const [inbound, outbound] of [...pairs]) {
        inbound.destroy();
        outbound.destroy();
      }
    },
    async close() {
      relay.cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return relay;
}
