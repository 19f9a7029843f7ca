/**
 * The virtual fiscal printer for development and tests. The app's serial layer in 'virtual' mode
 * posts the bytes it writes to POST /serial?port=ID; the printer cuts them into frames, refuses any
 * frame whose structure or check sum is wrong or that a fiscal printer would not accept (answering
 * 422 with the reason, so the app's write fails), and keeps the documents it printed. A request
 * from a page of any origin but the app's is refused with 403: nothing printed, nothing read.
 *
 * GET /            the printed documents drawn as paper, newest first
 * GET /documents   {documents, refusals, beeps, open} as JSON (open: the receipt or invoice open now, or null)
 * GET /device      the paired device it poses as {name, address, id}
 * GET /status      200 while it is switched on
 * POST /connect    a port (re)opened: drops the port's unfinished bytes
 * POST /cancel     the printer's cancel key: an open receipt or invoice is cancelled (the page's button)
 *
 * Only when started with test controls (tests, never the venue's start command), and only for a
 * caller that is no web page (a request with an Origin is refused):
 * POST /_reset     forgets every document and refusal
 * POST /_mode      {mode: 'ok' | 'offline' | 'fail' | 'failAt' | 'hang' | 'silentAt', frame?: n}
 *   offline  the printer is switched off: /device, /status, /connect and /serial answer 503;
 *   fail     every frame is refused (500) and nothing is printed;
 *   failAt   the n-th frame from now (1 for the next) is refused (500), the mode then returns to ok;
 *   hang     /serial takes the bytes and never answers; the waiting writes are answered 503 when
 *            the mode changes.
 *   silentAt the n-th frame from now is printed but its write is never answered (held as in hang),
 *            the mode then returns to ok.
 *
 * Bodies over 1 MB get 413; the unfinished bytes it keeps are capped per port and in the number of
 * ports, and it keeps only the latest documents and refusals.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';
import { splitFrames } from './frames';
import { BodyTooLarge, allowOrigin, originRule, readBody, sendTooLarge, type Origins } from '../http-util';
import { VirtualFiscalPrinter } from './printer';
import { renderPage } from './page';

export const VIRTUAL_DEVICE = { name: 'Wirtualna drukarka fiskalna', address: '00:00:5E:00:53:01', id: 'virtual-printer' };
const MAX_BODY = 1024 * 1024;
/** A frame is a few hundred bytes; unfinished bytes beyond this are no frame. */
export const MAX_UNFINISHED = 64 * 1024;
/** Ports whose unfinished bytes are kept; the port heard from least recently is forgotten first. */
export const MAX_PORTS = 32;
/** Writes held unanswered in hang mode; more are answered 503 at once. */
const MAX_HELD = 64;

export const PRINTER_MODES = ['ok', 'offline', 'fail', 'failAt', 'hang', 'silentAt'] as const;
export type PrinterMode = (typeof PRINTER_MODES)[number];

export interface VirtualPrinterOptions {
  port?: number;
  host?: string;
  /** The app's page origins; a request from any other page is refused with 403, nothing printed or read. */
  origins?: Origins;
  /** Turns on the test paths and `setMode` (tests only). */
  testControls?: boolean;
}

