/*
 * Runs the sales screen's start-up against an in-memory setup and checks the order of its steps,
 * what it leaves in the screen state, and how it behaves when a configuration or a fetch fails. A
 * test builds its setup with `salesScreen`, stores documents or installs spies, and then calls
 * `open()`, after which the data chain and the printer chain run side by side. Because both are
 * asynchronous, assertions poll with `until`, let a few `turns` pass, or await `firstReadsDone`.
 * Poll behaviour is driven by hand through `screen.clock.tick()` and the fake link state in
 * `screen.serial`. Later cases dispose one screen and open another on the same setup, to show what
 * is shared app-wide and what belongs to one screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { appEvents, appState, changeTableIfRemoved } from '../../../../src/app/state';
import { navigation } from '../../../../src/platform/navigation';
import { STARTED_SERVICES } from '../../../../src/controllers/main/startup';
import { GRID_SERVICES, openGridDatabases, readGridEarly } from '../../../../src/controllers/main/gridReads';
import { createServices } from '../../../../src/app/wiring';
import type { EmployeeFactory } from '../../../../src/services/EmployeeFactory';
import type { UserFactory } from '../../../../src/services/UserFactory';
import type { QueueFctr } from '../../../../src/services/QueueFctr';
import type { CashFactory } from '../../../../src/services/CashFactory';
import type { TableStatusFactory } from '../../../../src/services/TableStatusFactory';
import type { InvoicedFactory } from '../../../../src/services/InvoicedFactory';
import type { DiscountFactory } from '../../../../src/services/DiscountFactory';
import type { GroupFactory } from '../../../../src/services/GroupFactory';
import { INTERFACE_SERV, isPickedDevice, pickDevice, printerConnected, PROTOCOL_SERV } from '../../../../src/controllers/main/printer';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { BT_DEVICE, salesScreen, turns, WAITER, type SalesScreen, screenHooks } from './screen';
import { until } from '../../../support/wait';
import { firstReadsDone } from '../../../../src/services/db/firstReads';
import { PRINTER_DRIVERS } from '../../../../src/services/register-printing';

let screen: SalesScreen;
// Passed as a getter because `screen` is still unassigned here and is given a new value inside
// each test.
screenHooks(() => screen);

/**
 * Stored with the sort values reversed, Żurek 2 before Bigos 1, so a list reading Bigos, Żurek
 * proves that sorting took place. Ser has no `fav` and must stay out of the favourites. The
 * `waiting-time` entry is no product: it carries the minutes shown as the waiting time.
 */
const PRODUCTS = [
  { _id: 'Zurek/1', name: 'Żurek', group: 1, fav: true, sort: 2, category: { _id: 'Zupy/1', name: 'Zupy' } },
  { _id: 'Bigos/1', name: 'Bigos', group: 1, fav: true, sort: 1, category: { _id: 'Zupy/1', name: 'Zupy' } },
  { _id: 'Ser/1', name: 'Ser', group: 2 },
  { _id: 'waiting-time', time: 65 },
];

/**
 * Waits until the spinner is off, which marks the end of the data chain only. Printer chain and
 * side lists may still be running, so tests about those need a wait of their own.
 */
async function started(s: SalesScreen): Promise<MainCtrl> {
  const ctrl = s.open();
  await until(() => expect(ctrl.state.homeLoader).toBe(false));
  return ctrl;
}

describe('creating the sales screen', () => {
  it('takes the waiter, the right and the edit mode, shows the favourites with the spinner, and asks for no back control or animation', async () => {
    screen = await salesScreen();
    // Both flags are set to true beforehand, so the false values checked below can only come from
    // opening the screen.
    navigation.showBack = true;
    navigation.animate = true;
    const editMode = screen.config.getEditMode();
    const ctrl = screen.open();
    expect(ctrl.state).toMatchObject({
      waiter: { username: 'Ola', color: '#2e7d32' },
      isAdmin: 0,
      pickedCategory: 'favs',
      homeLoader: true,
      menuOpened: false,
      connected: false,
      printer: {},
      kitchenOrder: 1,
    });
    expect(ctrl.state.editMode).toStrictEqual(editMode);
    expect(navigation).toMatchObject({ showBack: false, animate: false });
  });
});

