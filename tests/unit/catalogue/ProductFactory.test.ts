/*
 * Runs ProductFactory against the databases that catalogueDeps builds and checks its saving, its
 * cached listings, the change feed, stock decrements and replication with a document server. Each
 * test gets its service from products(), which notes it for closing after the test, and many fill
 * it through seed. The array a listing resolves to is the same one getAll returns, and the change
 * feed edits it in place, so tests keep hold of it and poll with until. Server tests write to the
 * server database directly, then wait for the effect on the tablet's side, or the reverse. A save
 * over an existing document needs its current revision, which is why a get usually comes just
 * before a set or remove.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductFactory } from '../../../src/services/ProductFactory';
import { appEvents, appState } from '../../../src/app/state';
import { InvalidIdError, type Doc } from '../../../src/services/DataService';
import { catalogueDeps, picture } from './support';
import { HELD_DECREMENTS_ID, STOCK_KIND, type StockDecrement } from '../../../src/services/products/stock';
import { JOURNAL_DB, type JournalEntry } from '../../../src/services/journal/DeliveryJournal';
import type { CatalogueDeps } from '../../../src/services/catalogue/CatalogueDb';
import { quietPeriod, until } from '../../support/wait';
import { holdForFirstReads } from '../../../src/services/db/firstReads';

/**
 * Services made during the running test; products() adds to it and afterEach empties it.
 */
const open: ProductFactory[] = [];
/**
 * The default is evaluated on each call, so products() with no argument gets its own dependencies.
 * Passing one deps object twice gives two services over the same database, as the two-writer and
 * next-page-load tests need.
 */
function products(deps = catalogueDeps().deps) {
  const p = new ProductFactory(deps);
  open.push(p);
  return p;
}

afterEach(() => {
  // splice(0) empties the list as it hands the services over, so none is carried into the next
  // test. Tests that close a service themselves have it closed here again, so close must bear a
  // second call.
  for (const p of open.splice(0)) p.close();
  // appState is shared by all tests in the file, and the accessibility test changes it; left set,
  // it would stop later listings from reading pictures.
  appState.AdditionalConfig = null;
});

/**
 * Gives the sales grid: documents of the group, combos included, plus waiting-time once.
 */
const salesFilter = { key: 'all', value: true, group: 1 };
/**
 * Gives the editor's listing, which leaves combos out and holds waiting-time twice. Its category
 * "all" also lets the change feed append new documents.
 */
const editorFilter = { key: 'combo', category: 'all' };

/** A small catalogue: two products, an ingredient, a combo and the waiting-time document. */
async function seed(p: ProductFactory) {
  // The ids begin with a, b, c and d because the list2 tests compare whole arrays, position by
  // position, in id order.
  await p.set({ _id: 'a-pizza', name: 'Pizza', group: 1, fav: true, category: { _id: 'cat-1' }, _attachments: picture });
  await p.set({ _id: 'b-cola', name: 'Cola', group: 1, category: { _id: 'cat-2' } });
  await p.set({ _id: 'c-ser', name: 'Ser', group: 2, storequantity: 10 });
  // The stored price of 99 differs on purpose from the element sum, 12.5 + 7.5 = 20, so a listing
  // showing 20 must have computed it. One element price is text, to cover the conversion.
  await p.set({ _id: 'd-zestaw', name: 'Zestaw', group: 1, combo: true, price: 99, products: [{ price: 12.5 }, { price: '7.5' }] });
  // It has neither name nor group, so it can't reach a listing by matching the group, and sorting
  // by name has to cope with an undefined name.
  await p.set({ _id: 'waiting-time', time: 65 });
}

const ids = (docs: Doc[]) => docs.map((d) => d._id);

describe('ProductFactory saving', () => {
  it('gives a new product its id from its name and stores group as an integer; the caller keeps no revision', async () => {
    const { deps, clock } = catalogueDeps();
    const p = products(deps);
    const doc: Doc = { name: 'Frytki', group: '2' };
    const res = await p.set(doc);
    expect(res.id).toBe(`Frytki/${clock.now()}`);
    expect(doc._id).toBe(res.id);
    // set writes the new _id back to the caller's object but not the revision. Saving the same
    // object again is therefore a create under a taken id, which ends in the 409 below.
    expect(doc._rev).toBeUndefined();
    expect((await p.get(res.id)).group).toBe(2);
    await expect(p.set(doc)).rejects.toMatchObject({ status: 409 });
  });

  it('refuses a name that would make the id start with "_", with an alert, and saves the corrected name', async () => {
    const { deps, alert } = catalogueDeps();
    const p = products(deps);
    const doc: Doc = { name: '_design', group: 1 };
    await expect(p.set(doc)).rejects.toBeInstanceOf(InvalidIdError);
    expect(alert).toHaveBeenCalledTimes(1);
    // A refused save must leave no _id behind; the corrected name could otherwise not form a new
    // id on the next try.
    expect(doc._id).toBeUndefined();
    doc.name = 'Design';
    await expect(p.set(doc)).resolves.toMatchObject({ ok: true });
  });

  it('saves a new set menu twice: comboId on every element, quantity 1, group 1, both saves awaited', async () => {
    const p = products();
    const combo: Doc = {
      name: 'Lunch',
      combo: true,
      group: '1',
      products: [
        { _id: 'x1', price: 10 },
        { _id: 'y2', price: 5 },
      ],
    };
    const res = await p.setCombo(combo);
    const stored = await p.get(combo._id!);
    expect(stored._rev).toBe(res.rev);
    // Generation 2 means the document was written twice, and its equality with res.rev shows that
    // setCombo resolved only after the second write.
    expect(stored._rev!.startsWith('2-')).toBe(true);
    expect(stored).toMatchObject({ quantity: 1, group: 1 });
    expect(stored.products.map((e: Doc) => e.comboId)).toEqual([combo._id, combo._id]);
    // The caller's object stays at the first save's revision, one behind the database, so saving
    // it again takes a fresh read first.
    expect(combo._rev!.startsWith('1-')).toBe(true);
  });

  it('rejects a set-menu save that the database refuses', async () => {
    const p = products();
    await p.set({ _id: 'menu', name: 'Menu', combo: true, products: [] });
    // A copy at the first revision. The save of another copy two lines down moves the database to
    // the second revision, and this one becomes outdated.
    const stale = { ...(await p.get('menu')) };
    await p.update();
    // Passes a copy, so that nothing set writes to its argument can reach stale and change the
    // revision it carries.
    await p.set({ ...stale });
    await expect(p.setCombo(stale)).rejects.toMatchObject({ status: 409 });
  });
});

