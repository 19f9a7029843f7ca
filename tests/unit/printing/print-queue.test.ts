// The print server keeps the shared print queue: order jobs posted to it become queue documents,
// and cancellations and reprints flagged by the tablets are acted on once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startPrintServer, type PrintServer } from '../../../peers/print-server';
import { startPrintQueue, SERVER_ORDER_PREFIX, type PrintQueue } from '../../../peers/print-queue';
import { remoteDb } from '../../../peers/pouch';
import { orderJob } from '../../fixtures/print-jobs';

const creds = { login: 'qiv', password: 'p@ss:/#1' };
let doc: DocServer;
let queue: PrintQueue;
let print: PrintServer;
let db: PouchDB.Database<any>;

beforeAll(async () => {
  doc = await startDocServer({ ...creds });
  queue = await startPrintQueue({ url: doc.url, ...creds });
  print = await startPrintServer({ onJob: queue.onJob });
  db = remoteDb(doc.url, 'queue', creds.login, creds.password);
});
afterAll(async () => {
  await print.stop();
  await queue.stop();
  await doc.stop();
});
beforeEach(() => {
  print.setMode('ok');
});

const postOrder = (job: unknown) => fetch(`${print.url}/order`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(job) });
const byField = async (field: string, value: unknown) => (await db.find({ selector: { [field]: value } })).docs;

describe('print server and the print queue', () => {
  it('stores every posted order job, findable by its order group and order series', async () => {
    const job = orderJob({ lines: [{ name: 'Żurek', price: 14 }] });
    job.orderGroupId = 1704279000001;
    job.orderSeriesId = 1704279000000;
    expect((await postOrder(job)).status).toBe(200);
    const [found] = await byField('table.orderGroupId', 1704279000001);
    expect(found).toMatchObject({ type: 'order', table: job });
    expect(found._id.startsWith(SERVER_ORDER_PREFIX)).toBe(true);
    expect((await byField('table.orderSeriesId', 1704279000000)).map((d) => d._id)).toContain(found._id);
  });

  it('stores nothing for a job it failed to print, nor for other paths', async () => {
    print.setMode('fail');
    const job = { ...orderJob({ lines: [] }), orderGroupId: 1704279000002 };
    expect((await postOrder(job)).status).toBe(500);
    print.setMode('ok');
    await fetch(`${print.url}/receipt`, { method: 'POST', body: JSON.stringify({ ...job, orderGroupId: 1704279000003 }) });
    expect(await byField('table.orderGroupId', 1704279000002)).toEqual([]);
    expect(await byField('table.orderGroupId', 1704279000003)).toEqual([]);
  });

  it.each([
    ['storno', { storno: true, isPrinted: false }],
    ['reprint', { reprinted: true, isPrinted: false }],
  ])('acts once on a document flagged for %s and marks it printed', async (kind, flags) => {
    const id = `order/${Date.now()}${kind}`;
    const put = await db.put({ _id: id, type: 'order', table: { ...orderJob({ lines: [] }), storno: false } });
    await db.put({ _id: id, _rev: put.rev, type: 'order', table: { ...orderJob({ lines: [] }), storno: false, ...flags } });
    await vi.waitFor(async () => expect((await db.get(id)).table.isPrinted).toBe(true), { timeout: 5000 });
    expect(queue.acted.filter((a) => a.id === id)).toEqual([{ kind, id, at: expect.any(String), table: expect.objectContaining(flags) }]);
  });

  it('leaves alone what is printed already or not flagged', async () => {
    const before = queue.acted.length;
    await db.put({ _id: `order/${Date.now()}done`, type: 'order', table: { storno: true, isPrinted: true } });
    await db.put({ _id: `order/${Date.now()}plain`, type: 'order', table: { storno: false, isPrinted: false } });
    const marker = `order/${Date.now()}marker`;
    await db.put({ _id: marker, type: 'order', table: { reprinted: true, isPrinted: false } });
    await vi.waitFor(() => expect(queue.acted.some((a) => a.id === marker)).toBe(true), { timeout: 5000 });
    expect(queue.acted.slice(before).map((a) => a.id)).toEqual([marker]);
  });
});
