/*
 * Exercises the print queue service: the ids new rows get, the rows a range of days lists, the
 * finding and cancelling of order series, and where rows live with and without a server. Rows are
 * seeded with `update` under a given `_id`, or written with `set`, which makes an id when there is
 * none. Services come from `queue`, which notes them in `made` for disposal after the case. Where
 * replication runs in the background, the cases poll the local or the server database with `until`
 * before they judge the result.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { QueueFctr, type QueueDoc } from '../../../src/services/QueueFctr';
import { SERVER_VIEWS, totalsDesign } from '../../../src/services/db/totals';
import type { DbProvider } from '../../../src/services/db/provider';
import { failingFind, fakeServer, tablet } from './tablet';
import { depsForServer, startSilentServer } from '../services/silentServer';
import { until } from '../../support/wait';

const made: QueueFctr[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing out its contents, so a service is disposed
  // once and not again after the next case.
  for (const q of made.splice(0)) q.dispose();
});

function queue(deps: ReturnType<typeof tablet>) {
  const q = new QueueFctr(deps);
  made.push(q);
  return q;
}

/**
 * `extra` is spread last, so a case can replace the name or the bill as well as add fields. `data`
 * is text from year down to second, with leading zeros, so comparing it as text also compares it
 * in time.
 */
const job = (data: string, extra: Record<string, unknown> = {}) => ({
  data,
  name: 'Stolik 1',
  bill: [{ name: 'Pizza', quantity: 1 }],
  ...extra,
});

describe('QueueFctr.set', () => {
  // Without an `_id`, an 'order' row or one with no type is stored as a receipt, in its type as
  // well as in its id. The row with `_rev` '3-abc' shows that a stale revision has to be dropped:
  // PouchDB answers a conflict when a revision is given for a document it does not have.
  it.each([
    [{ type: 'invoice' }, /^invoice\/\d+$/, 'invoice'],
    [{ type: 'receipt' }, /^receipt\/\d+$/, 'receipt'],
    [{ type: 'order' }, /^receipt\/\d+$/, 'receipt'],
    [{}, /^receipt\/\d+$/, 'receipt'],
    [{ type: 'receipt', _rev: '3-abc' }, /^receipt\/\d+$/, 'receipt'],
  ])('names the new row %j by its kind', async (row, id, type) => {
    const q = queue(tablet());
    const res = await q.set({ ...row, table: job('2024-03-05 12:00:00') } as QueueDoc);
    expect(res.id).toMatch(id);
    expect(await q.get(res.id)).toMatchObject({ _id: res.id, type, _rev: res.rev });
  });

  it('gives rows written in the same millisecond different ids, and writes a row with an id as it is', async () => {
    const q = queue(tablet());
    const a = await q.set({ type: 'receipt', table: job('2024-03-05 12:00:00') });
    const b = await q.set({ type: 'receipt', table: job('2024-03-05 12:00:00') });
    expect(a.id).not.toBe(b.id);
    const order = { _id: 'order/1709636400000', type: 'order', table: job('2024-03-05 12:00:00') };
    await q.set(order);
    // The conflict arises because the id is taken and `order` carries no `_rev`. It therefore also
    // shows that the first `set` did not write the revision back into the caller's object.
    await expect(q.set(order)).rejects.toMatchObject({ status: 409 });
    await expect(q.set({ _id: '_design/x', type: 'order' })).rejects.toThrow(/may not start/);
  });

  it('stores the rows two tablets write in the same millisecond on the server, each under its own id', async () => {
    const server = fakeServer();
    // Two services with deps of their own share one server database. Were the ids made from the
    // time alone, the second write could meet the first one's id and be refused.
    const [a, b] = [queue(tablet({ server })), queue(tablet({ server }))];
    const first = await a.set({ type: 'receipt', table: job('2024-03-05 12:00:00', { name: 'Stolik 1' }) });
    const second = await b.set({ type: 'receipt', table: job('2024-03-05 12:00:00', { name: 'Stolik 2' }) });
    expect(second.id).not.toBe(first.id);
    const stored = await server.db('queue').allDocs({ include_docs: true });
    // Design documents live in the same database and have no `table`, so they must go before the
    // name is read.
    const names = stored.rows.filter((r) => !r.id.startsWith('_design/')).map((r) => (r.doc as QueueDoc).table!.name);
    expect(names.sort()).toEqual(['Stolik 1', 'Stolik 2']);
  });
});

