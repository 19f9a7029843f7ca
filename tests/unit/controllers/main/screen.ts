/**
 * The sales screen over the app's real services on in-memory databases, with fakes of what lies
 * outside the tablet: the table store, the serial ports (FakeSerial behind the real links), the
 * print server's HTTP and a poll clock that ticks when a test says so.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { reactive } from 'vue';
import { createServices } from '../../../../src/app/wiring';
import type { Platform } from '../../../../src/app/platform';
import { appState } from '../../../../src/app/state';
import { emptyDeployment, type DeploymentSettings } from '../../../../src/platform/deployment';
import { FakeSerial } from '../../../../src/platform/serial/fake';
import { SERIAL_LAYER } from '../../../../src/services/register-printing';
import type { ConfigFactory } from '../../../../src/services/ConfigFactory';
import type { ProductFactory } from '../../../../src/services/ProductFactory';
import type { Doc } from '../../../../src/services/DataService';
import { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { testDeps } from '../../../support/services';
import { until } from '../../../support/wait';

export const BT_DEVICE = { name: 'POSNET Thermal', mac: '00:11:22:33:44:55', id: 'bt-1' };
export const WAITER = { id: 'kelner-ola', username: 'Ola', isAdmin: 0, color: '#2e7d32' };
export const ADMIN = { id: 'admin', username: 'admin', isAdmin: 1 };

/** The poll clock: one timer at most, the first registration wins, and it runs when `tick` is called. */
export class PollClock {
  fn: (() => void) | null = null;
  starts = 0;
  startClock(fn: () => void): void {
    this.starts++;
    if (!this.fn) this.fn = fn;
  }
  stopClock(): void {
    this.fn = null;
  }
  tick(): void {
    this.fn?.();
  }
}

/**
 * The table store as the screen sees it: its collection (reactive, as the real one is) and the
 * messages it was asked to send. A new document gets its id and joins the collection as the real
 * store does; `remove` takes it out at once.
 */
export function fakeTableStore() {
  const collection = reactive<Doc[]>([]) as Doc[];
  let ms = 1800000000000;
  return {
    collection,
    init: vi.fn(),
    list: () => collection,
    set: vi.fn(async (doc: Doc) => {
      if (!doc._id) {
        doc._id = `rachunek/${ms++}`;
        Object.assign(doc, { latestGroup: 0, sum: { total: 0 }, bill: [], payment: [], invoice: [] });
        collection.push(doc);
      }
      return { ok: true as const, id: String(doc._id) };
    }),
    setJoin: vi.fn(async (doc: Doc) => ({ ok: true as const, id: String(doc._id) })),
    remove: vi.fn(async (doc: Doc) => {
      const at = collection.findIndex((d) => d._id === doc._id);
      if (at >= 0) collection.splice(at, 1);
      return { ok: true as const, id: String(doc._id) };
    }),
    changeStatus: vi.fn(),
    journaled: vi.fn(async () => undefined),
    getStage: vi.fn(() => (collection.length ? collection.find((d) => d.stage === true) : null)),
    reset: vi.fn(async () => undefined),
  };
}

export interface ScreenOptions {
  session?: object;
  deployment?: Partial<DeploymentSettings>;
  settings?: Record<string, string>;
}

/** Flushes the promise chains of the services (in-memory PouchDB answers on later turns). */
export const turns = async (n = 30) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export async function salesScreen(opts: ScreenOptions = {}) {
  appState.AdditionalConfig = null;
  appState.testSocket = false;
  const deps = testDeps({ settings: { userInfo: JSON.stringify(opts.session ?? WAITER), ...opts.settings } });
  const deployment: DeploymentSettings = { ...emptyDeployment, info: { lines: ['Pomoc: 12 345 67 89'] }, ...opts.deployment };
  const dialogs = { alert: vi.fn(), confirm: vi.fn(() => true) };
  const printServer = { fails: false, posts: [] as string[] };
  const fetchFn = vi.fn(async (url: string | URL | Request) => {
    printServer.posts.push(String(url));
    if (printServer.fails) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 204 });
  });
  const platform: Platform = {
    ...deps,
    deployment: () => deployment,
    dialogs,
    deviceId: () => 'tablet-A',
    fetch: fetchFn as unknown as typeof fetch,
  };
  const registry = createServices(platform);
  const serial = new FakeSerial();
  const clock = new PollClock();
  const tables = fakeTableStore();
  registry.provide(SERIAL_LAYER, serial);
  registry.provide('ClockFactory', clock);
  registry.provide('TableFactory', tables);
  const config = registry.get<ConfigFactory>('ConfigFactory');
  const products = registry.get<ProductFactory>('ProductFactory');
  await config.init();
  const nav = { go: vi.fn(), reload: vi.fn() };
  const opened: MainCtrl[] = [];

  return {
    registry,
    platform,
    settings: deps.settings,
    serial,
    clock,
    tables,
    config,
    products,
    dialogs,
    printServer,
    nav,
    /** Changes the stored `printer` (or `dodatkowe`) document. */
    async store(id: 'printer' | 'dodatkowe', fields: Doc) {
      const doc = await config.get(id);
      await config.set({ ...doc, ...fields });
    },
    async catalogue(docs: { products?: Doc[]; categories?: Doc[]; groups?: Doc[] }) {
      for (const p of docs.products ?? []) await products.set({ ...p });
      for (const c of docs.categories ?? []) await registry.get<{ set(d: Doc): Promise<unknown> }>('CategoryFactory').set({ ...c });
      for (const g of docs.groups ?? []) await registry.get<{ set(d: Doc): Promise<unknown> }>('GroupFactory').set({ ...g });
    },
    /** A new instance of the screen, started at once (the platform is ready). */
    open(): MainCtrl {
      const ctrl = new MainCtrl(registry, nav, async () => undefined);
      opened.push(ctrl);
      return ctrl;
    },
    /** Ends every instance and the services' feeds. */
    close() {
      for (const c of opened) c.dispose();
      products.close();
    },
  };
}

export type SalesScreen = Awaited<ReturnType<typeof salesScreen>>;

/** A screen opened on the given extra settings, once its grid is drawn. */
export async function readyScreen(screen: SalesScreen, extras: Doc = {}): Promise<MainCtrl> {
  await screen.store('dodatkowe', extras);
  const ctrl = screen.open();
  await until(() => expect(ctrl.state.homeLoader).toBe(false));
  return ctrl;
}

/** A table of the collection, as the table server would have it (an empty bill unless given). */
export function tableDoc(id: string, fields: Doc = {}): Doc {
  return {
    _id: id,
    name: id.replace('rachunek/', 'Stolik '),
    chairs: 0,
    room: 'Sala',
    openTable: true,
    latestGroup: 0,
    bill: [],
    sum: { total: 0 },
    payment: [],
    invoice: [],
    ...fields,
  };
}

/** A status entry of the collection. */
export function statusDoc(tableId: string, device: string | null): Doc {
  return { _id: `status/${tableId}`, status: true, table_id: tableId, device_uuid: device };
}

/**
 * The hooks every file of these tests shares: the services' diagnostics kept off the console, and
 * the screen a test opened (`current`) closed after it.
 */
export function screenHooks(current: () => SalesScreen | undefined): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    current()?.close();
    vi.restoreAllMocks();
  });
}