describe('ProductFactory listings', () => {
  it('list2 for the sales screen: group 1 with combos, waiting-time once, no ingredient, combos priced from elements', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    expect(ids(list)).toEqual(['a-pizza', 'b-cola', 'd-zestaw', 'waiting-time']);
    // 12.5 + 7.5 = 20. The next check shows that the sum belongs to the listing alone: the stored
    // document keeps its 99.
    expect(list.find((d) => d._id === 'd-zestaw')!.price).toBe(20);
    expect((await p.get('d-zestaw')).price).toBe(99);
    // toBe compares identity: the caller and the service share one array, and that is how later
    // changes reach a screen holding it.
    expect(p.getAll()).toBe(list);
  });

  it('list2 leaves a malformed set menu out of the grid, with a note, and reads a decimal comma in element prices', async () => {
    const p = products();
    await seed(p);
    // Three ways for a set menu to be malformed follow: products that is no array, a null element,
    // and a price that is no number. The fourth menu is sound: '12,5' reads as 12.5, and with 7.5
    // it comes to 20.
    await p.set({ _id: 'e-object', name: 'Zestaw obiekt', group: 1, combo: true, products: { a: { price: 5 } } });
    await p.set({ _id: 'f-null', name: 'Zestaw null', group: 1, combo: true, products: [{ price: 5 }, null] });
    await p.set({ _id: 'g-word', name: 'Zestaw słowo', group: 1, combo: true, products: [{ price: 'dużo' }] });
    await p.set({ _id: 'h-comma', name: 'Zestaw przecinek', group: 1, combo: true, products: [{ price: '12,5' }, { price: 7.5 }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const list = await p.list2(salesFilter);
      expect(ids(list)).toEqual(['a-pizza', 'b-cola', 'd-zestaw', 'h-comma', 'waiting-time']);
      expect(list.find((d) => d._id === 'h-comma')!.price).toBe(20);
      // The note must name the document's id, once for each menu left out.
      for (const id of ['e-object', 'f-null', 'g-word']) expect(warn).toHaveBeenCalledWith(expect.stringContaining(id));
    } finally {
      warn.mockRestore();
    }
  });

  it('list2 for the product editor: everything but combos, waiting-time twice', async () => {
    const p = products();
    await seed(p);
    // The two waiting-time entries stand at positions 3 and 4; the change-feed test for a document
    // listed twice relies on that.
    expect(ids(await p.list2(editorFilter))).toEqual(['a-pizza', 'b-cola', 'c-ser', 'waiting-time', 'waiting-time']);
  });

  it('list2 matches the group by value (1 and "1" alike)', async () => {
    const p = products();
    await p.update(); // opens the database
    await p.set({ _id: 'synced', name: 'Z serwera', group: 1 });
    // Supplies the current revision for the direct store write below. set can't be used for that
    // write, because it would turn the text '1' into the integer 1.
    const raw = await p.get('synced');
    await p.update();
    // a document that came from elsewhere with its group as text
    await (p as unknown as { store: { update(d: Doc): Promise<unknown> } }).store.update({ ...raw, group: '1' });
    expect(ids(await p.list2({ key: 'all', value: true, group: '1' }))).toEqual(['synced']);
  });

  it('list2 reads pictures unless the accessibility style is on', async () => {
    const p = products();
    await seed(p);
    const withPictures = await p.list2(salesFilter);
    expect(withPictures[0]._attachments!['image.jpg'].data).toBe('AQID');
    // The same service is listed again after the switch, so the setting has to be read at each
    // listing and not once at creation.
    appState.AdditionalConfig = { accessability: 1 };
    const without = await p.list2(salesFilter);
    // PouchDB marks an attachment as a stub when it returns only the attachment's description and
    // not its content.
    expect(without[0]._attachments!['image.jpg'].stub).toBe(true);
    expect(without[0]._attachments!['image.jpg'].data).toBeUndefined();
  });

  // The filter forms differ subtly: key 'combo' without a value takes all group-1 documents, set
  // menus among them, while value true narrows it to the set menus. waiting-time belongs to none
  // of these lists.
  it.each([
    ['favourites', { key: 'fav', value: true }, ['a-pizza']],
    ['one category', { key: 'category', key2: '_id', value: 'cat-2' }, ['b-cola']],
    ['every group-1 document', { key: 'combo' }, ['a-pizza', 'b-cola', 'd-zestaw']],
    ['the set menus', { key: 'combo', value: true }, ['d-zestaw']],
    ['the ingredients', { key: 'group', value: 2 }, ['c-ser']],
  ])('list of %s, without picture data', async (_name, filter, expected) => {
    const p = products();
    await seed(p);
    const list = await p.list(filter);
    // Sorted before comparing, so these cases fix which documents are listed but not their order.
    expect(ids(list).sort()).toEqual(expected);
    for (const doc of list) if (doc._attachments) expect(doc._attachments['image.jpg'].data).toBeUndefined();
    expect(p.getAll()).toBe(list);
  });

  it('lists more documents than a selector query answers by default', async () => {
    const p = products();
    await p.update();
    // 40 is above 25, the usual default limit of a find query, so a listing that set no limit of
    // its own could come back short. The zero padding keeps id order equal to number order.
    for (let i = 0; i < 40; i++) await p.set({ _id: `p${String(i).padStart(2, '0')}`, name: `P${i}`, group: 2 });
    expect(await p.list({ key: 'group', value: 2 })).toHaveLength(40);
    expect(await p.listComponents({ key: 'group', value: 2 })).toHaveLength(40);
  });

  it('rejects a listing with no filter or with a filter of no known form, keeping the cached list', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    // Both bad listings must reject before the cache is replaced; the last check finds the earlier
    // array still in place.
    await expect(p.list({ key: 'name', value: 'Pizza' })).rejects.toThrow(/no product listing/);
    await expect(p.list2()).rejects.toThrow(TypeError);
    expect(p.getAll()).toBe(list);
  });

  it('filter answers a new array and leaves the cached list alone', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    // Unlike list and list2, filter doesn't make its answer the cached list, so a screen can use
    // it without disturbing the one on display.
    expect(ids(await p.filter({ key: 'group', value: 2 }))).toEqual(['c-ser']);
    expect(p.getAll()).toBe(list);
  });
});

