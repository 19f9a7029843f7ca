/**
 * Starts every outside party of the terminal on this machine, with the built app beside them.
 *
 *   startPeers(opts) → {ports, deployment, servers, credentials, appUrl, stop}
 *
 * opts (all optional):
 * - dataDir: folder of the document server's databases; without it everything is in memory (tests);
 * - docPort: the document server's port, 4 digits, so that "2" + port, the table server's port, is
 *   a port too; without it a free pair is taken (default of the command line: 6056, table 26056);
 * - appPort: port of the app (without it a free one); distDir: the built app (`dist`), served
 *   as static files with the single-page fallback to index.html;
 * - credentials: {login, password} the tablets use on the document server (the deployment's);
 *   adminCredentials: the server administrator's, never given to the app. Both are made at random
 *   unless given, and so is the default administrator of a fresh tablet (user name "admin", a
 *   random password and a random six-digit PIN that is no prefix of any user's PIN, nor starts
 *   with one); with a data folder they are kept in its credentials.json (readable by its owner
 *   only) so that they survive a restart;
 * - host: the one address every peer listens on (loopback unless given) and publicHost: the
 *   address the tablets reach this machine on (the deployment's; `host` unless given);
 * - network: the venue's network mode: the deployment carries no database password (each tablet
 *   is given it once in its settings panel);
 * - origins: page origins every peer answers besides the app's own addresses; a request of any
 *   other page is refused by every peer;
 * - printPort, lookupPort, demoPorts, virtualPrinterPort, cardTerminalPort: ports of the print
 *   server, the company lookup, the demo businesses, the virtual fiscal printer and the virtual
 *   card terminal (free ones by default). With a data folder every port taken is kept in its
 *   ports.json and taken again at the next start, so that an open tablet reaches the peers again;
 * - testControls: true gives the print server, the virtual fiscal printer and the virtual card
 *   terminal the controls a test sets their modes with (fail, hang, go offline...); off by default;
 * - seedCatalogue: false leaves a fresh document server empty (by default it gets the sample venue
 *   of `sample-venue.ts` once: catalogue, discounts, order printers, users and tables).
 * The app's `/deployment.json` is made from `deployment` at every request, so a caller may change
 * that object before a page loads.
 * `ports` = {doc, table, print, lookup, demo: [..], virtualPrinter, cardTerminal, app}; stop() ends everything, in reverse order.
 * The app's serial layer reaches the virtual fiscal printer (deployment `serial`); the print server
 * keeps the print queue of the document server (`servers.printQueue`).
 *
 * Command line: node --import tsx peers/launch.ts [--data DIR] [--port 6056] [--app-port 8080]
 *   [--demo-ports 5989,5987] [--lan [ADDRESS]] [--origin URL]... [--build]
 * writes the deployment into the data folder, prints the addresses it listens on, the logins to
 * give (the default administrator's, and on the venue's network the tablets') and the address to open, and
 * runs until SIGINT, SIGTERM or SIGHUP (or until the process named by QIV_PARENT_PID ends). With
 * --lan the peers listen on this machine's address on the venue's network only, the deployment
 * carries no database password, and the start prints what each tablet is set up with once;
 * with --build the app is built once the ports are taken, so a second start changes nothing.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DeploymentSettings } from '../src/platform/deployment';
import { SERVER_INDEXES } from '../src/services/db/indexes';
import { SERVER_VIEWS } from '../src/services/db/totals';
import { TABLES_DATABASE, startDocServer, type Credentials, type DocServer } from './doc-server';
import { startTableServer, type TableServer } from './table-server';
import { startPrintServer, type PrintServer } from './print-server';
import { startPrintQueue, type PrintQueue } from './print-queue';
import { startVirtualPrinter, type VirtualPrinterServer } from './virtual-printer/server';
import { startCompanyLookup, type CompanyLookup } from './company-lookup';
import { startDemoServer, type DemoServer } from './demo-server';
import { startCardTerminal, type VirtualCardTerminal } from './card-terminal';
import { sampleVenue } from './sample-venue';
import { LOOPBACK, reachableHost } from './http-util';
import { startAppServer } from './app-server';
import { addressesOf, argValue, argValues, buildApp, plainly, startReport } from './command-line';
import {
  CREDENTIALS_FILE,
  PORTS_FILE,
  defaultAdminApart,
  keepCredentials,
  keptPorts,
  newCredentials,
  venueCredentials,
  writePrivate,
  type DefaultAdmin,
  type VenueCredentials,
} from './venue-files';

export { localNetworkAddress, startReport } from './command-line';

export interface StartPeersOptions {
  dataDir?: string;
  docPort?: number;
  appPort?: number;
  distDir?: string;
  /** The tablets' login on the document server. */
  credentials?: Credentials;
  /** The server administrator's login. */
  adminCredentials?: Credentials;
  host?: string;
  publicHost?: string;
  /** The venue's network: the deployment carries no database password. */
  network?: boolean;
  origins?: string[];
  printPort?: number;
  lookupPort?: number;
  demoPorts?: number[];
  virtualPrinterPort?: number;
  cardTerminalPort?: number;
  /** Give a fresh document server the sample venue (default true). */
  seedCatalogue?: boolean;
  /** Test controls of the print server, the virtual printer and the card terminal (default false). */
  testControls?: boolean;
}

