// The table store's outbox kept in the tablet's delivery journal: what the table server had not
// confirmed when the page was closed is sent by the next page load, merged with what other
// tablets stored meanwhile, and dropped when another tablet removed the table.
import { afterEach, describe, expect, it } from 'vitest';
import { TABLE_MESSAGE } from '../../../src/services/TableFactory';
import { TableMessageError } from '../../../src/services/tableMessages';
import { herbata, kawa } from './billFixture';
import { until } from '../../support/wait';
import { held, online, tablet, type TabletOptions, type TestTablet } from './tabletFixture';
import { startTcpProxy, type TcpProxy } from './tcpProxy';
import { agreed, compose, linesOf, openTable, sendGroup, startVenue, type Venue } from './venue';

/**
 * Plays page loads: a tablet with a journal saves while its link is cut, `closePage` ends it, and
 * `on` with `reloadOf` makes a new one over the same database and settings. The new page sends
 * what the journal still holds, and the tests take an empty journal as the sign that this has been
 * dealt with. The last test instead holds back the opening of the journal, to check the order in
 * which server messages are applied. The shared variables let `afterEach` stop whatever was
 * started.
 */
let venue: Venue | undefined;
let proxy: TcpProxy | undefined;
const tablets: TestTablet[] = [];

async function on(url: string, opts: TabletOptions = {}) {
  const t = tablet({ url, ...opts });
  tablets.push(t);
  return online(t);
}

/** The page is closed: the store and its journal stop, the local lock keys go as at every logged-in load. */
function closePage(t: TestTablet): void {
  t.store.close();
  t.journal?.close();
  // The reload uses the same settings, so keys left here would still be there. `filter` gives a
  // list of its own, so removing while looping skips none.
  for (const key of t.settings.keys().filter((k) => k.includes('_currentGroup'))) t.settings.remove(key);
}

afterEach(async () => {
  // Pages already ended by `closePage` are still in the list, so `close` is called on their stores
  // a second time.
  for (const t of tablets.splice(0)) t.store.close();
  await proxy?.stop();
  await venue?.stop();
  proxy = venue = undefined;
});

