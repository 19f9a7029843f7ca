// The print server keeps the shared print queue: order jobs posted to it become queue documents,
// and cancellations and reprints flagged by the tablets are acted on once; the tablets' own queue
// writes survive the print server writing the same documents.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startPrintServer, type PrintServer } from '../../../peers/print-server';
import { startPrintQueue, SERVER_ORDER_PREFIX, type PrintQueue } from '../../../peers/print-queue';
import { remoteDb } from '../../../peers/pouch';
import { QueueFctr } from '../../../src/services/QueueFctr';
import { tablet } from '../data-services/tablet';
import { orderJob } from '../../fixtures/print-jobs';
import { until } from '../../support/wait';

const creds = { login: 'qiv', password: 'p@ss:/#1' };
let doc: DocServer;
let queue: PrintQueue;
let print: PrintServer;
let db: PouchDB.Database<any>;
const quiet = () => undefined;

// The order matters: the print queue needs the document server's address, and the print server
// passes jobs to the queue through onJob and asks it through seenOrder whether a round is already
// known. These servers are shared by the tests, which keep apart by using their own ids.
beforeAll(async () => {
  doc = await startDocServer({ ...creds });
  queue = await startPrintQueue({ url: doc.url, ...creds, log: quiet });
  print = await startPrintServer({ onJob: queue.onJob, seenOrder: queue.seenOrder, testControls: true });
  db = remoteDb(doc.url, 'queue', creds.login, creds.password);
});
afterAll(async () => {
  await print.stop();
  await queue.stop();
  await doc.stop();
});
// The mode stays on the shared print server until it is set again, so a test that stopped while in
// 'fail' would make the next one's posts fail.
beforeEach(() => {
  print.setMode('ok');
});

const postOrder = (job: unknown) => fetch(`${print.url}/order`, { method: 'POST', body: JSON.stringify(job) });
const byField = async (field: string, value: unknown) => (await db.find({ selector: { [field]: value } })).docs;
let seq = 0;
/**
 * The counter gives each call its own block of 1000 and the random part stays inside it, so two
 * ids never meet in one run. The lowest possible value, 1704279001000, lies above the fixed ids
 * used below.
 */
const uniqueId = () => 1704279000000 + ++seq * 1000 + Math.floor(Math.random() * 1000);

/** A tablet's print queue on a document server. */
function tabletQueue(remote: (name: string) => PouchDB.Database<any> = (name) => remoteDb(doc.url, name, creds.login, creds.password)) {
  return new QueueFctr(tablet({ server: { db: remote } }));
}

/**
 * Kinds stay in the order they were acted on and repeats are kept, so comparing with a one-element
 * list also notices a double action.
 */
const actedOn = (id: string) => queue.acted.filter((a) => a.id === id).map((a) => a.kind);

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

  it('stores nothing for a job it failed to print or refused, nor for other paths', async () => {
    print.setMode('fail');
    const job = { ...orderJob({ lines: [] }), orderGroupId: 1704279000002 };
    expect((await postOrder(job)).status).toBe(500);
    print.setMode('ok');
    expect((await postOrder({ orderGroupId: 1704279000004 })).status).toBe(400);
    await fetch(`${print.url}/receipt`, { method: 'POST', body: JSON.stringify({ ...job, orderGroupId: 1704279000003 }) });
    for (const id of [1704279000002, 1704279000003, 1704279000004]) expect(await byField('table.orderGroupId', id)).toEqual([]);
  });

  it.each([
    ['storno', { storno: true, isPrinted: false }],
    ['reprint', { reprinted: true, isPrinted: false }],
  ])('acts once on a document flagged for %s and marks it printed', async (kind, flags) => {
    const id = `order/${Date.now()}${kind}`;
    const put = await db.put({ _id: id, type: 'order', table: { ...orderJob({ lines: [] }), storno: false } });
    await db.put({ _id: id, _rev: put.rev, type: 'order', table: { ...orderJob({ lines: [] }), storno: false, ...flags } });
    await until(async () => expect((await db.get(id)).table.isPrinted).toBe(true));
    // Marking the document printed is itself a write to the watched database. The exact
    // one-element list shows that this later change did not lead to a second action.
    expect(queue.acted.filter((a) => a.id === id)).toEqual([{ kind, id, at: expect.any(String), table: expect.objectContaining(flags) }]);
  });

  it('leaves alone what is printed already or not flagged', async () => {
    const before = queue.acted.length;
    await db.put({ _id: `order/${Date.now()}done`, type: 'order', table: { storno: true, isPrinted: true } });
    await db.put({ _id: `order/${Date.now()}plain`, type: 'order', table: { storno: false, isPrinted: false } });
    // Nothing happening cannot be awaited directly. The marker is written last, so once it has
    // been acted on, the two documents before it should have come through the change feed as well,
    // and anything done with them would be in the list.
    const marker = `order/${Date.now()}marker`;
    await db.put({ _id: marker, type: 'order', table: { reprinted: true, isPrinted: false } });
    await until(() => expect(queue.acted.some((a) => a.id === marker)).toBe(true));
    expect(queue.acted.slice(before).map((a) => a.id)).toEqual([marker]);
  });
});

