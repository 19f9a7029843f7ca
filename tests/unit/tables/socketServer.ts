// A bare Socket.IO server in the test process on a port of the form "2" + N, so that a table store
// whose port setting is N reaches it. It records what tablets send and pushes what a test says.
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

export interface Received {
  event: string;
  payload: any;
}

export interface TestSocketServer {
  port: number;
  /** The port setting that leads a table store here. */
  portSetting: string;
  received: Received[];
  push(event: string, payload: unknown): void;
  /** Resolves once `count` messages in all have arrived. */
  waitForMessages(count: number): Promise<Received[]>;
  connections(): number;
  stop(): Promise<void>;
  /** Starts again on the same port, keeping what was received. */
  restart(): Promise<void>;
}

export async function startSocketServer(onConnect?: (socket: Socket) => void): Promise<TestSocketServer> {
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  let io: Server;
  let http: HttpServer;
  let port = 0;

  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      http = createServer();
      io = new Server(http, { cors: { origin: true, credentials: true } });
      io.on('connection', (socket) => {
        socket.onAny((event: string, payload: unknown) => {
          received.push({ event, payload });
          for (const w of waiters.splice(0)) w();
        });
        onConnect?.(socket);
      });
      http.once('error', reject);
      http.listen(p, '127.0.0.1', () => resolve());
    });

  for (let attempt = 0; ; attempt++) {
    const candidate = 20000 + Math.floor(Math.random() * 10000);
    try {
      await listen(candidate);
      port = candidate;
      break;
    } catch (err) {
      io!.close();
      if (attempt > 50) throw err;
    }
  }

  const stop = () => new Promise<void>((resolve) => io.close(() => resolve()));

  return {
    port,
    portSetting: String(port).slice(1),
    received,
    push: (event, payload) => void io.emit(event, payload),
    async waitForMessages(count) {
      while (received.length < count) await new Promise<void>((r) => waiters.push(r));
      return received;
    },
    connections: () => io.sockets.sockets.size,
    stop,
    restart: () => listen(port),
  };
}

/** Waits until `test` holds, checking every few milliseconds. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > 10000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
