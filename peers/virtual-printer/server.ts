/**
 * The virtual fiscal printer for development and tests. The app's serial layer in 'virtual' mode
 * posts the bytes it writes to POST /serial?port=ID; the printer cuts them into frames, refuses any
 * frame whose structure or check sum is wrong or that a fiscal printer would not accept (answering
 * 422 with the reason, so the app's write fails), and keeps every document it printed.
 *
 * GET /            the printed documents drawn as paper, newest first
 * GET /documents   {documents, refusals, beeps} as JSON
 * GET /device      the paired device it poses as {name, address, id}
 * GET /status      200 while it runs
 * POST /connect    a port (re)opened: drops the port's unfinished bytes
 * POST /_reset     forgets every document and refusal (tests)
 *
 * `setOffline(true)`, for the tests that start it, makes it unreachable: every request is refused
 * with 503 until `setOffline(false)`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';
import { splitFrames, showBytes } from './frames';
import { readBody } from '../http-util';
import { VirtualFiscalPrinter } from './printer';
import { renderPage } from './page';

export const VIRTUAL_DEVICE = { name: 'Wirtualna drukarka fiskalna', address: '00:00:5E:00:53:01', id: 'virtual-printer' };
const MAX_BODY = 1024 * 1024;

export interface VirtualPrinterServer {
  port: number;
  url: string;
  printer: VirtualFiscalPrinter;
  setOffline(offline: boolean): void;
  stop(): Promise<void>;
}

function cors(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.headers.origin) {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json; charset=utf-8'): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}

export async function startVirtualPrinter(opts: { port?: number; host?: string } = {}): Promise<VirtualPrinterServer> {
  const host = opts.host ?? '127.0.0.1';
  const printer = new VirtualFiscalPrinter();
  /** Bytes of an unfinished frame, per port. */
  const pending = new Map<string, string>();
  let offline = false;

  async function serial(port: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bytes = (pending.get(port) ?? '') + (await readBody(req, MAX_BODY, 'latin1'));
    const { frames, rest, noise } = splitFrames(bytes);
    pending.set(port, rest);
    const reasons = noise.map((n) => {
      const reason = 'bytes outside a frame';
      printer.refusals.push({ at: new Date().toISOString(), frame: showBytes(n), reason });
      return reason;
    });
    for (const f of frames) {
      const refused = printer.feed(f);
      if (refused) reasons.push(refused);
    }
    if (reasons.length) return send(res, 422, reasons.join('; '), 'text/plain; charset=utf-8');
    res.writeHead(204).end();
  }

  const server: Server = createServer((req, res) => {
    if (cors(req, res)) return;
    if (offline) return void req.resume().on('end', () => send(res, 503, 'offline', 'text/plain; charset=utf-8'));
    const url = new URL(req.url ?? '/', 'http://x');
    const port = url.searchParams.get('port') ?? '';
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /':
        return send(res, 200, renderPage(printer.documents, printer.refusals), 'text/html; charset=utf-8');
      case 'GET /documents':
        return send(res, 200, { documents: printer.documents, refusals: printer.refusals, beeps: printer.beeps });
      case 'GET /device':
        return send(res, 200, VIRTUAL_DEVICE);
      case 'GET /status':
        return send(res, 200, { ok: true });
      case 'POST /connect':
        pending.delete(port);
        return void req.resume().on('end', () => res.writeHead(204).end());
      case 'POST /serial':
        return void serial(port, req, res).catch((err: Error) => send(res, 400, err.message, 'text/plain; charset=utf-8'));
      case 'POST /_reset':
        printer.reset();
        pending.clear();
        return void req.resume().on('end', () => res.writeHead(204).end());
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
    setOffline: (value) => (offline = value),
    stop: () =>
      new Promise<void>((resolve) => {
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
