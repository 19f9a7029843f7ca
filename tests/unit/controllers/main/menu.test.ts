/*
 * Runs the sales screen's side menu through an open controller and checks what a tapped entry
 * leaves in state, settings, dialogs and navigation. `opened` builds a screen for a session,
 * stores the table layout and opens the controller. It also assigns the module-level `screen` that
 * the other helpers and the assertions read, so it has to run first in a test. PIN tests add users
 * with `putUsers` and type through `answer` or the edit mode view. The last group goes beyond the
 * menu to table locks, the bill pane and the refusals given while no table is picked.
 */
import { describe, expect, it } from 'vitest';
import { localLockKey } from '../../../../src/services/bill';
import { changeTableIfRemoved } from '../../../../src/app/state';
import { CLEAR_TABLES_QUESTION } from '../../../../src/controllers/main/tables';
import { SWITCH_FAILED_TEXT } from '../../../../src/controllers/main/pins';
import { EDIT_MODE_REFUSED_TEXT } from '../../../../src/controllers/common/editMode';
import { NO_TABLE_TEXT } from '../../../../src/controllers/main/locks';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { PopupView } from '../../../../src/controllers/common/popups';
import { ADMIN, salesScreen, turns, WAITER, type SalesScreen, screenHooks } from './screen';
import { until } from '../../../support/wait';

/**
 * Reassigned by each `opened` call. The hooks get a getter instead of the value because nothing is
 * assigned yet when `screenHooks` is called.
 */
let screen: SalesScreen;
screenHooks(() => screen);

const texts = (ctrl: MainCtrl) => ctrl.views.menu.entries.map((e) => e.text);
/**
 * The `!` hides a missing entry from the type checker, so a wrong text shows up as a TypeError on
 * `.run()` and not as a failed expectation.
 */
const entry = (ctrl: MainCtrl, text: string) => ctrl.views.menu.entries.find((e) => e.text === text)!;

/**
 * The layout document is stored before `open`, so the controller finds it on its first load.
 * Waiting for `homeLoader` to drop keeps tests from tapping entries while that load is still
 * running.
 */
async function opened(session: object, layout = 0): Promise<MainCtrl> {
  screen = await salesScreen({ session });
  await screen.store('dodatkowe', { tables_layout: layout });
  const ctrl = screen.open();
  await until(() => expect(ctrl.state.homeLoader).toBe(false));
  return ctrl;
}

/**
 * Needs `opened` first, since it takes the service from the current screen's registry. After
 * `init` it writes straight to the service's own PouchDB handle, so PIN lookups through that
 * service can find the users; the double cast reaches a field the type doesn't expose.
 */
