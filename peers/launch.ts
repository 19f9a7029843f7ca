/**
 * Starts every outside party of the terminal on this machine, with the built app beside them.
 *
 *   startPeers(opts) → {ports, deployment, servers, stop}
 *
 * opts (all optional):
 * - dataDir: folder of the document server's databases; without it everything is in memory (tests);
 * - docPort: the document server's port, 4 digits, so that "2" + port, the table server's port, is
 *   a port too; without it a free pair is taken (default of the command line: 6056, table 26056);
 * - appPort: port of the app (without it a free one); distDir: the built app (`dist`), served
 *   as static files with the single-page fallback to index.html;
 * - credentials: {login, password} of the document server;
 * - printPort, lookupPort, demoPorts, virtualPrinterPort: ports of the print server, the company
 *   lookup, the demo businesses and the virtual fiscal printer (free ones by default);
 * - seedCatalogue: false leaves a fresh document server empty (by default it gets the sample venue
 *   of `sample-venue.ts` once: catalogue, discounts, order printers, users and tables).
 * The app's `/deployment.json` is made from `deployment` at every request, so a caller may change
 * that object before a page loads.
 * `ports` = {doc, table, print, lookup, demo: [..], virtualPrinter, app}; stop() ends everything, in reverse order.
 * The app's serial layer reaches the virtual fiscal printer (deployment `serial`); the print server
 * keeps the print queue of the document server (`servers.printQueue`).
 *
 * Command line: node --import tsx peers/launch.ts [--data DIR] [--port 6056] [--app-port 8080]
 * writes the sample deployment into the data folder, prints the address to open and the sample
 * PIN, and runs until SIGINT or SIGTERM.
 */
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DeploymentSettings } from '../src/platform/deployment';
import { startDocServer, type DocServer } from './doc-server';
import { startTableServer, type TableServer } from './table-server';
import { startPrintServer, type PrintServer } from './print-server';
import { startPrintQueue, type PrintQueue } from './print-queue';
import { startVirtualPrinter, type VirtualPrinterServer } from './virtual-printer/server';
import { startCompanyLookup, type CompanyLookup } from './company-lookup';
import { startDemoServer, type DemoServer } from './demo-server';
import { sampleVenue } from './sample-venue';
import { LOOPBACK, closeServer, listen, sendJson } from './http-util';

export interface StartPeersOptions {
  dataDir?: string;
  docPort?: number;
  appPort?: number;
  distDir?: string;
  credentials?: { login: string; password: string };
  printPort?: number;
  lookupPort?: number;
  demoPorts?: number[];
  virtualPrinterPort?: number;
  /** Give a fresh document server the sample venue (default true). */
  seedCatalogue?: boolean;
}

export interface Peers {
  ports: { doc: number; table: number; print: number; lookup: number; demo: number[]; virtualPrinter: number; app: number };
  deployment: DeploymentSettings;
  servers: { doc: DocServer; table: TableServer; print: PrintServer; printQueue: PrintQueue; lookup: CompanyLookup; demo: DemoServer; virtualPrinter: VirtualPrinterServer };
  stop(): Promise<void>;
}

export const SAMPLE_CREDENTIALS = { login: 'qiv', password: 'qiv:p@ss/#1' };
export const DEMO_LOGIN = { login: 'demo', password: 'demo' };
export const SAMPLE_ADMIN = { username: 'admin', password: 'admin', pin: '1234' };
/** The demo businesses' ports of the command line. */
const CLI_DEMO_PORTS = [5989, 5987];
const PAIR_ATTEMPTS = 40;

