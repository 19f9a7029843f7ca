/**
 * The print server for development and tests: answers every path the tablet posts print jobs and
 * report requests to (POST with a JSON body; `/opendrawer` may come without one). The tablet sends
 * its bodies as CORS simple requests (no extra header), so this server answers no preflight, as a
 * real print server need not. A request from a page of any origin but the app's is refused with
 * 403 before anything is read or printed.
 *
 * A body that is not JSON gets 400 with the reason; a job whose shape is wrong (no object with its
 * lines in `bill`, a line without a numeric quantity and price, an order job's ids, sum or flags of
 * the wrong type) gets 400, a receipt or invoice line a fiscal printer refuses 422; neither is
 * logged. Bodies over 16 MB get 413. The `onJob` hook sees every accepted job before
 * the answer (the queue documents of `/order` hang on it); when it fails, the answer is 500.
 *
 * An order is printed once: a `/order` whose round (its tablet's `device` and its `orderGroupId`)
 * was taken before, in this run or an earlier one (`seenOrder`), is answered as a success and
 * printed and stored no second time; the log shows it with `repeat` set. A round is printed
 * (logged) before it is stored, so a server stopped in between prints it again when the tablet
 * sends it again: the kitchen may get a ticket twice, never none.
 *
 * Only when started with test controls (tests, never the venue's start command), and only for a
 * caller that is no web page (a request with an Origin is refused):
 * - GET `/_log`: the latest requests received, oldest first ({path, body, mode, at}); DELETE `/_log` clears it;
 * - POST `/_mode` {mode: 'ok'|'fail'|'hang'|'late', delayMs}: 'ok' answers 200 at once, 'fail'
 *   answers 500, 'hang' never answers (until stop), 'late' answers 200 after delayMs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { LOOPBACK, allowOrigin, closeServer, listen, originRule, readJsonBody, sendJson, type Origins } from './http-util';

export const PRINT_PATHS = [
  '/receipt',
  '/nonfiskal',
  '/invoice',
  '/dailyrep',
  '/order',
  '/order_reprint',
  '/order_full',
  '/opendrawer',
  '/raport',
  '/raportfordates',
  '/raportzmianowy',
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
  /** An order taken before: answered as a success, not printed again. */
  repeat?: true;
}

export interface PrintServerOptions {
  port?: number;
  host?: string;
  /** The app's page origins; a request from any other page is refused with 403 and nothing printed. */
  origins?: Origins;
  onJob?: (path: PrintPath, body: unknown) => void | Promise<void>;
  /** Whether an order job's round was taken in an earlier run (its queue document exists). */
  seenOrder?: (body: unknown) => Promise<boolean>;
  /** Turns on the test paths and `setMode` (tests only). */
  testControls?: boolean;
}

export interface PrintServer {
  port: number;
  url: string;
  /** The live log (the same list GET /_log answers), the latest entries only. */
  log: PrintLogEntry[];
  /** Test controls: fail, hang, answer late, or back to ok. */
  setMode(mode: PrintMode, delayMs?: number): void;
  stop(): Promise<void>;
}

const DEFAULT_LATE_MS = 2000;
const MAX_BODY = 16 * 1024 * 1024;
/** Log entries kept; older ones are forgotten. */
export const KEPT_LOG_ENTRIES = 1000;
const isPrintPath = (p: string): p is PrintPath => (PRINT_PATHS as readonly string[]).includes(p);

