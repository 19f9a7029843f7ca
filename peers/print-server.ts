/**
 * The print server for development and tests: answers every path the tablet posts print jobs and
 * report requests to (POST, JSON body; `/opendrawer` may come without one), logs what it received,
 * and can be told to fail, hang or answer late.
 *
 * Test paths:
 * - GET `/_log`: every request received, oldest first ({path, body, mode, at}); DELETE `/_log` clears it;
 * - POST `/_mode` {mode: 'ok'|'fail'|'hang'|'late', delayMs}: 'ok' answers 200 at once, 'fail'
 *   answers 500, 'hang' never answers (until stop), 'late' answers 200 after delayMs.
 *
 * A body that is not JSON gets 400 with the reason and is not logged. The `onJob` hook sees every
 * accepted job before the answer (the queue documents of `/order` and the cancellation and reprint
 * flags hang on it); when it fails, the answer is 500.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { LOOPBACK, BodyTooLarge, allowOrigin, closeServer, listen, readBody, sendJson } from './http-util';

export const PRINT_PATHS = [
  '/receipt', '/nonfiskal', '/invoice', '/dailyrep', '/order', '/order_reprint', '/order_full',
  '/opendrawer', '/raport', '/raportfordates', '/raportzmianowy',
] as const;
export type PrintPath = (typeof PRINT_PATHS)[number];

export const PRINT_MODES = ['ok', 'fail', 'hang', 'late'] as const;
export type PrintMode = (typeof PRINT_MODES)[number];

export interface PrintLogEntry {
  path: PrintPath;
  /** The parsed body; null for a drawer opening without one. */
  body: unknown;
  /** The mode the request was answered in. */
  mode: PrintMode;
  /** When it arrived, ISO 8601. */
  at: string;
}

export interface PrintServerOptions {
  port?: number;
  host?: string;
  onJob?: (path: PrintPath, body: unknown) => void | Promise<void>;
}

export interface PrintServer {
  port: number;
  url: string;
  /** The live log (the same list GET /_log answers). */
  log: PrintLogEntry[];
  setMode(mode: PrintMode, delayMs?: number): void;
  stop(): Promise<void>;
}

const DEFAULT_LATE_MS = 2000;
const isPrintPath = (p: string): p is PrintPath => (PRINT_PATHS as readonly string[]).includes(p);

export async function startPrintServer(opts: PrintServerOptions = {}): Promise<PrintServer> {
  const log: PrintLogEntry[] = [];
  let mode: PrintMode = 'ok';
  let delayMs = DEFAULT_LATE_MS;
  const timers = new Set<NodeJS.Timeout>();

  function setMode(next: PrintMode, delay?: number): void {
    mode = next;
    delayMs = delay ?? DEFAULT_LATE_MS;
  }

  async function readJson(req: IncomingMessage, res: ServerResponse, emptyAllowed: boolean): Promise<{ body: unknown } | null> {
    let text: string;
    try {
      text = await readBody(req);
    } catch (err) {
      sendJson(res, err instanceof BodyTooLarge ? 413 : 400, { error: 'bad_request', reason: (err as Error).message });
      return null;
    }
    if (text.trim() === '' && emptyAllowed) return { body: null };
    try {
      return { body: JSON.parse(text) };
    } catch (err) {
      sendJson(res, 400, { error: 'bad_request', reason: `the body is not JSON: ${(err as Error).message}` });
      return null;
    }
  }

  async function accept(path: PrintPath, body: unknown, res: ServerResponse): Promise<void> {
    try {
      await opts.onJob?.(path, body);
      sendJson(res, 200, { ok: true });
    } catch (err) {
      sendJson(res, 500, { ok: false, error: `not printed: ${(err as Error).message ?? err}` });
    }
  }

  async function printJob(path: PrintPath, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = await readJson(req, res, path === '/opendrawer');
    if (!parsed) return;
    const answeredIn = mode;
    log.push({ path, body: parsed.body, mode: answeredIn, at: new Date().toISOString() });
    if (answeredIn === 'fail') return sendJson(res, 500, { ok: false, error: 'the printer reported a failure (test mode)' });
    if (answeredIn === 'hang') return;
    if (answeredIn === 'ok') return accept(path, parsed.body, res);
    const timer = setTimeout(() => {
      timers.delete(timer);
      void accept(path, parsed.body, res);
    }, delayMs);
    timers.add(timer);
  }

  async function changeMode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = await readJson(req, res, false);
    if (!parsed) return;
    const { mode: next, delayMs: delay } = (parsed.body ?? {}) as { mode?: unknown; delayMs?: unknown };
    if (!(PRINT_MODES as readonly unknown[]).includes(next)) {
      return sendJson(res, 400, { error: 'bad_request', reason: `mode must be one of ${PRINT_MODES.join(', ')}` });
    }
    if (delay !== undefined && (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0)) {
      return sendJson(res, 400, { error: 'bad_request', reason: 'delayMs must be a number of milliseconds' });
    }
    setMode(next as PrintMode, delay as number | undefined);
    sendJson(res, 200, { ok: true, mode, delayMs });
  }

  const server = createServer((req, res) => {
    if (allowOrigin(req, res, 'GET, POST, DELETE, OPTIONS', 'Content-Type')) return;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/_log' && req.method === 'GET') return sendJson(res, 200, log);
    if (path === '/_log' && req.method === 'DELETE') return (log.length = 0), sendJson(res, 200, { ok: true });
    if (path === '/_mode' && req.method === 'POST') return void changeMode(req, res);
    if (isPrintPath(path)) {
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'method_not_allowed', reason: `${path} takes POST` });
      return void printJob(path, req, res);
    }
    sendJson(res, 404, { error: 'not_found', reason: `no such path: ${path}` });
  });
  const port = await listen(server, opts.port ?? 0, opts.host ?? LOOPBACK);

  return {
    port,
    url: `http://${opts.host ?? LOOPBACK}:${port}`,
    log,
    setMode,
    async stop() {
      timers.forEach(clearTimeout);
      timers.clear();
      await closeServer(server);
    },
  };
}
