// The catalogue and the update screen against the real document server of the development peers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { testDeps } from '../../support/services';
import { createServices } from '../../../src/app/wiring';
import type { Platform } from '../../../src/app/platform';
import type { Registry } from '../../../src/app/registry';
import { emptyDeployment } from '../../../src/platform/deployment';
import { UpdateCtrl } from '../../../src/controllers/UpdateCtrl';
import { OFFLINE_QUESTION, STARTED_SERVICES, missingDatabaseText } from '../../../src/controllers/UpdateCtrl';
import { DOC_SERVER_DATABASES } from '../../../peers/doc-server';
import { depsForServer, startSilentServer } from '../services/silentServer';
import type { ProductFactory } from '../../../src/services/ProductFactory';
import { appEvents } from '../../../src/app/state';
import { until } from '../../support/wait';

const login = 'kelnerzy';
/**
 * The characters @ : / # have a meaning inside a URL, and the Polish letters need UTF-8, so
 * signing in works only if the password is encoded properly on its way to the server.
 */
const password = 'p@ss:/#1 zażółć';
const SYNCED = ['categories', 'products', 'printers', 'clients', 'discounts', 'groups'] as const;

let server: DocServer;
const opened: Registry[] = [];

beforeAll(async () => {
  server = await startDocServer({ login, password });
});
afterAll(async () => {
  // When startDocServer fails, server is still undefined; the "?." keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});
// Every service the update screen starts is closed, so that none of them is still at work
// against a server this file has stopped once its tests are over.
afterEach(() => {
  // splice(0) hands over the registries and empties the list in one go, so none is closed again
  // after the next test.
  for (const registry of opened.splice(0)) {
    for (const name of STARTED_SERVICES) {
      // A name may have no service registered and a service may have no close method; both cases
      // are passed over.
      (registry.find(name) as { close?: () => void } | undefined)?.close?.();
    }
  }
});

/** A tablet: every service of the app over in-memory local databases, pointed at `port`. */
type TabletDeps = Pick<ReturnType<typeof testDeps>, 'db' | 'settings' | 'secrets' | 'clock'>;
/**
 * When `given` is passed, its settings decide which server is used and `port` is not read.
 */
function tablet(port: number, given?: TabletDeps) {
  const { db, settings, secrets, clock } =
    given ?? testDeps({ settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(port), 'qiv:pos:login': login }, password });
  const deps = { db, settings, secrets, clock };
  // Answers no to every question, so a test that is offered offline work declines it, and the
  // calls can be counted.
  const confirm = vi.fn((_text: string) => false);
  const alert = vi.fn();
  const platform: Platform = {
    ...deps,
    deployment: () => emptyDeployment,
    dialogs: { alert, confirm },
    deviceId: () => 'tablet-test',
    fetch: globalThis.fetch,
  };
  const registry = createServices(platform);
  opened.push(registry);
  const reload = vi.fn();
  const update = new UpdateCtrl({
    // The screen finds its services in the same registry that the tests use, so both work on the
    // same instances and local databases.
    service: (n) => registry.find(n),
    dialogs: platform.dialogs,
    settings: platform.settings,
    reload,
    ready: async () => undefined,
  });
  return { registry, update, reload, confirm, alert, local: (name: string) => deps.db.local('/' + name) };
}

/**
 * Design documents are left out, so that the ids compared are those of data and not of indexes.
 */
const ids = async (db: PouchDB.Database<any>) => (await db.allDocs()).rows.map((r) => r.id).filter((id) => !id.startsWith('_design/'));

describe('update screen against the document server', () => {
  it('synchronises categories, products, order printers, clients, discounts and groups both ways, then reloads', async () => {
    for (const name of SYNCED) await server.db(name).put({ _id: `server-${name}`, name: `z serwera ${name}`, group: 1 });
    const t = tablet(server.port);
    for (const name of SYNCED) await t.local(name).put({ _id: `tablet-${name}`, name: `z tabletu ${name}`, group: 1 });

    await t.update.start();

    expect(t.confirm).not.toHaveBeenCalled();
    expect(t.reload).toHaveBeenCalledTimes(1);
    for (const name of SYNCED) {
      // The server is shared by the tests of this file, so other documents may be present and only
      // the two expected ids are asked for. The name given to expect tells which database failed.
      expect(await ids(t.local(name)), name).toEqual(expect.arrayContaining([`server-${name}`, `tablet-${name}`]));
      expect(await ids(server.db(name)), name).toEqual(expect.arrayContaining([`server-${name}`, `tablet-${name}`]));
    }
    // The text of the last step stays in place after the run, which shows that all eight were
    // reached.
    expect(t.update.state.current_work).toBe('8 z 8 - Aktualizacja grup towarowych');
  });

  it('with the server out of reach, stops at step 2 and offers offline work', async () => {
    // A server started and stopped again leaves a port on which nothing is expected to listen any
    // more, so connections to it fail.
    const gone = await startDocServer({ login, password });
    const port = gone.port;
    await gone.stop();
    const t = tablet(port);
    await t.update.start();
    expect(t.confirm).toHaveBeenCalledExactlyOnceWith(OFFLINE_QUESTION);
    expect(t.update.state.current_work).toBe('2 z 8 - Aktualizacja kategorii');
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('says which database a server lacks before offering offline work', async () => {
    // This server answers and accepts the login but lacks categories, the database of step 2. That
    // must bring an alert naming it, and then the offline question.
    const partial = await startDocServer({ login, password, databases: DOC_SERVER_DATABASES.filter((n) => n !== 'categories') });
    try {
      const t = tablet(partial.port);
      await t.update.start();
      expect(t.alert).toHaveBeenCalledExactlyOnceWith(missingDatabaseText('categories'));
      expect(t.confirm).toHaveBeenCalledExactlyOnceWith(OFFLINE_QUESTION);
      expect(t.update.state.current_work).toBe('2 z 8 - Aktualizacja kategorii');
    } finally {
      await partial.stop();
    }
  });

  it('offers offline work once a server that took the connection has not answered for the wait', async () => {
    const silent = await startSilentServer();
    try {
      const t = tablet(silent.port, depsForServer(silent.port, 300));
      await t.update.start();
      expect(t.confirm).toHaveBeenCalledExactlyOnceWith(OFFLINE_QUESTION);
      // Silence is not a missing database, so no alert may appear here, unlike in the test before.
      expect(t.alert).not.toHaveBeenCalled();
      expect(t.update.state.current_work).toBe('2 z 8 - Aktualizacja kategorii');
    } finally {
      await silent.stop();
    }
  });

  it('refuses wrong credentials as a failed step', async () => {
    const t = tablet(server.port);
    // The services already exist when the password is replaced, so the test also needs them to
    // read it after they were created.
    await t.registry.get<Platform>('Platform').secrets.set('qiv:pos:password', 'wrong');
    await t.update.start();
    expect(t.confirm).toHaveBeenCalledOnce();
  });
});

describe('product feed against the document server', () => {
  it('delivers a change made on the server to the local list and rebuilds the grid', async () => {
    await server.db('products').put({ _id: 'live-1', name: 'Pierogi', group: 1, price: 20 });
    const t = tablet(server.port);
    const products = t.registry.get<ProductFactory>('ProductFactory');
    // Brings live-1 into the local database first, so that the listing below can already contain
    // it.
    await products.update();
    const list = await products.list2({ key: 'all', value: true, group: 1 });
    expect(list.map((d) => d._id)).toContain('live-1');

    const reload = vi.fn();
    // Subscribed before the edit on the server, so that the event cannot be missed.
    const off = appEvents.on('reloadCats', reload);
    try {
      const doc = await server.db('products').get('live-1');
      // The document was just read, so it carries the current _rev and the server accepts the new
      // price; 20 becomes 24.
      await server.db('products').put({ ...doc, price: 24 });
      await until(() => list.find((d) => d._id === 'live-1')?.price === 24);
      await until(() => reload.mock.calls.length > 0);
      // The price changed inside the array that list2 gave out, and getAll must still answer that
      // array and not a new one.
      expect(products.getAll()).toBe(list);

      // and a sale's stock decrement made here reaches the server
      await products.subtract('live-1', 1);
      // The product never had a storequantity, so a sale of 1 counts down from nothing and gives
      // -1. The server is read anew at every try, as the change travels there in the background.
      await until(async () => (await server.db('products').get('live-1')).storequantity === -1);
    } finally {
      // appEvents outlives the test, so the listener is taken off even when an expectation fails.
      off();
    }
  });
});