describe('ProductFactory change feed', () => {
  it('replaces and removes entries of the sales list and broadcasts reloadCats, but adds no new product to it', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    const reload = vi.fn();
    const off = appEvents.on('reloadCats', reload);
    try {
      await p.set({ ...(await p.get('b-cola')), name: 'Cola Zero' });
      await p.remove(await p.get('a-pizza'));
      // Belongs to group 1 and would appear in a fresh sales listing, yet the change feed must not
      // add it to the list already shown.
      await p.set({ _id: 'e-new', name: 'Nowy', group: 1 });
      // Four entries less the removed pizza make 3; an added e-new would bring the length back to
      // 4. Cola moves up to position 0.
      await until(() => list.length === 3 && list[0].name === 'Cola Zero');
      // Waited for separately, because the broadcast is tied to an animation frame and can come
      // after the list has changed.
      await until(() => reload.mock.calls.length > 0);
      expect(p.getAll()).toBe(list);
      expect(ids(list)).toEqual(['b-cola', 'd-zestaw', 'waiting-time']);
    } finally {
      // appEvents outlives the test, so the handler has to be taken off even when a check fails.
      off();
    }
  });

  it('keeps up the list by id after a screen sorted it by name and swapped in a copy of an entry', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    // Sorts the cached array itself. The nameless waiting-time counts as '' and comes first,
    // followed by Cola, Pizza and Zestaw, which puts Pizza at index 2.
    list.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
    // Breaks object identity, so an update can find this entry only by its _id, not by position or
    // by reference.
    list[2] = { ...list[2] }; // Pizza
    await p.set({ ...(await p.get('d-zestaw')), name: 'Zestaw dnia' });
    await p.set({ ...(await p.get('a-pizza')), name: 'Pizza duża' });
    await p.remove(await p.get('b-cola'));
    await until(() => list.length === 3);
    // The length shows only that the removal has arrived; settled waits for the rest of the feed's
    // work before names are compared.
    await p.settled();
    // Replaced entries keep the place the screen's sort gave them; the feed doesn't put the list
    // back into id order.
    expect(list.map((d) => [d._id, d.name])).toEqual([
      ['waiting-time', undefined],
      ['a-pizza', 'Pizza duża'],
      ['d-zestaw', 'Zestaw dnia'],
    ]);
  });

  it('rebuilds the screens once a frame however many changes arrive', async () => {
    const frames: (() => void)[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame is drawn. push
    // returns the new length, which serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    try {
      const p = products();
      const docs = Array.from({ length: 300 }, (_, i) => ({ _id: `p${String(i).padStart(3, '0')}`, name: `P${i}`, group: 1 }));
      await p.init();
      // Reaches the PouchDB handle inside the service to write all 300 documents in one call. init
      // comes first so that the database is open by then.
      const store = (p as unknown as { store: { handle: PouchDB.Database } }).store.handle;
      await store.bulkDocs(docs);
      const list = await p.list2(salesFilter);
      await p.settled();
      // Draws the frame that loading the documents asked for and empties the array, so the count
      // below begins at zero.
      frames.splice(0).forEach((f) => f());
      const reload = vi.fn();
      const off = appEvents.on('reloadCats', reload);
      // Erasing the catalogue: hundreds of deletions arrive while no frame is drawn.
      await p.eraseAll();
      await until(() => list.length === 0);
      await p.settled();
      expect(reload).not.toHaveBeenCalled();
      // 300 deletions have been taken in, yet only one frame is requested and nothing is broadcast
      // until it's drawn.
      expect(frames).toHaveLength(1);
      frames.splice(0).forEach((f) => f());
      expect(reload).toHaveBeenCalledOnce();
      off();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads pictures only for the changes the list takes', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(salesFilter);
    const store = (p as unknown as { store: { handle: PouchDB.Database } }).store.handle;
    // Set after the listing, so that only reads caused by later changes are counted.
    const reads = vi.spyOn(store, 'allDocs');
    // A new product stays out of the sales list: its picture is never read.
    await p.set({ _id: 'e-new', name: 'Nowy', group: 1, _attachments: picture });
    // Something that must not happen can't be polled for, so the test lets time pass and then
    // waits for the feed to finish.
    await quietPeriod();
    await p.settled();
    expect(reads).not.toHaveBeenCalled();
    // A listed one is changed: it comes back with its picture.
    await p.set({ ...(await p.get('a-pizza')), name: 'Pizza duża', _attachments: picture });
    await until(() => list[0].name === 'Pizza duża');
    expect(list[0]._attachments!['image.jpg'].data).toBe('AQID');
    // A single read covers both changes, and its keys name only the listed product; e-new isn't
    // among them.
    expect(reads).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ keys: ['a-pizza'], attachments: true }));
  });

  it('appends a new document to a listing of the category "all", with its picture', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(editorFilter);
    await p.set({ _id: 'e-new', name: 'Nowy', group: 1, _attachments: picture });
    await until(() => list.some((d) => d._id === 'e-new'));
    expect(list.at(-1)!._attachments!['image.jpg'].data).toBe('AQID');
  });

  it('changes only the first entry of a document listed twice', async () => {
    const p = products();
    await seed(p);
    const list = await p.list2(editorFilter);
    await p.set({ ...(await p.get('waiting-time')), time: 120 });
    await until(() => list[3].time === 120);
    // The feed stops at the first entry with a matching id, so the second still shows the 65 it
    // was listed with.
    expect(list[4].time).toBe(65);
  });
});