type Refusal = { status: 400 | 422; reason: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A number, or a text that reads as one (a typed amount), as the printer builders take it; NaN otherwise. */
const numeric = (v: unknown): number => (isFiniteNumber(v) ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** Paths whose body is a print job with its lines in `bill`; the first two print fiscal documents. */
const FISCAL_JOBS: readonly PrintPath[] = ['/receipt', '/invoice'];
const JOBS: readonly PrintPath[] = [...FISCAL_JOBS, '/order', '/order_full'];

/** What is wrong with a print job's shape, or null. */
export function jobRefusal(path: PrintPath, body: unknown): Refusal | null {
  if (!JOBS.includes(path)) return null;
  const bad = (reason: string): Refusal => ({ status: 400, reason });
  if (!isObject(body)) return bad('a print job must be a JSON object');
  if (!Array.isArray(body.bill)) return bad('a print job needs its lines in `bill`');
  for (const [i, line] of body.bill.entries()) {
    if (!isObject(line)) return bad(`line ${i + 1} is not an object`);
    const quantity = numeric(line.quantity);
    const price = numeric(line.price);
    if (!Number.isFinite(quantity) || !Number.isFinite(price)) return bad(`line ${i + 1} needs a quantity and a price that are numbers`);
    if (FISCAL_JOBS.includes(path) && !(quantity > 0 && price >= 0)) {
      return { status: 422, reason: `line ${i + 1}: a fiscal printer refuses a quantity of ${quantity} at ${price}` };
    }
  }
  if (path !== '/order') return null;
  for (const key of ['orderGroupId', 'orderSeriesId', 'sum']) {
    if (key in body && !isFiniteNumber(body[key])) return bad(`\`${key}\` must be a number`);
  }
  for (const key of ['storno', 'isPrinted']) {
    if (key in body && typeof body[key] !== 'boolean') return bad(`\`${key}\` must be true or false`);
  }
  return null;
}

export async function startPrintServer(opts: PrintServerOptions = {}): Promise<PrintServer> {
  const log: PrintLogEntry[] = [];
  let mode: PrintMode = 'ok';
  let delayMs = DEFAULT_LATE_MS;
  const timers = new Set<NodeJS.Timeout>();
  /** The rounds taken in this run (or being taken), by device and group id. */
  const taken = new Set<string>();

  function roundOf(path: PrintPath, body: unknown): string | null {
    if (path !== '/order' || !isObject(body)) return null;
    const { device, orderGroupId } = body;
    return typeof device === 'string' && isFiniteNumber(orderGroupId) ? JSON.stringify([device, orderGroupId]) : null;
  }

  /**
   * A round taken before; otherwise it is taken from now on (a second copy arriving meanwhile is
   * the repeat). A failure to tell counts as not taken: the job is printed.
   */
  async function isRepeat(round: string, body: unknown): Promise<boolean> {
    if (taken.has(round)) return true;
    taken.add(round);
    try {
      return (await opts.seenOrder?.(body)) === true;
    } catch {
      return false;
    }
  }

  function setMode(next: PrintMode, delay?: number): void {
    if (!opts.testControls) throw new Error('the print server was started without test controls');
    mode = next;
    delayMs = delay ?? DEFAULT_LATE_MS;
  }

  const readJson = (req: IncomingMessage, res: ServerResponse, emptyAllowed: boolean) =>
    readJsonBody(req, res, emptyAllowed ? { limit: MAX_BODY, empty: null } : { limit: MAX_BODY });

  async function accept(path: PrintPath, body: unknown, res: ServerResponse): Promise<void> {
    try {
      await opts.onJob?.(path, body);
      sendJson(res, 200, { ok: true });
    } catch (err) {
      const round = roundOf(path, body);
      if (round !== null) taken.delete(round);
      sendJson(res, 500, { ok: false, error: `not printed: ${(err as Error).message ?? err}` });
    }
  }

  async function printJob(path: PrintPath, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = await readJson(req, res, path === '/opendrawer');
    if (!parsed) return;
    const refusal = jobRefusal(path, parsed.body);
    if (refusal) return sendJson(res, refusal.status, { error: 'bad_job', reason: refusal.reason });
    const answeredIn = mode;
    const round = answeredIn === 'fail' || answeredIn === 'hang' ? null : roundOf(path, parsed.body);
    const repeat = round !== null && (await isRepeat(round, parsed.body));
    const logged = () => {
      log.push({ path, body: parsed.body, mode: answeredIn, at: new Date().toISOString(), ...(repeat ? { repeat: true as const } : {}) });
      if (log.length > KEPT_LOG_ENTRIES) log.splice(0, log.length - KEPT_LOG_ENTRIES);
    };
    // A round is printed, then recorded: a server stopped in between prints it again when its
    // tablet repeats it, so the kitchen may get a ticket twice but never loses one.
    logged();
    if (repeat) return sendJson(res, 200, { ok: true, repeat: true });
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

  /** The test paths, when test controls are on; a web page never reaches them. */
  function testPath(path: string, req: IncomingMessage, res: ServerResponse): boolean {
    if (!opts.testControls || (path !== '/_log' && path !== '/_mode')) return false;
    if (req.headers.origin) return (sendJson(res, 403, { error: 'forbidden', reason: 'test controls answer no web page' }), true);
    if (path === '/_log' && req.method === 'GET') return (sendJson(res, 200, log), true);
    if (path === '/_log' && req.method === 'DELETE') return ((log.length = 0), sendJson(res, 200, { ok: true }), true);
    if (path === '/_mode' && req.method === 'POST') return (void changeMode(req, res), true);
    return false;
  }

  const allowed = originRule(opts.origins);
  const server = createServer((req, res) => {
    if (allowOrigin(req, res, null, '', allowed)) return;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (testPath(path, req, res)) return;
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