describe('start-up once the platform is ready', () => {
  it("takes the device id, starts the grid's services first and the others, in their order, once the grid is drawn", async () => {
    screen = await salesScreen();
    await screen.catalogue({ products: PRODUCTS });
    // A Map keeps insertion order, so its keys give the order of the first `init` calls, while
    // each value records whether the spinner was still on at that moment.
    const firstCalls = new Map<string, boolean>();
    // The mocks are installed before the screen exists, so they reach it through this box. It is
    // filled once `open()` returns, which means that an `init` called synchronously inside
    // `open()` would fail on the missing `ctrl`.
    const box: { ctrl?: MainCtrl } = {};
    for (const name of STARTED_SERVICES) {
      const service = screen.registry.get<{ init(): unknown }>(name);
      // The real method is bound before the spy replaces it; calling `service.init()` from inside
      // the mock would recurse without end.
      const init = service.init.bind(service);
      vi.spyOn(service, 'init').mockImplementation(() => {
        // A service may open another on its way (the categories open the products): first calls count.
        if (!firstCalls.has(name)) firstCalls.set(name, box.ctrl!.state.homeLoader);
        return init();
      });
    }
    const ctrl = (box.ctrl = screen.open());
    await until(() => expect(firstCalls.size).toBe(STARTED_SERVICES.length));
    expect(ctrl.state.device_uuid).toBe('tablet-A');
    const started = [...firstCalls.keys()];
    expect(started.slice(0, GRID_SERVICES.length)).toEqual(GRID_SERVICES);
    // True for each grid service means it was started while the spinner was still showing, that
    // is, before the grid was drawn.
    expect(GRID_SERVICES.map((name) => firstCalls.get(name))).toEqual(GRID_SERVICES.map(() => true));
    // The side lists open their services as they read them; the rest wait for the grid.
    const sideLists = ['OrderFactory', 'PrinterFactory', 'ClientFactory', 'DeliveryAddressFactory', 'DiscountFactory'];
    // What remains after taking out the grid services and the side-list services, still in the
    // order of `STARTED_SERVICES`. Side-list services are left out because their first call
    // depends on when their list is read, so their position is not fixed.
    const later: string[] = STARTED_SERVICES.filter(
      (name) => !(GRID_SERVICES as readonly string[]).includes(name) && !sideLists.includes(name),
    );
    // Filtering compares relative order: a side-list service that starts in between does not
    // disturb the result.
    expect(started.filter((name) => later.includes(name))).toEqual(later);
    expect(later.map((name) => firstCalls.get(name))).toEqual(later.map(() => false));
  });

  // Each row gives a service, a first call on it and the expected answer. No screen is opened in
  // this test, so the call itself has to get the service ready. The discount row ends in a comma
  // expression that drops the result of `info()` and yields 'logged', so it checks just that the
  // call completes.
  it.each([
    ['EmployeeFactory', (s: SalesScreen) => s.registry.get<EmployeeFactory>('EmployeeFactory').list(), []],
    [
      'UserFactory',
      async (s: SalesScreen) => ((await s.registry.get<UserFactory>('UserFactory').getUserByPin('1234')) || undefined)?.username,
      'admin',
    ],
    [
      'QueueFctr',
      (s: SalesScreen) => s.registry.get<QueueFctr>('QueueFctr').list({ type: 'all', fromDate: new Date(), toDate: new Date() }),
      [],
    ],
    ['CashFactory', (s: SalesScreen) => s.registry.get<CashFactory>('CashFactory').list({ fromDate: new Date(), toDate: new Date() }), []],
    ['TableStatusFactory', (s: SalesScreen) => s.registry.get<TableStatusFactory>('TableStatusFactory').list(), []],
    [
      'InvoicedFactory',
      (s: SalesScreen) =>
        s.registry
          .get<InvoicedFactory>('InvoicedFactory')
          .set({ _id: 'last', number: 7, date: '2027-1-1' })
          .then((r) => r.ok),
      true,
    ],
    ['DiscountFactory', async (s: SalesScreen) => (await s.registry.get<DiscountFactory>('DiscountFactory').info(), 'logged'), 'logged'],
  ])('lets %s be used before start-up has opened it', async (_name, use, answer) => {
    // The admin's pin matches the one the `UserFactory` row looks up, which is how that row gets
    // 'admin' without any stored user.
    screen = await salesScreen({
      deployment: { admin: { username: 'admin', password: 'x', pin: '1234' } },
      settings: { use_local: 'true' },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await use(screen)).toEqual(answer);
  });

  // The second column is the expected spinner state once the first reads are reported done: off
  // after a drawn grid, still on when the removed settings document stopped the chain. Both
  // endings must release the waiting work, or it would hang for good on a tablet with missing
  // settings.
  it.each([
    ['has drawn the grid', false, async () => undefined],
    [
      'has stopped on missing extra settings',
      true,
      async (s: SalesScreen) => void (await s.config.remove(await s.config.get('dodatkowe'))),
    ],
  ])('holds the background work back until the data chain %s', async (_case, spinning, spoil) => {
    screen = await salesScreen();
    await screen.catalogue({ products: PRODUCTS });
    await spoil(screen);
    const ctrl = screen.open();
    await until(() => expect(ctrl.state.device_uuid).toBe('tablet-A'));
    await firstReadsDone();
    // Checked without `until` on purpose: when `firstReadsDone` resolves, the grid must already be
    // in its final state, so a promise that resolved too early would fail here.
    expect(ctrl.state.homeLoader).toBe(spinning);
    if (!spinning) expect(ctrl.state.productsToShow!.map((p) => p.name)).toEqual(['Bigos', 'Żurek']);
  });

  it('makes the extra settings app-wide before it lists the products, then draws the favourites ordered by sort', async () => {
    screen = await salesScreen();
    await screen.catalogue({
      products: PRODUCTS,
      groups: [
        { _id: 'G/1', name: 'G', display: true },
        { _id: 'H/1', name: 'H', display: 0 },
      ],
    });
    let extrasWhenListed: unknown;
    const list2 = screen.products.list2.bind(screen.products);
    // The comma expression notes the app-wide settings at the moment of the call and then passes
    // on to the real `list2`. Looking after start-up would not show which of the two came first.
    vi.spyOn(screen.products, 'list2').mockImplementation((f) => ((extrasWhenListed = appState.AdditionalConfig), list2(f)));
    const ctrl = await started(screen);
    expect(extrasWhenListed).toMatchObject({ _id: 'dodatkowe' });
    // `toBe` compares identity: the app-wide settings and the screen's are one object, so a change
    // made through either is seen by both.
    expect(appState.AdditionalConfig).toBe(ctrl.state.AdditionalConfig);
    // H/1 is stored with `display: 0` and is therefore left out of the groups.
    expect(ctrl.state.categoryGroups.map((g) => g._id)).toEqual(['G/1']);
    expect(ctrl.state.productsToShow!.map((p) => p.name)).toEqual(['Bigos', 'Żurek']);
    // 65 minutes become 1 hour and 5 minutes; the minutes are not padded, hence '1:5' and not
    // '1:05'.
    expect(ctrl.state.waitingTime).toEqual({ time: '1:5' });
    expect(ctrl.state).toMatchObject({ pickedTable: {}, bill: [], sum: { total: 0 } });
  });

  it('draws the first screen from the reads begun before it was built, and a later screen from reads of its own', async () => {
    screen = await salesScreen();
    await screen.catalogue({ products: PRODUCTS });
    const listed = vi.spyOn(screen.products, 'list2');
    readGridEarly(screen.registry);
    // Still null straight after the call, since the early reads finish asynchronously; the
    // settings appear by the time the products are listed.
    expect(appState.AdditionalConfig).toBeNull();
    await until(() => expect(listed).toHaveBeenCalledTimes(1));
    expect(appState.AdditionalConfig).toMatchObject({ _id: 'dodatkowe' });
    const first = await started(screen);
    // The count stays at 1 after the screen has drawn, so it took over the listing already begun
    // instead of asking again.
    expect(listed).toHaveBeenCalledTimes(1);
    expect(first.state.productsToShow!.map((p) => p.name)).toEqual(['Bigos', 'Żurek']);
    expect(first.state.baseProducts).toBe(screen.products.getAll());
    first.dispose();
    const second = await started(screen);
    // One early listing plus one by the second screen makes 2: the early reads serve a single
    // screen and are not reused.
    expect(listed).toHaveBeenCalledTimes(2);
    expect(second.state.productsToShow!.map((p) => p.name)).toEqual(['Bigos', 'Żurek']);
  });

  it("opens the grid's local databases, in their order, before their services start", async () => {
    screen = await salesScreen();
    // A fresh registry on the same platform, so that none of its services has opened a database
    // yet.
    const registry = createServices(screen.platform);
    const local = vi.spyOn(screen.platform.db, 'local');
    // Fetching the services and spying on them must not open anything either: the `local` spy is
    // already in place, and the exact list below would show extra calls.
    const inits = GRID_SERVICES.map((name) => vi.spyOn(registry.get<{ init(): Promise<void> }>(name), 'init'));
    openGridDatabases(registry);
    expect(local.mock.calls.map(([name]) => name)).toEqual(['/configs', '/products', '/groups', '/categories']);
    for (const init of inits) expect(init).not.toHaveBeenCalled();
    await Promise.all(GRID_SERVICES.map((name) => registry.get<{ init(): Promise<void> }>(name).init()));
    // Still four after the services have started, so each `init` uses the database opened earlier.
    // The filter ignores other databases that may be opened along the way.
    expect(local.mock.calls.filter(([name]) => ['/configs', '/products', '/groups', '/categories'].includes(name))).toHaveLength(4);
  });

  it('draws no later screen from the reads begun early when the first screen was left before its start-up', async () => {
    screen = await salesScreen();
    await screen.catalogue({ products: PRODUCTS });
    readGridEarly(screen.registry);
    // The early reads have to finish before the group is stored, so that their result lacks it and
    // can be told apart from a fresh read.
    await firstReadsDone();
    await screen.registry.get<GroupFactory>('GroupFactory').set({ name: 'Napoje', display: true });
    // Disposed in the same tick as it was opened, before start-up could make use of the early
    // reads. The next screen must not inherit them: it would then show no group instead of
    // 'Napoje'.
    screen.open().dispose();
    const later = await started(screen);
    expect(later.state.categoryGroups.map((g) => g.name)).toEqual(['Napoje']);
  });

  it('stops the data chain where the extra settings are missing: no error escapes and the spinner keeps turning', async () => {
    screen = await salesScreen();
    const stored = await screen.config.get('dodatkowe');
    await screen.config.remove(stored);
    const categories = vi.spyOn(screen.registry.get<{ list(): unknown }>('CategoryFactory'), 'list');
    const ctrl = screen.open();
    // The spinner never goes off in this case, so there is no end state to wait for; a number of
    // turns gives the chain time to go wrong.
    await turns();
    expect(ctrl.state.homeLoader).toBe(true);
    expect(ctrl.state.AdditionalConfig).toBeNull();
    // Shows where the chain stops: the categories come after the settings and are not even asked
    // for.
    expect(categories).not.toHaveBeenCalled();
    expect(ctrl.state.productsToShow).toBeUndefined();
  });

  it('loads the side lists each on its own: one that fails stays empty', async () => {
    screen = await salesScreen();
    // Only the client list is made to fail. The discounts and the order checked below must still
    // arrive, which they would not if one rejection ended the loading of all side lists.
    vi.spyOn(screen.registry.get<{ list(): unknown }>('ClientFactory'), 'list').mockRejectedValue(new Error('gone'));
    await screen.registry.get<{ set(d: object): Promise<unknown> }>('DiscountFactory').set({ name: 'Stały klient', value: 10 });
    const ctrl = await started(screen);
    await until(() => expect(ctrl.state.discounts.map((d) => d.name)).toEqual(['Stały klient']));
    expect(ctrl.state.clients).toEqual([]);
    await until(() => expect(ctrl.state.order).toMatchObject({ _id: 'order', number: 1 }));
  });
});

describe('the printer chain', () => {
  it.each([
    ['Posnet', 'BT', 'PosnetFactory', 'BTFactory'],
    ['Posnet', 'FSerial', 'PosnetFactory', 'FSerialFactory'],
    ['ElzabSTX', 'BT', 'ElzabSTXFactory', 'BTFactory'],
  ])('"%s" over "%s" chooses %s and %s, held app-wide', async (protocol, link, builderName, linkName) => {
    screen = await salesScreen();
    await screen.store('printer', { protocol, interface: link });
    const ctrl = screen.open();
    // The link service is waited for, after which the protocol service is read directly, so it has
    // to be registered by then. `toBe` shows that the registry hands out the same instance under
    // both names.
    await until(() => expect(screen.registry.find(INTERFACE_SERV)).toBe(screen.registry.get(linkName)));
    expect(screen.registry.find(PROTOCOL_SERV)).toBe(screen.registry.get(builderName));
    // The number 0 is not the initial value, which is `false`; it shows that the printer
    // configuration has reached the indicator.
    expect(ctrl.state.connected).toBe(0);
  });

  // Both falsy forms are tried because the stored type may be a number or a boolean. The change to
  // true lives in the screen state alone, and the document is read back to show that it was not
  // written.
  it.each([[0], [false]])('prints locally although the stored use_local is %s, which the document keeps', async (stored) => {
    screen = await salesScreen();
    await screen.store('printer', { use_local: stored });
    const ctrl = screen.open();
    await until(() => expect(ctrl.state.printer.use_local).toBe(true));
    expect((await screen.config.get('printer')).use_local).toBe(stored);
  });

  it.each([
    ['cannot be read', async (s: SalesScreen) => void (await s.config.remove(await s.config.get('printer')))],
    ['names a link there is none of', (s: SalesScreen) => s.store('printer', { interface: 'Infrared' })],
  ])('with a printer configuration that %s: use_local becomes "false", nothing connects, no poll runs', async (_name, spoil) => {
    screen = await salesScreen();
    await spoil(screen);
    const ctrl = await started(screen);
    await turns();
    // The setting is the string 'false', not a boolean, so code that reads it must compare text:
    // as a plain condition it would count as true.
    expect(screen.settings.get('use_local')).toBe('false');
    expect(ctrl.state.printer).toEqual({});
    expect(printerConnected(ctrl.ctx)).toBe(false);
    expect(screen.clock.starts).toBe(0);
  });

  it('a fetch of the printer code that fails is tried again: the tablet never turns to the print server meanwhile', async () => {
    screen = await salesScreen();
    await screen.store('printer', { protocol: 'Posnet', interface: 'BT' });
    // The real loader is taken out before `provide` replaces it, so that the second attempt can
    // still load the drivers.
    const load = screen.registry.get<() => Promise<void>>(PRINTER_DRIVERS);
    let tries = 0;
    screen.registry.provide(PRINTER_DRIVERS, () => (++tries === 1 ? Promise.reject(new TypeError('Failed to fetch')) : load()));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      screen.open();
      await until(() => expect(tries).toBe(1));
      // Between the two attempts no protocol service is registered, so a failed fetch leaves no
      // half-made choice behind.
      expect(screen.registry.find(PROTOCOL_SERV)).toBeUndefined();
      await until(() => expect(screen.registry.find(PROTOCOL_SERV)).toBe(screen.registry.get('PosnetFactory')));
      expect(tries).toBe(2);
      // A failed fetch is kept apart from an unusable configuration, which does set 'false' in the
      // cases above. Otherwise a short network failure would switch off local printing.
      expect(screen.settings.get('use_local')).not.toBe('false');
    } finally {
      log.mockRestore();
    }
  });

  it('with no device picked the link never connects: no poll, and the indicator keeps the stored state', async () => {
    screen = await salesScreen();
    const ctrl = await started(screen);
    await turns();
    expect(ctrl.state.devices).toEqual([{ name: BT_DEVICE.name, mac: BT_DEVICE.mac, id: BT_DEVICE.id }]);
    expect(ctrl.state.printer.connected).toBe(0);
    expect(screen.clock.starts).toBe(0);
  });
});

