/*
 * Checks how cash records and the invoice counter are stored, on the tablet's own database or on a
 * document server. Cash records are written with set and read back through list, whose returned
 * array keeps following the database; with a delivery journal, a record that could not be saved
 * waits there and is retried under the same id. Invoice numbers are reserved before printing,
 * which raises the counter, and the reservation then ends with add or release. Tests imitate a
 * reload by building new objects over the same dependencies, and two tablets by sharing one
 * server.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { CashFactory, type CashDoc } from '../../../src/services/CashFactory';
import { DeliveryJournal } from '../../../src/services/journal/DeliveryJournal';
import { InvoicedFactory } from '../../../src/services/InvoicedFactory';
import type { DbProvider } from '../../../src/services/db/provider';
import { failingFind, fakeServer, tablet, type FakeServer } from './tablet';
import { testDeps } from '../../support/services';
import { startDocServer, DOC_SERVER_DATABASES } from '../../../peers/doc-server';
import { MissingDatabaseError } from '../../../src/services/db/missing';
import { depsForServer, startSilentServer } from '../services/silentServer';
import { until } from '../../support/wait';

/**
 * Collects the factories a test creates. Taking them out with splice(0) empties the array as well,
 * so the next test does not dispose of them again.
 */
const cashes: CashFactory[] = [];
afterEach(() => {
  for (const c of cashes.splice(0)) c.dispose();
});

/**
 * Without a journal the factory is tested on its own; the tests about failed saves pass one in.
 */
function cash(deps: ReturnType<typeof tablet>, journal?: DeliveryJournal) {
  const c = new CashFactory(deps, journal);
  cashes.push(c);
  return c;
}

const journals: DeliveryJournal[] = [];
afterEach(() => {
  for (const j of journals.splice(0)) j.close();
});

/** The tablet's delivery journal, with short pauses between tries. */
function quickJournal(deps: Pick<ReturnType<typeof tablet>, 'db' | 'clock'>, device = 'tablet-a') {
  // Retries start after 5 ms and wait 40 ms at most, so waiting for a delivery takes little time.
  // The device name ends up as the last part of the record ids.
  const j = new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => device, firstPauseMs: 5, longestPauseMs: 40 });
  journals.push(j);
  return j;
}