export interface Peers {
  ports: {
    doc: number;
    table: number;
    print: number;
    lookup: number;
    demo: number[];
    virtualPrinter: number;
    cardTerminal: number;
    app: number;
  };
  deployment: DeploymentSettings;
  servers: {
    doc: DocServer;
    table: TableServer;
    print: PrintServer;
    printQueue: PrintQueue;
    lookup: CompanyLookup;
    demo: DemoServer;
    virtualPrinter: VirtualPrinterServer;
    cardTerminal: VirtualCardTerminal;
  };
  credentials: VenueCredentials;
  /** The address to open the app at, as the tablets reach it. */
  appUrl: string;
  stop(): Promise<void>;
}

/** The demo businesses' ports of the command line. */
const CLI_DEMO_PORTS = [5989, 5987];
const PAIR_ATTEMPTS = 40;

function keepPorts(dataDir: string, ports: Peers['ports']): void {
  const { doc, print, lookup, demo, virtualPrinter, cardTerminal, app } = ports;
  writeFileSync(join(dataDir, PORTS_FILE), JSON.stringify({ doc, print, lookup, demo, virtualPrinter, cardTerminal, app }, null, 2) + '\n');
}

/** The PINs of the users on the document server, the default administrator's own document left out. */
async function userPins(doc: DocServer, admin: string): Promise<string[]> {
  const rows = (await doc.db('users').allDocs({ include_docs: true })).rows;
  return rows.flatMap((r) =>
    r.id !== admin && typeof (r.doc as { pin?: unknown })?.pin === 'string' ? [(r.doc as { pin: string }).pin] : [],
  );
}