describe('ProductFactory stock', () => {
  it('subtract lowers the stock without rounding', async () => {
    const p = products();
    await p.set({ _id: 'ser', name: 'Ser', group: 2, storequantity: 2 });
    await p.subtract('ser', 0.25);
    expect((await p.get('ser')).storequantity).toBe(1.75);
  });

  it('subtract of an id no document bears rejects and stores nothing', async () => {
    const p = products();
    await p.update();
    await expect(p.subtract('manual-line', 1)).rejects.toMatchObject({ status: 404 });
    // A document made up from just the id and an amount would have no name, and that is what this
    // filter looks for.
    expect(await p.filter({ key: 'name', value: undefined })).toEqual([]);
  });

  it('counts every one of several decrements of one product issued together', async () => {
    const p = products();
    await p.set({ _id: 'cola', name: 'Cola', group: 1, storequantity: 20 });
    // 20 - 1 - 2 - 0.5 = 16.5. If the three calls read the stock at the same time and each wrote
    // its own result, only the last write would count.
    await Promise.all([p.subtract('cola', 1), p.subtract('cola', 2), p.subtract('cola', 0.5)]);
    expect((await p.get('cola')).storequantity).toBe(16.5);
  });

  it('re-reads and retries when another writer saves the product in between, so both tablets count', async () => {
    const { deps } = catalogueDeps();
    const tabletA = products(deps);
    // Ordering calls inside one service can't help here, as each service knows only its own. A
    // refused revision is the sign that the other has written in between.
    const tabletB = products(deps); // the same database, written from a second service
    await tabletA.set({ _id: 'piwo', name: 'Piwo', group: 1, storequantity: 100 });
    const runs = [];
    // Six rounds of 1 and 2 take off 18 and leave 82.
    for (let i = 0; i < 6; i++) runs.push(tabletA.subtract('piwo', 1), tabletB.subtract('piwo', 2));
    await Promise.all(runs);
    expect((await tabletA.get('piwo')).storequantity).toBe(100 - 6 - 12);
  });

  // Stock that can't be read as a number counts as 0, so taking 1 gives -1: stock may fall below
  // zero. Text is converted first: '5' - 2 = 3, and '1,5' is read as 1.5, less 0.5 gives 1.
  it.each([
    ['no stock field', undefined, 1, -1],
    ['a text that is no number', 'dużo', 1, -1],
    ['an empty text', '', 0.5, -0.5],
    ['a number as text', '5', 2, 3],
    ['a decimal comma', '1,5', 0.5, 1],
  ])('a stock of %s gives a number, never NaN', async (_name, stock, amount, expected) => {
    const p = products();
    await p.set({ _id: 'x', name: 'X', group: 1, storequantity: stock });
    await p.subtract('x', amount);
    const stored = (await p.get('x')).storequantity;
    // toBe also checks the type, so the text '3' would fail where the number 3 passes.
    expect(stored).toBe(expected);
  });

  it('refuses an amount that is no number and leaves the stock as it was', async () => {
    const p = products();
    await p.set({ _id: 'x', name: 'X', group: 1, storequantity: 4 });
    // The amount is treated more strictly than the stock: unreadable stock falls back to 0, but an
    // unreadable amount is refused before anything is written.
    await expect(p.subtract('x', Number.NaN)).rejects.toBeInstanceOf(RangeError);
    await expect(p.subtract('x', 'abc' as unknown as number)).rejects.toBeInstanceOf(RangeError);
    expect((await p.get('x')).storequantity).toBe(4);
  });
});