describe('the outbox across page loads', () => {
  it.each([
    ['an unsent line', false],
    ['a sent round', true],
  ])(
    '%s saved while the link is silent reaches the table server from the next page load, beside what another tablet stored meanwhile',
    async (_what, send) => {
      venue = await startVenue();
      proxy = await startTcpProxy({ port: venue.tables.port });
      // The long wait keeps A from giving up on the unanswered message and sending it again
      // itself; what arrives must come from the next page's journal.
      const a = await on(proxy.url, { journal: true, timing: { ackTimeoutMs: 60000 } });
      const b = await on(venue.tables.url);
      const id = await openTable(a, 'Cisza', [b]);
      // Messages from opening the table must be out of the way, or the journal check below could
      // match one of them.
      await until(() => a.store.outboxState.unconfirmed === 0);

      proxy.swallow(); // frames go nowhere and nobody closes the connection
      await compose(a, id, kawa(), 2, 'dev-a');
      // Not awaited, because no answer can come back over the silent link before the page is
      // closed.
      if (send) void sendGroup(a, id, 1001, 'Ania');
      else void a.bill.saveEditTable();
      await until(() => a.journal!.list(TABLE_MESSAGE).some((e: any) => e.payload.event === 'save-table'));
      await new Promise((r) => setTimeout(r, 50)); // the journal's writes land
      closePage(a);

      await compose(b, id, herbata(), 1, 'dev-b');
      await until(() => b.store.outboxState.unconfirmed === 0);

      // `swallow` silenced only the connections open at that moment, so the new page passes
      // through the same proxy.
      const again = await on(proxy.url, { reloadOf: a });
      await until(() => again.journal!.list(TABLE_MESSAGE).length === 0);
      // B still holds its unsent line under its lock; its next save carries it.
      await until(() => linesOf(held(b, id)!).some((l) => l.startsWith('Kawa')));
      b.bill.change({ _id: id });
      await b.bill.saveEditTable();
      const final = await agreed(venue, id, again, b);
      // A's sent round keeps number 0 and B's open line moves on to 1; two unsent lines share
      // group 0.
      expect(linesOf(final).sort()).toEqual(
        send ? ['Herbata×1 in 1 (unsent)', 'Kawa×2 in 0 (1001)'] : ['Herbata×1 in 0 (unsent)', 'Kawa×2 in 0 (unsent)'],
      );
      await until(() => again.journal!.list(TABLE_MESSAGE).length === 0);
    },
  );

  it('a save of a table another tablet removed while the page was closed is dropped, and told', async () => {
    venue = await startVenue();
    proxy = await startTcpProxy({ port: venue.tables.port });
    const a = await on(proxy.url, { journal: true, timing: { ackTimeoutMs: 60000 } });
    const b = await on(venue.tables.url);
    const id = await openTable(a, 'Zapłacony', [b]);
    await until(() => a.store.outboxState.unconfirmed === 0);

    proxy.swallow();
    await compose(a, id, kawa(), 1, 'dev-a');
    void a.bill.saveEditTable();
    await until(() => a.journal!.list(TABLE_MESSAGE).some((e: any) => e.payload.event === 'save-table'));
    await new Promise((r) => setTimeout(r, 50));
    closePage(a);
    await b.store.remove({ _id: id });
    await until(() => !held(b, id));

    const again = await on(proxy.url, { reloadOf: a });
    // The refused save has to leave the journal as well, or it would be tried again at the next
    // load.
    await until(() => again.journal!.list(TABLE_MESSAGE).length === 0);
    expect(await venue.stored(id)).toBeNull();
    expect(held(again, id)).toBeUndefined();
    expect(again.signals.failures.map((f) => (f as TableMessageError).reason)).toContain('removed');
  });

  it('a new table made while the server is away is sent by the next page load, once', async () => {
    venue = await startVenue();
    proxy = await startTcpProxy({ port: venue.tables.port });
    const a = await on(proxy.url, { journal: true, timing: { ackTimeoutMs: 60000 } });
    proxy.down();
    // The save must begin with the store already aware that it is offline, not on a connection
    // about to break.
    await until(() => !a.signals.state.testSocket);
    const doc: Record<string, any> = { name: 'Nowy', chairs: 0, room: 'Sala', openTable: true };
    void a.store.set(doc);
    await until(() => a.journal!.list(TABLE_MESSAGE).length === 1);
    await new Promise((r) => setTimeout(r, 50));
    closePage(a);

    // `on` waits for the first list of tables, so the way has to be open before the page loads.
    proxy.up();
    const again = await on(proxy.url, { reloadOf: a });
    await until(() => again.journal!.list(TABLE_MESSAGE).length === 0);
    const stored = (await venue.storedAll()).filter((d) => d.name === 'Nowy');
    // The id set on the closed page is the one stored, so the message went out under it and not as
    // another new table.
    expect(stored.map((d) => d._id)).toEqual([doc._id]);
  });
});

describe('while the journal is read back', () => {
  it('what the table server sends meanwhile is taken afterwards, in its order: a table made meanwhile stays', async () => {
    venue = await startVenue();
    const b = await on(venue.tables.url);
    const before = await openTable(b, 'Przed');
    // Not through `on`, which would wait for `tablesArrived` while the journal is still held back.
    const a = tablet({ url: venue.tables.url, journal: true });
    tablets.push(a);
    let release!: () => void;
    const reading = new Promise<void>((resolve) => (release = resolve));
    const open = a.journal!.open.bind(a.journal!);
    // Replaced before `init`, so that the store's own call waits for `release`; the bound original
    // then runs as usual.
    a.journal!.open = () => reading.then(open);
    a.store.init();
    await until(() => a.signals.state.testSocket);
    const during = await openTable(b, 'W trakcie');
    await new Promise((r) => setTimeout(r, 100)); // its table-updated has reached A
    // Not even 'Przed', which existed before A connected, shows while the journal is still being
    // read.
    expect(a.store.list()).toEqual([]);
    release();
    await until(() => a.signals.state.tablesArrived && !!held(a, during));
    // A's first list dates from before 'W trakcie' was made. Applied after the update, it would
    // take that table away again.
    expect(held(a, before)).toBeDefined();
  });
});
