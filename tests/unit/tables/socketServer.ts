// A bare Socket.IO server in the test process on a port of the form "2" + N, so that a table store
// whose port setting is N reaches it. It records what tablets send, answers each message that asks
// for an answer (by default {ok: true}; `answer` lets a test say otherwise, or hold the answer back
// by returning undefined) and pushes what a test says. Like a table server it sends `all-tables`
// on every connection (`tables`, empty by default; null sends none). `parser` writes its messages
// otherwise than Socket.IO's own.
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { until } from '../../support/wait';

export interface Received {
  event: string;
  payload: any;
  /** The answer callback of a message that asked for one. */
  ack?: (answer: unknown) => void;
}

export type Answer = (message: Received) => unknown;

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

export async function startSocketServer(
  onConnect?: (socket: Socket) => void,
  opts: { answer?: Answer; tables?: () => unknown[] | null; parser?: ServerOptions['parser'] } = {},
): Promise<TestSocketServer & { answer: Answer; tables: () => unknown[] | null }> {
  const received: Received[] = [];
  let io: Server;
  let http: HttpServer;
  let port = 0;

  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      http = createServer();
      io = new Server(http, { cors: { origin: true, credentials: true }, ...(opts.parser ? { parser: opts.parser } : {}) });
      io.on('connection', (socket) => {
        const tables = server.tables();
        if (tables) socket.emit('all-tables', { tables });
        socket.onAny((event: string, payload: unknown, ack?: unknown) => {
          const message: Received = { event, payload, ...(typeof ack === 'function' ? { ack: ack as Received['ack'] } : {}) };
          received.push(message);
          if (message.ack) {
            const answer = server.answer(message);
            if (answer !== undefined) message.ack(answer);
          }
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

  const server: TestSocketServer & { answer: Answer; tables: () => unknown[] | null } = {
    answer: opts.answer ?? (() => ({ ok: true })),
    tables: opts.tables ?? (() => []),
    port,
    portSetting: String(port).slice(1),
    received,
    push: (event, payload) => void io.emit(event, payload),
    async waitForMessages(count) {
      await until(() => received.length >= count, `${count} messages`);
      return received;
    },
    connections: () => io.sockets.sockets.size,
    stop,
    restart: () => listen(port),
  };
  return server;
}