describe('the tablets writing the queue beside the print server', () => {
  /** Orders of one series as the queue holds them: plain, corrected (and printed), emptied by a correction. */
  async function seriesOnServer() {
    const series = uniqueId();
    const lines = orderJob({ lines: [{ name: 'Pierogi', quantity: 2, price: 12 }] }).bill;
    const ids = { plain: `order/${series}1`, corrected: `order/${series}2`, emptied: `order/${series}3`, other: `order/${series}4` };
    // The storno documents are seeded as printed, so the print server does not act on them by
    // itself; an entry in queue.acted then comes from the call under test.
    await db.bulkDocs([
      { _id: ids.plain, type: 'order', table: { ...orderJob({ lines: [] }), bill: lines, orderSeriesId: series } },
      {
        _id: ids.corrected,
        type: 'order',
        table: { ...orderJob({ lines: [] }), bill: lines, bill_old: [], storno: true, isPrinted: true, orderSeriesId: series },
      },
      {
        _id: ids.emptied,
        type: 'order',
        table: { ...orderJob({ lines: [] }), bill: [], bill_old: lines, storno: true, isPrinted: true, orderSeriesId: series },
      },
      { _id: ids.other, type: 'order', table: { ...orderJob({ lines: [] }), bill: lines, orderSeriesId: series + 1 } },
    ]);
    return { series, lines, ids };
  }

  it('clearing a bill cancels every order of its series that holds lines, corrected ones included', async () => {
    const { series, lines, ids } = await seriesOnServer();
    // Kept to compare revisions: an equal _rev proves there was no write at all, while equal
    // content would also be left by a needless one.
    const emptiedBefore = await db.get(ids.emptied);
    const q = tabletQueue();
    await q.stornoByOrderSeriesId(series);
    // For both documents the lines move from bill to bill_old. The corrected one was seeded as
    // printed with storno already set, so it must also become unprinted again, or the print server
    // would pass it over.
    for (const id of [ids.plain, ids.corrected]) {
      expect((await db.get(id)).table).toMatchObject({ storno: true, bill: [], bill_old: lines });
      await until(() => expect(actedOn(id)).toEqual(['storno']));
    }
    expect((await db.get(ids.emptied))._rev).toBe(emptiedBefore._rev);
    expect((await db.get(ids.other)).table.storno).toBe(false);
    q.dispose();
  });

  it('a document flagged for reprint can be flagged again in the same visit, after the print server printed it', async () => {
    const id = `order/${uniqueId()}`;
    await db.put({ _id: id, type: 'order', table: { ...orderJob({ lines: [{ name: 'Zupa', price: 9 }] }), isPrinted: true } });
    const q = tabletQueue();
    await q.reprint(id);
    await until(() => expect(actedOn(id)).toEqual(['reprint']));
    // Between the two calls the print server wrote isPrinted and so made a new revision. The
    // second reprint works only if it writes on top of that one; with the revision seen earlier
    // the database would answer with a conflict.
    await q.reprint(id);
    await until(() => expect(actedOn(id)).toEqual(['reprint', 'reprint']));
    q.dispose();
  });

  it('a change that finds nothing to write writes nothing, and one of a missing document fails', async () => {
    const id = `order/${uniqueId()}`;
    const { rev } = await db.put({ _id: id, type: 'order', table: { bill: [] } });
    const q = tabletQueue();
    // A callback that returns false calls the write off, and change still resolves; the unchanged
    // _rev checked next proves it.
    await expect(q.change(id, () => false)).resolves.toBeUndefined();
    expect((await db.get(id))._rev).toBe(rev);
    await expect(q.change(`${id}-gone`, () => undefined)).rejects.toMatchObject({ status: 404 });
    q.dispose();
  });
});