/** The stock decrements the tablet's delivery journal keeps. */
async function keptDecrements(deps: CatalogueDeps) {
  // Reads the journal's database directly, not through a service, so it works while a service is
  // busy or after it's closed. Entries of other kinds are filtered out.
  const rows = (await deps.db.local(JOURNAL_DB).allDocs({ include_docs: true })).rows;
  return rows.map((r) => r.doc as unknown as JournalEntry<StockDecrement>).filter((e) => e.kind === STOCK_KIND);
}

describe('ProductFactory stock on the document server', () => {
  /** Two tablets, each with its own products database, sharing one document server. */
  function twoTablets() {
    const a = catalogueDeps({ server: true });
    const b = catalogueDeps({ server: true });
    // Tablet b keeps its own local database and takes only the remote side from a, so the two meet
    // nowhere but on the server.
    const shared = { ...b.deps, db: { ...b.deps.db, remote: a.deps.db.remote } };
    return { a: products(a.deps), b: products(shared), server: a.serverDb('products'), aDeps: a.deps };
  }

  it('loses no decrement when two tablets lower one product at the same moments, and leaves no conflict', async () => {
    const { a, b, server } = twoTablets();
    await server.put({ _id: 'piwo', name: 'Piwo', group: 1, storequantity: 100 });
    await Promise.all([a.update(), b.update()]);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(a.subtract('piwo', 1), b.subtract('piwo', 1));
    const results = await Promise.all(runs);
    // An unset queued flag means the server took the decrement during the call and it wasn't held
    // for later.
    expect(results.every((r) => r.ok && !r.queued)).toBe(true);
    // PouchDB lists losing revisions only when asked. Decrements written separately on each tablet
    // and then replicated would show up here as conflicts, even if the winning revision looked
    // plausible.
    const stored = await server.get('piwo', { conflicts: true });
    expect(stored.storequantity).toBe(90);
    expect(stored._conflicts ?? []).toEqual([]);
    // The tablets' copies follow through the live replication.
    await until(async () => (await a.get('piwo')).storequantity === 90 && (await b.get('piwo')).storequantity === 90);
  });

  it('holds a decrement the server does not take, and applies it once when the server answers again', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'kawa', name: 'Kawa', group: 1, storequantity: 10 });
    const first = products(deps);
    await first.update();
    const realGet = server.get.bind(server);
    // Imitates a lost connection: an error with no HTTP status, unlike the 404 by which a server
    // reports an unknown id.
    (server as unknown as { get: unknown }).get = () => Promise.reject(Object.assign(new TypeError('fetch failed'), { status: undefined }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(first.subtract('kawa', 2)).resolves.toMatchObject({ ok: true, queued: true });
      // With the server unreachable, nobody can tell whether the id exists, so the decrement is
      // held. When the server does answer, the same call rejects with 404.
      await expect(first.subtract('manual-line', 1)).resolves.toMatchObject({ queued: true });
      // Closed before the server answers again, so the held decrements can only be delivered by
      // the next service.
      first.close();
      (server as unknown as { get: unknown }).get = realGet;
      // The next page load takes the held decrements to the server.
      const next = products(deps);
      await next.init();
      await until(async () => (await server.get('kawa')).storequantity === 8);
      await until(async () => (await keptDecrements(deps)).length === 0);
      // Checked again once the journal is empty: 10 - 2 = 8, where a second application would have
      // given 6.
      expect((await server.get('kawa')).storequantity).toBe(8);
    } finally {
      warn.mockRestore();
    }
  });

  it('takes the decrements an older version held into the journal once: applied on the server, one of a gone product dropped with a note', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'kawa', name: 'Kawa', group: 1, storequantity: 10 });
    // The layout used before the journal: one document holding an array of entries. The middle
    // entry names a product that the server doesn't have.
    await deps.db.local('/products').put({
      _id: HELD_DECREMENTS_ID,
      entries: [
        { key: '1798801200000', id: 'kawa', quantity: 2 },
        { key: '1798801200001', id: 'usunięty', quantity: 1 },
        { key: '1798801200002', id: 'kawa', quantity: 0.5 },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const first = products(deps);
      await first.init();
      // 10 - 2 - 0.5 = 7.5. The entry between them must not stop the third from being applied.
      await until(async () => (await server.get('kawa')).storequantity === 7.5);
      await until(async () => (await keptDecrements(deps)).length === 0);
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
        'products: a held decrement of usunięty is dropped, no document bears the id any more',
      );
      await expect(deps.db.local('/products').get(HELD_DECREMENTS_ID)).rejects.toMatchObject({ status: 404 });
      first.close();
      // The next page load finds nothing left to apply.
      const next = products(deps);
      await next.init();
      // 7.5 - 1 = 6.5. Had the old entries been applied a second time, this would come to 4.
      await next.subtract('kawa', 1);
      expect((await server.get('kawa')).storequantity).toBe(6.5);
    } finally {
      warn.mockRestore();
    }
  });

  it("counts an older version's held decrement once though its old place could not be cleared before a reload", async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'kawa', name: 'Kawa', group: 1, storequantity: 10 });
    await deps.db.local('/products').put({ _id: HELD_DECREMENTS_ID, entries: [{ key: '1798801200000', id: 'kawa', quantity: 2 }] });
    // The same dependencies, except that removing from the products database fails. The journal's
    // database isn't touched, so entries can be copied there while the old document stays.
    const stuck = {
      ...deps,
      db: {
        ...deps.db,
        local: (name: string, o?: { revs_limit?: number }) => {
          const d = deps.db.local(name, o);
          if (name === '/products') (d as unknown as { remove: unknown }).remove = () => Promise.reject(new Error('disk busy'));
          return d;
        },
      },
    };
    const realGet = server.get.bind(server) as (...a: unknown[]) => Promise<unknown>;
    // Blocks the delivery so that the copied entry stays in the journal long enough to be looked
    // at.
    (server as unknown as { get: unknown }).get = (id: string, ...rest: unknown[]) =>
      // The stock's own read (the replication's reads, with options, still answer).
      id === 'kawa' && rest.length === 0
        ? Promise.reject(Object.assign(new TypeError('fetch failed'), { status: undefined }))
        : realGet(id, ...rest);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const first = products(stuck);
      await first.init();
      // This warning marks the moment between the two steps: the entries are in the journal, but
      // their old document couldn't be removed.
      await until(() => warn.mock.calls.some((c) => String(c[0]).includes('stay where they were')));
      expect((await keptDecrements(deps)).map((e) => e.payload)).toEqual([{ id: 'kawa', quantity: 2 }]);
      first.close();
      (server as unknown as { get: unknown }).get = realGet;
      // This start finds the decrement in both places, the journal and the old document. The
      // result must be 10 - 2 = 8, not 6, so an entry already taken over has to be recognised.
      const next = products(deps);
      await next.init();
      await until(async () => (await keptDecrements(deps)).length === 0);
      expect((await server.get('kawa')).storequantity).toBe(8);
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps a decrement in the journal from before its try until the server took it', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'piwo', name: 'Piwo', group: 1, storequantity: 5 });
    const p = products(deps);
    await p.update();
    const realGet = server.get.bind(server);
    let seenDuringTry: StockDecrement[] = [];
    // The stock's read on the server is part of the try, so looking into the journal here shows
    // what a tablet stopped at that point would have kept.
    (server as unknown as { get: unknown }).get = async (id: string, ...rest: unknown[]) => {
      if (id === 'piwo') seenDuringTry = (await keptDecrements(deps)).map((e) => e.payload);
      return (realGet as (...a: unknown[]) => Promise<unknown>)(id, ...rest);
    };
    await expect(p.subtract('piwo', 2)).resolves.toMatchObject({ ok: true });
    expect(seenDuringTry).toEqual([{ id: 'piwo', quantity: 2 }]);
    // The entry is gone by the time subtract resolves, so a later start can't apply it again.
    expect(await keptDecrements(deps)).toEqual([]);
    expect((await server.get('piwo')).storequantity).toBe(3);
  });

  it('rejects a decrement of an id that no document bears, here or on the server', async () => {
    const { deps } = catalogueDeps({ server: true });
    const p = products(deps);
    await p.update();
    await expect(p.subtract('manual-line', 1)).rejects.toMatchObject({ status: 404 });
  });
});

