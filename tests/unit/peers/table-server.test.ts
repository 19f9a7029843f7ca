import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startTableServer, type TableServer } from '../../../peers/table-server';
import { connectTablet, type Tablet } from '../../support/tablet';

const store = { login: 'venue', password: 'p@ss:w/rd#1' };
let doc: DocServer;
let server: TableServer;
const tablets: Tablet[] = [];
const quiet = () => undefined;

async function tablet(url = server.url): Promise<Tablet> {
  const t = await connectTablet(url);
  tablets.push(t);
  return t;
}
const stored = (id: string) => doc.db('tables').get(id).catch(() => null);

beforeAll(async () => {
  doc = await startDocServer(store);
  await doc.db('tables').put({ _id: 'sala/1', name: 'Sala główna', roomType: true, createdDate: 1 });
  server = await startTableServer({ store: { url: doc.url, ...store }, log: quiet });
});
afterEach(() => {
  for (const t of tablets.splice(0)) t.close();
});
afterAll(async () => {
  await server.stop();
  await doc.stop();
});

describe('table server: the collection', () => {
  it('sends every document on connection, without the store revision', async () => {
    const a = await tablet();
    const room = a.allTables[0].find((d) => d._id === 'sala/1');
    expect(room).toEqual({ _id: 'sala/1', name: 'Sala główna', roomType: true, createdDate: 1 });
  });

  it('stores a save as an upsert of the whole document, whatever isNew says, and tells every tablet', async () => {
    const [a, b] = [await tablet(), await tablet()];
    const echoes = Promise.all([a.nextUpdate('rachunek/10'), b.nextUpdate('rachunek/10')]);
    a.saveTable({ _id: 'rachunek/10', name: 'Stolik 1', bill: [], sum: { total: 0 }, remarks: 'okno' }, false);
    for (const echo of await echoes) expect(echo).toEqual({ _id: 'rachunek/10', name: 'Stolik 1', bill: [], sum: { total: 0 }, remarks: 'okno' });

    a.saveTable({ _id: 'rachunek/10', name: 'Stolik 1', bill: [{ name: 0, groups: [] }], sum: { total: 12.5 }, _rev: '9-stale' }, true);
    const second = await b.nextUpdate('rachunek/10');
    expect(second).toEqual({ _id: 'rachunek/10', name: 'Stolik 1', bill: [{ name: 0, groups: [] }], sum: { total: 12.5 } });
    expect(await stored('rachunek/10')).toMatchObject({ sum: { total: 12.5 } });
    expect((await stored('rachunek/10'))!.remarks).toBeUndefined();
    expect(a.errors).toEqual([]);
  });

  it('loses none of many quick saves of one document from two tablets', async () => {
    const [a, b] = [await tablet(), await tablet()];
    for (let i = 1; i <= 15; i++) (i % 2 ? a : b).saveTable({ _id: 'rachunek/20', name: 'Stolik 2', latestGroup: i });
    await a.waitFor((t) => t.updates.filter((d) => d._id === 'rachunek/20').length === 15);
    expect(a.updates.filter((d) => d._id === 'rachunek/20').map((d) => d.latestGroup).sort((x, y) => x - y)).toEqual([...Array(15)].map((_, i) => i + 1));
    const last = a.updates.filter((d) => d._id === 'rachunek/20').at(-1)!.latestGroup;
    expect((await stored('rachunek/20'))!.latestGroup).toBe(last);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('removes a document and broadcasts it with deleted set', async () => {
    const [a, b] = [await tablet(), await tablet()];
    a.saveTable({ _id: 'rachunek/30', name: 'Stolik 3' });
    await b.nextUpdate('rachunek/30');
    const echoes = Promise.all([a.nextUpdate('rachunek/30'), b.nextUpdate('rachunek/30')]);
    b.removeTable({ _id: 'rachunek/30', name: 'Stolik 3' });
    for (const echo of await echoes) expect(echo).toEqual({ _id: 'rachunek/30', name: 'Stolik 3', deleted: true });
    expect(b.collection.find((d) => d._id === 'rachunek/30')).toBeUndefined();
    expect(await stored('rachunek/30')).toBeNull();
    const c = await tablet();
    expect(c.allTables[0].find((d) => d._id === 'rachunek/30')).toBeUndefined();
  });
});

describe('table server: claims', () => {
  it('creates a status entry on the first claim, then changes that entry; null releases', async () => {
    const [a, b] = [await tablet(), await tablet()];
    a.changeStatus('rachunek/40', 'tablet-A');
    const created = await b.waitFor((t) => t.updates.find((d) => d.status && d.table_id === 'rachunek/40'));
    expect(created).toEqual({ _id: expect.stringMatching(/^status\/\d+$/), status: true, table_id: 'rachunek/40', device_uuid: 'tablet-A' });

    b.changeStatus('rachunek/40', null);
    const released = await a.nextUpdate(created._id);
    expect(released).toEqual({ ...created, device_uuid: null });
    expect(await stored(created._id)).toMatchObject({ device_uuid: null, table_id: 'rachunek/40' });
    expect(b.collection.filter((d) => d.status && d.table_id === 'rachunek/40')).toHaveLength(1);
  });

  it('uses the entry a tablet saved itself, and quick claims make one entry', async () => {
    const a = await tablet();
    a.saveTable({ _id: 'status/500', status: true, table_id: 'rachunek/50', device_uuid: null });
    await a.nextUpdate('status/500');
    a.changeStatus('rachunek/50', 'tablet-B');
    expect(await a.nextUpdate('status/500')).toMatchObject({ device_uuid: 'tablet-B' });

    for (const uuid of ['x', 'y', 'z']) a.changeStatus('rachunek/51', uuid);
    await a.waitFor((t) => t.updates.filter((d) => d.table_id === 'rachunek/51').length === 3);
    const entries = a.collection.filter((d) => d.status && d.table_id === 'rachunek/51');
    expect(entries).toHaveLength(1);
    expect(entries[0].device_uuid).toBe('z');
  });
});

describe('table server: what it refuses', () => {
  it.each<[string, string, unknown]>([
    ['save-table without a table', 'save-table', { isNew: true }],
    ['save-table that is no object', 'save-table', 'rachunek/1'],
    ['save-table without an _id', 'save-table', { table: { name: 'Stolik' }, isNew: true }],
    ['save-table with a numeric _id', 'save-table', { table: { _id: 7, name: 'Stolik' } }],
    ['save-table with a reserved _id', 'save-table', { table: { _id: '_design/x', views: {} } }],
    ['change-status without an id', 'change-status', { uuid: 'x' }],
    ['change-status with a numeric uuid', 'change-status', { id: 'rachunek/60', uuid: 5 }],
    ['remove-table without an _id', 'remove-table', { name: 'Stolik' }],
    ['remove-table of nothing', 'remove-table', null],
    ['an unknown event', 'drop-everything', { all: true }],
  ])('%s: an error message, nothing stored, the server runs on', async (_label, event, payload) => {
    const a = await tablet();
    const before = (await doc.db('tables').info()).update_seq;
    a.send(event, payload);
    const err = await a.waitFor((t) => t.errors[0]);
    expect(err.event).toBe(event);
    expect(err.message).toEqual(expect.any(String));
    expect((await doc.db('tables').info()).update_seq).toBe(before);
    expect(a.updates).toEqual([]);

    a.saveTable({ _id: 'rachunek/61', name: 'Po błędzie' });
    expect(await a.nextUpdate('rachunek/61')).toMatchObject({ name: 'Po błędzie' });
  });

  it('tells only the sender about its mistake', async () => {
    const [a, b] = [await tablet(), await tablet()];
    a.send('save-table', {});
    await a.waitFor((t) => t.errors.length > 0);
    b.saveTable({ _id: 'rachunek/62', name: 'x' });
    await b.nextUpdate('rachunek/62');
    expect(b.errors).toEqual([]);
  });
});

describe('table server: restart', () => {
  it('keeps the collection over a restart', async () => {
    const a = await tablet();
    a.saveTable({ _id: 'rachunek/70', name: 'Stolik 7', sum: { total: 40 } });
    a.changeStatus('rachunek/70', 'tablet-A');
    await a.waitFor((t) => t.updates.find((d) => d.table_id === 'rachunek/70'));
    a.close();

    await server.stop();
    server = await startTableServer({ store: { url: doc.url, ...store }, log: quiet });
    const b = await tablet();
    const docs = b.allTables[0];
    expect(docs.find((d) => d._id === 'rachunek/70')).toEqual({ _id: 'rachunek/70', name: 'Stolik 7', sum: { total: 40 } });
    expect(docs.find((d) => d.table_id === 'rachunek/70')).toMatchObject({ status: true, device_uuid: 'tablet-A' });
  });
});