export async function startPeers(opts: StartPeersOptions = {}): Promise<Peers> {
  const stored = opts.dataDir ? venueCredentials(opts.dataDir) : newCredentials();
  const credentials: VenueCredentials = {
    admin: opts.adminCredentials ?? stored.admin,
    tablets: opts.credentials ?? stored.tablets,
    demo: stored.demo,
    defaultAdmin: stored.defaultAdmin,
  };
  const kept = opts.dataDir ? keptPorts(opts.dataDir) : {};
  const host = opts.host ?? LOOPBACK;
  const publicHost = opts.publicHost ?? reachableHost(host);
  // Known once the app has its port; the servers ask at every request.
  const origins = new Set<string>(opts.origins ?? []);
  const pageOrigins = () => origins;
  const started: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const s of started.reverse()) await s.stop().catch((err) => console.error('stopping a peer failed', err));
    started.length = 0;
  };
  try {
    const { doc, table } = await startDocAndTables({ ...opts, docPort: opts.docPort ?? kept.doc }, credentials, host, pageOrigins);
    started.push(doc, table);
    const apart = defaultAdminApart(credentials.defaultAdmin, await userPins(doc, credentials.defaultAdmin.username));
    if (apart !== credentials.defaultAdmin) {
      credentials.defaultAdmin = apart;
      if (opts.dataDir) keepCredentials(opts.dataDir, { ...stored, defaultAdmin: apart });
    }
    const printQueue = await startPrintQueue({ url: doc.url, ...credentials.tablets });
    started.push(printQueue);
    const print = await startPrintServer({
      port: opts.printPort ?? kept.print ?? 0,
      host,
      origins: pageOrigins,
      onJob: printQueue.onJob,
      seenOrder: printQueue.seenOrder,
      testControls: opts.testControls,
    });
    started.push(print);
    const lookup = await startCompanyLookup({ port: opts.lookupPort ?? kept.lookup ?? 0, host, origins: pageOrigins });
    started.push(lookup);
    const demo = await startDemoServer({ ...credentials.demo, ports: opts.demoPorts ?? kept.demo, host, origins: pageOrigins });
    started.push(demo);
    const virtualPrinter = await startVirtualPrinter({
      port: opts.virtualPrinterPort ?? kept.virtualPrinter ?? 0,
      host,
      origins: pageOrigins,
      testControls: opts.testControls,
    });
    started.push(virtualPrinter);
    const cardTerminal = await startCardTerminal({
      port: opts.cardTerminalPort ?? kept.cardTerminal ?? 0,
      host,
      origins: pageOrigins,
      testControls: opts.testControls,
    });
    started.push(cardTerminal);

    const deployment = sampleDeployment({
      host: publicHost,
      doc: doc.port,
      print: print.port,
      lookup: lookup.port,
      demo: demo.businesses,
      tablets: opts.network ? { login: credentials.tablets.login, password: '' } : credentials.tablets,
      defaultAdmin: credentials.defaultAdmin,
      demoLogin: credentials.demo,
      virtualPrinter: virtualPrinter.port,
      cardTerminal: cardTerminal.port,
    });
    const app = await startAppServer(opts.appPort ?? kept.app ?? 0, host, opts.distDir, () => deployment, pageOrigins);
    started.push(app);
    // The app's own addresses: where its server answers.
    for (const name of new Set([publicHost, ...(host === LOOPBACK ? [LOOPBACK, 'localhost'] : [])]))
      origins.add(`http://${name}:${app.port}`);

    const ports = {
      doc: doc.port,
      table: table.port,
      print: print.port,
      lookup: lookup.port,
      demo: demo.businesses.map((b) => b.port),
      virtualPrinter: virtualPrinter.port,
      cardTerminal: cardTerminal.port,
      app: app.port,
    };
    if (opts.dataDir) keepPorts(opts.dataDir, ports);
    return {
      ports,
      deployment,
      servers: { doc, table, print, printQueue, lookup, demo, virtualPrinter, cardTerminal },
      credentials,
      appUrl: `http://${publicHost}:${app.port}/`,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The document server and the table server on port "2" + its port; a free pair unless one is given. */
async function startDocAndTables(
  opts: StartPeersOptions,
  credentials: VenueCredentials,
  host: string,
  origins: () => Iterable<string>,
): Promise<{ doc: DocServer; table: TableServer }> {
  const fixed = opts.docPort !== undefined && opts.docPort !== 0;
  if (fixed && !/^\d{4}$/.test(String(opts.docPort)))
    throw new Error(`the document server needs a 4-digit port ("2" + port is the table server's): ${opts.docPort}`);
  for (let attempt = 0; ; attempt++) {
    const port = fixed ? opts.docPort! : 2000 + Math.floor(Math.random() * 8000);
    let doc: DocServer | undefined;
    try {
      const seed = opts.seedCatalogue === false ? undefined : sampleVenue();
      doc = await startDocServer({
        ...credentials.admin,
        tablets: credentials.tablets,
        origins,
        port,
        host,
        dataDir: opts.dataDir,
        seed,
        indexes: SERVER_INDEXES,
        views: SERVER_VIEWS,
      });
      const table = await startTableServer({
        port: Number(`2${port}`),
        host,
        origins,
        store: { db: doc.db(TABLES_DATABASE) },
        login: credentials.tablets,
      });
      return { doc, table };
    } catch (err) {
      await doc?.stop();
      const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (fixed || !inUse || attempt >= PAIR_ATTEMPTS) throw err;
    }
  }
}

function sampleDeployment(p: {
  host: string;
  doc: number;
  print: number;
  lookup: number;
  demo: { name: string; port: number }[];
  tablets: Credentials;
  defaultAdmin: DefaultAdmin;
  demoLogin: Credentials;
  virtualPrinter: number;
  cardTerminal: number;
}): DeploymentSettings {
  return {
    db: { host: p.host, port: String(p.doc), login: p.tablets.login, password: p.tablets.password },
    printServer: { host: p.host, port: String(p.print) },
    admin: { ...p.defaultAdmin },
    demo: { host: p.host, ...p.demoLogin, businesses: p.demo },
    companyLookup: { baseUrl: `http://${p.host}:${p.lookup}/` },
    seller: { name: 'Restauracja Pod Lipami Sp. z o.o.', city: 'Kraków', nip: '9512345600' },
    info: { lines: ['QIV POS — instalacja demonstracyjna', 'Pomoc techniczna: tel. 12 345 67 89', 'e-mail: pomoc@example.pl'] },
    serial: { mode: 'virtual', virtualUrl: `http://${p.host}:${p.virtualPrinter}` },
    cardTerminal: { mode: 'virtual', url: `http://${p.host}:${p.cardTerminal}` },
    tableServer: { acknowledgements: true },
  };
}

async function main(args: string[]): Promise<void> {
  const root = resolve(new URL('..', import.meta.url).pathname);
  let peers: Peers | null = null;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // Whatever hangs, the process ends and its ports are free.
    setTimeout(() => process.exit(code || 1), 10000).unref();
    await peers?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));
  const parent = Number(process.env.QIV_PARENT_PID);
  if (parent > 0) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        void shutdown(0);
      }
    }, 1000).unref();
  }

  try {
    const dataDir = argValue(args, '--data');
    // A data folder's peers come up on the ports they had, so that an open tablet finds them again.
    const kept = dataDir ? keptPorts(dataDir) : {};
    const docPort = Number(argValue(args, '--port') ?? kept.doc ?? 6056);
    const appPort = Number(argValue(args, '--app-port') ?? kept.app ?? 8080);
    const { host, network } = addressesOf(args);
    const distDir = join(root, 'dist');
    const demoPorts = argValue(args, '--demo-ports')?.split(',').map(Number) ?? kept.demo ?? CLI_DEMO_PORTS;
    peers = await startPeers({ dataDir, docPort, appPort, distDir, demoPorts, host, network, origins: argValues(args, '--origin') });
    if (stopping) return void (await peers.stop());
    if (args.includes('--build')) await buildApp(root);
    if (dataDir) {
      const file = join(dataDir, 'deployment.json');
      writePrivate(file, JSON.stringify(peers.deployment, null, 2) + '\n');
      console.log(`Ustawienia wdrożenia: ${file}`);
      console.log(
        `Loginy serwera dokumentów (administrator serwera: ${peers.credentials.admin.login}, tablety: ${peers.credentials.tablets.login}): ${join(dataDir, CREDENTIALS_FILE)}`,
      );
    }
    for (const line of startReport(peers, host, network)) console.log(line);
  } catch (err) {
    const text = plainly(err);
    if (text) console.error(text);
    else console.error(err);
    stopping = true;
    await peers?.stop();
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main(process.argv.slice(2));
}