describe('QueueFctr.list', () => {
  async function seeded() {
    const q = queue(tablet());
    // The ids run against the times on purpose: 'a-late' is the last second of 5 March and
    // 'c-early' its first, so a list in id order would show. 'd-before' and 'b-next' lie one
    // second outside either end of that day.
    const rows: QueueDoc[] = [
      { _id: 'a-late', type: 'receipt', table: job('2024-03-05 23:59:59') },
      { _id: 'b-next', type: 'receipt', table: job('2024-03-06 00:00:00') },
      { _id: 'c-early', type: 'invoice', table: job('2024-03-05 00:00:00') },
      { _id: 'd-before', type: 'receipt', table: job('2024-03-04 23:59:59') },
      { _id: 'e-noon', type: 'order', table: job('2024-03-05 12:00:00') },
    ];
    for (const r of rows) await q.update(r);
    return q;
  }

  // Each end is widened to its whole local day, so the first case works although its start, 15:30,
  // is later than its end, 8:00. Likewise a range from 10:00 to 18:00 still lists the rows at
  // 00:00:00 and 23:59:59. The type is matched exactly: 'receipt' leaves out the order, and
  // 'order_full' finds nothing. The case given as an instant needs a local zone at least half an
  // hour ahead of UTC.
  it.each([
    ['all', new Date(2024, 2, 5, 15, 30), new Date(2024, 2, 5, 8, 0), ['c-early', 'e-noon', 'a-late']],
    ['receipt', new Date(2024, 2, 5), new Date(2024, 2, 5), ['a-late']],
    ['all', '2024-03-05', '2024-03-06', ['c-early', 'e-noon', 'a-late', 'b-next']],
    ['invoice', new Date(2024, 2, 1).getTime(), new Date(2024, 2, 31).getTime(), ['c-early']],
    ['order_full', '2024-03-01', '2024-03-31', []],
    // A date picker's value turned to JSON names an instant: 23:30 UTC on 5 March is 6 March here.
    ['all', '2024-03-05T23:30:00.000Z', '2024-03-05T23:30:00.000Z', ['b-next']],
    ['all', '2024-03-05T10:00', '2024-03-05 18:00:00', ['c-early', 'e-noon', 'a-late']],
  ])('type %s from %j to %j lists whole local days, earliest first', async (type, fromDate, toDate, ids) => {
    const q = await seeded();
    const listed = await q.list({ type, fromDate, toDate });
    expect(listed!.map((d) => d._id)).toEqual(ids);
  });

  it('lists at most 300 documents, the earliest', async () => {
    const q = queue(tablet());
    // The rows are one minute apart, from 00:00 to 05:19, with ids rising alongside. The cut at
    // 300 therefore ends with receipt/1299 at 04:59 and drops the 20 latest.
    const rows = Array.from({ length: 320 }, (_, i) => ({
      _id: `receipt/${1000 + i}`,
      type: 'receipt',
      table: job(`2024-03-05 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`),
    }));
    for (const r of rows) await q.update(r);
    const listed = await q.list({ type: 'all', fromDate: '2024-03-05', toDate: '2024-03-05' });
    expect(listed).toHaveLength(300);
    expect(listed![0]._id).toBe('receipt/1000');
    expect(listed![299]._id).toBe('receipt/1299');
  });

  it('resolves with nothing once the server has not answered for the wait', async () => {
    const silent = await startSilentServer();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const q = queue(depsForServer(silent.port, 300));
      // A list that could not be read resolves with undefined instead of rejecting, so callers can
      // tell it from an empty day, which gives an empty array.
      await expect(q.list({ type: 'all', fromDate: '2024-03-05', toDate: '2024-03-05' })).resolves.toBeUndefined();
    } finally {
      // Restored before the server is stopped, so `console.error` works again for later cases even
      // if stopping fails.
      err.mockRestore();
      await silent.stop();
    }
  });

  it('resolves with nothing when the query fails', async () => {
    const deps = tablet();
    const q = queue({ ...deps, db: failingFind(deps.db) });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(q.list({ type: 'all', fromDate: '2024-03-05', toDate: '2024-03-05' })).resolves.toBeUndefined();
    err.mockRestore();
  });
});

