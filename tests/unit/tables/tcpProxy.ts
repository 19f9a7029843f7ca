// A TCP proxy in front of a server, for tests of a connection that stops carrying anything without
// closing (`swallow`: what is connected now is cut off silently; new connections pass), of a server
// that is down (`down`: connections are refused until `up`) and of one that accepts and never
// answers (`hang`: every connection, now and until `up`, carries nothing).
import { createServer, connect, type Socket } from 'node:net';

export interface TcpProxy {
  port: number;
  url: string;
  swallow(): void;
  down(): void;
  hang(): void;
  up(): void;
  stop(): Promise<void>;
}

export async function startTcpProxy(target: { host?: string; port: number }, listenPort = 0): Promise<TcpProxy> {
  const pairs = new Set<{ client: Socket; upstream: Socket; silent: boolean }>();
  let refusing = false;
  let hanging = false;
  const server = createServer((client) => {
    if (refusing) return void client.destroy();
    const upstream = connect(target.port, target.host ?? '127.0.0.1');
    const pair = { client, upstream, silent: hanging };
    pairs.add(pair);
    client.on('data', (chunk: Uint8Array) => void (pair.silent || upstream.write(chunk)));
    upstream.on('data', (chunk: Uint8Array) => void (pair.silent || client.write(chunk)));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const cutAll = () => {
    for (const p of pairs) {
      p.client.destroy();
      p.upstream.destroy();
    }
  };
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    swallow: () => pairs.forEach((p) => (p.silent = true)),
    down() {
      refusing = true;
      cutAll();
    },
    hang() {
      hanging = true;
      pairs.forEach((p) => (p.silent = true));
    },
    up() {
      refusing = false;
      hanging = false;
    },
    async stop() {
      cutAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