describe('ProductFactory and the document server', () => {
  it('without a host opens only the local database and update resolves true', async () => {
    const { deps } = catalogueDeps();
    const remote = vi.spyOn(deps.db, 'remote');
    const p = products(deps);
    await p.init();
    await expect(p.update()).resolves.toBe(true);
    // However often remote is asked, it must resolve to null when no host is set; the service then
    // works with the local database alone.
    for (const call of remote.mock.results) await expect(call.value).resolves.toBeNull();
  });

  it('keeps the products in live two-way replication: server changes reach the cached list', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'srv-1', name: 'Z serwera', group: 1 });
    // Neither init nor update is called here: the listing alone has to open the database and start
    // the replication.
    const p = products(deps);
    const list = await p.list2(editorFilter);
    await until(() => list.some((d) => d._id === 'srv-1'));
    await p.set({ _id: 'tab-1', name: 'Z tabletu', group: 1 });
    // allDocs answers an unknown key with an error row instead of rejecting, so it can be polled
    // before the document has arrived.
    await until(
      async () =>
        !!(await server.allDocs({ keys: ['tab-1'] })).rows[0] && !('error' in (await server.allDocs({ keys: ['tab-1'] })).rows[0]),
    );
    const srv = await server.get('srv-1');
    await server.put({ ...srv, name: 'Zmieniony' });
    await until(() => list.find((d) => d._id === 'srv-1')?.name === 'Zmieniony');
  });

  it('keeps the index documents out of the server copy', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const p = products(deps);
    // A listing by group makes the service create its indexes, which PouchDB stores as _design
    // documents beside the products; these must not be pushed.
    await p.list({ key: 'group', value: 2 });
    await p.set({ _id: 'x', name: 'X', group: 1 });
    await p.update();
    const rows = async () => (await serverDb('products').allDocs()).rows.map((r) => r.id);
    await until(async () => (await rows()).includes('x'));
    // x has already arrived; the pause gives an index document time to follow before the ids are
    // compared.
    await quietPeriod();
    expect(await rows()).toEqual(['x']);
  });

  it('demo pulls the sample products; eraseAll empties the local database', async () => {
    const { deps, serverDb } = catalogueDeps();
    const sample = serverDb('demo-products');
    await sample.bulkDocs([
      { _id: 'd1', name: 'Demo 1', group: 1 },
      { _id: 'd2', name: 'Demo 2', group: 1 },
    ]);
    deps.db.demo = () => sample;
    const p = products(deps);
    // A product of the tablet's own, to show that erasing comes before the samples: the final
    // listing holds d1 and d2 but not this one.
    await p.set({ _id: 'own', name: 'Własny', group: 1 });
    await p.eraseAll();
    await p.demo(5001);
    expect(ids(await p.list2(editorFilter))).toEqual(['d1', 'd2']);
  });
});

