/*
 * Runs the category, group and discount factories against the databases that catalogueDeps
 * supplies, with a server copy where synchronising is tested. Categories and groups share one
 * suite because the same calls are expected to behave alike in both, including opening the
 * products on init. Their list answers a fresh array at every call, while discounts answer one
 * array that a change feed keeps current. The last suite asks the factories for their database
 * information.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryFactory } from '../../../src/services/CategoryFactory';
import { GroupFactory } from '../../../src/services/GroupFactory';
import { DiscountFactory } from '../../../src/services/DiscountFactory';
import { ProductFactory } from '../../../src/services/ProductFactory';
import { InvalidIdError, type Doc } from '../../../src/services/DataService';
import { appState } from '../../../src/app/state';
import { catalogueDeps, picture } from './support';
import { until } from '../../support/wait';

/**
 * A spy for init is all these tests need of the product catalogue, and it lets them count the
 * calls without opening a product database.
 */
const noProducts = () => ({ init: vi.fn(async () => undefined) });

afterEach(() => {
  // appState is shared by the whole module, so the accessibility setting made by the picture test
  // would otherwise still hold in the tests after it.
  appState.AdditionalConfig = null;
});

// The default for p is evaluated at every call, so each service gets a spy of its own unless the
// test passes one in.
describe.each([
  ['CategoryFactory', (d: ReturnType<typeof catalogueDeps>['deps'], p = noProducts()) => new CategoryFactory(d, p)],
  ['GroupFactory', (d: ReturnType<typeof catalogueDeps>['deps'], p = noProducts()) => new GroupFactory(d, p)],
])('%s', (_name, create) => {
  it('opens the products first', async () => {
    const products = noProducts();
    await create(catalogueDeps().deps, products).init();
    expect(products.init).toHaveBeenCalledTimes(1);
  });

  it('gives a new document the id name/epoch ms and reads anew at every list, in ascending _id order', async () => {
    const { deps, clock } = catalogueDeps();
    const service = create(deps);
    await service.init();
    const res = await service.set({ name: 'Napoje' });
    // The id is made inside set and the clock is read again here, so the two agree only while the
    // clock of the test stands still.
    expect(res.id).toBe(`Napoje/${clock.now()}`);
    const first = await service.list();
    // Desery is saved after Napoje but sorts before it, which tells _id order from the order of
    // saving. The first array must still hold Napoje alone.
    await service.set({ name: 'Desery' });
    const second = await service.list();
    expect(second).not.toBe(first);
    expect(first.map((d) => d.name)).toEqual(['Napoje']);
    expect(second.map((d) => d.name)).toEqual(['Desery', 'Napoje']);
  });

  it('refuses a name that would make an id start with "_", with an alert', async () => {
    const { deps, alert } = catalogueDeps();
    const service = create(deps);
    // The id would begin with "_users/", and CouchDB reserves ids with a leading underscore. The
    // object passed in must also come back without an _id, so a refused save leaves no trace on
    // it.
    const doc: Doc = { name: '_users' };
    await expect(service.set(doc)).rejects.toBeInstanceOf(InvalidIdError);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(doc._id).toBeUndefined();
  });

  it('get rejects a missing id; remove needs the current revision', async () => {
    const service = create(catalogueDeps().deps);
    await service.init();
    await expect(service.get('nope')).rejects.toMatchObject({ status: 404 });
    const res = await service.set({ name: 'A' });
    // A revision other than the current one is a conflict, hence 409. The removal after it reads
    // the document first and so carries the right _rev.
    await expect(service.remove({ _id: res.id, _rev: '1-stale' })).rejects.toMatchObject({ status: 409 });
    await service.remove(await service.get(res.id));
    expect(await service.list()).toEqual([]);
  });

  it('synchronises both ways with the server copy in one update; true at once without a host', async () => {
    const local = create(catalogueDeps().deps);
    await expect(local.update()).resolves.toBe(true);

    const { deps, serverDb } = catalogueDeps({ server: true });
    const service = create(deps);
    await service.init();
    const name = service instanceof CategoryFactory ? 'categories' : 'groups';
    await serverDb(name).put({ _id: 'srv', name: 'Z serwera' });
    await service.set({ _id: 'tab', name: 'Z tabletu' });
    // One call has to do both directions: srv exists only on the server and tab only on the
    // tablet, and afterwards both sides hold the two.
    await service.update();
    expect((await service.list()).map((d) => d._id)).toEqual(['srv', 'tab']);
    expect((await serverDb(name).allDocs()).rows.map((r) => r.id)).toEqual(['srv', 'tab']);
  });

  it.each([
    ['nothing else', false],
    ['a document saved on the tablet as the update starts', true],
  ])("a fresh tablet's first update brings every document; with %s, what the tablet saved reaches the server", async (_case, saveOne) => {
    const { deps, serverDb } = catalogueDeps({ server: true });
    const service = create(deps);
    const name = service instanceof CategoryFactory ? 'categories' : 'groups';
    const server = serverDb(name);
    // 250 documents are more than PouchDB's default replication batch of 100. The padding makes
    // the ids sort as the numbers do: srv-002 comes before srv-010, where srv-2 would come after
    // srv-10.
    await server.bulkDocs(Array.from({ length: 250 }, (_, i) => ({ _id: `srv-${String(i).padStart(3, '0')}`, name: `S${i}` })));
    // A push calls revsDiff on its target to learn which revisions are lacking there, so a call on
    // the server's copy means that a push ran. Both spies are set before init so that no
    // replication escapes them.
    const asked = vi.spyOn(server, 'revsDiff');
    const written = vi.spyOn(server, 'put');
    await service.init();
    // The promise is kept and not awaited yet, so that the save on the next line happens while the
    // update is under way.
    const update = service.update();
    if (saveOne) await service.set({ _id: 'tab', name: 'Z tabletu' });
    await update;
    expect((await service.list()).filter((d) => d._id!.startsWith('srv-'))).toHaveLength(250);
    // Asking the server about what it has just sent would be a round of requests for nothing: with
    // nothing of the tablet's own, no push runs and the server keeps only the pull's checkpoint.
    if (!saveOne) {
      expect(asked).not.toHaveBeenCalled();
      // A checkpoint document can be written many times during one replication, so the ids are
      // counted once each. A push would keep its checkpoint under another id and make the count
      // two.
      const checkpoints = new Set(written.mock.calls.map((call) => (call[0] as { _id: string })._id));
      expect([...checkpoints].filter((id) => id.startsWith('_local/'))).toHaveLength(1);
    }
    // When allDocs is asked for given keys it answers a row with an error for an id it lacks, not
    // a shorter list. The document is on the server only if some row has no error.
    expect((await server.allDocs({ keys: ['tab'] })).rows.some((r) => !('error' in r))).toBe(saveOne);
  });
});

