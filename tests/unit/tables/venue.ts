// A venue for tests in the real peers: the document server in memory and our table server with the
// tablets' login, plus what a sales screen does with the bill model (compose a round, send it).
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startTableServer, type TableServer, type TableServerOptions } from '../../../peers/table-server';
import { localLockKey, type ProductDoc, type TableDoc } from '../../../src/services/bill';
import { TABLET_LOGIN, held, type TestTablet } from './tabletFixture';
import { until } from '../../support/wait';

export const STORE_LOGIN = { login: 'venue', password: 'p@ss:/#' };

export interface Venue {
  docs: DocServer;
  tables: TableServer;
  /** Starts the table server (again), on the same port unless told otherwise. */
  startTables(extra?: Partial<TableServerOptions>): Promise<TableServer>;
  stored(id: string): Promise<Record<string, any> | null>;
  storedAll(): Promise<Record<string, any>[]>;
  stop(): Promise<void>;
}

export async function startVenue(extra: Partial<TableServerOptions> = {}): Promise<Venue> {
  const docs = await startDocServer(STORE_LOGIN);
  let port = 0;
  const venue: Venue = {
    docs,
    tables: undefined as unknown as TableServer,
    async startTables(more = {}) {
      venue.tables = await startTableServer({
        port,
        store: { url: docs.url, ...STORE_LOGIN },
        login: TABLET_LOGIN,
        log: () => {},
        pingInterval: 2000,
        ...extra,
        ...more,
      });
      port = venue.tables.port;
      return venue.tables;
    },
    stored: (id) =>
      docs
        .db('tables')
        .get(id)
        .catch(() => null),
    async storedAll() {
      const rows = (await docs.db('tables').allDocs({ include_docs: true })).rows;
      return rows.filter((r) => !r.id.startsWith('_')).map((r) => withoutRev(r.doc));
    },
    async stop() {
      await venue.tables.stop();
      await docs.stop();
    },
  };
  await venue.startTables();
  return venue;
}

/** JSON with the keys of every record in order, so that two equal documents give one text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

function withoutRev(doc: any) {
  const { _rev, ...rest } = doc;
  void _rev;
  return rest;
}

/** A new open table made on tablet `t`, once every given tablet holds it. */
export async function openTable(t: TestTablet, name: string, others: TestTablet[] = []): Promise<string> {
  const doc: Record<string, any> = { name, chairs: 0, room: 'Sala', openTable: true };
  const { id } = await t.store.set(doc);
  for (const o of others) await until(() => !!held(o, id), `${name} on the other tablet`);
  return id;
}

/** Picks the table and adds the product `times` times to the open group, opening it as the screen does. */
export async function compose(t: TestTablet, id: string, product: ProductDoc, times: number, device: string): Promise<void> {
  const picked = t.bill.change({ _id: id }) as TableDoc;
  let group = t.settings.get(localLockKey(id));
  if (!group) {
    picked.latestGroup = (Number(picked.latestGroup) || 0) + 1;
    group = String(picked.latestGroup);
    t.settings.set(localLockKey(id), group);
  }
  for (let i = 0; i < times; i++) await t.bill.add(product, device, 1, group, 0);
}

/** Sends the open group as the sum bar does: stamps it, saves and releases the table, and drops the lock once the save is confirmed. */
export async function sendGroup(t: TestTablet, id: string, stamp: number, waiter: string): Promise<void> {
  const picked = t.bill.change({ _id: id }) as TableDoc;
  const lock = t.settings.get(localLockKey(id))!;
  const g = Number(lock) - 1;
  if (lock === '1') picked.orderSeriesId = stamp;
  for (const chair of picked.bill)
    for (const group of chair.groups) {
      if (group.name !== g) continue;
      Object.assign(group, {
        orderGroupId: stamp,
        orderSeriesId: picked.orderSeriesId,
        sentDate: new Date(stamp).toISOString(),
        order: [stamp % 1000],
      });
      for (const line of group.products) line.orderGroupId = stamp;
    }
  picked.latestGroup = lock;
  const waiters = Array.isArray(picked.waiters) ? picked.waiters : [];
  if (!waiters.some((w: any) => w.username === waiter)) picked.waiters = [...waiters, { username: waiter, color: 'red' }];
  await t.bill.updateLocalBill();
  t.settings.remove(localLockKey(id));
}

/** Waits until every tablet holds what the server stores for the table, and answers it. */
export async function agreed(venue: Venue, id: string, ...tablets: TestTablet[]): Promise<Record<string, any>> {
  let stored: Record<string, any> | null = null;
  const same = () => tablets.every((t) => canonical(held(t, id)) === canonical(stored));
  await until(async () => {
    const doc = await venue.stored(id);
    stored = doc && withoutRev(doc);
    if (stored && same() && tablets.every((t) => t.store.outboxState.unconfirmed === 0)) return;
    throw new Error(`the tablets do not agree on ${id}: ${JSON.stringify({ stored, tablets: tablets.map((t) => held(t, id)) })}`);
  });
  return stored!;
}

/** Each line of the table as `name×quantity in group (stamp)`, in bill order. */
export function linesOf(doc: Record<string, any>): string[] {
  return doc.bill.flatMap((c: any) =>
    c.groups.flatMap((g: any) => g.products.map((l: any) => `${l.name}×${l.quantity} in ${g.name} (${g.orderGroupId ?? 'unsent'})`)),
  );
}
