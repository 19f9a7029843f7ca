/*
 * Checks how OrderFactory gives out daily order numbers from a single counter document and keeps
 * tablets that share a server from giving the same number twice. A test usually stores a starting
 * counter on the tablet, the server or both, makes the service with counter(), issues orders and
 * compares the numbers with what is stored. With a host, numbers are taken on the server copy;
 * when it doesn't answer for long enough, the tablet goes on with its own copy and marks it
 * unshared. A regular exchange later brings the two copies together by day, number and that mark.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { OrderFactory, type OrderCounterDoc } from '../../../src/services/OrderFactory';
import { CONFLICT_RETRIES } from '../../../src/services/conflicts';
import type { DbProvider } from '../../../src/services/db/provider';
import { fakeServer, tablet } from './tablet';
import { depsForServer, startSilentServer } from '../services/silentServer';
import { until } from '../../support/wait';

/**
 * Services made through counter() are collected here and disposed after each test, so their
 * repeated exchange doesn't run on into the next one. Real timers come back at the same point, for
 * the tests that fake them.
 */
const made: OrderFactory[] = [];
afterEach(() => {
  for (const o of made.splice(0)) o.dispose();
  vi.useRealTimers();
});

// The test clock stands at 2027-01-01 12:00 in Warsaw.
const TODAY = '2027-1-1';

/**
 * The extra settings are passed as a function, and null stands for a tablet on which they aren't
 * there.
 */
function counter(deps: ReturnType<typeof tablet>, extras: Record<string, unknown> | null = { order_limit: 100 }) {
  const o = new OrderFactory(deps, () => extras);
  made.push(o);
  return o;
}

/**
 * Puts without a _rev, so it must run before the service has created a counter in the same
 * database; afterwards it would be a conflict.
 */
async function stored(deps: ReturnType<typeof tablet>, doc: Partial<OrderCounterDoc>) {
  await deps.db.local('/orders').put({ _id: 'order', ...doc });
}