describe('CategoryFactory pictures', () => {
  it('lists pictures unless the accessibility style is on', async () => {
    const categories = new CategoryFactory(catalogueDeps().deps, noProducts());
    await categories.set({ _id: 'c', name: 'Pizza', _attachments: picture });
    expect((await categories.list())[0]._attachments!['image.jpg'].data).toBe('AQID');
    appState.AdditionalConfig = { accessability: 1 };
    // The entry for image.jpg must still be there, since reading data from a missing entry would
    // throw; just the picture's content is left out.
    expect((await categories.list())[0]._attachments!['image.jpg'].data).toBeUndefined();
  });

  it('really opens the product catalogue on init', async () => {
    const { deps } = catalogueDeps();
    const products = new ProductFactory(deps);
    // The spy still calls the real init, so the product catalogue is opened as well as counted.
    const spy = vi.spyOn(products, 'init');
    await new CategoryFactory(deps, products).init();
    expect(spy).toHaveBeenCalled();
    products.close();
  });
});

describe('DiscountFactory', () => {
  it('gives a new discount the id discount/epoch ms and stores update unchanged', async () => {
    const { deps, clock } = catalogueDeps();
    const discounts = new DiscountFactory(deps);
    const res = await discounts.set({ name: 'Stały klient', value: 10 });
    expect(res.id).toBe(`discount/${clock.now()}`);
    const stored = await discounts.get(res.id);
    // Spreading the stored document keeps its _id and current _rev, without which the update would
    // not be a valid new revision of it.
    await discounts.update({ ...stored, value: 15 });
    expect((await discounts.get(res.id)).value).toBe(15);
  });

  it('answers one array that its feed keeps current: add, replace, delete', async () => {
    const discounts = new DiscountFactory(catalogueDeps().deps);
    await discounts.set({ _id: 'discount/1', name: 'A', value: 5 });
    const list = await discounts.list();
    await discounts.set({ name: 'B', value: 10, secured: true });
    await discounts.update({ ...(await discounts.get('discount/1')), value: 7 });
    // The feed delivers changes some time after set and update have resolved, so the test waits
    // for them. The condition needs both: B added, and discount/1 still at index 0 with its value
    // gone from 5 to 7.
    await until(() => list.length === 2 && list[0].value === 7);
    await discounts.remove(await discounts.get('discount/1'));
    await until(() => list.length === 1);
    // Asking again after an addition, an edit and a removal must give the very array handed out at
    // first, because whoever holds it relies on seeing the changes.
    expect(await discounts.list()).toBe(list);
    expect(list[0]).toMatchObject({ name: 'B', secured: true });
    discounts.close();
  });

  it('update2 resolves true without a host and synchronises with one', async () => {
    await expect(new DiscountFactory(catalogueDeps().deps).update2()).resolves.toBe(true);
    const { deps, serverDb } = catalogueDeps({ server: true });
    const discounts = new DiscountFactory(deps);
    await serverDb('discounts').put({ _id: 'discount/9', name: 'Z serwera', value: 20 });
    await discounts.update2();
    expect((await discounts.get('discount/9')).value).toBe(20);
  });
});

describe('catalogue info', () => {
  it.each([
    ['products', (d: ReturnType<typeof catalogueDeps>['deps']) => new ProductFactory(d)],
    ['categories', (d: ReturnType<typeof catalogueDeps>['deps']) => new CategoryFactory(d, noProducts())],
    ['groups', (d: ReturnType<typeof catalogueDeps>['deps']) => new GroupFactory(d, noProducts())],
  ])('info of %s, asked before anything else, opens the database and writes its information', async (name, create) => {
    // Silences the output and records it. The finally block restores console.log even when an
    // expectation fails, so later tests can print.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = create(catalogueDeps().deps);
    try {
      // No init comes before this call, so info has to open the database itself; a doc_count of 0
      // is the answer of a new, empty one.
      await service.info();
      expect(log).toHaveBeenCalledWith(name, expect.objectContaining({ doc_count: 0 }));
    } finally {
      log.mockRestore();
      if (service instanceof ProductFactory) service.close();
    }
  });
});
