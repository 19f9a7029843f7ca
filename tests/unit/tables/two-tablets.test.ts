// Two tablets on our table server, each through its table store and bill model, as the sales
// screen uses them.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDocServer } from '../../../peers/doc-server';
import { localLockKey, type TableDoc } from '../../../src/services/bill';
import { allLines, kawa } from './billFixture';

import { TABLET_LOGIN, held, online, tablet, type TestTablet } from './tabletFixture';
import { compose, openTable, startVenue, type Venue } from './venue';
import { until } from '../../support/wait';

let venue: Venue;
/**
 * Holds the tablets whose stores the running test must have closed. The venue, unlike them, is
 * shared by all tests here, so tables left by an earlier test are still on the server and the
 * checks filter by id.
 */
const tablets: TestTablet[] = [];

beforeAll(async () => {
  venue = await startVenue();
});
afterAll(async () => {
  await venue.stop();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the tablets over, so no store is closed a second time
  // after the next test.
  for (const t of tablets.splice(0)) t.store.close();
});

/**
 * Both tablets are registered before the wait for their connections, so `afterEach` closes them
 * even when one never comes online.
 */
async function pair(): Promise<[TestTablet, TestTablet]> {
  const a = tablet({ url: venue.tables.url });
  const b = tablet({ url: venue.tables.url });
  tablets.push(a, b);
  return [await online(a), await online(b)];
}