describe('ProductFactory first synchronisation of a fresh tablet', () => {
  // An id the server never had gives an error row, and a deleted one still gives a row, marked
  // deleted; neither counts as present.
  const onServer = async (server: PouchDB.Database, id: string) =>
    (await server.allDocs({ keys: [id] })).rows.some((r) => !('error' in r) && !r.value.deleted);
  /** The ids the tablet has asked the server about since the spy was set. */
  const askedAbout = (revsDiff: { mock: { calls: unknown[][] } }) => revsDiff.mock.calls.flatMap((call) => Object.keys(call[0] as object));

  it('asks the server about none of the products it pulled, while a product saved on either side afterwards still crosses', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.bulkDocs(Array.from({ length: 60 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1 })));
    // A push asks its target through revsDiff which revisions it lacks, so the recorded keys are
    // the documents the tablet offered to send.
    const revsDiff = vi.spyOn(server, 'revsDiff');
    const p = products(deps);
    const list = await p.list2(editorFilter);
    await p.update();
    await until(() => list.filter((d) => String(d._id).startsWith('srv-')).length === 60);
    await quietPeriod();
    expect(askedAbout(revsDiff)).toEqual([]);

    await p.set({ _id: 'tab-1', name: 'Z tabletu', group: 1 });
    await until(() => onServer(server, 'tab-1'));
    // Still only one id after the save: the 60 pulled products aren't offered along with it.
    expect(askedAbout(revsDiff)).toEqual(['tab-1']);
    const srv = await server.get('srv-3');
    await server.put({ ...srv, name: 'Zmieniony' });
    await until(() => list.find((d) => d._id === 'srv-3')?.name === 'Zmieniony');
  });

  it('lists what the first update brought, though nothing was listed during it, and follows every change after the listing', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.bulkDocs(Array.from({ length: 30 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1 })));
    const p = products(deps);
    await p.update();
    const list = await p.list2(salesFilter);
    // Checked with no polling: update must resolve only once the first pull is stored, so the
    // listing is complete from the start.
    expect(list.filter((d) => String(d._id).startsWith('srv-'))).toHaveLength(30);
    const changed = await server.get('srv-3');
    await server.put({ ...changed, name: 'Zmieniony' });
    await server.remove(await server.get('srv-4'));
    await until(() => list.find((d) => d._id === 'srv-3')?.name === 'Zmieniony' && !list.some((d) => d._id === 'srv-4'));
  });

  it('gives an editor that lists a fresh tablet before its catalogue has come every product once it has', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    await serverDb('products').bulkDocs(Array.from({ length: 600 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1 })));
    const p = products(deps);
    await p.init();
    // No update is awaited here, so the call itself must hold back until all 600 products are in;
    // a partial list would fail.
    expect(await p.list({ key: 'combo' })).toHaveLength(600);
  });

  it.each([
    ['nothing else', false],
    ['a favourite saved on the tablet meanwhile', true],
  ])(
    "notes the favourites a fresh tablet's first update brought, for the sales screen's first grid, unless it took %s",
    async (_case, saveOne) => {
      const { deps, serverDb } = catalogueDeps({ server: true });
      const server = serverDb('products');
      // Every seventh product is a favourite: 0, 7, 14 and so on up to 595, 86 in all. srv-1 isn't
      // one of them, so finding it later proves that a change made after the update was followed.
      await server.bulkDocs(
        Array.from({ length: 600 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1, fav: i % 7 === 0 })),
      );
      const p = products(deps);
      await p.init();
      // Left unawaited so that the save below falls within the first update.
      const update = p.update();
      if (saveOne) await p.set({ _id: 'tab-1', name: 'Z tabletu', group: 1, fav: true });
      await update;
      if (saveOne) {
        // null says there are no noted favourites to offer: a save on the tablet during the update
        // makes the note unusable.
        expect(await p.listFavourites2(salesFilter)).toBeNull();
        return;
      }
      // Made a favourite on the server once the update was done: the live replication brings it.
      await server.put({ ...(await server.get('srv-1')), fav: true });
      // Watches the tablet's own copy, to be sure the replicated change has landed before the
      // favourites are asked for.
      const local = deps.db.local('/products');
      await until(async () => (await local.get<{ fav?: boolean }>('srv-1')).fav === true);
      const favouriteIds = (docs: Doc[] | null) => (docs ?? []).filter((d) => d.fav === true).map((d) => d._id);
      const ahead = favouriteIds(await p.listFavourites2(salesFilter));
      expect(ahead).toContain('srv-1');
      // Arrays are compared by position, so the early favourites must match the full listing in
      // order as well as in content.
      expect(ahead).toEqual(favouriteIds(await p.list2(salesFilter)));
    },
  );

  it.each([
    ['a fresh tablet, once its first pull has brought the whole catalogue and a listing needs them', 0, 600],
    ['a tablet that holds a catalogue, at once', 3, 3],
  ])('asks for its indexes on %s', async (_case, held, expected) => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    await serverDb('products').bulkDocs(Array.from({ length: 600 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1 })));
    // Written before the service exists, so at init it finds a tablet that already holds products.
    const held0 = deps.db.local('/products');
    await held0.bulkDocs(Array.from({ length: held }, (_, i) => ({ _id: `tab-${i}`, name: `Z tabletu ${i}`, group: 1 })));
    // How many documents the tablet held whenever an index was asked for.
    const heldAtIndex: number[] = [];
    const local = (name: string, opts?: object) => {
      const db = deps.db.local(name, opts);
      if (name !== '/products') return db;
      const createIndex = db.createIndex.bind(db);
      db.createIndex = async (req: PouchDB.Find.CreateIndexOptions) => {
        // Each index is itself a _design document and would raise the count for the next one, so
        // only products are counted.
        heldAtIndex.push((await db.allDocs()).rows.filter((r) => !r.id.startsWith('_design/')).length);
        return createIndex(req);
      };
      return db;
    };
    const p = products({ ...deps, db: { ...deps.db, local } });
    await p.init();
    // A tablet with a catalogue asks for its four indexes without waiting for a listing, while it
    // still holds just its own 3 products.
    if (held) await until(() => heldAtIndex.length === 4);
    await p.update();
    await quietPeriod();
    if (!held) {
      // On a fresh tablet even a finished update asks for no index; the group listing below is
      // what triggers all four, with 600 products in place. It answers empty because every product
      // is in group 1.
      expect(heldAtIndex).toEqual([]);
      expect(await p.list({ key: 'group', value: 2 })).toEqual([]);
    }
    expect(heldAtIndex).toEqual([expected, expected, expected, expected]);
  });

  it('asks the server nothing while a screen waits on its first reads, and catches up once it has them', async () => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.put({ _id: 'srv-1', name: 'Z serwera', group: 1 });
    // The pull reads the server through changes, so a call to it would show that synchronising had
    // begun.
    const asked = vi.spyOn(server, 'changes');
    const release = holdForFirstReads();
    try {
      const p = products(deps);
      // Resolves while the hold is on: local reads must not wait for the server.
      const list = await p.list2(editorFilter);
      await quietPeriod();
      expect(asked).not.toHaveBeenCalled();
      release();
      await until(() => list.some((d) => d._id === 'srv-1'));
    } finally {
      // Repeats the release so that a failed check can't leave the hold on for later tests; after
      // a normal run this is the second call.
      release();
    }
  });

  // Each case brings its own write step, given the service and the raw local database. All must
  // end with the tablet's version on the server, though products just pulled are otherwise not
  // offered back.
  it.each([
    [
      'saved on the tablet before its first synchronisation',
      'tab-1',
      async (p: ProductFactory, local: PouchDB.Database) => {
        // Goes straight into the database before init, so the service never sees this save and has
        // to find the document itself.
        await local.put({ _id: 'tab-1', name: 'Z tabletu', group: 1 });
        await p.init();
      },
    ],
    [
      'saved on the tablet while the catalogue comes',
      'tab-1',
      async (p: ProductFactory) => {
        await p.init();
        await p.set({ _id: 'tab-1', name: 'Z tabletu', group: 1 });
      },
    ],
    [
      'pulled, then changed on the tablet while the catalogue comes',
      'srv-0',
      async (p: ProductFactory, local: PouchDB.Database) => {
        await p.init();
        // The product must have been pulled before it can be changed; get then supplies the
        // revision the new save builds on.
        await until(async () => (await local.allDocs({ keys: ['srv-0'] })).rows.some((r) => !('error' in r)));
        await p.set({ ...(await p.get('srv-0')), name: 'Z tabletu' });
      },
    ],
  ])('sends the server a product %s', async (_case, id, write) => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const server = serverDb('products');
    await server.bulkDocs(Array.from({ length: 600 }, (_, i) => ({ _id: `srv-${i}`, name: `Z serwera ${i}`, group: 1 })));
    const p = products(deps);
    await write(p, deps.db.local('/products'));
    await p.update();
    // Presence alone would prove nothing for srv-0, which is on the server from the start, so the
    // name is compared too. onServer is asked first because get rejects for an id that hasn't
    // arrived.
    await until(async () => (await onServer(server, id)) && (await server.get<{ name: string }>(id)).name === 'Z tabletu');
  });
});
