/*
 * Checks the local side of DataService on in-memory databases, without a server. Writes go through
 * set, update and remove, come back through the change feed, and are applied to the one cached
 * array that list hands out. Since the feed is asynchronous, tests wait with until before they
 * look at that array. The last group covers the moment when the first read and a change overlap.
 */
import { describe, it, expect, vi } from 'vitest';
import { DataService, InvalidIdError, RESERVED_NAME_TEXT, type DataServiceDeps } from '../../../src/services/DataService';
import { testDeps } from '../../support/services';
import { NodePouch } from '../../support/pouch-node';
import { until } from '../../support/wait';

/** The ids of the changes the service's feed has delivered so far. */
function changesSeen(service: DataService<any>): string[] {
  // The returned array is live: it goes on filling as the feed delivers, so callers poll it
  // instead of reading it once.
  const seen: string[] = [];
  service.onChange((change) => void seen.push(change.id));
  return seen;
}

/**
 * The extra options are spread last, so a test can switch on a change feed or indexes and could
 * override the name and prefix too.
 */
function categories(deps: DataServiceDeps = testDeps(), extra: Partial<ConstructorParameters<typeof DataService>[1]> = {}) {
  return new DataService(deps, { name: 'categories', idPrefix: 'name', ...extra });
}

describe('data-service base', () => {
  it('gives a new document its id from its name or kind word, keeps a given id', async () => {
    const deps = testDeps();
    const cats = categories(deps);
    const res = await cats.set({ name: 'Pizza' });
    // With the prefix 'name' the id starts with the document's own name; with another word, such
    // as 'discount' below, that word is used and the name is ignored.
    expect(res.id).toBe(`Pizza/${deps.clock.now()}`);
    const discounts = new DataService(deps, { name: 'discounts', idPrefix: 'discount' });
    expect((await discounts.set({ name: 'x' })).id).toMatch(/^discount\/\d+$/);
    expect((await cats.set({ _id: 'fixed', name: 'A' })).id).toBe('fixed');
  });

  it('never gives two documents the same id in one millisecond', async () => {
    const cats = categories();
    // Both documents have the same name, so only the number after the slash can keep their ids
    // apart.
    const a = await cats.set({ name: 'A' });
    const b = await cats.set({ name: 'A' });
    expect(a.id).not.toBe(b.id);
  });

  it('refuses an id that starts with "_", telling the user when a dialog is at hand', async () => {
    const cats = categories();
    // The check covers ids derived from the name as well: this name would give an id starting with
    // '_design/', which the database reserves for design documents.
    await expect(cats.set({ name: '_design' })).rejects.toBeInstanceOf(InvalidIdError);
    await expect(cats.set({ _id: '_local/x' })).rejects.toBeInstanceOf(InvalidIdError);
    const alert = vi.fn();
    const told = categories({ ...testDeps(), dialogs: { alert, confirm: () => false } });
    await expect(told.update({ _id: '_users', name: 'x' })).rejects.toBeInstanceOf(InvalidIdError);
    expect(alert).toHaveBeenCalledExactlyOnceWith(RESERVED_NAME_TEXT);
  });

  it('stores a new document under the next id when another tablet took its id in the same millisecond', async () => {
    const deps = testDeps();
    // The process id and the time keep this in-memory database apart from those of other runs,
    // while both tablets open it under the same name.
    const shared = `shared_${process.pid}_${Date.now()}`;
    // Two tablets writing straight into one database (a service that works on the server's copy).
    const tabletA = new DataService(
      { ...deps, db: { ...deps.db, local: () => new NodePouch(shared, { adapter: 'memory' }) } },
      { name: 'cash', idPrefix: 'cash' },
    );
    // Fresh dependencies keep the second tablet from sharing the first one's state, so it cannot
    // know that the id is taken until the database reports the conflict.
    const tabletB = new DataService(
      { ...testDeps(), db: { ...deps.db, local: () => new NodePouch(shared, { adapter: 'memory' }) } },
      { name: 'cash', idPrefix: 'cash' },
    );
    const a = await tabletA.set({ value: 1 });
    const doc: Record<string, unknown> = { value: 2 };
    const b = await tabletB.set(doc);
    expect(a.id).toBe(`cash/${deps.clock.now()}`);
    expect(b.id).not.toBe(a.id);
    // The id finally used is written back into the caller's object, so the caller never keeps the
    // one that collided.
    expect(doc._id).toBe(b.id);
    expect((await tabletA.list()).map((d) => d.value).sort()).toEqual([1, 2]);
  });

  it('refuses a second save of the same object as a conflict', async () => {
    const cats = categories();
    const doc = { name: 'Napoje' };
    await cats.set(doc);
    // The first save put an _id into the object, so this one counts as a write to a given id
    // without its current revision. It has to fail, not move on to the next free id as a new
    // document would.
    await expect(cats.set(doc)).rejects.toMatchObject({ status: 409 });
  });

  it('keeps the cached list in step with the change feed: add, replace, delete', async () => {
    const cats = categories(testDeps(), { changeFeed: 'firstList' });
    await cats.set({ _id: 'a', name: 'A' });
    const list = await cats.list();
    expect(list.map((d) => d._id)).toEqual(['a']);
    await cats.set({ _id: 'b', name: 'B' });
    const a = await cats.get('a');
    // The document is read first because an update has to carry the current revision.
    await cats.update({ ...a, name: 'A2' });
    await until(() => expect(list.map((d) => d.name)).toEqual(['A2', 'B']));
    // The feed changes the array in place, so a holder sees updates without asking again, and a
    // later list call returns that very array.
    expect(await cats.list()).toBe(list);
    await cats.remove(await cats.get('a'));
    await until(() => expect(list.map((d) => d._id)).toEqual(['b']));
    cats.close();
  });

  it('finds the entries a change concerns by id, however a holder sorted or replaced them', async () => {
    const cats = categories(testDeps(), { changeFeed: 'firstList' });
    for (const [id, name] of [
      ['a', 'Zupy'],
      ['b', 'Napoje'],
      ['c', 'Alkohole'],
      ['d', 'Desery'],
    ])
      await cats.set({ _id: id, name });
    const list = await cats.list();
    // The list screens show it ordered by name, and one of them swaps in its own copy of an entry.
    list.sort((x, y) => String(x.name).localeCompare(String(y.name)));
    // After the sort the order is c, d, b, a, so this swaps d for a copy. Finding entries by
    // position or by object identity would now miss; only the id still fits.
    list[1] = { ...list[1] };
    await cats.update({ ...(await cats.get('a')), name: 'Zupy dnia' });
    await cats.remove(await cats.get('b'));
    await cats.update({ ...(await cats.get('d')), name: 'Słodkości' });
    // Each entry keeps its place: b drops out, and d and a are replaced where they stand, giving
    // c, d, a. The feed does not sort again.
    await until(() =>
      expect(list.map((d) => [d._id, d.name])).toEqual([
        ['c', 'Alkohole'],
        ['d', 'Słodkości'],
        ['a', 'Zupy dnia'],
      ]),
    );
    cats.close();
  });

  it('ignores changes before the first list and then reads the database', async () => {
    const cats = categories(testDeps(), { changeFeed: 'init' });
    await cats.init();
    const seen = changesSeen(cats);
    await cats.set({ _id: 'a', name: 'A' });
    // Waiting until the change has passed makes sure that it came before the first list, which
    // must then show 'a' exactly once, from the database.
    await until(() => seen.includes('a'), 'the change before the first list');
    expect((await cats.list()).map((d) => d._id)).toEqual(['a']);
    cats.close();
  });

  // The text 'undefined' counts as no host, just like an empty setting. Without a remote there is
  // nothing to exchange, so sync resolves to true.
  it.each(['', 'undefined'])('opens no remote handle for host %j and syncs true at once', async (host) => {
    const cats = categories(testDeps({ settings: { 'qiv:pos:host': host } }));
    await cats.init();
    expect(cats.hasRemote).toBe(false);
    await expect(cats.sync()).resolves.toBe(true);
  });

  it('erases every document but the indexes', async () => {
    const cats = categories(testDeps(), { indexes: [['group']] });
    await cats.set({ name: 'A' });
    await cats.set({ name: 'B' });
    await cats.eraseAll();
    expect(await cats.list()).toEqual([]);
  });
});

