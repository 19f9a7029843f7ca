/**
 * The virtual card terminal for development and tests: the app's card terminal layer in 'virtual'
 * mode posts each charge here and gets the terminal's answer. A request from a page of any origin
 * but the app's is refused with 403, and nothing is charged.
 *
 * POST `/pay` {amount, currency}: the body is JSON sent as plain text (no preflight). The amount
 * is a number of złoty above 0 with at most two decimals and the currency "PLN"; anything else is
 * refused with 400 and the reason, and nothing is charged. A charge answers 200
 * {code, message, txcode} with a transaction code no other answer had.
 *
 * Without test controls every charge is accepted with code 1. With them (`testControls: true`, for
 * tests only) the terminal answers in the mode a test sets:
 * - `accept`: charged, code 1 (a number); `accept-text`: charged, code "1" (a text);
 * - `decline`: not charged, a code other than 1 (the answer still has a transaction code);
 * - `error`: not charged, answers 500; `error-after-charge`: charged, and still answers 500;
 * - `late`: charged, code 1, answered after `delayMs`;
 * - `hang`: no answer until a test releases the held charges, which are then answered as the
 *   release says (accept by default; charged only when that mode charges).
 * and these paths exist:
 * - GET `/_log`: the charge log, oldest first ({txcode, amount, currency, code, mode, at}); DELETE
 *   `/_log` clears it;
 * - POST `/_mode` {mode, delayMs}; POST `/_release` {mode} (answers {released: n}).
 * The same controls are `controls` of the started terminal; without test controls it has none.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { LOOPBACK, allowOrigin, closeServer, listen, originRule, readJsonBody, sendJson, type Origins } from './http-util';

export const CARD_MODES = ['accept', 'accept-text', 'decline', 'error', 'error-after-charge', 'late', 'hang'] as const;
export type CardMode = (typeof CARD_MODES)[number];
/** The modes a held charge can be released in. */
export type CardReleaseMode = Exclude<CardMode, 'late' | 'hang'>;

export interface ChargeLogEntry {
  txcode: string;
  amount: number;
  currency: string;
  /** The code answered; null when the charge was answered with an error. */
  code: number | string | null;
  /** The mode the charge was answered in. */
  mode: CardMode;
  /** When the card was charged, ISO 8601. */
  at: string;
}

export interface CardTerminalControls {
  /** The live charge log (the list GET /_log answers). */
  log: ChargeLogEntry[];
  clearLog(): void;
  setMode(mode: CardMode, delayMs?: number): void;
  /** Answers every held charge as `mode` would; answers how many there were. */
  release(mode?: CardReleaseMode): number;
  /** Charges held by `hang`, not answered yet. */
  held(): number;
}

export interface CardTerminalOptions {
  port?: number;
  host?: string;
  /** The app's page origins; a request from any other page is refused with 403 and nothing charged. */
  origins?: Origins;
  /** Lets a test set the modes and read the log (never in a real installation). */
  testControls?: boolean;
}

export interface VirtualCardTerminal {
  port: number;
  url: string;
  /** Present only when started with test controls. */
  controls?: CardTerminalControls;
  stop(): Promise<void>;
}

const MAX_BODY = 4 * 1024;
const DEFAULT_LATE_MS = 2000;
const DECLINED_CODE = 2;
const TX_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const isMode = (m: unknown): m is CardMode => (CARD_MODES as readonly unknown[]).includes(m);
const isReleaseMode = (m: unknown): m is CardReleaseMode => isMode(m) && m !== 'late' && m !== 'hang';

/** Why a charge request is refused, or undefined when it can be charged. */
export function chargeRefusal(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'the body must be {amount, currency}';
  const { amount, currency } = body as Record<string, unknown>;
  if (currency !== 'PLN') return 'the currency must be "PLN"';
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'the amount must be a number of złoty';
  if (amount <= 0) return 'the amount must be above 0';
  if (!/^\d+(\.\d{1,2})?$/.test(String(amount))) return 'the amount may have at most two decimals';
  return undefined;
}

