/*
 * Runs StockKeeper against an in-memory document server whose reads can be refused or held, and
 * compares two figures after each move: the stock at the server and the decrements still kept in
 * the local journal database. A decrement that cannot reach the server is kept in the journal, and
 * a later flush applies it and clears the entry. Each simulated page load is a new keeper and
 * journal over the same databases, so a second load shows whether a decrement is lost or taken
 * twice. The keepers made on the way are collected and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HELD_DECREMENTS_ID, STOCK_KIND, StockKeeper, type StockDecrement } from '../../../src/services/products/stock';
import { DeliveryJournal } from '../../../src/services/journal/DeliveryJournal';
import type { Db } from '../../../src/services/db/provider';
import { testDeps } from '../../support/services';
import { NodePouch } from '../../support/pouch-node';

/**
 * Together with the process id this gives every tablet a server database name of its own; a reused
 * name would let one test see the stock of another.
 */
let servers = 0;
const keepers: StockKeeper[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its keepers, so none is carried into the next
  // test. A keeper that a test disposed itself is disposed here a second time.
  for (const k of keepers.splice(0)) k.dispose();
  vi.restoreAllMocks();
});

const unreachable = () => Promise.reject(Object.assign(new TypeError('fetch failed'), { status: undefined }));

/**
 * One tablet's products database and journal database, and a document server whose stock reads
 * can be cut off and held back; `load` starts a page load's stock keeper over them.
 */
function tablet() {
  const { db, clock } = testDeps();
  const products = db.local('products');
  const server: Db = new NodePouch(`stock_srv${process.pid}_${++servers}`, { adapter: 'memory' });
  // Bound before get is replaced below; looked up later, it would be the wrapper calling itself.
  const realGet = server.get.bind(server) as (...a: unknown[]) => Promise<unknown>;
  const link = { up: true, hold: null as Promise<void> | null, held: () => {} };
  (server as unknown as { get: unknown }).get = async (...a: unknown[]) => {
    if (link.hold) {
      // Tells the test that a read has arrived before the wait begins. link.up is looked at only
      // after the wait, so its value at release decides the outcome.
      link.held();
      await link.hold;
    }
    return link.up ? realGet(...a) : unreachable();
  };
  const load = () => {
    const journal = new DeliveryJournal({ db, clock, deviceId: () => 'tablet-1' });
    const keeper = new StockKeeper({ local: () => products, remote: () => server, journal });
    keepers.push(keeper);
    return { keeper, journal };
  };
  const kept = async () =>
    (await db.local('journal').allDocs({ include_docs: true })).rows
      .map((r) => r.doc as unknown as { kind: string; payload: StockDecrement })
      .filter((d) => d.kind === STOCK_KIND)
      .map((d) => d.payload);
  const stock = async (id: string) => (await server.get(id)).storequantity;
  return { products, server, link, load, kept, stock };
}

describe('StockKeeper once stopped', () => {
  it('tries no kept decrement when a flush is asked for after dispose; the next page load applies it once', async () => {
    const t = tablet();
    await t.server.put({ _id: 'kawa', storequantity: 10 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.link.up = false;
    const first = t.load();
    await expect(first.keeper.subtract('kawa', 2)).resolves.toMatchObject({ queued: true });
    first.keeper.dispose();
    // The link is up again before the flush, so the disposed keeper is the only thing left that
    // can hold the decrement back.
    t.link.up = true;
    // A replication cancelled with the page still tells that it became active.
    await first.keeper.flush();
    expect(await t.stock('kawa')).toBe(10);
    expect(await t.kept()).toEqual([{ id: 'kawa', quantity: 2 }]);

    const next = t.load();
    await next.keeper.resume();
    await next.keeper.flush();
    // 10 - 2 = 8; a decrement applied by both resume and flush would leave 6.
    expect(await t.stock('kawa')).toBe(8);
    expect(await t.kept()).toEqual([]);
  });

  it('stops a running flush before its next decrement; the one already at the server is taken', async () => {
    const t = tablet();
    await t.server.bulkDocs([
      { _id: 'kawa', storequantity: 10 },
      { _id: 'herbata', storequantity: 10 },
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.link.up = false;
    const first = t.load();
    await first.keeper.subtract('kawa', 2);
    await first.keeper.subtract('herbata', 1);
    t.link.up = true;
    let release!: () => void;
    t.link.hold = new Promise<void>((resolve) => (release = resolve));
    const atServer = new Promise<void>((resolve) => (t.link.held = resolve));
    const flushing = first.keeper.flush();
    // Disposing before this point could stop the flush before its first decrement and would not
    // show what happens to one under way.
    await atServer;
    first.keeper.dispose();
    // The waiting read already awaits the promise itself, so clearing the field does not free it;
    // release() does. Later reads, those of stock() included, then pass without a hold.
    t.link.hold = null;
    release();
    await flushing;
    expect([await t.stock('kawa'), await t.stock('herbata')]).toEqual([8, 10]);
    expect(await t.kept()).toEqual([{ id: 'herbata', quantity: 1 }]);
  });
});

describe('StockKeeper and the decrements an older version held', () => {
  it('tries none of them while their old place cannot be removed, so a reload does not take them over again', async () => {
    const t = tablet();
    await t.server.put({ _id: 'kawa', storequantity: 10 });
    await t.products.put({ _id: HELD_DECREMENTS_ID, entries: [{ key: '1798801200000', id: 'kawa', quantity: 2 }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const realRemove = t.products.remove.bind(t.products) as (...a: unknown[]) => Promise<unknown>;
    const disk = { busy: true };
    // Only remove fails; reading and writing the products database still work, so the entry can be
    // copied to the journal while its old document stays.
    (t.products as unknown as { remove: unknown }).remove = (...a: unknown[]) =>
      disk.busy ? Promise.reject(new Error('disk busy')) : realRemove(...a);

    const first = t.load();
    await first.keeper.resume();
    await first.keeper.flush();
    expect(warn.mock.calls.some((c) => String(c[0]).includes('stay where they were'))).toBe(true);
    expect(await t.stock('kawa')).toBe(10);
    // The entry is now in both places. Applying it here would bring the stock to 8, and a reload
    // that took it over again from the old document would bring it to 6.
    expect(await t.kept()).toEqual([{ id: 'kawa', quantity: 2 }]);

    // Once the old place can be removed, a retry removes it and then applies the decrement.
    disk.busy = false;
    await first.keeper.flush();
    await expect(t.products.get(HELD_DECREMENTS_ID)).rejects.toMatchObject({ status: 404 });
    expect(await t.stock('kawa')).toBe(8);
    expect(await t.kept()).toEqual([]);
    first.keeper.dispose();

    // A fresh load finds neither the old document nor a journal entry, so the stock stays at 8.
    const next = t.load();
    await next.keeper.resume();
    await next.keeper.flush();
    expect(await t.stock('kawa')).toBe(8);
    expect(await t.kept()).toEqual([]);
  });
});