/**
 * Takes the month as people count it, 1 to 12, and gives local time: at(2024, 3, 9) is noon on 9
 * March 2024.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('CashFactory', () => {
  it('stores a withdrawal as the dialog passes it, with today and a copy of the form', async () => {
    const deps = tablet();
    const c = cash(deps);
    const source = { type: '-', value: 50, msg: 'na drobne' };
    await c.set({ source, value: -50, type: '-', msg: 'na drobne' });
    // The dialog may go on using its form object, so a later change to it must not reach the
    // stored record, which still has to show 50.
    source.value = 999;
    // Both ends are the same instant, yet the record is found because list widens them to the
    // whole day.
    const [record] = (await c.list({ fromDate: deps.clock.now(), toDate: deps.clock.now() }))!;
    expect(record).toMatchObject({
      data: '2027-01-01',
      type: '-',
      value: -50,
      msg: 'na drobne',
      source: { type: '-', value: 50, msg: 'na drobne' },
    });
    expect(record._id).toMatch(/^cash\/\d+\/.+$/);
  });

  it('lists whole days of both kinds, and a record written later joins the shown list at once', async () => {
    const deps = tablet();
    const c = cash(deps);
    for (const [day, type, value] of [
      [1, '+', 100],
      [3, '-', -20],
      [4, '+', 5],
    ] as const) {
      // The hours sit at the edges of the days: 1 March at 00:00, 3 March at 23:00 and 4 March at
      // 00:00.
      deps.clock.set(at(2024, 3, day, day === 3 ? 23 : 0));
      await c.set({ source: { type, value: Math.abs(value) }, value, type });
    }
    // The range starts at 18:00 on 1 March but still includes that day's midnight record, and it
    // runs to the end of 3 March. The record of 4 March at 00:00 is just outside.
    const listed = (await c.list({ fromDate: new Date(2024, 2, 1, 18), toDate: '2024-03-03' }))!;
    expect(listed.map((r) => [r.data, r.type])).toEqual([
      ['2024-03-01', '+'],
      ['2024-03-03', '-'],
    ]);
    deps.clock.set(at(2024, 3, 9));
    await c.set({ source: { type: '+', value: 7 }, value: 7, type: '+' });
    // The array returned earlier grows in place, even though 9 March lies outside the range it was
    // asked for.
    await until(() => listed.length === 3);
    expect(listed[2]).toMatchObject({ data: '2024-03-09', value: 7 });
  });

  it('keeps the records two tablets write in the same millisecond, each under its own id', async () => {
    const server = fakeServer();
    // Both tablets' clocks show the same time, so the time part of the ids is equal and only the
    // rest can keep the records apart.
    const [a, b] = [cash(tablet({ server })), cash(tablet({ server }))];
    await a.set({ source: {}, value: 10, type: '+', msg: 'kasa 1' });
    await b.set({ source: {}, value: 20, type: '+', msg: 'kasa 2' });
    const listed = (await a.list({ fromDate: '2027-01-01', toDate: '2027-01-01' }))!;
    expect(listed.map((r) => r.msg).sort()).toEqual(['kasa 1', 'kasa 2']);
  });

  it('resolves the list with nothing once the server has not answered for the wait', async () => {
    const silent = await startSilentServer();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(cash(depsForServer(silent.port, 300)).list({ fromDate: '2027-01-01', toDate: '2027-01-01' })).resolves.toBeUndefined();
    } finally {
      err.mockRestore();
      await silent.stop();
    }
  });

  it('replaces a changed record in the shown list and drops a removed one', async () => {
    const deps = tablet();
    const c = cash(deps);
    await c.set({ source: {}, value: 10, type: '+', msg: 'rano' });
    await c.set({ source: {}, value: -5, type: '-', msg: 'drobne' });
    const listed = (await c.list({ fromDate: deps.clock.now(), toDate: deps.clock.now() }))!;
    const [first, second] = listed;
    // Written straight to the database and not through the factory, so the shown list can only
    // learn of it from the database. The spread makes a copy, which keeps the listed object itself
    // untouched.
    await deps.db.local('/cash').put({ ...first, msg: 'poprawione' });
    await c.remove(second);
    // Both changes arrive asynchronously and in the same array, so the test waits for their
    // combined result.
    await until(() => listed.length === 1 && listed[0].msg === 'poprawione');
    expect(listed[0]._id).toBe(first._id);
  });

  it('writes every record under its own id; one whose save failed is kept and stored later, once', async () => {
    const deps = tablet();
    const ids: string[] = [];
    let failNext = true;
    // A provider whose put can be made to fail. Everything else goes to the real database, so the
    // journal's own documents are still written.
    const db: DbProvider = {
      ...deps.db,
      local(name, o) {
        const d = deps.db.local(name, o);
        // Bound before put is replaced; otherwise the replacement would call itself.
        const put = d.put.bind(d);
        (d as unknown as { put: unknown }).put = (doc: { _id: string }) => {
          if (!doc._id.startsWith('cash/')) return put(doc);
          // Notes every attempt, including the one that is about to fail.
          ids.push(doc._id);
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('disk full'));
          }
          return put(doc);
        };
        return d;
      },
    };
    const journal = quickJournal({ ...deps, db });
    const c = cash({ ...deps, db }, journal);
    // Must resolve although the disk refused the record: the journal has taken it over.
    await c.set({ source: {}, value: 1, type: '+', msg: 'pierwszy' });
    await c.set({ source: {}, value: 2, type: '+', msg: 'drugi' });
    await until(() => journal.state.pending === 0);
    const stored = (await deps.db.local('/cash').allDocs({ include_docs: true })).rows.filter((r) => r.id.startsWith('cash/'));
    expect(stored.map((r) => (r.doc as unknown as CashDoc).msg).sort()).toEqual(['drugi', 'pierwszy']);
    // The first record was attempted more than once, yet only two different ids appear, so the
    // retry reused the id. That is what keeps a repeated save from storing the record twice.
    expect(new Set(ids).size).toBe(2);
  });

  it('keeps the journal on the server when a host is configured', async () => {
    const server = fakeServer();
    const deps = tablet({ server });
    await cash(deps).set({ source: {}, value: 10, type: '+' });
    expect((await server.db('cash').allDocs()).rows.filter((r) => r.id.startsWith('cash/'))).toHaveLength(1);
    // With a host configured nothing may stay in the local database, or the records would be split
    // between two places.
    expect((await deps.db.local('/cash').allDocs()).rows).toEqual([]);
  });

  it('resolves with nothing when the query fails', async () => {
    const deps = tablet();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failed query gives undefined and not an empty list, so callers can tell it from a day
    // without records.
    await expect(cash({ ...deps, db: failingFind(deps.db) }).list({ fromDate: 0, toDate: 0 })).resolves.toBeUndefined();
    err.mockRestore();
  });
});

describe('CashFactory while the document server is away', () => {
  /** A tablet on the server whose saves of cash records fail while `away.on` holds, or lose their answer once. */
  function flakyTablet(server: FakeServer) {
    // Read at every save, so a test can change the server's behaviour while a journal is already
    // running.
    const away = { on: false, loseAnswers: 0 };
    const deps = tablet({ server });
    const db: DbProvider = {
      ...deps.db,
      async remote(name) {
        const d = server.db(name);
        const put = d.put.bind(d);
        (d as unknown as { put: unknown }).put = async (doc: { _id: string }) => {
          if (!doc._id.startsWith('cash/')) return put(doc);
          // An error without an HTTP status stands for a broken connection, unlike an answer in
          // which the server refuses the record.
          if (away.on) throw Object.assign(new TypeError('fetch failed'), { status: undefined });
          const res = await put(doc);
          // The put above has already stored the record at this point; only the answer is
          // withheld, so the caller cannot tell that it succeeded.
          if (away.loseAnswers > 0) {
            away.loseAnswers--;
            throw Object.assign(new TypeError('network connection lost'), { status: undefined });
          }
          return res;
        };
        return d;
      },
    };
    return { deps: { ...deps, db }, away };
  }
  // Asks the server's database directly for its cash records, which works even while saves are
  // made to fail.
  const onServer = async (server: FakeServer) =>
    (await server.db('cash').allDocs({ include_docs: true })).rows
      .filter((r) => r.id.startsWith('cash/'))
      .map((r) => r.doc as unknown as CashDoc);

  it('keeps a record the server does not take across a reload and stores it once when the server answers', async () => {
    const server = fakeServer();
    const { deps, away } = flakyTablet(server);
    away.on = true;
    const first = quickJournal(deps);
    const before = cash(deps, first);
    await before.set({ source: { type: '+', value: 300, msg: 'otwarcie' }, value: 300, type: '+', msg: 'otwarcie' });
    expect(first.state.byKind).toEqual({ cash: 1 });
    expect(await onServer(server)).toEqual([]);
    // The page is reloaded while the server is still away.
    before.dispose();
    // The old journal has to stop, otherwise it could deliver the record itself and the test would
    // not show that the new one found it.
    first.close();
    // Shares only the database and the clock with the first journal, so the record it delivers
    // must have been kept in storage.
    const second = quickJournal(deps);
    cash(deps, second);
    // Waits until the new journal has tried and failed once, so that the later delivery is a true
    // retry.
    await until(() => second.state.lastError !== '');
    away.on = false;
    await until(() => second.state.pending === 0);
    const stored = await onServer(server);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      data: '2027-01-01',
      value: 300,
      type: '+',
      msg: 'otwarcie',
      source: { type: '+', value: 300, msg: 'otwarcie' },
    });
    expect(stored[0]._id).toMatch(/^cash\/\d+\/tablet-a$/);
  });

  it('recognises a record that landed though its answer was lost, and stores it only once', async () => {
    const server = fakeServer();
    const { deps, away } = flakyTablet(server);
    // The save lands but reports a failure, so the journal sends the same record a second time.
    away.loseAnswers = 1;
    const journal = quickJournal(deps);
    const c = cash(deps, journal);
    await c.set({ source: {}, value: -40, type: '-', msg: 'do banku' });
    await until(() => journal.state.pending === 0);
    // Finding its own record already there under that id must count as delivered and not stay
    // behind as an error.
    expect(journal.state.lastError).toBe('');
    expect((await onServer(server)).map((d) => [d.value, d.msg])).toEqual([[-40, 'do banku']]);
  });

  it('lets the waiter go on while the server is silent: the record is kept once the wait is over', async () => {
    const silent = await startSilentServer();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const deps = depsForServer(silent.port, 300);
      const journal = quickJournal(deps);
      await cash(deps, journal).set({ source: {}, value: 10, type: '+' });
      // The entry is still in the journal when set returns, so the waiter waits no longer than the
      // limit and the amount is not lost.
      expect(journal.list('cash').map((e) => (e.payload as CashDoc).value)).toEqual([10]);
    } finally {
      err.mockRestore();
      await silent.stop();
    }
  });

  it('stores records of two tablets in the same millisecond under ids of their own', async () => {
    const server = fakeServer();
    // The clocks agree to the millisecond, so only the device names given to the two journals keep
    // the ids apart.
    const [a, b] = [tablet({ server }), tablet({ server })];
    await cash(a, quickJournal(a, 'tablet-a')).set({ source: {}, value: 1, type: '+', msg: 'A' });
    await cash(b, quickJournal(b, 'tablet-b')).set({ source: {}, value: 2, type: '+', msg: 'B' });
    expect((await onServer(server)).map((d) => d.msg).sort()).toEqual(['A', 'B']);
  });
});