describe('data-service base: the first read of a list', () => {
  it('applies a change written while the first list is being read', async () => {
    const deps = testDeps();
    const cats = new DataService(deps, { name: 'categories', idPrefix: 'name', changeFeed: 'init' });
    await cats.set({ _id: 'a', name: 'A' });
    const seen = changesSeen(cats);
    // The read's snapshot is taken first; the write lands while the list is still being built.
    const realRead = (cats as any).readAll.bind(cats);
    // Replaces the read on this one instance: the real read ends first and yields only 'a', then
    // 'b' is written and its change delivered before the documents are returned. The list can
    // contain 'b' only if changes arriving during the read are kept and applied afterwards.
    (cats as any).readAll = async () => {
      const docs = await realRead();
      await cats.set({ _id: 'b', name: 'B' });
      await until(() => seen.includes('b'), 'the change during the read');
      return docs;
    };
    const list = await cats.list();
    expect(list.map((d) => d._id)).toEqual(['a', 'b']);
    // The same array shows that the read was not repeated; another run of the replaced read would
    // try to save 'b' again and meet a conflict.
    expect(await cats.list()).toBe(list);
    cats.close();
  });

  it('reads once for two callers that ask at the same time', async () => {
    const cats = categories();
    await cats.set({ _id: 'a', name: 'A' });
    // Neither call is awaited before the other starts. Two separate reads would give two arrays,
    // and the feed could then keep only one of them current.
    const [one, two] = await Promise.all([cats.list(), cats.list()]);
    expect(one).toBe(two);
  });
});