describe('OrderFactory numbers', () => {
  // The next number is the stored one plus 1 if the counter is of today and below the limit, else
  // 1. At limit 100, 99 gives 100, then the limit is reached and 1 and 2 follow. Dates are
  // compared as written, so '2027-01-01' isn't '2027-1-1'. A limit that is null, empty or no
  // number means no limit, so 100 goes on to 101, while the text '5' works as 5.
  it.each([
    ['99 of today at limit 100', { number: 99, date: TODAY }, { order_limit: 100 }, [100, 1, 2]],
    ['57 of yesterday', { number: 57, date: '2026-12-31' }, { order_limit: 100 }, [1, 2]],
    ['a padded date is another day', { number: 5, date: '2027-01-01' }, { order_limit: 100 }, [1, 2]],
    ['limit 1', { number: 1, date: TODAY }, { order_limit: 1 }, [1, 1, 1]],
    ['no extra settings', { number: 150, date: TODAY }, null, [151, 152]],
    ['a limit given as text', { number: 4, date: TODAY }, { order_limit: '5' }, [5, 1]],
    ['a limit that is no number', { number: 100, date: TODAY }, { order_limit: 'abc' }, [101, 102]],
    ['a null limit', { number: 100, date: TODAY }, { order_limit: null }, [101, 102]],
    ['an empty limit', { number: 100, date: TODAY }, { order_limit: '' }, [101, 102]],
    ['no limit stored', { number: 100, date: TODAY }, {}, [101, 102]],
    ['a counter that holds no number', { number: 'x' as unknown as number, date: TODAY }, { order_limit: 100 }, [1, 2]],
  ])('%s gives %j', async (_name, doc, extras, expected) => {
    const deps = tablet();
    await stored(deps, doc);
    const orders = counter(deps, extras);
    const numbers: number[] = [];
    for (const _ of expected) numbers.push((await orders.newOrder()).number);
    expect(numbers).toEqual(expected);
    const now = await orders.get();
    expect(now).toMatchObject({ number: expected.at(-1), date: TODAY });
    expect(Number.isFinite(now!.number)).toBe(true);
  });

  it('creates the counter on a new database, so the first order of that day is number 2', async () => {
    const deps = tablet();
    const orders = counter(deps);
    await orders.init();
    // init() stores the new counter with number 1 before any order exists, and newOrder() always
    // moves on from the stored number, so the first order gets 2.
    expect(await orders.get()).toMatchObject({ _id: 'order', number: 1, date: TODAY });
    expect((await orders.newOrder()).number).toBe(2);
  });

  it('answers the saved counter with its new revision', async () => {
    const deps = tablet();
    const orders = counter(deps);
    const issued = await orders.newOrder();
    expect(issued._rev).toBe((await orders.get())!._rev);
  });

  it('rejects when the counter is missing, and get answers nothing', async () => {
    const deps = tablet();
    const orders = counter(deps);
    await orders.init();
    const db = deps.db.local('/orders');
    // Removed after init(), which would otherwise create the counter. Removing needs the current
    // _rev, hence the get() first.
    await db.remove(await db.get('order'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(orders.newOrder()).rejects.toMatchObject({ status: 404 });
    await expect(orders.get()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Brak danych');
    log.mockRestore();
  });
});

describe('OrderFactory under conflict', () => {
  it('gives two orders issued at once two numbers, re-reading the counter after a conflict', async () => {
    const deps = tablet();
    await stored(deps, { number: 10, date: TODAY });
    const a = counter(deps);
    const b = counter(deps);
    // Both services work on the same database, and one of them is asked twice, so conflicts can
    // arise between services and within one. From 10 the three orders must take 11, 12 and 13 in
    // whichever order they win. The plain sort() compares as text, which is right here because all
    // three have two digits.
    const issued = await Promise.all([a.newOrder(), b.newOrder(), a.newOrder()]);
    expect(issued.map((d) => d.number).sort()).toEqual([11, 12, 13]);
    expect((await a.get())!.number).toBe(13);
  });

  it('gives up after a bounded number of conflicts and passes the conflict to the caller', async () => {
    const deps = tablet();
    let puts = 0;
    const db: DbProvider = {
      ...deps.db,
      local(name, o) {
        const d = deps.db.local(name, o);
        const put = d.put.bind(d);
        // Lets the creation of the counter through, recognised by number 1 without a _rev, and
        // refuses every other write as a conflict. The refused ones are counted.
        (d as unknown as { put: unknown }).put = (doc: OrderCounterDoc) => {
          if (doc.number === 1 && !doc._rev) return put(doc);
          puts++;
          return Promise.reject(Object.assign(new Error('Document update conflict'), { status: 409, name: 'conflict' }));
        };
        return d;
      },
    };
    const orders = counter({ ...deps, db });
    await expect(orders.newOrder()).rejects.toMatchObject({ status: 409 });
    // CONFLICT_RETRIES is thus the total number of writes tried, the first one included.
    expect(puts).toBe(CONFLICT_RETRIES);
  });
});

describe('OrderFactory server copy', () => {
  // The setting use_local has no say in this: whether a server copy is kept depends on there being
  // a host.
  it.each([['true'], ['1'], ['false'], [undefined]])('use_local %j with a host: a server copy', async (useLocal) => {
    const deps = tablet({ server: fakeServer(), settings: useLocal === undefined ? {} : { use_local: useLocal } });
    const orders = counter(deps);
    await orders.init();
    expect(orders.hasServerCopy).toBe(true);
  });

  it('keeps no server copy without a host', async () => {
    const orders = counter(tablet());
    await orders.init();
    expect(orders.hasServerCopy).toBe(false);
  });

  it('takes the shared counter on a new tablet and takes each number on the server copy', async () => {
    const server = fakeServer();
    await server.db('orders').put({ _id: 'order', number: 42, date: TODAY });
    const orders = counter(tablet({ server }));
    await orders.init();
    expect((await orders.get())!.number).toBe(42);
    expect((await orders.newOrder()).number).toBe(43);
    expect((await server.db('orders').get<OrderCounterDoc>('order')).number).toBe(43);
    expect(await orders.get()).toMatchObject({ number: 43, date: TODAY });
  });

  it("takes the number on the server although this tablet's copy lags behind", async () => {
    const server = fakeServer();
    const deps = tablet({ server });
    await stored(deps, { number: 3, date: TODAY });
    await server.db('orders').put({ _id: 'order', number: 17, date: TODAY });
    const orders = counter(deps);
    // The tablet alone would have given 4, a number already used elsewhere. The server's 17
    // counts, so the answer is 18.
    expect((await orders.newOrder()).number).toBe(18);
  });

  it.each([
    ['one after another, in turns', false],
    ['all at once', true],
  ])('gives two tablets sending %s distinct numbers', async (_name, atOnce) => {
    const server = fakeServer();
    await server.db('orders').put({ _id: 'order', number: 0, date: TODAY });
    const a = counter(tablet({ server }));
    const b = counter(tablet({ server }));
    const numbers: number[] = [];
    if (atOnce) {
      // All twenty calls start before one has finished, odd ones on one tablet and even ones on
      // the other. Twenty orders from 0 stay below the limit of 100, so the numbering doesn't
      // restart and a repeated number would be a real duplicate.
      const issued = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).newOrder()));
      numbers.push(...issued.map((d) => d.number));
    } else {
      for (let i = 0; i < 20; i++) numbers.push((await (i % 2 ? a : b).newOrder()).number);
    }
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(Math.max(...numbers)).toBe((await server.db('orders').get<OrderCounterDoc>('order')).number);
  });

  it('asks a server that failed again until it answers within the wait', async () => {
    const server = fakeServer();
    await server.db('orders').put({ _id: 'order', number: 7, date: TODAY });
    // At 0 reads go straight through, so init() works normally. It is set to 2 only afterwards, so
    // that the next two reads of the server counter fail and the third succeeds.
    let refusals = 0;
    const flaky = (name: string) => {
      const d = server.db(name);
      const get = d.get.bind(d);
      (d as unknown as { get: unknown }).get = (id: string) =>
        refusals-- > 0 ? Promise.reject(Object.assign(new TypeError('Failed to fetch'), { status: 500 })) : get(id);
      return d;
    };
    const deps = tablet({ server });
    const orders = counter({ ...deps, db: { ...deps.db, remote: async (name) => flaky(name) } });
    await orders.init();
    refusals = 2;
    expect((await orders.newOrder()).number).toBe(8);
    expect((await server.db('orders').get<OrderCounterDoc>('order')).number).toBe(8);
    // No mark means that the number was taken on the server after the failures, not on the
    // tablet's copy.
    expect((await orders.get())!.unshared).toBeUndefined();
  });

  it("numbers on the tablet's copy only once a silent server has not answered for the wait", async () => {
    const silent = await startSilentServer();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const deps = depsForServer(silent.port, 300);
      await deps.db.local('/orders').put({ _id: 'order', number: 5, date: TODAY });
      const orders = counter(deps);
      expect((await orders.newOrder()).number).toBe(6);
      // The mark records that the server hasn't seen number 6 yet. It is what later lets this copy
      // win over the server's.
      expect(await orders.get()).toMatchObject({ number: 6, unshared: true });
      // A server that doesn't answer still counts as the tablet's server, so the service goes on
      // treating the counter as shared.
      expect(orders.hasServerCopy).toBe(true);
    } finally {
      error.mockRestore();
      await silent.stop();
    }
  });

  it('gives a tablet without a counter its first number once a silent server has not answered for the wait', async () => {
    const silent = await startSilentServer();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const orders = counter(depsForServer(silent.port, 300));
      // No counter here, none from the server: the tablet starts its own, on the day it was made.
      expect((await orders.newOrder()).number).toBe(2);
      expect(orders.hasServerCopy).toBe(true);
    } finally {
      error.mockRestore();
      await silent.stop();
    }
  });

  it("goes on from a number given on the tablet's copy once the server answers again", async () => {
    const server = fakeServer();
    const deps = tablet({ server });
    await server.db('orders').put({ _id: 'order', number: 5, date: TODAY });
    await stored(deps, { number: 9, date: TODAY, unshared: true });
    const orders = counter(deps);
    // The tablet gave out 9 while away and the server stands at 5. Taking 6 from the server would
    // repeat numbers already used here, so the count goes on at 10, and the mark is dropped
    // because the server now knows.
    expect((await orders.newOrder()).number).toBe(10);
    expect(await orders.get()).not.toHaveProperty('unshared');
  });

  // Each row has the tablet's counter, the server's and the result on both. Only an unshared
  // tablet counter can win: by a later day, or on the same day by a greater number. Without the
  // mark the server's wins even when smaller, since 100 against 1 means another tablet restarted
  // at the limit. Days are compared as dates: as text '2027-1-10' would sort before '2027-1-9'.
  // With nothing on the server, the tablet's counter is copied there.
  it.each([
    [
      'a number given here while away, greater',
      { number: 9, date: TODAY, unshared: true },
      { number: 5, date: TODAY },
      { number: 9, date: TODAY },
    ],
    [
      'a number given here while away, smaller',
      { number: 3, date: TODAY, unshared: true },
      { number: 5, date: TODAY },
      { number: 5, date: TODAY },
    ],
    [
      'a number given here yesterday',
      { number: 60, date: '2026-12-31', unshared: true },
      { number: 2, date: TODAY },
      { number: 2, date: TODAY },
    ],
    [
      "a number given here today, the server's of yesterday",
      { number: 2, date: TODAY, unshared: true },
      { number: 60, date: '2026-12-31' },
      { number: 2, date: TODAY },
    ],
    [
      'a later day of two digits',
      { number: 4, date: '2027-1-10', unshared: true },
      { number: 9, date: '2027-1-9' },
      { number: 4, date: '2027-1-10' },
    ],
    ['a shared copy that is behind the server', { number: 3, date: TODAY }, { number: 5, date: TODAY }, { number: 5, date: TODAY }],
    [
      "a shared copy that another tablet's restart at the limit left ahead",
      { number: 100, date: TODAY },
      { number: 1, date: TODAY },
      { number: 1, date: TODAY },
    ],
    ['no server copy yet', { number: 4, date: TODAY }, null, { number: 4, date: TODAY }],
  ])('the exchange every 5 seconds, with %s, leaves %j and %j as %j on both', async (_name, here, there, both) => {
    // Only the interval functions are faked, and before the service is made, so that its exchange
    // runs on the fake clock. Other timers stay real, because the polling below and the databases
    // may need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = fakeServer();
    const deps = tablet({ server });
    await stored(deps, here);
    if (there) await server.db('orders').put({ _id: 'order', ...there });
    const orders = counter(deps);
    await orders.init();
    vi.advanceTimersByTime(5000);
    // The exchange runs in the background after the timer fires, so both copies are polled until
    // they agree and the mark is gone. The server may have no counter at first, which the catch
    // turns into one more round.
    await until(async () => {
      await orders.settled();
      const mine = await orders.get();
      const shared = await server
        .db('orders')
        .get<OrderCounterDoc>('order')
        .catch(() => null);
      return !!shared && mine?.number === both.number && shared.number === both.number && !mine.unshared;
    });
    expect(await server.db('orders').get('order')).toMatchObject(both);
    expect(await orders.get()).toMatchObject(both);
  });

  it('exchanges nothing without a host', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const quiet = fakeServer();
    const local = counter(tablet({ settings: { use_local: 'true' } }));
    await local.newOrder();
    // Long enough for three rounds of an exchange that would run every 5 seconds.
    vi.advanceTimersByTime(15000);
    await local.settled();
    expect((await quiet.db('orders').allDocs()).rows).toEqual([]);
  });
});