export async function startCardTerminal(opts: CardTerminalOptions = {}): Promise<VirtualCardTerminal> {
  const log: ChargeLogEntry[] = [];
  const issued = new Set<string>();
  let mode: CardMode = 'accept';
  let delayMs = DEFAULT_LATE_MS;
  const timers = new Set<NodeJS.Timeout>();
  const held: { amount: number; currency: string; res: ServerResponse }[] = [];

  function newTxcode(): string {
    for (;;) {
      const code = Array.from(randomBytes(10), (b) => TX_ALPHABET[b % TX_ALPHABET.length]).join('');
      if (!issued.has(code)) {
        issued.add(code);
        return code;
      }
    }
  }

  /**
   * Settles one charge as `as` says: charges the card (logged under `label`) where that mode
   * charges, and gives the answer to send.
   */
  function settle(amount: number, currency: string, as: CardReleaseMode, label: CardMode = as): { status: number; body: unknown } {
    const failed = as === 'error' || as === 'error-after-charge';
    const charged = as !== 'decline' && as !== 'error';
    const code = failed ? null : as === 'decline' ? DECLINED_CODE : as === 'accept-text' ? '1' : 1;
    const txcode = failed ? '' : newTxcode();
    if (charged) log.push({ txcode, amount, currency, code, mode: label, at: new Date().toISOString() });
    if (failed) return { status: 500, body: { error: 'terminal_error', reason: 'the card terminal reported an error (test mode)' } };
    return { status: 200, body: { code, message: as === 'decline' ? 'declined' : 'approved', txcode } };
  }

  async function pay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req, res);
    if (body === undefined) return;
    const refusal = chargeRefusal(body);
    if (refusal) return sendJson(res, 400, { error: 'bad_request', reason: refusal });
    const { amount, currency } = body as { amount: number; currency: string };
    if (mode === 'hang') return void held.push({ amount, currency, res });
    if (mode !== 'late') {
      const out = settle(amount, currency, mode);
      return sendJson(res, out.status, out.body);
    }
    // The card is charged now; only the answer is late.
    const out = settle(amount, currency, 'accept', 'late');
    const timer = setTimeout(() => {
      timers.delete(timer);
      sendJson(res, out.status, out.body);
    }, delayMs);
    timers.add(timer);
  }

  const controls: CardTerminalControls = {
    log,
    clearLog: () => void (log.length = 0),
    setMode(next, delay) {
      mode = next;
      delayMs = delay ?? DEFAULT_LATE_MS;
    },
    release(as = 'accept') {
      const waiting = held.splice(0);
      for (const h of waiting) {
        const out = settle(h.amount, h.currency, as);
        sendJson(h.res, out.status, out.body);
      }
      return waiting.length;
    },
    held: () => held.length,
  };

  /** The JSON body, or undefined once a refusal was answered (413 past the cap, 400 for no JSON). */
  async function readJson(req: IncomingMessage, res: ServerResponse, emptyAllowed = false): Promise<unknown> {
    const read = await readJsonBody(req, res, emptyAllowed ? { limit: MAX_BODY, empty: {} } : { limit: MAX_BODY });
    return read ? read.body : undefined;
  }

  const refuse = (res: ServerResponse, reason: string) => sendJson(res, 400, { error: 'bad_request', reason });

  async function changeMode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await readJson(req, res)) as Record<string, unknown> | null | undefined;
    if (body === undefined) return;
    const { mode: next, delayMs: delay } = body ?? {};
    if (!isMode(next)) return refuse(res, `mode must be one of ${CARD_MODES.join(', ')}`);
    if (delay !== undefined && (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0))
      return refuse(res, 'delayMs must be a number of milliseconds');
    controls.setMode(next, delay as number | undefined);
    sendJson(res, 200, { ok: true, mode, delayMs });
  }

  async function releaseHeld(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await readJson(req, res, true)) as Record<string, unknown> | null | undefined;
    if (body === undefined) return;
    const as = body?.mode ?? 'accept';
    if (!isReleaseMode(as)) return refuse(res, 'a held charge is released as accept, accept-text, decline, error or error-after-charge');
    sendJson(res, 200, { released: controls.release(as) });
  }

  async function testPath(route: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    switch (route) {
      case 'GET /_log':
        return sendJson(res, 200, log);
      case 'DELETE /_log':
        controls.clearLog();
        return sendJson(res, 200, { ok: true });
      case 'POST /_mode':
        return changeMode(req, res);
      case 'POST /_release':
        return releaseHeld(req, res);
      default:
        return sendJson(res, 404, { error: 'not_found', reason: `no such path: ${route}` });
    }
  }

  const allowed = originRule(opts.origins);
  const server = createServer((req, res) => {
    if (allowOrigin(req, res, opts.testControls ? 'GET, POST, DELETE, OPTIONS' : 'POST, OPTIONS', 'Content-Type', allowed)) return;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = `${req.method} ${path}`;
    const fail = (err: unknown) => sendJson(res, 500, { error: 'internal', reason: String((err as Error)?.message ?? err) });
    if (route === 'POST /pay') return void pay(req, res).catch(fail);
    if (path === '/pay') return sendJson(res, 405, { error: 'method_not_allowed', reason: '/pay takes POST' });
    if (opts.testControls && path.startsWith('/_')) return void testPath(route, req, res).catch(fail);
    sendJson(res, 404, { error: 'not_found', reason: `no such path: ${route}` });
  });
  const host = opts.host ?? LOOPBACK;
  const port = await listen(server, opts.port ?? 0, host);

  return {
    port,
    url: `http://${host}:${port}`,
    controls: opts.testControls ? controls : undefined,
    async stop() {
      timers.forEach(clearTimeout);
      timers.clear();
      held.length = 0;
      await closeServer(server);
    },
  };
}
