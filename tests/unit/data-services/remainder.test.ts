/*
 * Checks that the count and sum of the records beyond a cut list, worked out by the database,
 * agree with figures the test reckons from the same records. The first suite calls
 * `remainderAfter` on a memory database and on a document server over HTTP, the second goes
 * through the queue and cash services, and the third makes selector queries fail once the list is
 * read, so the answer has to come another way. Sums are whole grosze, converted record by record.
 * Document servers are shared between cases, so a case takes a new database or removes its
 * documents at the end.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { NodePouch } from '../../support/pouch-node';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { rangeListing, remainderAfter, type RangeQuery } from '../../../src/services/db/remainder';
import { SERVER_INDEXES, indexRequest } from '../../../src/services/db/indexes';
import { SERVER_VIEWS } from '../../../src/services/db/totals';
import { remoteDb } from '../../../peers/pouch';
import { rowAmount } from '../../../src/controllers/backoffice/queueRows';
import { toGrosze } from '../../../src/app/money';
import { QueueFctr, type QueueDoc } from '../../../src/services/QueueFctr';
import { CashFactory, type CashDoc } from '../../../src/services/CashFactory';
import { fakeServer, tablet } from './tablet';
import { FIRST_ROWS } from '../../../src/services/db/dayRange';
import { until } from '../../support/wait';
import type { Db } from '../../../src/services/db/provider';

const LOGIN = 'lokal';
const PASSWORD = 'haslo';
let server: DocServer;
beforeAll(async () => {
  server = await startDocServer({ login: LOGIN, password: PASSWORD });
});
afterAll(async () => {
  // The optional call covers a server that failed to start, so that the first error is not
  // followed by a second one from here.
  await server?.stop();
});

let dbs = 0;
const opened: Db[] = [];
afterEach(async () => {
  // A database that cannot be destroyed is passed over, so the others are still cleared away.
  for (const db of opened.splice(0)) await db.destroy().catch(() => undefined);
});

/** A fresh database of the kind named: in memory on the tablet, or on the document server over HTTP. */
async function database(where: 'tablet' | 'server'): Promise<Db> {
  const name = `rest${++dbs}`;
  const db =
    where === 'tablet'
      ? new NodePouch(`remainder_${process.pid}_${name}`, { adapter: 'memory' })
      : new NodePouch(`${server.url}/${name}`, {
          auth: { username: LOGIN, password: PASSWORD },
        } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  opened.push(db);
  // Mango refuses a sort that no index serves. The indexes cover a range of `data` alone and
  // within one `kind`, each with and without `_id` to order records of the same day. `kind` stands
  // first because a field held equal must precede the range.
  for (const fields of [['data'], ['data', '_id'], ['kind', 'data'], ['kind', 'data', '_id']]) await db.createIndex(indexRequest(fields));
  return db;
}

// Days with many records of one day, ids out of writing order, amounts that need whole grosze.
const records = Array.from({ length: 47 }, (_, i) => ({
  _id: `r/${String((i * 17) % 47).padStart(3, '0')}`,
  data: ['2024-03-04', '2024-03-05', '2024-03-05', '2024-03-05', '2024-03-06', '2024-03-08'][i % 6],
  kind: i % 3 === 0 ? 'minus' : 'plus',
  value: i % 5 === 0 ? undefined : 0.1 * i + 0.35,
}));

/**
 * Reckons the rest without the code under test: the records strictly after the cut in the order of
 * `data`, then `_id`. After r/017 of 5 March, r/018 of the same day counts and r/017 itself does
 * not.
 */
function expected(equal: Record<string, string>, to: string, after: (typeof records)[number]) {
  const rest = records
    .filter((r) => Object.entries(equal).every(([k, v]) => (r as Record<string, unknown>)[k] === v))
    .filter((r) => r.data <= to && (r.data > after.data || (r.data === after.data && r._id > after._id)));
  // A record without a value is counted but adds nothing. Converting before adding keeps binary
  // fractions from piling up in the sum.
  return { count: rest.length, grosze: rest.reduce((g, r) => g + (r.value === undefined ? 0 : toGrosze(r.value)), 0) };
}

describe('the rest of a cut list, counted where the records are', () => {
  // The last number is the index of the last record kept, and -1 keeps the whole list. The 47
  // records fall 8 on 4 March, 24 on 5 March, 8 on 6 March and 7 on 8 March. Ending on 6 March
  // with index 9 thus keeps 10 of 40 and leaves 30.
  const cases: [string, Record<string, string>, string, number][] = [
    ['cut inside a day of many records', {}, '2024-03-08', 3],
    ['cut at the last record of a day', {}, '2024-03-08', 0],
    ['ending before the last day', {}, '2024-03-06', 9],
    ['one kind only', { kind: 'plus' }, '2024-03-08', 2],
    ['nothing after the cut', {}, '2024-03-04', -1],
  ];
  for (const where of ['tablet', 'server'] as const) {
    it.each(cases)(`${where}: %s`, async (_what, equal, to, cutAt) => {
      const db = await database(where);
      // Copies go in, so `records` stays untouched as the reference for the cases that follow.
      await db.bulkDocs(records.map((r) => ({ ...r })));
      const listing = rangeListing({ equal, field: 'data' });
      const listed = (
        await db.find({
          selector: { ...equal, data: { $gte: '2024-03-01', $lte: to } },
          ...listing,
          limit: 100,
        } as PouchDB.Find.FindRequest<object>)
      ).docs;
      // The list as if cut after cutAt + 1 documents (or whole when negative).
      const cut = cutAt < 0 ? listed : listed.slice(0, cutAt + 1);
      const after = cut.at(-1) as unknown as (typeof records)[number];
      // Pages of two make even these small remainders span many reads, with page ends falling
      // between records of one day, where a wrong continuation would skip or repeat some.
      const query: RangeQuery = { equal, field: 'data', to, fields: ['value'], amount: (d) => d.value as number | undefined, pageSize: 2 };
      expect(await remainderAfter(db, query, cut as unknown as Record<string, unknown>[])).toEqual(expected(equal, to, after));
    });
  }
});

describe('cut lists of the services', () => {
  it('the print queue counts the documents of its kind past the 300 listed, with their sums', async () => {
    const q = new QueueFctr(tablet({ server: fakeServer() }));
    try {
      // Ids fall while times rise, and up to 100 rows share one time, so order within an hour
      // rests on the id. Every tenth row is an invoice, which leaves 306 receipts: 300 are listed
      // and 6 remain, all at 13:00:00 like the last one listed.
      const rows: QueueDoc[] = Array.from({ length: 340 }, (_, i) => ({
        _id: `receipt/${5000 - i}`,
        type: i % 10 === 9 ? 'invoice' : 'receipt',
        table: { data: `2024-03-05 1${Math.floor(i / 100)}:00:00`, sum: i % 7 === 0 ? { total: 2.5 } : 1.15 },
      }));
      for (const r of rows) await q.update(r);
      const filter = { type: 'receipt', fromDate: '2024-03-05', toDate: '2024-03-05' };
      const listed = (await q.list(filter))!;
      expect(listed).toHaveLength(300);
      const amount = (d: QueueDoc) => {
        const sum = d.table?.sum;
        return typeof sum === 'number' ? sum : sum?.total;
      };
      const rest = await q.remainder(filter, listed, amount);
      const receipts = rows.filter((r) => r.type === 'receipt');
      expect(rest.count).toBe(receipts.length - 300);
      const all = receipts.reduce((g, r) => g + toGrosze(amount(r)!), 0);
      // The listed part and the rest must add up to the whole, so a receipt counted twice or lost
      // at the cut shows up here.
      expect(rest.grosze + listed.reduce((g, r) => g + toGrosze(amount(r)!), 0)).toBe(all);
    } finally {
      q.dispose();
    }
  });

  it("the cash journal hands out its first records on their own, before the whole list, in the list's order", async () => {
    const deps = tablet({ server: fakeServer() });
    const c = new CashFactory(deps);
    try {
      await c.init();
      const db = (await deps.db.remote('cash'))!;
      // The two days alternate and the ids fall, so the order of writing matches neither the days
      // nor the ids.
      await db.bulkDocs(
        Array.from({ length: 1500 }, (_, i) => ({
          _id: `cash/${9000 - i}`,
          data: i % 2 ? '2024-03-01' : '2024-03-02',
          value: 1,
          type: '+',
          source: {},
        })),
      );
      let first: CashDoc[] = [];
      const listed = (await c.list({ fromDate: '2024-03-01', toDate: '2024-03-02' }, (docs) => (first = docs)))!;
      await until(() => first.length > 0);
      expect(listed).toHaveLength(1500);
      // The early records must be exactly the head of the final list, or rows already handed out
      // would change place when the rest arrives.
      expect(first.map((d) => d._id)).toEqual(listed.slice(0, FIRST_ROWS).map((d) => d._id));
    } finally {
      c.dispose();
    }
  });

  it('the cash journal counts the records of the days past a cut, whatever their order of writing', async () => {
    const deps = tablet({ server: fakeServer() });
    const c = new CashFactory(deps);
    try {
      await c.init();
      const days = ['2024-03-01', '2024-03-02', '2024-03-03'];
      const db = (await deps.db.remote('cash'))!;
      await db.bulkDocs(
        Array.from({ length: 30 }, (_, i) => ({
          _id: `cash/${900 - i}`,
          data: days[i % 3],
          value: i % 2 ? 10 : -2.5,
          type: '+',
          source: {},
        })),
      );
      const listed = (await c.list({ fromDate: '2024-03-01', toDate: '2024-03-02' }))!;
      // Ten records fall on each day, and the ten of 3 March lie outside the filter. A cut after
      // seven leaves 3 of the first day and 10 of the second, the 13 expected below.
      expect(listed).toHaveLength(20);
      // Taken as if the list had been cut after its seventh record.
      const rest = await c.remainder({ fromDate: '2024-03-01', toDate: '2024-03-02' }, listed.slice(0, 7), (d) => d.value);
      expect(rest).toEqual({ count: 13, grosze: listed.slice(7).reduce((g, r) => g + toGrosze(r.value), 0) });
    } finally {
      c.dispose();
    }
  });
});

describe('cut lists counted by the server in one request', () => {
  // The tablets' password holds characters that separate the parts of a URL, so it only works if
  // the connection passes it on intact.
  const TABLETS = { login: 'tablet', password: 'tab:l@t' };
  let viewServer: DocServer;
  beforeAll(async () => {
    viewServer = await startDocServer({
      login: LOGIN,
      password: PASSWORD,
      tablets: TABLETS,
      databases: ['cash', 'queue'],
      indexes: SERVER_INDEXES,
      views: SERVER_VIEWS,
    });
  });
  afterAll(() => viewServer?.stop());
  /** The server as the tablets reach it; `noFind` breaks every selector query once the list is read. */
  const onServer = (broken: { find: boolean }) => ({
    db(name: string): Db {
      const db = remoteDb(viewServer.url, name, TABLETS.login, TABLETS.password);
      const find = db.find.bind(db);
      // `broken` is an object read at each call, so switching `find` later also affects databases
      // the service has already opened.
      (db as { find: typeof find }).find = (req) => (broken.find ? Promise.reject(new Error('no page reads')) : find(req));
      return db;
    },
  });

  // Amounts as the browser reads them: a number, a job's `sum` or `sum.total`; anything else counts 0.
  const cashRecords = [1.005, -2.5, 0.35, 10, undefined, '7', null, 12.9, -0.01].flatMap((value, i) =>
    ['2024-03-04', '2024-03-05', '2024-03-05', '2024-03-06'].map((data, d) => ({
      _id: `cash/${9000 - i * 4 - d}/dev`,
      data,
      value,
      type: '+',
      source: {},
    })),
  );
  // Text, a missing sum and a `total` that is not a number have to count 0. -1.005 lies on half a
  // grosz, where ways of rounding can part, so the server's sum has to round as `toGrosze` does.
  const jobSums = [10.05, { total: 2.5 }, '4', undefined, { total: 'x' }, 0.1, 1234.5, { total: -1.005 }];
  // Each sum appears once under every type, spread over two days. That gives 8 rows of one type
  // and 24 in all, the lengths the queue cases expect.
  const queueDocs = jobSums.flatMap((sum, i) =>
    ['receipt', 'invoice', 'order'].map((type, k) => ({
      _id: `${type}/${800 - i}`,
      type,
      table: { data: `2024-03-0${5 + (i % 2)} 1${k}:00:00`, sum },
    })),
  );
  const grosze = (docs: readonly unknown[], amount: (d: never) => number | undefined) =>
    docs.reduce<number>((g, d) => g + (amount(d as never) === undefined ? 0 : toGrosze(amount(d as never)!)), 0);

  it.each([
    ['a cut inside a day', 5],
    ['a cut at the end of a day', 9],
    ['nothing after the cut', 17],
  ])('the cash journal: %s', async (_what, cut) => {
    const broken = { find: false };
    const c = new CashFactory(tablet({ server: onServer(broken) }));
    try {
      await viewServer.db('cash').bulkDocs(cashRecords.map((r) => ({ ...r })));
      const filter = { fromDate: '2024-03-04', toDate: '2024-03-05' };
      const listed = (await c.list(filter))!;
      // Nine values, each with one record on 4 March and two on 5 March, make 27; the ninefold
      // record of 6 March is outside the filter.
      expect(listed).toHaveLength(27);
      // Listing needs `find`, so it is broken only now. From here a remainder that read page by
      // page would reject.
      broken.find = true;
      const amount = (d: CashDoc) => rowAmount(d);
      // `cut` is the index of the last record kept: 5 keeps six records and leaves 27 - 5 - 1 =
      // 21.
      expect(await c.remainder(filter, listed.slice(0, cut + 1), amount)).toEqual({
        count: 27 - cut - 1,
        grosze: grosze(listed.slice(cut + 1), amount),
      });
    } finally {
      c.dispose();
      // The next case writes the same ids into the same database, so leftovers would cause
      // conflicts. Design documents stay, since they hold the indexes and views set up when the
      // server started.
      await Promise.all(
        (await viewServer.db('cash').allDocs()).rows
          .filter((r) => !r.id.startsWith('_design/'))
          .map((r) => viewServer.db('cash').remove(r.id, r.value.rev)),
      );
    }
  });

  it.each([
    ['one kind', 'receipt', 8],
    ['every kind', 'all', 24],
  ])('the print queue: %s', async (_what, type, all) => {
    const broken = { find: false };
    const q = new QueueFctr(tablet({ server: onServer(broken) }));
    try {
      await viewServer.db('queue').bulkDocs(queueDocs.map((d) => ({ ...d })));
      const filter = { type, fromDate: '2024-03-05', toDate: '2024-03-06' };
      const listed = (await q.list(filter))!;
      expect(listed).toHaveLength(all);
      broken.find = true;
      const amount = (d: QueueDoc) => rowAmount(d);
      // Keeping three rows leaves 5 of one type or 21 of all, so the server has to count both
      // within a type and across types.
      expect(await q.remainder(filter, listed.slice(0, 3), amount)).toEqual({ count: all - 3, grosze: grosze(listed.slice(3), amount) });
    } finally {
      q.dispose();
      await Promise.all(
        (await viewServer.db('queue').allDocs()).rows
          .filter((r) => !r.id.startsWith('_design/'))
          .map((r) => viewServer.db('queue').remove(r.id, r.value.rev)),
      );
    }
  });
});