async function putUsers(users: object[]) {
  const service = screen.registry.get<{ init(): Promise<void> }>('UserFactory');
  await service.init();
  const db = (service as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  for (const u of users) await db.put(u);
}

/** Types into the pop-up on top and taps its button. */
function answer(ctrl: MainCtrl, typed: string, button: string) {
  const view: PopupView = ctrl.popups.state.stack[ctrl.popups.state.stack.length - 1];
  view.input!.value = typed;
  view.buttons.find((b) => b.text === button)!.onTap();
}

describe('the side menu', () => {
  // The layout number decides one entry of the administrator's menu: 0 gives "Sale", 1 gives
  // "Stoliki". `toEqual` compares whole arrays, so an extra, missing or reordered entry fails too.
  it.each([
    ['a waiter', WAITER, 0, ['Tryb edycji', 'Zresetuj statusy stolików', 'O programie', 'Przełącz', 'Wyloguj']],
    [
      'an administrator with the rooms list',
      ADMIN,
      0,
      ['Produkty', 'Zestawy', 'Kategorie', 'Sale', 'O programie', 'Otwórz szuflade', 'Wpłata/Wypłata', 'Przełącz', 'Wyloguj'],
    ],
    [
      'an administrator with the floor plan',
      { ...ADMIN, isAdmin: true },
      1,
      ['Produkty', 'Zestawy', 'Kategorie', 'Stoliki', 'O programie', 'Otwórz szuflade', 'Wpłata/Wypłata', 'Przełącz', 'Wyloguj'],
    ],
  ])('offers %s exactly its entries', async (_name, session, layout, expected) => {
    expect(texts(await opened(session, layout))).toEqual(expected);
  });

  it('leads an administrator to the back-office screens by route, closing itself', async () => {
    const ctrl = await opened(ADMIN);
    for (const [text, route] of [
      ['Produkty', 'product'],
      ['Zestawy', 'combo'],
      ['Kategorie', 'category'],
      ['Sale', 'rooms'],
    ]) {
      // Reopened on every pass. Otherwise the `menuOpened` check would hold for the later entries
      // just because the first one had closed the menu.
      ctrl.views.productPane.toggleMenu();
      entry(ctrl, text).run();
      expect(ctrl.state.menuOpened).toBe(false);
      expect(screen.nav.go).toHaveBeenLastCalledWith(route);
    }
  });

  it('"O programie" shows the info dialog with the deployment\'s contact lines; "Produkty demo" is for administrators', async () => {
    const ctrl = await opened(WAITER);
    entry(ctrl, 'O programie').run();
    expect(ctrl.modals.isShown('modalInfo')).toBe(true);
    expect(ctrl.views.info.contactLines).toEqual(['Pomoc: 12 345 67 89']);
    expect(ctrl.views.info.offersDemo).toBe(false);
    // Closed here because the next `opened` overwrites `screen`, after which the waiter's screen
    // can't be reached through it.
    screen.close();

    const admin = await opened(ADMIN);
    entry(admin, 'O programie').run();
    expect(admin.views.info.offersDemo).toBe(true);
    admin.views.info.showDemo();
    expect([admin.modals.isShown('modalInfo'), admin.modals.isShown('modalDemo')]).toEqual([false, true]);
  });

  it('"Wyloguj" ends the session and reloads the page', async () => {
    const ctrl = await opened(WAITER);
    entry(ctrl, 'Wyloguj').run();
    expect(screen.settings.get('userInfo')).toBeUndefined();
    expect(screen.nav.reload).toHaveBeenCalledTimes(1);
  });
});

describe('switching the waiter by PIN', () => {
  it("takes the new waiter's name, colour and right, so the menu changes at once", async () => {
    const ctrl = await opened(WAITER);
    await putUsers([{ _id: 'szef', username: 'Szef', pin: '1234', is_admin: 1, color: '#c62828' }]);
    entry(ctrl, 'Przełącz').run();
    expect(ctrl.popups.state.stack[0]).toMatchObject({ title: 'Przełącz użytkownika', subTitle: 'Wpisz PIN' });
    answer(ctrl, '1234', 'Zaloguj');
    await until(() => expect(ctrl.state.waiter).toEqual({ username: 'Szef', color: '#c62828' }));
    // The right is carried over as the user document holds it, the number 1 and not `true`, so
    // `toBe(true)` would fail here.
    expect(ctrl.state.isAdmin).toBe(1);
    expect(texts(ctrl)).toContain('Produkty');
  });

  it.each([
    ['a PIN nobody has', '9999', [SWITCH_FAILED_TEXT]],
    ['a PIN of three digits, silently', '123', []],
  ])('refuses %s', async (_name, pin, alerts) => {
    const ctrl = await opened(WAITER);
    entry(ctrl, 'Przełącz').run();
    answer(ctrl, pin, 'Zaloguj');
    // The three-digit PIN gives no alert to wait for, so the test lets pending work run and then
    // compares the full alert list, which is empty for that row.
    await turns();
    expect(screen.dialogs.alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    expect(ctrl.state.waiter.username).toBe('Ola');
  });
});

describe('receipt edit mode from the side menu', () => {
  const users = [
    { _id: 'kierownik', username: 'Ewa', pin: '3333', canAccessEditMode: true },
    { _id: 'kelner', username: 'Jan', pin: '4444' },
  ];

  // Unlike the waiter switch, which ignores a three-digit PIN silently, edit mode answers the
  // short PIN "55" with the same refusal as a known user without the right.
  it.each([
    ['a user who may switches it on with that user', '3333', true, 'Ewa', []],
    ['a user who may not gets the refusal and it stays off', '4444', false, '', [EDIT_MODE_REFUSED_TEXT]],
    ['a PIN nobody has gets the refusal', '55', false, '', [EDIT_MODE_REFUSED_TEXT]],
  ])('%s', async (_name, pin, enabled, user, alerts) => {
    const ctrl = await opened(WAITER);
    await putUsers(users);
    entry(ctrl, 'Tryb edycji').run();
    expect(ctrl.modals.isShown('modalEditMode')).toBe(true);
    ctrl.views.editMode.type(pin);
    ctrl.views.editMode.submit();
    // The dialog closes on success and on refusal alike, so this one wait serves all three rows.
    await until(() => expect(ctrl.modals.isShown('modalEditMode')).toBe(false));
    expect(ctrl.state.pin.value).toBe('');
    expect(ctrl.state.editMode.enabled).toBe(enabled);
    expect(ctrl.views.productPane.editModeUser).toBe(user);
    // Edit mode is held both in the controller's state and in the config service. Both are checked
    // after switching on and after leaving, because they must not drift apart.
    expect(screen.config.getEditMode().enabled).toBe(enabled);
    expect(screen.dialogs.alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    expect(texts(ctrl)[0]).toBe(enabled ? 'Wyjdz z trybu edycji' : 'Tryb edycji');
    if (enabled) {
      entry(ctrl, 'Wyjdz z trybu edycji').run();
      expect([ctrl.state.editMode.enabled, screen.config.getEditMode().enabled]).toEqual([false, false]);
    }
  });
});

describe('the tables of the screen', () => {
  it('"Zresetuj statusy stolików" asks first, then drops every local lock and releases every table', async () => {
    const ctrl = await opened(WAITER);
    screen.settings.set('rachunek/1_currentGroup', '2');
    // A setting that has nothing to do with table locks. It must survive the reset, which shows
    // that keys are picked by `_currentGroup` and the settings aren't wiped as a whole.
    screen.settings.set('use_local', 'true');
    // Only the first question is answered with no, so the first tap must leave the tables alone.
    // The second tap falls back to the mock's usual answer, which the test needs to be a yes.
    screen.dialogs.confirm.mockReturnValueOnce(false);
    entry(ctrl, 'Zresetuj statusy stolików').run();
    expect(screen.dialogs.confirm).toHaveBeenCalledWith(CLEAR_TABLES_QUESTION);
    expect(screen.tables.reset).not.toHaveBeenCalled();
    entry(ctrl, 'Zresetuj statusy stolików').run();
    expect(screen.settings.keys().filter((k) => k.includes('_currentGroup'))).toEqual([]);
    expect(screen.settings.get('use_local')).toBe('true');
    expect(screen.tables.reset).toHaveBeenCalledTimes(1);
  });

  it('empties the bill pane and drops the lock when the table server deletes the picked table', async () => {
    const ctrl = await opened(WAITER);
    const table = { _id: 'rachunek/1', name: 'Stolik 1', bill: [{ name: 0, groups: [] }], sum: { total: 12 } };
    ctrl.state.pickedTable = table;
    ctrl.state.bill = table.bill;
    ctrl.state.userPickedTable = true;
    screen.settings.set(localLockKey('rachunek/1'), '1');
    // Removing a different table comes first and must leave the pane as it is. Without this step,
    // a version that cleared the pane on any removal would pass.
    changeTableIfRemoved('rachunek/2');
    expect(ctrl.views.productPane.hasPickedTable).toBe(true);
    changeTableIfRemoved('rachunek/1');
    expect(ctrl.state).toMatchObject({ pickedTable: {}, bill: [], sum: { total: 0 }, userPickedTable: false });
    expect(screen.settings.get(localLockKey('rachunek/1'))).toBeUndefined();
  });

  it("shows the locks on the sum bar: red under another device's claim, dark orange under its own lock", async () => {
    const ctrl = await opened(WAITER);
    const table = { _id: 'rachunek/1', name: 'Stolik 1', bill: [], sum: { total: 0 } };
    const entryOf = (device: string | null) => ({ _id: 'status/1', status: true, table_id: 'rachunek/1', device_uuid: device });
    // Read with the rows below: no device and tablet-A both leave `device` false, so tablet-A
    // counts as this device, while tablet-B turns it true. The last row adds the local lock, and
    // both flags are then true together, neither hiding the other.
    const cases: [string | null, boolean, { device: boolean; local: boolean }][] = [
      [null, false, { device: false, local: false }],
      ['tablet-A', false, { device: false, local: false }],
      ['tablet-B', false, { device: true, local: false }],
      ['tablet-B', true, { device: true, local: true }],
    ];
    ctrl.state.pickedTable = table;
    for (const [device, locked, expected] of cases) {
      ctrl.state.tableStats = [entryOf(device)];
      // Settings outlive a pass of the loop, so the lock is set or removed explicitly each time.
      if (locked) screen.settings.set(localLockKey('rachunek/1'), '1');
      else screen.settings.remove(localLockKey('rachunek/1'));
      expect(ctrl.views.billPane.lock).toEqual(expected);
    }
    // The loop ends with tablet-B's claim and the local lock both in place. Payment is disabled
    // until the local lock goes, then enabled although tablet-B's claim is still there, and
    // disabled again once the bill is empty.
    ctrl.state.bill = [{ name: 0, groups: [] }];
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
    screen.settings.remove(localLockKey('rachunek/1'));
    expect(ctrl.views.billPane.paymentDisabled).toBe(false);
    ctrl.state.bill = [];
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
  });

  it('asks for a table before a product is added or a note is written', async () => {
    const ctrl = await opened(WAITER);
    ctrl.views.productGrid.add({ _id: 'Zurek/1', name: 'Żurek' });
    ctrl.views.billPane.chooseRemarks();
    // One alert per attempt: the product and the note are each refused, so the same text is
    // expected twice.
    expect(screen.dialogs.alert.mock.calls.map((c) => c[0])).toEqual([NO_TABLE_TEXT, NO_TABLE_TEXT]);
    expect(ctrl.modals.isShown('modalRemarks')).toBe(false);
  });
});