describe('QueueFctr finders', () => {
  it('finds an order group by its id with the same type only', async () => {
    const q = queue(tablet());
    // One group id is stored as a number and the other as text. The finder does not convert
    // between them, so '1709636400000' misses order/1, and a miss resolves with undefined.
    await q.update({ _id: 'order/1', type: 'order', table: job('2024-03-05 12:00:00', { orderGroupId: 1709636400000 }) });
    await q.update({ _id: 'order/2', type: 'order', table: job('2024-03-05 12:00:00', { orderGroupId: '1709636400001' }) });
    expect((await q.getByOrderGroupId(1709636400000))?._id).toBe('order/1');
    await expect(q.getByOrderGroupId('1709636400000')).resolves.toBeUndefined();
    expect((await q.getByOrderGroupId('1709636400001'))?._id).toBe('order/2');
    await expect(q.getByOrderGroupId(42)).resolves.toBeUndefined();
  });

  it('finds every document of an order series', async () => {
    const q = queue(tablet());
    // A Mango query without a limit returns 25 documents, so 30 rows show that the finder goes
    // past that default.
    for (let i = 0; i < 30; i++)
      await q.update({ _id: `order/${i}`, type: 'order', table: job('2024-03-05 12:00:00', { orderSeriesId: 77 }) });
    await q.update({ _id: 'order/other', type: 'order', table: job('2024-03-05 12:00:00', { orderSeriesId: 78 }) });
    expect(await q.getByOrderSeriesId(77)).toHaveLength(30);
  });
});

describe('QueueFctr.stornoByOrderSeriesId', () => {
  it('cancels every document of the series for the print server and leaves the others', async () => {
    const q = queue(tablet());
    const bill = [{ name: 'Zupa', quantity: 2 }];
    await q.update({ _id: 'order/1', type: 'order', table: job('2024-03-05 12:00:00', { orderSeriesId: 5, bill, isPrinted: true }) });
    await q.update({ _id: 'order/2', type: 'order', table: job('2024-03-05 12:10:00', { orderSeriesId: 5 }) });
    await q.update({ _id: 'order/3', type: 'order', table: job('2024-03-05 12:20:00', { orderSeriesId: 6 }) });
    await q.stornoByOrderSeriesId(5);
    const first = await q.get('order/1');
    // Cancelling moves the bill to `bill_old`, leaves `bill` empty and sets `isPrinted` back to
    // false, so a job already printed, like this one, is marked as unprinted again.
    expect(first.table).toMatchObject({ storno: true, isPrinted: false, bill_old: bill, bill: [] });
    expect((await q.get('order/2')).table).toMatchObject({ storno: true, isPrinted: false, bill: [] });
    expect((await q.get('order/3')).table).not.toHaveProperty('storno');
    // A revision starting with '1-' means the document was written once, by the seeding, and not
    // touched since.
    expect((await q.get('order/3'))._rev).toMatch(/^1-/);
  });

  it('changes nothing for an empty series', async () => {
    const q = queue(tablet());
    await q.update({ _id: 'order/1', type: 'order', table: job('2024-03-05 12:00:00', { orderSeriesId: 5 }) });
    await q.stornoByOrderSeriesId(999);
    expect((await q.get('order/1'))._rev).toMatch(/^1-/);
  });

  it('reads a document changed meanwhile again and cancels it, keeping the other change', async () => {
    const deps = tablet();
    // The print server writes to a document right after this tablet has read the series.
    const db: DbProvider = {
      ...deps.db,
      local(name, o) {
        const d = deps.db.local(name, o);
        // The original `find` is kept, bound to its database, before the property is replaced. The
        // wrapper would otherwise call itself without end.
        const find = d.find.bind(d);
        (d as unknown as { find: unknown }).find = async (req: PouchDB.Find.FindRequest<QueueDoc>) => {
          // The result is taken before the other write, so the service receives a document whose
          // revision is already out of date. Saving it meets a conflict, which forces the second
          // read this case is about.
          const res = await find(req);
          // Only queries on the series cause the other write; the rest pass through unchanged.
          if (JSON.stringify(req.selector).includes('orderSeriesId')) {
            const doc = await d.get<QueueDoc>('order/1');
            await d.put({ ...doc, table: { ...doc.table, printedBy: 'pi' } });
          }
          return res;
        };
        return d;
      },
    };
    const q = queue({ ...deps, db });
    await q.update({ _id: 'order/1', type: 'order', table: job('2024-03-05 12:00:00', { orderSeriesId: 5 }) });
    await q.stornoByOrderSeriesId(5);
    const doc = await q.get('order/1');
    expect(doc.table).toMatchObject({ storno: true, isPrinted: false, printedBy: 'pi', bill: [] });
    expect(doc.table!.bill_old).toEqual([{ name: 'Pizza', quantity: 1 }]);
  });

  it('leaves a document that is already cancelled as it is', async () => {
    const q = queue(tablet());
    const bill_old = [{ name: 'Zupa', quantity: 2 }];
    // Cancelling twice would put the empty `bill` over `bill_old`, losing what was ordered, and
    // reset `isPrinted`. The service must therefore skip rows that already have `storno`.
    await q.update({
      _id: 'order/1',
      type: 'order',
      table: job('2024-03-05 12:00:00', { orderSeriesId: 5, storno: true, isPrinted: true, bill: [], bill_old }),
    });
    await q.stornoByOrderSeriesId(5);
    const doc = await q.get('order/1');
    expect(doc._rev).toMatch(/^1-/);
    expect(doc.table).toMatchObject({ isPrinted: true, bill_old });
  });
});