describe('the print server after a document-server restart', () => {
  it('still acts on cancellations and reprints', async () => {
    // The data directory and the reused port let the second server take the place of the first:
    // same documents, same address, so the print queue can reconnect without being told anything
    // new.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-queue-'));
    const first = await startDocServer({ ...creds, dataDir: dir });
    const port = first.port;
    const logged: string[] = [];
    const own = await startPrintQueue({ url: first.url, ...creds, log: (line) => logged.push(line), retryMs: { first: 20, max: 100 } });
    let second: DocServer | undefined;
    try {
      const cancelled = { _id: 'order/restart-storno', type: 'order', table: { ...orderJob({ lines: [{ name: 'Zupa', price: 9 }] }) } };
      const reprinted = {
        _id: 'order/restart-reprint',
        type: 'order',
        table: { ...orderJob({ lines: [{ name: 'Kawa', price: 7 }] }), isPrinted: true, orderSeriesId: 1 },
      };
      await first.db('queue').bulkDocs([cancelled, reprinted]);
      await first.stop();
      // Starting the second server before the loss is noticed could let the test pass without the
      // feed ever having to reconnect.
      await until(() => logged.some((l) => l.includes('change feed lost')), 'the print queue to lose its change feed');
      second = await startDocServer({ ...creds, dataDir: dir, port });

      const q = tabletQueue((name) => remoteDb(second!.url, name, creds.login, creds.password));
      await q.reprint(reprinted._id);
      // The reprinted document was given series 1 so that cancelling this series leaves it alone;
      // otherwise it would be acted on as a storno too.
      const { orderSeriesId } = cancelled.table;
      await q.stornoByOrderSeriesId(orderSeriesId);
      await until(() =>
        expect(own.acted.map((a) => [a.kind, a.id]).sort()).toEqual([
          ['reprint', reprinted._id],
          ['storno', cancelled._id],
        ]),
      );
      expect(logged.some((l) => l.includes('change feed lost'))).toBe(true);
      await q.getByOrderGroupId(0); // lets the tablet's queue finish asking for its indexes
      q.dispose();
    } finally {
      // The queue stops first, while the server it talks to is still up, and the directory goes
      // last, after the server that keeps its data there. The second server is unset if the test
      // failed before the restart.
      await own.stop();
      await second?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a round posted again', () => {
  // Matches group id and device together, because a round is identified by the pair; other log
  // entries may have no such body, hence the optional access.
  const posted = (server: PrintServer, job: { orderGroupId?: unknown; device?: unknown }) =>
    server.log.filter((e) => {
      const b = e.body as { orderGroupId?: unknown; device?: unknown };
      return b?.orderGroupId === job.orderGroupId && b?.device === job.device;
    });
  const post = (server: PrintServer, job: unknown) => fetch(`${server.url}/order`, { method: 'POST', body: JSON.stringify(job) });
  const round = (device: string, orderGroupId = uniqueId()) => ({
    ...orderJob({ lines: [{ name: 'Pierogi', price: 18 }] }),
    orderGroupId,
    device,
  });

  it('is answered as a success and neither printed nor stored a second time, also after the print server restarted', async () => {
    const job = round('tablet-a');
    // Both posts are under way at once, so the second may arrive while the first is still being
    // handled and must be recognised even then. Which one counts as the repeat is not fixed, so
    // the flags are sorted before comparing.
    const answers = await Promise.all([post(print, job), post(print, job)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    expect(
      posted(print, job)
        .map((e) => !!e.repeat)
        .sort(),
    ).toEqual([false, true]);

    // The new server has handled no posts of its own, so it can learn of the earlier round only
    // through seenOrder, from the queue.
    const restarted = await startPrintServer({ onJob: queue.onJob, seenOrder: queue.seenOrder, testControls: true });
    try {
      expect((await post(restarted, job)).status).toBe(200);
      expect(posted(restarted, job).map((e) => e.repeat)).toEqual([true]);
    } finally {
      await restarted.stop();
    }
    expect(await byField('table.orderGroupId', job.orderGroupId)).toHaveLength(1);
  });

  it("another tablet's round of the same group id, and a round whose first post failed, are printed", async () => {
    const mine = round('tablet-a');
    const theirs = round('tablet-b', mine.orderGroupId);
    // A failed print must not leave the round marked as seen, or the tablet's second try would be
    // answered with 200 and nothing on paper.
    print.setMode('fail');
    expect((await post(print, mine)).status).toBe(500);
    print.setMode('ok');
    for (const job of [mine, theirs]) expect((await post(print, job)).status).toBe(200);
    expect(posted(print, mine).map((e) => [e.mode, !!e.repeat])).toEqual([
      ['fail', false],
      ['ok', false],
    ]);
    expect(posted(print, theirs).map((e) => [e.mode, !!e.repeat])).toEqual([['ok', false]]);
    expect((await byField('table.orderGroupId', mine.orderGroupId)).map((d) => d.table.device).sort()).toEqual(['tablet-a', 'tablet-b']);
  });
});
