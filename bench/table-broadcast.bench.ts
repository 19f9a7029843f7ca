// A table saved on one tablet reaching 20 other tablets through our table server on loopback (the
// sender's table store, the server checking and storing it in the document server, each receiver's
// table store taking it in), beside a bare Socket.IO broadcast of the same document between bare
// clients, measured in the same run, one save of each in turn. The document server keeps the
// tables on disk, as `npm start` runs it. Goal: p99 at most 1.5× the bare one.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import type { TableDoc } from '../src/services/bill';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TABLET_LOGIN, online, tablet, type TestTablet } from '../tests/unit/tables/tabletFixture';
import { STORE_LOGIN } from '../tests/unit/tables/venue';
import { startDocServer } from '../peers/doc-server';
import { startTableServer } from '../peers/table-server';
import { settle, table } from './util';

const RECEIVERS = 20;
const WARM_UP = 20;
const RUNS = 300;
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
    bill: [{ name: 0, groups: [0, 1].map((g) => ({ name: g, orderGroupId: 1790000000000 + g, products: Array.from({ length: half }, (_, i) => line(g * half + i, g)) })) }],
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
async function bareBroadcast() {
  const http = createServer();
  const server = new Server(http, { maxHttpBufferSize: 2e6 });
  server.on('connection', (socket) => socket.on('save-table', (msg: { table: unknown }) => server.emit('table-updated', msg.table)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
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
    async stop() {
      for (const s of [sender, ...receivers.map((r) => r.socket)]) s.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Our way: table stores on both ends and the table server with the document server between them. */
async function throughTableServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  const docs = await startDocServer({ ...STORE_LOGIN, dataDir });
  const tables = await startTableServer({ port: 0, store: { url: docs.url, ...STORE_LOGIN }, login: TABLET_LOGIN, log: () => {}, pingInterval: 2000 });
  const make = () => online(tablet({ url: tables.url }));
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
    async stop() {
      for (const t of [sender, ...receivers]) t.store.close();
      await tables.stop();
      await docs.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export default async function () {
  const bare = await bareBroadcast();
  const ours = await throughTableServer();
  const doc = busyTable('rachunek/1790000000002');
  const bareMs: number[] = [];
  const oursMs: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const mark = `uwaga ${i}`;
    const a = await ours.once(mark);
    const b = await bare.once({ ...doc, remarks: mark }, mark);
    if (i >= WARM_UP) {
      oursMs.push(a);
      bareMs.push(b);
    }
    await settle(1);
  }
  await ours.stop();
  await bare.stop();
  const rows = [
    ['table server (store, check, document server, 20 table stores)', oursMs],
    ['bare Socket.IO broadcast of the same document', bareMs],
  ] as const;
  const sorted = rows.map(([, ms]) => [...ms].sort((x, y) => x - y));
  console.log(`one table of ${LINES} lines (${JSON.stringify(doc).length} bytes of JSON) saved ${RUNS} times, reaching ${RECEIVERS} tablets on loopback`);
  table(rows.map(([way], i) => ({ way, 'p50 ms': percentile(sorted[i], 50), 'p99 ms': percentile(sorted[i], 99) })));
  const ratio = percentile(sorted[0], 99) / percentile(sorted[1], 99);
  console.log(`p99 ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO})`);
}