describe('InvoicedFactory', () => {
  it('creates the counter with number 1 once, and rejects get when it is missing', async () => {
    const deps = tablet();
    const inv = new InvoicedFactory(deps);
    await expect(inv.get()).rejects.toMatchObject({ status: 404 });
    await inv.init();
    const first = await inv.get();
    // The date here has no leading zeros, unlike the 2027-01-01 of the cash records.
    expect(first).toMatchObject({ _id: 'last', number: 1, date: '2027-1-1' });
    await inv.init();
    // An unchanged revision proves that the second init wrote nothing, so restarting the program
    // cannot set the counter back to 1.
    expect((await inv.get())._rev).toBe(first._rev);
    expect((await deps.db.local('invoiced').allDocs()).rows.map((r) => r.id)).toEqual(['last']);
  });

  it('reserves the stored number before printing and does not raise the counter again after it', async () => {
    const inv = new InvoicedFactory(tablet());
    await inv.init();
    // Hands out the stored 1 and raises the counter to 2 in the same step, before anything is
    // printed.
    expect(await inv.reserve('rachunek/1')).toBe(1);
    expect((await inv.get()).number).toBe(2);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    inv.add('rachunek/1');
    // Nothing is awaited from add, so its log message serves as the sign that it has finished.
    await until(() => log.mock.calls.length > 0);
    log.mockRestore();
    expect((await inv.get()).number).toBe(2);
    expect(await inv.reserve('rachunek/2')).toBe(2);
  });

  it('gives a retry of the same invoice the same number, and a new one once it was printed', async () => {
    const inv = new InvoicedFactory(tablet());
    await inv.init();
    // Two calls for the same key at the same moment must share one reservation: both get 1 and the
    // counter rises once, to 2.
    const [a, b] = await Promise.all([inv.reserve('rachunek/7#0'), inv.reserve('rachunek/7#0')]);
    expect(a).toBe(b);
    expect(await inv.reserve('rachunek/7#0')).toBe(a);
    expect((await inv.get()).number).toBe(a + 1);
    inv.add('rachunek/7#0');
    // Until add has ended the reservation, reserve keeps answering 1. The polling stops when it
    // gets 2, a new number for the same key.
    await until(async () => (await inv.reserve('rachunek/7#0')) === a + 1);
  });

  it('keeps a reserved number on the tablet across a reload, for its bill, and gives a number whose bill ended otherwise to the next invoice', async () => {
    const deps = tablet();
    // Each call stands for a reloaded page: a new factory and a new journal that know only what
    // the tablet's database has kept.
    const page = () => new InvoicedFactory(deps, new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => 'tablet-a' }));
    const first = page();
    await first.init();
    expect(await first.reserve('rachunek/1#main')).toBe(1);

    // the page is reloaded: the invoice of that bill is printed again with its number
    const second = page();
    expect(await second.reserve('rachunek/1#main')).toBe(1);
    expect((await second.get()).number).toBe(2);
    // another bill while the first is still open takes the next number
    expect(await second.reserve('rachunek/2#main', () => true)).toBe(2);

    // reloaded again; the first bill was paid by a receipt meanwhile: its number goes to the next invoice
    const third = page();
    // The first bill no longer counts as open, so its unused 1 is passed on and the counter stays
    // at 3. This avoids a gap in the invoice numbers.
    expect(await third.reserve('rachunek/3#main', (bill) => bill !== 'rachunek/1#main')).toBe(1);
    expect((await third.get()).number).toBe(3);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    third.add('rachunek/3#main');
    await until(() => log.mock.calls.length > 0);
    // Ends the reservation of number 2 without offering it again.
    third.release('rachunek/2#main');
    log.mockRestore();

    // each printed: nothing is kept, the counter was not raised again
    const fourth = page();
    expect((await fourth.get()).number).toBe(3);
    // The callback would free any number still kept, so getting 3 and not 1 or 2 shows that both
    // earlier reservations are really gone.
    expect(await fourth.reserve('rachunek/4#main', () => false)).toBe(3);
  });

  it('gives two tablets reserving at the same moment two numbers', async () => {
    const server = fakeServer();
    const one = new InvoicedFactory(tablet({ server }));
    const two = new InvoicedFactory(tablet({ server }));
    await one.init();
    await two.init();
    // The six reservations compete for a single counter document, so each tablet has to cope with
    // the other having changed it in between.
    const numbers = await Promise.all([
      one.reserve('a'),
      two.reserve('b'),
      one.reserve('c'),
      two.reserve('d'),
      one.reserve('e'),
      two.reserve('f'),
    ]);
    expect(new Set(numbers).size).toBe(6);
    // Neither duplicates nor gaps are allowed: numbers 1 to 6 are given out and the counter is
    // left at 7.
    expect([...numbers].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await one.get()).number).toBe(7);
  });

  // Covers a missing value, blank text, a word, a negative number and a fraction. Falling back to
  // 1 in such a case would repeat invoice numbers already used.
  it.each([null, '', '  ', 'abc', -1, 2.5])(
    'refuses an invoice while the counter holds no number (%j), never printing 1 again',
    async (number) => {
      const deps = tablet();
      await deps.db.local('invoiced').put({ _id: 'last', number, date: '2027-1-1' });
      const inv = new InvoicedFactory(deps);
      // The document exists, so init must leave it alone even though its number is unusable; the
      // last check confirms that the refusal did not alter it either.
      await inv.init();
      await expect(inv.reserve('rachunek/1')).rejects.toThrow(/holds no number/);
      expect((await inv.get()).number).toBe(number);
    },
  );

  it('takes a number stored as text', async () => {
    const deps = tablet();
    await deps.db.local('invoiced').put({ _id: 'last', number: '12', date: '2027-1-1' });
    const inv = new InvoicedFactory(deps);
    // The text 12 is converted before it is raised, so the counter becomes the number 13 and not
    // the joined text 121.
    expect(await inv.reserve('rachunek/1')).toBe(12);
    expect((await inv.get()).number).toBe(13);
  });

  it('says plainly which database is missing when the server lacks it', async () => {
    // Starts a server with all its usual databases except the one for the counter.
    const server = await startDocServer({ login: 'a', password: 'b', databases: DOC_SERVER_DATABASES.filter((n) => n !== 'invoiced') });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const deps = testDeps({
        settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(server.port), 'qiv:pos:login': 'a' },
        password: 'b',
      });
      const inv = new InvoicedFactory(deps);
      // Resolves despite the missing database and only logs it, so the start of the program is not
      // stopped; the calls that need a number reject instead.
      await inv.init();
      expect(err).toHaveBeenCalledWith('the document server has no database "invoiced"');
      await expect(inv.reserve('rachunek/1')).rejects.toEqual(new MissingDatabaseError('invoiced'));
      await expect(inv.get()).rejects.toEqual(new MissingDatabaseError('invoiced'));
    } finally {
      err.mockRestore();
      await server.stop();
    }
  });

  it('raises the counter by one in add for an invoice printed without a reservation', async () => {
    const inv = new InvoicedFactory(tablet());
    await inv.init();
    // No key and no reservation, so the counter has not been raised yet and add has to do it, from
    // 1 to 2.
    inv.add();
    await until(async () => (await inv.get()).number === 2);
  });

  it('rejects a reservation when the counter is missing and keeps none for the retry', async () => {
    const inv = new InvoicedFactory(tablet());
    // The failure must not be remembered under the key x. If the rejected attempt were kept as its
    // reservation, the second call would fail as well, although the counter exists by then.
    await expect(inv.reserve('x')).rejects.toMatchObject({ status: 404 });
    await inv.init();
    await expect(inv.reserve('x')).resolves.toBe(1);
  });

  it('logs a failed creation of the counter', async () => {
    const deps = tablet();
    const db: DbProvider = {
      ...deps.db,
      local(name, o) {
        const d = deps.db.local(name, o);
        // Refuses every write, so the counter cannot be created.
        (d as unknown as { put: unknown }).put = () => Promise.reject(new Error('read-only'));
        return d;
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The awaited init does not reject; the failure shows only in the log, whose exact text is
    // checked below.
    await new InvoicedFactory({ ...deps, db }).init();
    expect(log).toHaveBeenCalledWith('blad zapisu zamowienia', expect.any(Error));
    log.mockRestore();
  });
});