export interface VirtualPrinterServer {
  port: number;
  url: string;
  printer: VirtualFiscalPrinter;
  /** Test controls: switch off, fail, fail at the n-th frame from now, hang, or back to ok. */
  setMode(mode: PrinterMode, frame?: number): void;
  /** Writes held unanswered while it hangs. */
  readonly waitingWrites: number;
  stop(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}

const sendText = (res: ServerResponse, status: number, text: string) => send(res, status, text, 'text/plain; charset=utf-8');

export async function startVirtualPrinter(opts: VirtualPrinterOptions = {}): Promise<VirtualPrinterServer> {
  const host = opts.host ?? '127.0.0.1';
  const printer = new VirtualFiscalPrinter();
  /** Bytes of an unfinished frame, per port, in the order the ports were last heard from. */
  const pending = new Map<string, string>();
  const held = new Set<ServerResponse>();
  let mode: PrinterMode = 'ok';
  let failAt = 0;

  function setMode(next: PrinterMode, frame?: number): void {
    if (!opts.testControls) throw new Error('the virtual printer was started without test controls');
    const counted = next === 'failAt' || next === 'silentAt';
    if (counted && !(Number.isInteger(frame) && frame! >= 1)) throw new Error(`${next} needs the number of a frame, 1 or more`);
    mode = next;
    failAt = counted ? frame! : 0;
    for (const res of held) sendText(res, 503, 'the printer did not take the data');
    held.clear();
  }

  function keepUnfinished(port: string, rest: string): void {
    pending.delete(port);
    if (rest.length > MAX_UNFINISHED) {
      printer.refuse(rest.slice(0, 64), `an unfinished frame longer than ${MAX_UNFINISHED} bytes`);
      return;
    }
    if (!rest) return;
    pending.set(port, rest);
    for (const oldest of pending.keys()) {
      if (pending.size <= MAX_PORTS) break;
      pending.delete(oldest);
    }
  }

  /** A frame fed in a failing mode: refused as a printer error. */
  function failsNow(): boolean {
    if (mode === 'fail') return true;
    return countedDown('failAt');
  }

  /** Whether this frame is the one the counting mode waits for (it then returns to ok). */
  function countedDown(which: PrinterMode): boolean {
    if (mode !== which) return false;
    if (--failAt > 0) return false;
    mode = 'ok';
    return true;
  }

  /** An answer never sent: held until the mode changes, as in hang. */
  function hold(res: ServerResponse): void {
    if (held.size >= MAX_HELD) return sendText(res, 503, 'the printer takes no data');
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  async function serial(port: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, MAX_BODY, 'latin1');
    if (mode === 'hang') return hold(res);
    const { frames, rest, noise } = splitFrames((pending.get(port) ?? '') + body);
    keepUnfinished(port, rest);
    const reasons = noise.map((n) => printer.refuse(n, 'bytes outside a frame'));
    let silent = false;
    for (const f of frames) {
      if (failsNow()) {
        pending.delete(port);
        printer.refuse(f, 'the printer reported an error (test)');
        return sendText(res, 500, 'the printer reported an error');
      }
      const refused = printer.feed(f);
      if (refused) reasons.push(refused);
      if (countedDown('silentAt')) silent = true;
    }
    if (silent) return hold(res);
    if (reasons.length) return sendText(res, 422, reasons.join('; '));
    res.writeHead(204).end();
  }

  function testPath(route: string, req: IncomingMessage, res: ServerResponse): boolean {
    if (!opts.testControls || !route.startsWith('POST /_')) return false;
    if (req.headers.origin) {
      sendText(res, 403, 'test controls answer no web page');
      return true;
    }
    if (route === 'POST /_reset') {
      printer.reset();
      pending.clear();
      req.resume().on('end', () => res.writeHead(204).end());
      return true;
    }
    if (route === 'POST /_mode') {
      void readBody(req, MAX_BODY)
        .then((text) => {
          const { mode: next, frame } = JSON.parse(text || '{}') as { mode?: unknown; frame?: unknown };
          if (!(PRINTER_MODES as readonly unknown[]).includes(next)) throw new Error(`mode must be one of ${PRINTER_MODES.join(', ')}`);
          setMode(next as PrinterMode, frame as number | undefined);
          send(res, 200, { ok: true, mode });
        })
        .catch((err: Error) => sendText(res, 400, err.message));
      return true;
    }
    return false;
  }

  const appOrigins = originRule(opts.origins);
  const server: Server = createServer((req, res) => {
    // the printer's own page may press its cancel key: a form of the same origin as this server
    const ownPage = (origin: string) => req.method === 'POST' && req.url === '/cancel' && origin === `http://${req.headers.host ?? ''}`;
    if (allowOrigin(req, res, 'GET, POST, OPTIONS', 'Content-Type', (origin) => appOrigins(origin) || ownPage(origin))) return;
    const url = new URL(req.url ?? '/', 'http://x');
    const port = url.searchParams.get('port') ?? '';
    const route = `${req.method} ${url.pathname}`;
    if (testPath(route, req, res)) return;
    const portRoute = route === 'GET /device' || route === 'GET /status' || route === 'POST /connect' || route === 'POST /serial';
    if (portRoute && mode === 'offline') {
      req.resume();
      return sendText(res, 503, 'the printer is switched off');
    }
    switch (route) {
      case 'GET /':
        return send(res, 200, renderPage(printer.documents, printer.refusals, printer.openDocument), 'text/html; charset=utf-8');
      case 'POST /cancel':
        printer.cancelOpen();
        return void req.resume().on('end', () => res.writeHead(303, { Location: './' }).end());
      case 'GET /documents':
        return send(res, 200, {
          documents: printer.documents,
          refusals: printer.refusals,
          beeps: printer.beeps,
          open: printer.openDocument,
        });
      case 'GET /device':
        return send(res, 200, VIRTUAL_DEVICE);
      case 'GET /status':
        return send(res, 200, { ok: true });
      case 'POST /connect':
        pending.delete(port);
        return void req.resume().on('end', () => res.writeHead(204).end());
      case 'POST /serial':
        return void serial(port, req, res).catch((err: Error) =>
          err instanceof BodyTooLarge ? sendTooLarge(res, err) : sendText(res, 400, err.message),
        );
      default:
        return send(res, 404, { error: 'not_found', reason: `no such path: ${route}` });
    }
  });

  const bound = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : 0);
    });
  });

  return {
    port: bound,
    url: `http://${host}:${bound}`,
    printer,
    setMode,
    get waitingWrites() {
      return held.size;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? process.argv[2] ?? 9100);
  const s = await startVirtualPrinter({ port });
  console.log(`virtual fiscal printer on ${s.url}`);
}