/** A screen whose Bluetooth printer has connected. */
async function connectedScreen(s: SalesScreen): Promise<MainCtrl> {
  // `mac` holds the whole device object, not just an address. With no device stored the link would
  // never connect and the wait below would time out.
  await s.store('printer', { mac: BT_DEVICE });
  const ctrl = s.open();
  await until(() => expect(ctrl.state.connected).toBe(1));
  return ctrl;
}

describe('the link poll', () => {
  it('shows the reconnect dialog at the first loss only, while the indicator follows every poll', async () => {
    screen = await salesScreen();
    const ctrl = await connectedScreen(screen);
    expect(screen.clock.starts).toBe(1);
    // Plays one poll round: sets the fake link state, fires the clock once, and lets the result
    // settle. It returns whether the dialog is shown, followed by the printer's connected state.
    const poll = async (connected: boolean) => {
      screen.serial.btConnected = connected;
      screen.clock.tick();
      await turns(3);
      return [ctrl.modals.isShown('modalReconnect'), printerConnected(ctrl.ctx)];
    };
    expect(await poll(true)).toEqual([false, true]);
    expect(await poll(false)).toEqual([true, false]);
    // Closed by hand, because a dialog left open would make the second loss look as if it had been
    // reported again.
    ctrl.modals.hide('modalReconnect');
    expect(await poll(true)).toEqual([false, true]);
    // The link has recovered and is lost a second time: the indicator drops to false, yet the
    // dialog stays closed because the first loss already used up its one showing.
    expect(await poll(false)).toEqual([false, false]);
    expect(ctrl.state.connected).toBe(false);
  });

  it('never reports a loss of a USB printer', async () => {
    screen = await salesScreen();
    await screen.store('printer', { interface: 'FSerial', model: 'POSNET Thermal' });
    const ctrl = screen.open();
    await until(() => expect(ctrl.state.connected).toBe(1));
    // The Bluetooth flag is turned off under a USB link. Three polls pass to rule out a loss that
    // is merely reported late.
    screen.serial.btConnected = false;
    for (let i = 0; i < 3; i++) screen.clock.tick();
    await turns();
    expect(ctrl.modals.isShown('modalReconnect')).toBe(false);
    expect(printerConnected(ctrl.ctx)).toBe(true);
  });

  it('"Połącz" of the reconnect dialog closes it and connects the link again', async () => {
    screen = await salesScreen();
    const ctrl = await connectedScreen(screen);
    screen.serial.btConnected = false;
    screen.clock.tick();
    await until(() => expect(ctrl.modals.isShown('modalReconnect')).toBe(true));
    ctrl.views.reconnect.reconnect();
    expect(ctrl.modals.isShown('modalReconnect')).toBe(false);
    await until(() => expect(ctrl.state.connected).toBe(1));
    expect(printerConnected(ctrl.ctx)).toBe(true);
    // One connect came from start-up and the other from the button, so the dialog made a real new
    // attempt instead of just resetting the indicator.
    expect(screen.serial.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
  });
});

describe('entering the sales screen again', () => {
  it('runs the whole start-up again without opening the services twice, and the one poll reports to the new screen only', async () => {
    screen = await salesScreen();
    const first = await connectedScreen(screen);
    // Installed after the first screen has started, so it counts only openings caused by the
    // second one. The casts get past the typed signature of `vi.spyOn`, as `open` is not part of
    // the type given here.
    const opened = vi.spyOn(screen.registry.get<{ open(): unknown }>('ProductFactory') as never, 'open' as never);
    first.dispose();
    const listed = vi.spyOn(screen.products, 'list2');
    const second = await connectedScreen(screen);
    // The printer chain and the data chain run side by side: wait for the data chain too.
    await until(() => expect(listed).toHaveBeenCalledTimes(1));
    expect(opened).not.toHaveBeenCalled();
    // One start for each screen entered. The checks below show that a tick after the change of
    // screens reaches the second alone.
    expect(screen.clock.starts).toBe(2);

    screen.serial.btConnected = false;
    screen.clock.tick();
    await turns(3);
    expect(second.modals.isShown('modalReconnect')).toBe(true);
    expect(first.modals.isShown('modalReconnect')).toBe(false);
    // The disposed screen keeps the 1 it had when it was left, although the link is now down.
    expect(first.state.connected).toBe(1);
  });

  it('leaves the old screen deaf to the table server and the catalogue, with its dialogs closed', async () => {
    screen = await salesScreen();
    await screen.catalogue({ products: PRODUCTS });
    const ctrl = await started(screen);
    ctrl.modals.show('modalInfo');
    // The promise is deliberately not awaited: nobody enters a pin, and the popup has to be open
    // when the screen is disposed.
    void ctrl.popups.askPin({ title: 'PIN', subTitle: '', confirm: 'OK' });
    ctrl.state.pickedTable = { _id: 'rachunek/1', name: 'Stolik 1', bill: [], sum: { total: 0 } };
    const before = ctrl.state.productsToShow;
    ctrl.dispose();
    expect(ctrl.modals.anyShown).toBe(false);
    expect(ctrl.popups.isOpen).toBe(false);
    // Three signals a live screen would react to: a catalogue reload, a change to the picked table
    // and the removal of that table. The picked table uses the same id, 'rachunek/1', so a
    // listener left behind would change its name or clear it.
    appEvents.emit('reloadCats');
    appEvents.emit('eventFired', { data: { _id: 'rachunek/1', name: 'Nowa nazwa', bill: [], sum: { total: 0 } } });
    changeTableIfRemoved('rachunek/1');
    await turns(3);
    // Compared by identity, so even a reload that produced an equal list would be noticed.
    expect(ctrl.state.productsToShow).toBe(before);
    expect(ctrl.state.pickedTable.name).toBe('Stolik 1');
  });
});

describe('the printer dialog', () => {
  it('"Połącz" stores only the picked device, onto the document as stored, and a second one is no conflict', async () => {
    screen = await salesScreen();
    const ctrl = await connectedScreen(screen);
    const other = { name: 'Drukarka 2', mac: '66:77:88:99:AA:BB', id: 'bt-2' };
    // Two rounds: the second save has to build on the document as the first one left it, since
    // writing from an outdated copy would be refused as a conflict.
    for (const device of [other, BT_DEVICE]) {
      ctrl.views.categoryPane.chooseDevices();
      pickDevice(ctrl.ctx, device);
      expect(isPickedDevice(ctrl.ctx, device)).toBe(true);
      ctrl.views.devices.connect();
      expect(ctrl.modals.isShown('modalDevices')).toBe(false);
      await until(async () => expect((await screen.config.get('printer')).mac).toEqual(device));
    }
    const stored = await screen.config.get('printer');
    // The screen is connected at this point, yet the stored `connected` is still 0 and `use_local`
    // still 1: live values from the screen state do not leak into the document when the device is
    // saved.
    expect(stored).toMatchObject({ connected: 0, use_local: 1 });
    expect(stored).not.toHaveProperty('stop');
  });

  it("offers the browser's port chooser with Web Serial only, and lists the devices again once a port is allowed", async () => {
    screen = await salesScreen({ deployment: { serial: { mode: 'webserial' } } });
    const ctrl = screen.open();
    await until(() => expect(ctrl.state.devices).toHaveLength(1));
    expect(ctrl.views.devices.canRequestPort).toBe(true);
    // Added to the fake after the first listing, so it can show up on the screen only if allowing
    // a port makes the list be read again.
    screen.serial.devices.push({ name: 'Drukarka 2', address: '66:77', id: 'bt-2' });
    ctrl.views.devices.requestPort();
    await until(() => expect(ctrl.state.devices).toHaveLength(2));
    expect(screen.serial.calls).toContain('grant bluetooth');

    // Closed by hand because the variable is about to be overwritten, after which the getter given
    // to `screenHooks` no longer reaches this first setup.
    screen.close();
    screen = await salesScreen();
    expect(screen.open().views.devices.canRequestPort).toBe(false);
  });
});

describe('the waiter', () => {
  it('comes from the session record', async () => {
    screen = await salesScreen({ session: { ...WAITER, username: 'Kasia', color: '#ff0000' } });
    // `toEqual` also shows that the other fields of the session record are not copied into the
    // waiter: name and colour are all the state holds.
    expect(screen.open().state.waiter).toEqual({ username: 'Kasia', color: '#ff0000' });
  });
});