export async function startPeers(opts: StartPeersOptions = {}): Promise<Peers> {
  const credentials = opts.credentials ?? SAMPLE_CREDENTIALS;
  const started: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const s of started.reverse()) await s.stop().catch((err) => console.error('stopping a peer failed', err));
    started.length = 0;
  };
  try {
    const { doc, table } = await startDocAndTables(opts, credentials);
    started.push(doc, table);
    const printQueue = await startPrintQueue({ url: doc.url, ...credentials });
    started.push(printQueue);
    const print = await startPrintServer({ port: opts.printPort ?? 0, onJob: printQueue.onJob });
    started.push(print);
    const lookup = await startCompanyLookup({ port: opts.lookupPort ?? 0 });
    started.push(lookup);
    const demo = await startDemoServer({ ...DEMO_LOGIN, ports: opts.demoPorts });
    started.push(demo);
    const virtualPrinter = await startVirtualPrinter({ port: opts.virtualPrinterPort ?? 0 });
    started.push(virtualPrinter);

    const deployment = sampleDeployment({ doc: doc.port, print: print.port, lookupUrl: lookup.baseUrl, demo: demo.businesses, credentials, virtualPrinterUrl: virtualPrinter.url });
    const app = await startAppServer(opts.appPort ?? 0, opts.distDir, () => deployment);
    started.push(app);

    return {
      ports: { doc: doc.port, table: table.port, print: print.port, lookup: lookup.port, demo: demo.businesses.map((b) => b.port), virtualPrinter: virtualPrinter.port, app: app.port },
      deployment,
      servers: { doc, table, print, printQueue, lookup, demo, virtualPrinter },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The document server and the table server on port "2" + its port; a free pair unless one is given. */
async function startDocAndTables(opts: StartPeersOptions, credentials: { login: string; password: string }): Promise<{ doc: DocServer; table: TableServer }> {
  const fixed = opts.docPort !== undefined && opts.docPort !== 0;
  if (fixed && !/^\d{4}$/.test(String(opts.docPort))) throw new Error(`the document server needs a 4-digit port ("2" + port is the table server's): ${opts.docPort}`);
  for (let attempt = 0; ; attempt++) {
    const port = fixed ? opts.docPort! : 2000 + Math.floor(Math.random() * 8000);
    let doc: DocServer | undefined;
    try {
      const seed = opts.seedCatalogue === false ? undefined : sampleVenue();
      doc = await startDocServer({ ...credentials, port, dataDir: opts.dataDir, seed });
      const table = await startTableServer({ port: Number(`2${port}`), store: { url: doc.url, ...credentials } });
      return { doc, table };
    } catch (err) {
      await doc?.stop();
      const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (fixed || !inUse || attempt >= PAIR_ATTEMPTS) throw err;
    }
  }
}

function sampleDeployment(p: { doc: number; print: number; lookupUrl: string; demo: { name: string; port: number }[]; credentials: { login: string; password: string }; virtualPrinterUrl: string }): DeploymentSettings {
  return {
    db: { host: LOOPBACK, port: String(p.doc), login: p.credentials.login, password: p.credentials.password },
    printServer: { host: LOOPBACK, port: String(p.print) },
    admin: { ...SAMPLE_ADMIN },
    demo: { host: LOOPBACK, ...DEMO_LOGIN, businesses: p.demo },
    companyLookup: { baseUrl: p.lookupUrl },
    seller: { name: 'Restauracja Pod Lipami Sp. z o.o.', city: 'Kraków', nip: '9512345600' },
    info: { lines: ['QIV POS — instalacja demonstracyjna', 'Pomoc techniczna: tel. 12 345 67 89', 'e-mail: pomoc@example.pl'] },
    serial: { mode: 'virtual', virtualUrl: p.virtualPrinterUrl },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The built app as static files, `/deployment.json` from the running peers, index.html for app routes. */
async function startAppServer(port: number, distDir: string | undefined, deployment: () => DeploymentSettings): Promise<{ port: number; stop(): Promise<void> }> {
  const root = distDir ? resolve(distDir) : undefined;
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method_not_allowed' });
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return sendJson(res, 400, { error: 'bad_request' });
    }
    if (path === '/deployment.json') {
      res.setHeader('Cache-Control', 'no-store');
      return sendJson(res, 200, deployment());
    }
    if (!root) return sendJson(res, 404, { error: 'not_found', reason: 'the app is not built (npm run build)' });
    const wanted = resolve(root, '.' + path);
    const inside = wanted === root || wanted.startsWith(root + sep);
    let file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : undefined;
    // Paths of the app's routes have no extension: they get the page, which routes itself.
    if (!file && inside && extname(path) === '') file = join(root, 'index.html');
    if (!file || !existsSync(file)) return sendJson(res, 404, { error: 'not_found' });
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600' });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  const bound = await listen(server, port, LOOPBACK);
  return { port: bound, stop: () => closeServer(server) };
}

function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const dataDir = argValue(args, '--data');
  const docPort = Number(argValue(args, '--port') ?? 6056);
  const appPort = Number(argValue(args, '--app-port') ?? 8080);
  const distDir = resolve(new URL('..', import.meta.url).pathname, 'dist');
  const peers = await startPeers({ dataDir, docPort, appPort, distDir, demoPorts: CLI_DEMO_PORTS });
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'deployment.json');
    writeFileSync(file, JSON.stringify(peers.deployment, null, 2) + '\n');
    console.log(`Ustawienia wdrożenia: ${file}`);
  }
  const p = peers.ports;
  console.log(`Serwer dokumentów :${p.doc}, serwer stolików :${p.table}, serwer wydruków :${p.print}, wyszukiwarka firm :${p.lookup}, demo :${p.demo.join(', :')}, wirtualna drukarka fiskalna :${p.virtualPrinter}`);
  console.log(`Otwórz http://${LOOPBACK}:${p.app}/ — PIN administratora: ${peers.deployment.admin.pin}`);
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await peers.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
