// No line a waiter typed is lost or doubled, whatever happens between the tablets, the table server
// and the document server: proven with two tablets (table store and bill model each) in the real
// peers, through a TCP proxy where a connection or the document server has to fail.
import { afterEach, describe, expect, it } from 'vitest';
import { localLockKey } from '../../../src/services/bill';
import { herbata, kawa } from './billFixture';

import { held, online, tablet, type TabletOptions, type TestTablet } from './tabletFixture';
import { startTcpProxy, type TcpProxy } from './tcpProxy';
import { agreed, compose, linesOf, openTable, sendGroup, startVenue, type Venue } from './venue';
import { quietPeriod, until } from '../../support/wait';

/**
 * Connects tablets to a running venue and compares what they hold at the end with what is stored.
 * In the first three tests a link or a server fails while messages are under way; sends held up by
 * that are kept as promises and awaited later, which leaves room for the other events in between.
 * The last test breaks nothing and puts load on one tablet instead. `venue`, `proxy` and `tablets`
 * are shared so that `afterEach` can shut down whatever a test got as far as starting.
 */
let venue: Venue | undefined;
let proxy: TcpProxy | undefined;
const tablets: TestTablet[] = [];

async function on(url: string, opts: TabletOptions = {}) {
  const t = tablet({ url, ...opts });
  // Registered before `online` waits, so a tablet that never gets its first list is still closed
  // by `afterEach`.
  tablets.push(t);
  return online(t);
}

afterEach(async () => {
  // Tablets go first, so none tries to reconnect while the proxy and the servers stop; `splice(0)`
  // also empties the list for the next test.
  for (const t of tablets.splice(0)) t.store.close();
  await proxy?.stop();
  await venue?.stop();
  proxy = venue = undefined;
});

/** Both rounds once each, each sent under its own stamp and its own number; the release went last. */
async function bothRoundsOnce(id: string, a: TestTablet, b: TestTablet) {
  const final = await agreed(venue!, id, a, b);
  const lines = linesOf(final);
  expect(lines).toHaveLength(2);
  // The group number in the text is left open, because either round may end up as 0; only the
  // stamp at the end is fixed.
  expect(lines.find((l) => l.startsWith('Kawa×2 in'))).toMatch(/\(1001\)$/);
  expect(lines.find((l) => l.startsWith('Herbata×1 in'))).toMatch(/\(2002\)$/);
  expect(final.bill.flatMap((c: any) => c.groups.map((g: any) => g.name)).sort()).toEqual([0, 1]);
  expect(final.latestGroup).toBe('2');
  // Two coffees at 8 and one tea at 6.5: 2 × 8 + 6.5 = 22.5. A doubled coffee line would give
  // 38.5.
  expect(final.sum.total).toBe(22.5);
  const entries = (await venue!.storedAll()).filter((d) => d.table_id === id);
  // Exactly one status entry is left for the table and it names no device, so neither tablet still
  // claims it.
  expect(entries.map((e) => e.device_uuid)).toEqual([null]);
  return final;
}

