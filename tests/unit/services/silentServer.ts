import { createServer, type Server, type Socket } from 'node:net';
import { testDeps } from '../../support/services';
import { createDbProvider } from '../../../src/services/db/provider';
import { NodePouch } from '../../support/pouch-node';

/** A document server that takes every connection and never says a word. */
export async function startSilentServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A tablet's dependencies pointed at a document server on `port`, its handles giving up after
 * `waitMs` without an answer (the real wait is 15 s; tests shorten it).
 */
export function depsForServer(port: number, waitMs: number, settings: Record<string, string> = {}) {
  const deps = testDeps({
    settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(port), 'qiv:pos:login': 'kelner', ...settings },
    password: 'x',
  });
  const db = createDbProvider({
    Pouch: NodePouch,
    settings: deps.settings,
    secrets: deps.secrets,
    deployment: () => deps.deployment,
    localAdapter: 'memory',
    localPrefix: `silent${process.pid}_${++count}_`,
    waitMs,
  });
  return { ...deps, db, deployment: () => deps.deployment };
}
let count = 0;