describe('two tablets on one table server', () => {
  it('a claim by one is seen by the other as a status entry naming its device, and the release clears it', async () => {
    const [a, b] = await pair();
    const id = await openTable(a, 'Claim', [b]);
    await compose(a, id, kawa(), 1, 'dev-a');
    await until(() => b.store.list().some((d) => d.status && d.table_id === id && d.device_uuid === 'dev-a'), 'the claim');
    // The second claim takes over from the first without a release between: `getStatus` on A must
    // then answer `dev-b`. A's `updateLocalBill` below still releases the table, and the release
    // shows as an entry whose `device_uuid` is null, not as a missing entry.
    b.store.changeStatus({ id, uuid: 'dev-b' });
    await until(() => a.store.list().some((d) => d.status && d.table_id === id && d.device_uuid === 'dev-b'), 'the other claim');
    await expect(a.store.getStatus(id)).resolves.toMatchObject({ device_uuid: 'dev-b' });
    await a.bill.updateLocalBill();
    await until(() => b.store.list().some((d) => d.status && d.table_id === id && d.device_uuid === null), 'the release');
  });

  it('a save by one replaces the slot on the other, which is told about it and takes it in by _id', async () => {
    const [a, b] = await pair();
    const id = await openTable(a, 'Save', [b]);
    const fired: TableDoc[] = [];
    // Listening starts before A composes and saves, so the event cannot slip by. The total of 8
    // awaited below is one Kawa at 8.
    b.signals.events.on<{ data: TableDoc }>('eventFired', (e) => fired.push(e.data));
    await compose(a, id, kawa(), 1, 'dev-a');
    await a.bill.saveEditTable();
    await until(() => fired.some((d) => d._id === id && d.sum.total === 8), 'eventFired');
    // A second entry under the same `_id` would mean the incoming save was appended beside the old
    // copy instead of replacing it.
    expect(b.store.list().filter((d) => d._id === id)).toHaveLength(1);
    expect((b.bill.change({ _id: id }) as TableDoc).bill[0].groups[0].products[0].name).toBe('Kawa');
  });

  it("a removal by one reaches the other's removed-table hook, and the claim goes with the table", async () => {
    const [a, b] = await pair();
    const id = await openTable(a, 'Remove', [b]);
    a.store.changeStatus({ id, uuid: 'dev-a' });
    await until(() => b.store.list().some((d) => d.table_id === id), 'the claim');
    await a.store.remove({ _id: id });
    await until(() => b.signals.removed.includes(id), 'hook');
    // The claim refers to the table through `table_id` and not through its own `_id`, so both
    // fields are checked, here on B and below in the stored documents.
    await until(() => !b.store.list().some((d) => d._id === id || d.table_id === id), 'removal');
    expect((await venue.storedAll()).filter((d) => d._id === id || d.table_id === id)).toEqual([]);
  });

  it("lines typed here survive the other tablet's save while this tablet composes a group; the screen only re-picks", async () => {
    const [a, b] = await pair();
    const id = await openTable(a, 'Merge', [b]);
    await compose(a, id, kawa(), 1, 'dev-a');
    await a.bill.saveEditTable();
    // B later saves a whole document built from its own copy. Without this wait that copy could
    // still lack the first Kawa, and the test would be about a stale save instead of a merge.
    await until(() => held(b, id)?.sum.total === 8, 'the first save there');
    // A goes on typing into its open group, without saving.
    await compose(a, id, kawa(), 1, 'dev-a');
    a.bill.insert({ name: 'Korkowe', quantity: 1, price: 5, vat: '23' }, a.settings.get(localLockKey(id))!, 0);
    let picked = a.bill.getPickedTable()!;
    // The handler merges nothing itself: it swaps `picked` for what `change` returns. The unsaved
    // lines expected below must therefore have been kept by the store and the bill model.
    a.signals.events.on<{ data: TableDoc }>('eventFired', ({ data }) => {
      if (data._id === picked._id) picked = a.bill.change(data) as TableDoc;
    });
    b.store.set({ ...(b.bill.change({ _id: id }) as TableDoc), remarks: 'inny tablet' });
    await until(() => picked.remarks === 'inny tablet', 'the other save here');
    expect(allLines(picked).map((l) => [l.name, l.quantity])).toEqual([
      ['Kawa', 2],
      ['Korkowe', 1],
    ]);
    // Two Kawa at 8 and one Korkowe at 5 give 2 × 8 + 5 = 21. The picked document and the model's
    // own `sum()` must agree on it.
    expect(picked.sum.total).toBe(21);
    expect(a.bill.sum().total).toBe(21);
    await a.bill.saveEditTable();
    await until(() => held(b, id)?.sum.total === 21 && held(b, id)?.remarks === 'inny tablet', 'both changes there');
  });

  it('a tablet the table server refused tries again later, with the login as it is then, and never shows the password', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = tablet({ url: venue.tables.url, login: { login: TABLET_LOGIN.login, password: 'stare hasło' } });
    tablets.push(t);
    t.store.init();
    await until(() => warn.mock.calls.some(([m]) => String(m).includes('refused the connection')), 'the refusal');
    expect(t.signals.state.testSocket).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('stare hasło');
    // The password changes only after the refusal has been seen, so the first attempt surely used
    // the old one. `init` is not called again: the connection awaited next has to come from the
    // store's own retry, reading the secret afresh.
    await t.deps.secrets.set('qiv:pos:password', TABLET_LOGIN.password);
    await until(() => t.signals.state.tablesArrived, 'connected with the right login');
    warn.mockRestore();
  });

  it('demo data replaces the venue: every current document goes, the sample tables arrive at the other tablet', async () => {
    // One document of each kind: a table, a room, and a status entry tied to the table by
    // `table_id`.
    const sample = [
      { _id: 'rachunek/100', name: 'Demo 1', bill: [], sum: { total: 0 }, openTable: true, room: 'Sala' },
      { _id: 'sala/100', name: 'Sala', roomType: true, createdDate: 100 },
      { _id: 'status/100', status: true, table_id: 'rachunek/100', device_uuid: null },
    ];
    const demo = await startDocServer({ login: 'demo', password: 'demo', databases: ['tables'], seed: { tables: sample } });
    const loader = tablet({
      url: venue.tables.url,
      deployment: { demo: { host: '127.0.0.1', login: 'demo', password: 'demo', businesses: [] } },
    });
    tablets.push(loader);
    const [, b] = await pair();
    try {
      // Waiting until the loader holds the old table makes sure it is there to be erased; B losing
      // it afterwards shows that the erasure travelled through the server.
      const old = await openTable(b, 'Old', [await online(loader)]);
      await loader.store.eraseAll();
      expect(loader.store.list()).toEqual([]);
      await loader.store.demo(demo.port);
      await until(() => !held(b, old) && sample.every((s) => held(b, s._id)), 'sample tables there');
      await until(() => sample.every((s) => held(loader, s._id)), 'sample tables here');
      // The loaded copy must not carry a revision over from the demo server.
      expect(held(loader, 'rachunek/100')!._rev).toBeUndefined();
    } finally {
      await demo.stop();
    }
  });
});
