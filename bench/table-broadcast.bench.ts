// A table saved on one tablet reaching 20 other tablets through our table server on loopback (the
// sender's table store, the server checking it, telling every tablet and storing it in the
// document server, each receiver's table store taking it in), beside a bare Socket.IO broadcast of
// the same document between bare clients, measured in the same run, one save of each in turn, each
// way first every other time. The document server keeps the tables on disk and the table server
// writes through its handle, as `npm start` runs them; the tablets (ours and the bare clients) run
// in a process of their own, as other devices, and time each save there. Median, p95 and p99 over
// 1,000 saves of each. Goal: p99 at most 1.5× the bare one.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import type { TableDoc } from '../src/services/bill';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TABLET_LOGIN, online, tablet, type TestTablet } from '../tests/unit/tables/tabletFixture';
import { STORE_LOGIN } from '../tests/unit/tables/venue';
import { TABLES_DATABASE, startDocServer } from '../peers/doc-server';
import { startTableServer } from '../peers/table-server';
import { settle, table } from './util';

const RECEIVERS = 20;
const WARM_UP = 20;
const RUNS = 1000;
const LINES = 30;
const GOAL_RATIO = 1.5;

/** A table of a busy evening: LINES lines over two rounds, about 20 kB of JSON. */
function busyTable(id: string): TableDoc {
  const line = (i: number, group: number) => ({
    _id: `Produkt ${i}/1790000000000`,
    name: `Produkt ${i}`,
    price: 5 + (i % 40),
    vat: '23',
    quantity: 1 + (i % 3),
    group,
    chair: 0,
    current_suborder: 1,
    kitchenOrder: 1,
    attribute: 'Standard',
    attributes: [{ name: 'Standard', price: 5 + (i % 40), components: [{ _id: 'Ser/1', name: 'Ser', base: true, weight: 0.05 }] }],
    components: [{ _id: 'Ser/1', name: 'Ser', base: true, weight: 0.05 }],
    category: { _id: 'Kategoria/1', name: 'Dania główne' },
    isDone: false,
    isPrinted: false,
    isGiven: false,
    insert_date: '2027-01-01 12:5:7',
  });
  const half = LINES / 2;
  return {
    _id: id,
    name: 'Stolik 12',
    room: 'Sala',
    openTable: true,
    latestGroup: '2',
    remarks: '',
    sum: { total: 0 },
    bill: [
      {
        name: 0,
        groups: [0, 1].map((g) => ({
          name: g,
          orderGroupId: 1790000000000 + g,
          products: Array.from({ length: half }, (_, i) => line(g * half + i, g)),
        })),
      },
    ],
    payment: [],
    invoice: [],
    waiters: [{ username: 'Ania', color: 'red' }],
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function until(test: () => boolean) {
  while (!test()) await new Promise((r) => setImmediate(r));
}

/** The bare broadcast: a server that hands every message to every client, nothing else. */
async function startBareServer() {
  const http = createServer();
  const server = new Server(http, { maxHttpBufferSize: 2e6 });
  server.on('connection', (socket) => socket.on('save-table', (msg: { table: unknown }) => server.emit('table-updated', msg.table)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as { port: number }).port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Bare clients of the bare server: one sends, the others take the document in. */
async function bareClients(url: string) {
  const connect = () => io(url, { forceNew: true, transports: ['websocket'] });
  const sender = connect();
  const receivers: { socket: Socket; last: unknown }[] = Array.from({ length: RECEIVERS }, () => ({ socket: connect(), last: undefined }));
  for (const r of receivers) r.socket.on('table-updated', (doc: { remarks: unknown }) => (r.last = doc.remarks));
  await until(() => sender.connected && receivers.every((r) => r.socket.connected));
  return {
    async once(doc: TableDoc, mark: string): Promise<number> {
      const t0 = performance.now();
      sender.emit('save-table', { table: doc, isNew: false });
      await until(() => receivers.every((r) => r.last === mark));
      return performance.now() - t0;
    },
    close() {
      for (const s of [sender, ...receivers.map((r) => r.socket)]) s.close();
    },
  };
}

/** Our way's servers: the table server keeping the tables in the document server on disk, as the launcher runs them. */
async function startOurServers() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  const docs = await startDocServer({ ...STORE_LOGIN, dataDir });
  const tables = await startTableServer({
    port: 0,
    store: { db: docs.db(TABLES_DATABASE) },
    login: TABLET_LOGIN,
    log: () => {},
    pingInterval: 2000,
  });
  return {
    url: tables.url,
    async stop() {
      await tables.stop();
      await docs.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Our way's tablets: table stores on both ends. */
async function ourTablets(url: string) {
  const make = () => online(tablet({ url }));
  const sender = await make();
  const receivers: TestTablet[] = [];
  for (let i = 0; i < RECEIVERS; i++) receivers.push(await make());
  const doc = busyTable('rachunek/1790000000001');
  await sender.store.set(doc);
  await until(() => receivers.every((r) => r.store.list().some((d) => d._id === doc._id)));
  const live = sender.store.list().find((d) => d._id === doc._id)!;
  const holds = (r: TestTablet, mark: string) => r.store.list().find((d) => d._id === doc._id)?.remarks === mark;
  return {
    async once(mark: string): Promise<number> {
      live.remarks = mark;
      const t0 = performance.now();
      const saved = sender.store.set(live);
      await until(() => receivers.every((r) => holds(r, mark)));
      const ms = performance.now() - t0;
      await saved;
      return ms;
    },
    close() {
      for (const t of [sender, ...receivers]) t.store.close();
    },
  };
}

type Samples = { ours: number[]; bare: number[] };

/** The tablets' side, in a process of its own: one save of each way in turn, timed where the tablets are. */
async function runTablets(urls: { ours: string; bare: string }): Promise<Samples> {
  const ours = await ourTablets(urls.ours);
  const bare = await bareClients(urls.bare);
  const doc = busyTable('rachunek/1790000000002');
  const samples: Samples = { ours: [], bare: [] };
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const mark = `uwaga ${i}`;
    // Each goes first every other time, so that neither pays more often for what the other left behind (its garbage).
    let a: number, b: number;
    if (i % 2) {
      a = await ours.once(mark);
      b = await bare.once({ ...doc, remarks: mark }, mark);
    } else {
      b = await bare.once({ ...doc, remarks: mark }, mark);
      a = await ours.once(mark);
    }
    if (i >= WARM_UP) {
      samples.ours.push(a);
      samples.bare.push(b);
    }
    await settle(1);
  }
  ours.close();
  bare.close();
  return samples;
}

const TABLETS_ENV = 'QIV_BENCH_TABLETS';
if (process.env[TABLETS_ENV]) {
  void runTablets(JSON.parse(process.env[TABLETS_ENV])).then((samples) => process.send!(samples, () => process.exit(0)));
}

export default async function () {
  const bareServer = await startBareServer();
  const ourServers = await startOurServers();
  // The tablets are other devices: they run in a process of their own, so the servers' work after
  // a broadcast has left (the disk write) does not hold up their reading, nor theirs the servers'.
  const urls = { ours: ourServers.url, bare: bareServer.url };
  const tablets = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [TABLETS_ENV]: JSON.stringify(urls) },
  });
  const samples = await new Promise<Samples>((resolve, reject) => {
    tablets.once('message', (m) => resolve(m as Samples));
    tablets.once('error', reject);
    tablets.once('exit', (code) => reject(new Error(`the tablets' process ended (${code}) before its figures`)));
  });
  await ourServers.stop();
  await bareServer.stop();
  const rows = [
    ['table server (store, check, document server, 20 table stores)', samples.ours],
    ['bare Socket.IO broadcast of the same document', samples.bare],
  ] as const;
  const sorted = rows.map(([, ms]) => [...ms].sort((x, y) => x - y));
  const doc = busyTable('rachunek/1790000000002');
  console.log(
    `one table of ${LINES} lines (${JSON.stringify(doc).length} bytes of JSON) saved ${RUNS} times, reaching ${RECEIVERS} tablets on loopback`,
  );
  table(
    rows.map(([way], i) => ({
      way,
      'median ms': percentile(sorted[i], 50),
      'p95 ms': percentile(sorted[i], 95),
      'p99 ms': percentile(sorted[i], 99),
    })),
  );
  const ratio = (p: number) => (percentile(sorted[0], p) / percentile(sorted[1], p)).toFixed(2);
  console.log(`ratios: median ${ratio(50)}, p95 ${ratio(95)}, p99 ${ratio(99)} (goal: p99 at most ${GOAL_RATIO})`);
}