describe('QueueFctr where it works', () => {
  it('works on the server copy itself when a host is configured, shared by every tablet', async () => {
    const server = fakeServer();
    const one = tablet({ server });
    const a = queue(one);
    const b = queue(tablet({ server }));
    const res = await a.set({ type: 'invoice', table: job('2024-03-05 12:00:00') });
    // No waiting is needed, because both services work on the same server database. The tablet's
    // own copy, named '/queue', stays empty.
    expect((await b.get(res.id)).type).toBe('invoice');
    expect((await b.list({ type: 'invoice', fromDate: '2024-03-05', toDate: '2024-03-05' }))!.map((d) => d._id)).toEqual([res.id]);
    expect((await one.db.local('/queue').allDocs()).rows).toEqual([]);
  });

  it('keeps the queue on the tablet in offline mode, without touching the server', async () => {
    const server = fakeServer();
    const q = queue(tablet({ server, settings: { 'qiv:pos:offlinemode': 'true' } }));
    await q.set({ type: 'receipt', table: job('2024-03-05 12:00:00') });
    expect((await server.db('queue').allDocs()).rows).toEqual([]);
  });

  it('with offline synchronisation brings orders written on the server into the listed documents', async () => {
    const server = fakeServer();
    const deps = tablet({ server, settings: { 'qiv:pos:offlinemode': 'true', 'qiv:pos:offlinesync': 'true' } });
    const q = queue(deps);
    // The list has to be read before the server writes: the same array is watched below as
    // replication adds to it.
    const listed = (await q.list({ type: 'order', fromDate: '2024-03-05', toDate: '2024-03-05' }))!;
    expect(listed).toEqual([]);
    await server.db('queue').put({ _id: 'pi-order-1', type: 'order', table: job('2024-03-05 12:00:00') });
    await server.db('queue').put({ _id: 'pi-receipt-1', type: 'receipt', table: job('2024-03-05 12:00:00') });
    await until(() => listed.length === 1);
    expect(listed[0]._id).toBe('pi-order-1');
    // Waiting until the receipt is in the local database proves that it arrived. Only then does
    // its absence from the list show that the type filter also holds for later changes.
    await until(async () => (await deps.db.local('/queue').allDocs()).rows.some((r) => r.id === 'pi-receipt-1'));
    expect(listed.map((d) => d._id)).toEqual(['pi-order-1']);

    const mine = await q.set({ type: 'invoice', table: job('2024-03-05 13:00:00') });
    await until(async () => (await server.db('queue').allDocs()).rows.some((r) => r.id === mine.id));
  });

  it("with offline synchronisation leaves the server's totals design document on the server", async () => {
    const server = fakeServer();
    await server.db('queue').put(totalsDesign(SERVER_VIEWS.queue));
    const deps = tablet({ server, settings: { 'qiv:pos:offlinemode': 'true', 'qiv:pos:offlinesync': 'true' } });
    const q = queue(deps);
    await q.init();
    // This order is written after the design document and serves as a marker: once it has arrived,
    // replication has passed the design document too, so the 404 below is not just a matter of
    // being early.
    await server.db('queue').put({ _id: 'pi-order-2', type: 'order', table: job('2024-03-05 12:00:00') });
    const local = deps.db.local('/queue');
    await until(async () => (await local.allDocs()).rows.some((r) => r.id === 'pi-order-2'));
    await expect(local.get('_design/totals')).rejects.toMatchObject({ status: 404 });
  });
});
