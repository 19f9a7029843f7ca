// Two tablets on the table-server stand-in: this one through the table store and the bill model,
// the other as a bare Socket.IO client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startTableServer, type TableServer } from '../../../peers/table-server';
import { connectTablet, type Tablet } from '../../support/tablet';
import { TableFactory } from '../../../src/services/TableFactory';
import { BillFactory, localLockKey, type TableDoc } from '../../../src/services/bill';
import { appEvents, appState, setChangeTableIfRemoved } from '../../../src/app/state';
import { testDeps } from '../../support/services';
import { emptyDeployment } from '../../../src/platform/deployment';
import { DEVICE, allLines, fakeCatalogue, kawa } from './billFixture';
import { until } from './socketServer';

const OTHER = 'dev-b';
let docs: DocServer;
let tables: TableServer;

beforeAll(async () => {
  docs = await startDocServer({ login: 'venue', password: 'p@ss:/#' });
  for (let attempt = 0; ; attempt++) {
    try {
      tables = await startTableServer({
        port: 20000 + Math.floor(Math.random() * 10000),
        store: { url: docs.url, login: 'venue', password: 'p@ss:/#' },
        log: () => {},
      });
      break;
    } catch (err) {
      if (attempt > 30) throw err;
    }
  }
});

afterAll(async () => {
  await tables.stop();
  await docs.stop();
});

let store: TableFactory;
let other: Tablet;

function thisTablet(demo?: DocServer) {
  const deployment = demo ? { ...emptyDeployment, demo: { host: '127.0.0.1', login: 'demo', password: 'demo', businesses: [] } } : emptyDeployment;
  const deps = testDeps({ deployment, settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(tables.port).slice(1) } });
  // Every test opens a table of its own on the one server.
  deps.clock.set(Date.now());
  const s = new TableFactory({ settings: deps.settings, clock: deps.clock, db: deps.db, socketOptions: { reconnectionDelay: 20 } });
  const bill = new BillFactory({ tables: s, products: fakeCatalogue([kawa()]), settings: deps.settings, clock: deps.clock });
  return { store: s, bill, settings: deps.settings };
}

afterEach(() => {
  store?.close();
  other?.close();
  setChangeTableIfRemoved(null);
  appEvents.clear();
  appState.testSocket = false;
});

async function openTable(name: string, demo?: DocServer) {
  const t = thisTablet(demo);
  store = t.store;
  await t.bill.init();
  await until(() => appState.testSocket, 'connection');
  other = await connectTablet(tables.url);
  const doc: Record<string, any> = { name, chairs: 0, room: 'Sala', openTable: true };
  const { id } = await store.set(doc);
  await other.waitFor((tb) => tb.collection.find((d) => d._id === id));
  await until(() => store.list().filter((d) => d._id === id).length === 1, 'own table back from the server');
  const picked = t.bill.change({ _id: id }) as TableDoc;
  return { ...t, id, picked };
}

describe('two tablets on one table server', () => {
  it('a claim by one is seen by the other as a status entry naming its device, and the release clears it', async () => {
    const { bill, id } = await openTable('Claim');
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    const entry = await other.waitFor((t) => t.collection.find((d) => d.status && d.table_id === id && d.device_uuid === DEVICE));
    expect(entry._id).toMatch(/^status\//);

    other.changeStatus(id, OTHER);
    await until(() => store.list().some((d) => d.status && d.table_id === id && d.device_uuid === OTHER), 'the other claim');
    await expect(store.getStatus(id)).resolves.toMatchObject({ device_uuid: OTHER });

    await bill.updateLocalBill();
    await other.waitFor((t) => t.collection.find((d) => d.status && d.table_id === id && d.device_uuid === null));
  });

  it('a save by one replaces the slot on the other, which is told about it', async () => {
    const { bill, id } = await openTable('Save');
    const fired: TableDoc[] = [];
    appEvents.on<{ data: TableDoc }>('eventFired', (e) => fired.push(e.data));

    await bill.add(kawa(), DEVICE, 1, 1, 0);
    bill.saveEditTable();
    const seen = await other.waitFor((t) => t.collection.find((d) => d._id === id && d.sum?.total === 8));
    expect(seen.bill[0].groups[0].products[0].name).toBe('Kawa');

    other.saveTable({ ...seen, remarks: 'z drugiego tabletu' });
    await until(() => fired.some((d) => d._id === id && d.remarks === 'z drugiego tabletu'), 'eventFired');
    expect(store.list().filter((d) => d._id === id)).toHaveLength(1);
    expect(store.list().find((d) => d._id === id)!.remarks).toBe('z drugiego tabletu');
  });

  it('a removal by one reaches the other\'s removed-table hook', async () => {
    const { id } = await openTable('Remove');
    const removed: string[] = [];
    setChangeTableIfRemoved((tableId) => removed.push(tableId));
    other.removeTable({ _id: id });
    await until(() => removed.includes(id), 'hook');
    await until(() => !store.list().some((d) => d._id === id), 'removal');
  });

  it('lines typed here survive the other tablet\'s save of the table while this tablet composes a group', async () => {
    const { bill, id, settings } = await openTable('Merge');
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    bill.saveEditTable();
    const saved = await other.waitFor((t) => t.collection.find((d) => d._id === id && d.sum?.total === 8));
    await until(() => (store.list().find((d) => d._id === id)!.sum.total as number) === 8, 'echo of the first save');

    // This tablet goes on typing into group 1 (its local lock), without saving.
    settings.set(localLockKey(id), '1');
    bill.change({ _id: id });
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    bill.insert({ name: 'Korkowe', quantity: 1, price: 5, vat: '23' }, 1, 0);

    // What the sales screen does on eventFired for the picked table while it holds the lock.
    let picked = bill.getPickedTable()!;
    const swapped = new Promise<void>((resolve) =>
      appEvents.on<{ data: TableDoc }>('eventFired', ({ data }) => {
        if (data._id !== picked._id) return;
        const open = settings.get(localLockKey(id));
        if (open) bill.carryOverOpenGroup(picked, data, open);
        picked = bill.change(data) as TableDoc;
        resolve();
      }),
    );
    other.saveTable({ ...saved, remarks: 'inny tablet' });
    await swapped;

    expect(picked.remarks).toBe('inny tablet');
    expect(allLines(picked).map((l) => [l.name, l.quantity])).toEqual([
      ['Kawa', 2],
      ['Korkowe', 1],
    ]);
    expect(picked.sum.total).toBe(21);
    bill.saveEditTable();
    await other.waitFor((t) => t.collection.find((d) => d._id === id && d.sum?.total === 21));
  });

  it('demo data replaces the venue: every current document goes, the sample tables arrive at the other tablet', async () => {
    const sample = [
      { _id: 'rachunek/100', name: 'Demo 1', bill: [], sum: { total: 0 }, openTable: true, room: 'Sala' },
      { _id: 'sala/100', name: 'Sala', roomType: true, createdDate: 100 },
    ];
    const demo = await startDocServer({ login: 'demo', password: 'demo', databases: ['tables'], seed: { tables: sample } });
    try {
      const { id } = await openTable('Old', demo);
      await store.eraseAll();
      expect(store.list()).toEqual([]);
      await store.demo(demo.port);
      await other.waitFor((t) => !t.collection.some((d) => d._id === id) && sample.every((s) => t.collection.some((d) => d._id === s._id)));
      await until(() => sample.every((s) => store.list().some((d) => d._id === s._id)), 'sample tables here');
      expect(store.list().find((d) => d._id === 'rachunek/100')!._rev).toBeUndefined();
    } finally {
      await demo.stop();
    }
  });
});