describe('no line is lost or doubled', () => {
  it.each(['sends its own round', 'saves its unsent round'])(
    "when tablet A's connection silently drops while it sends, and tablet B %s on the same table",
    async (bDoes) => {
      venue = await startVenue();
      proxy = await startTcpProxy({ port: venue.tables.port });
      // Nothing closes the swallowed connection, so A has to notice by an answer that stays out;
      // 300 ms instead of the fixture's 5000 keeps that wait short.
      const a = await on(proxy.url, { timing: { ackTimeoutMs: 300 } });
      const b = await on(venue.tables.url);
      const id = await openTable(b, 'Cisza', [a]);

      proxy.swallow(); // A's connection carries nothing any more, and nobody tells A
      await compose(a, id, kawa(), 2, 'dev-a');
      // Left unawaited: it cannot finish over the silent connection, and B has to act on the table
      // before A gets through.
      const sending = sendGroup(a, id, 1001, 'Ania');
      await compose(b, id, herbata(), 1, 'dev-b');
      if (bDoes === 'sends its own round') await sendGroup(b, id, 2002, 'Bartek');
      else await b.bill.saveEditTable();

      await sending; // A noticed, connected again and sent its round on top of B's
      if (b.settings.get(localLockKey(id))) {
        // B's unsent round was moved out of the number A sent; B's lock followed it.
        await until(() => b.settings.get(localLockKey(id)) === '2', "B's lock on its moved round");
        // `bothRoundsOnce` looks for stamp 2002 in both variants, so the one that only saved has
        // to send here.
        await sendGroup(b, id, 2002, 'Bartek');
      }
      const final = await bothRoundsOnce(id, a, b);
      expect(final.waiters.map((w: any) => w.username).sort()).toEqual(['Ania', 'Bartek']);
    },
  );

  it('when the table server stops right after four messages and starts again', async () => {
    venue = await startVenue();
    const a = await on(venue.tables.url);
    const b = await on(venue.tables.url);
    const busy = await openTable(a, 'Zajęty', [b]);
    const done = await openTable(a, 'Do zamknięcia', [b]);
    await compose(a, busy, kawa(), 2, 'dev-a');
    // The messages so far must be confirmed first, so that only the four below are open when the
    // server stops.
    await until(() => a.store.outboxState.unconfirmed === 0);

    // No `_id` yet: `set` is expected to put it on the object itself, which the checks below read
    // as `first._id` and `second._id`.
    const first: Record<string, any> = { name: 'Nowy 1', chairs: 0, room: 'Sala', openTable: true };
    const second: Record<string, any> = { name: 'Nowy 2', chairs: 0, room: 'Sala', openTable: true };
    // All four are started without waiting and the stop follows at once, so the outcome must not
    // depend on how many of them the server had already handled.
    const four = [a.store.set(first), a.store.set(second), sendGroup(a, busy, 1001, 'Ania'), a.store.remove({ _id: done })];
    await venue.tables.stop();
    await venue.startTables();
    await Promise.all(four);

    const final = await agreed(venue, busy, a, b);
    expect(linesOf(final)).toEqual(['Kawa×2 in 0 (1001)']);
    const all = await venue.storedAll();
    // A resend stored as a second document would show here as a third id under one of the two
    // names.
    expect(
      all
        .filter((d) => d.name === 'Nowy 1' || d.name === 'Nowy 2')
        .map((d) => d._id)
        .sort(),
    ).toEqual([first._id, second._id].sort());
    expect(all.find((d) => d._id === done)).toBeUndefined();
    expect(all.filter((d) => d.table_id === busy).map((d) => d.device_uuid)).toEqual([null]);
    await until(() => [first._id, second._id].every((x) => held(b, x)) && !held(b, done), 'B sees it all');
  });

  it('when the document server is down while both tablets send their rounds, and comes back', async () => {
    venue = await startVenue();
    proxy = await startTcpProxy({ port: venue.docs.port });
    await venue.tables.stop();
    // The table server is started again with its store behind the proxy, before any tablet
    // connects. `proxy.down()` then cuts it off from the documents while the tablets stay
    // connected to it.
    await venue.startTables({ store: { url: proxy.url, login: 'venue', password: 'p@ss:/#' }, writeTimeoutMs: 1000 });
    const a = await on(venue.tables.url);
    const b = await on(venue.tables.url);
    const id = await openTable(a, 'Awaria', [b]);

    proxy.down();
    await compose(a, id, kawa(), 2, 'dev-a');
    await compose(b, id, herbata(), 1, 'dev-b');
    const sent = [sendGroup(a, id, 1001, 'Ania'), sendGroup(b, id, 2002, 'Bartek')];
    await until(() => a.store.outboxState.unconfirmed > 0 && b.store.outboxState.unconfirmed > 0);
    // While the server is down, nothing (a refused write, a resend) takes B's own round from its copy.
    await quietPeriod(150);
    // Only B's tea counts so far, 1 × 6.5; with A's coffees it would be 22.5.
    expect(held(b, id)!.sum.total).toBe(6.5);
    proxy.up();
    await Promise.all(sent);
    await bothRoundsOnce(id, a, b);
  });

  it('when 10,000 tables are opened, claimed, paid and removed: only the live documents are left', async () => {
    venue = await startVenue();
    const a = await on(venue.tables.url, { timing: { confirmTimeoutMs: 60000 } });
    const b = await on(venue.tables.url);
    await a.store.set({ roomType: true, name: 'Sala' });
    const kept: string[] = [];
    const cycle = async (i: number) => {
      const table: Record<string, any> = { name: `T${i}`, chairs: 0, room: 'Sala', openTable: true };
      await a.store.set(table);
      a.store.changeStatus({ id: table._id, uuid: 'dev-a' });
      table.bill = [
        {
          name: 0,
          groups: [{ name: 0, orderGroupId: i, products: [{ _id: 'Kawa/1', name: 'Kawa', price: 8, quantity: 1, group: 0, chair: 0 }] }],
        },
      ];
      table.sum = { total: 8 };
      table.payment = { type: 'cash', amount: 8 };
      await a.store.set(table);
      // Keeps i = 0, 1000, up to 9000, which is ten tables; the other 9,990 are removed.
      if (i % 1000 === 0) kept.push(table._id);
      else await a.store.remove(table);
    };
    const N = 10_000;
    const PARALLEL = 500;
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The test of `next` and its increment run with no await between them, so no two workers
        // take the same number and the count stops at exactly 10,000.
        while (next < N) await cycle(next++);
      }),
    );

    await until(() => a.store.outboxState.unconfirmed === 0, 'every message confirmed');
    const all = await venue.storedAll();
    expect(all.filter((d) => d.roomType)).toHaveLength(1);
    expect(
      all
        .filter((d) => !d.roomType && !d.status)
        .map((d) => d._id)
        .sort(),
    ).toEqual(kept.sort());
    expect(
      all
        .filter((d) => d.status)
        .map((d) => d.table_id)
        .sort(),
    ).toEqual(kept.sort());
    // The room, ten kept tables and a status entry for each: 1 + 2 × 10 = 21.
    expect(all).toHaveLength(1 + 2 * kept.length);
    const ids = (docs: { _id?: string }[]) => docs.map((d) => d._id).sort();
    await until(() => b.store.list().length === all.length, 'B holds the live documents');
    expect(ids(a.store.list())).toEqual(ids(all));
    expect(ids(b.store.list())).toEqual(ids(all));
    // This tablet saw none of the changes and has only the server's first list, which must match
    // what the other two built up along the way.
    const fresh = await on(venue.tables.url);
    expect(ids(fresh.store.list())).toEqual(ids(all));
  }, 120_000);
});
