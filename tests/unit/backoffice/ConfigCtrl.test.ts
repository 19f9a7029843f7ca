/*
 * Drives the settings panel as its user would: an entry is tapped by id, the record in the
 * controller's state is edited, and save writes it, after which the tests read back documents,
 * settings, secrets and dialogs. tabletPanel puts a real ConfigFactory on in-memory storage and
 * fakes the rest. Its open function creates a new controller on that same storage, so calling it
 * twice stands for two visits. Stored documents that a test changes have to be in place before
 * open, because the panel reads them as it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConfigCtrl,
  EDIT_MODE_DIALOG,
  EDIT_MODE_ON_TEXT,
  LOADED_TEXT,
  PASSWORD_NOT_KEPT_TEXT,
  RESET_TABLES_QUESTION,
  type ConfigCtrlDeps,
} from '../../../src/controllers/backoffice/ConfigCtrl';
import { EDIT_MODE_REFUSED_TEXT } from '../../../src/controllers/common/editMode';
import { ConfigFactory } from '../../../src/services/ConfigFactory';
import { DriversFactory } from '../../../src/services/Devices/DriversFactory';
import type { UserDoc } from '../../../src/services/UserFactory';
import { appState } from '../../../src/app/state';
import { fakeServer, tablet } from '../data-services/tablet';
import { until } from '../../support/wait';

const ADMIN = JSON.stringify({ id: 'admin', username: 'admin', isAdmin: 1 });

afterEach(() => {
  // Some tests below switch to fake timers.
  vi.useRealTimers();
  // The extra settings in force live in shared module state, so a saved document would otherwise
  // carry over into the next test.
  appState.AdditionalConfig = null;
});

/** One tablet: a real configuration service on in-memory databases, fakes for the rest. */
function tabletPanel(
  opts: { settings?: Record<string, string>; password?: string; server?: ReturnType<typeof fakeServer>; secretsLast?: boolean } = {},
) {
  const deps = tablet({ settings: opts.settings, server: opts.server });
  if (opts.password !== undefined) void deps.secrets.set('qiv:pos:password', opts.password);
  const config = new ConfigFactory(deps, new DriversFactory());
  // A lookup has three outcomes: a user document, undefined when no user has the PIN, and false
  // when the lookup failed. The default here is no user.
  const users = { init: vi.fn(), getUserByPin: vi.fn(async (_pin: string): Promise<UserDoc | undefined | false> => undefined) };
  const tables = { init: vi.fn(), reset: vi.fn(async () => undefined) };
  // Questions are answered with yes unless a test overrides the answer.
  const dialogs = { alert: vi.fn<(t: string) => void>(), confirm: vi.fn<(t: string) => boolean>(() => true) };
  const go = vi.fn<(route: string) => void>();
  // start is awaited before the controller is returned, so the entries are ready when a test reads
  // them.
  const open = async () => {
    const panelDeps: ConfigCtrlDeps = {
      config,
      statuses: { init: vi.fn() },
      tables,
      drivers: new DriversFactory(),
      users,
      settings: deps.settings,
      secretsLast: opts.secretsLast,
      dialogs,
      go,
      ready: async () => undefined,
    };
    const ctrl = new ConfigCtrl(panelDeps);
    await ctrl.start();
    return ctrl;
  };
  return { deps, config, users, tables, dialogs, go, open };
}

/**
 * The extra keys are spread last, so a test can also replace the session record.
 */
const loggedIn = (extra: Record<string, string> = {}) => ({ userInfo: ADMIN, ...extra });
const labels = (ctrl: ConfigCtrl) => ctrl.view.entries.map((e) => e.label);

describe('the settings panel entries', () => {
  it('logged in: both documents in id order, then every entry of the panel', async () => {
    const ctrl = await tabletPanel({ settings: loggedIn() }).open();
    // toEqual compares order and length too, so an added, missing or moved entry fails. The
    // document dodatkowe sorts before printer.
    expect(labels(ctrl)).toEqual([
      'Ustawienia Dodatkowe',
      'Drukarka fiskalna',
      'Drukarki paragonowe',
      'Baza danych',
      'Kierowcy',
      'Rabaty',
      'Grupy towarowe',
      'Reset stolików',
      'Wczytaj ustawienia dodatkowe',
      'Tryb edycji paragonów',
    ]);
  });

  it('logged out: the printer document, any other document not named as the extra settings, and the database form; back to the login screen', async () => {
    const panel = tabletPanel();
    await panel.config.init();
    // This document has order_limit, a key of the extra settings, and is still listed when logged
    // out, so a document is not hidden because of its keys.
    await panel.deps.db.local('/configs').put({ _id: 'kasa2', name: 'Druga kasa', order_limit: 5 });
    const ctrl = await panel.open();
    expect(labels(ctrl)).toEqual(['Druga kasa', 'Drukarka fiskalna', 'Baza danych']);
    ctrl.back();
    expect(panel.go).toHaveBeenCalledWith('login');
  });

  it('leads to the list screens and, logged in, back to the sales screen', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    for (const id of ['printers', 'drivers', 'discounts', 'groups']) ctrl.tap(id);
    ctrl.back();
    // Each recorded call is an array of arguments; flattening them gives the visited routes in
    // order. The drivers entry leads to the employee route, so entry ids and route names are not
    // interchangeable.
    expect(panel.go.mock.calls.flat()).toEqual(['printer', 'employee', 'discount', 'group', 'home']);
  });
});

describe('the document forms', () => {
  it('show one row per key with a control, in the document order, and only the picked form', async () => {
    const ctrl = await tabletPanel({ settings: loggedIn() }).open();
    // A document's entry has the id 'doc:' followed by the document id; the fixed entries use a
    // plain word such as 'db'.
    ctrl.tap('doc:dodatkowe');
    expect(ctrl.state.form).toBe('extras');
    // Only keys that have a control make a row, so the document's _id does not appear.
    expect(ctrl.view.rows.map((r) => r.label)).toEqual([
      'Stan magazynowy wywołuje:',
      'Limit numeru zamówień:',
      'Tablet na kuchnie:',
      'Blokowanie możliwości edycji paragonu:',
      'Aktywny rachunek zmianowy:',
      'Usuń produkty z listy po wydruku rachunku:',
      'Graficzny układ stolików:',
      'Stolik przypisany do kelnera:',
      'Ułatwienia dostępu:',
      'Wydruk ceny na zamówieniach:',
    ]);
    // The second document is tapped without closing the first, so picking an entry must replace
    // the open form and its record.
    ctrl.tap('doc:printer');
    expect(ctrl.state.form).toBe('printer');
    expect(ctrl.view.rows.map((r) => r.label)).toEqual([
      'Model',
      'Protokół',
      'Sposób połączenia',
      'Wydruk paragonu na lokalnej drukarce',
      'Wydruk zamówienia',
    ]);
    expect(ctrl.view.rows[0].control).toMatchObject({
      kind: 'select',
      options: expect.arrayContaining([{ text: 'POSNET TRIO', value: 'POSNET TRIO' }]),
    });
    expect(ctrl.view.entries.filter((e) => e.active).map((e) => e.label)).toEqual(['Drukarka fiskalna']);
    ctrl.tap('db');
    // A row that is not required may leave the flag out, so a missing flag is compared as false.
    // The password is optional because the form never shows the stored one, and an untouched field
    // has to be accepted.
    expect(ctrl.view.rows.map((r) => [r.label, r.required ?? false])).toEqual([
      ['IP bazy danych:', true],
      ['Port bazy danych:', true],
      ['Login:', true],
      ['Hasło:', false],
      ['IP serwera pi:', true],
      ['Port serwera pi:', true],
      ['Tryb offline:', false],
      ['Synchronizacja offline:', false],
    ]);
    // This checks identity: the fields edit state.db itself and not a copy, and save later reads
    // that same object.
    expect(ctrl.view.formRecord).toBe(ctrl.state.db);
    expect(ctrl.view.entries.filter((e) => e.active).map((e) => e.label)).toEqual(['Baza danych']);
  });

  it('a document without a key shows no row for it, and saving adds none', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    await panel.config.init();
    const local = panel.deps.db.local('/configs');
    const stored = await local.get('dodatkowe');
    // The remaining fields still identify the stored document, so the put replaces it with one
    // that lacks printPrice.
    const { printPrice: _dropped, ...rest } = stored as Record<string, unknown>;
    await local.put(rest);
    const ctrl = await panel.open();
    ctrl.tap('doc:dodatkowe');
    expect(ctrl.view.rows.map((r) => r.key)).not.toContain('printPrice');
    // Saving an open form must not fill in the missing key with a default.
    await ctrl.save();
    expect(await panel.config.get('dodatkowe')).not.toHaveProperty('printPrice');
  });

  // The columns are the stored value, the values clicked in turn, the value saved and the text of
  // the local setting. Without a click the stored type survives: 1 stays 1 and the setting reads
  // '1'. With the clicks false, true the record ends as the boolean true, not as the earlier 1,
  // and the setting reads 'true'.
  it.each([
    ['the stored 1 untouched keeps 1, local "1"', 1, [], 1, '1'],
    ['the stored 1 unticked saves false, local "false"', 1, [false], false, 'false'],
    ['the stored 1 unticked and ticked again saves true, local "true"', 1, [false, true], true, 'true'],
    ['a stored 0 untouched keeps 0, local "0"', 0, [], 0, '0'],
    ['a stored true untouched keeps true, local "true"', true, [], true, 'true'],
  ])('printer form: %s', async (_case, stored, clicks, saved, setting) => {
    // The local setting starts as 'true', so '1', '0' or 'false' after the save shows that it was
    // written anew.
    const panel = tabletPanel({ settings: loggedIn({ use_local: 'true' }) });
    await panel.config.init();
    const printer = await panel.config.get('printer');
    printer.use_local = stored;
    await panel.config.set(printer);
    const ctrl = await panel.open();
    ctrl.tap('doc:printer');
    for (const value of clicks as boolean[]) ctrl.state.record!.use_local = value;
    await ctrl.save();
    expect((await panel.config.get('printer')).use_local).toBe(saved);
    expect(panel.deps.settings.get('use_local')).toBe(setting);
    // A successful save closes the form; a refused one leaves it open.
    expect(ctrl.state.form).toBeNull();
  });

  it('an untouched stored model that is no name of the table is kept; a picked one stores its model row', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    let ctrl = await panel.open();
    ctrl.tap('doc:printer');
    await ctrl.save();
    // The stored 'Posnet Trio' differs from the table's 'POSNET TRIO' in case, so no row matches.
    // The model text is kept as it was and device stays false.
    expect(await panel.config.get('printer')).toMatchObject({ model: 'Posnet Trio', device: false });
    ctrl = await panel.open();
    ctrl.tap('doc:printer');
    ctrl.state.record!.model = 'POSNET TEMO';
    await ctrl.save();
    // A name picked from the table matches exactly, and the whole model row is stored beside it,
    // including the pid.
    expect((await panel.config.get('printer')).device).toMatchObject({ _id: 'POSNET TEMO', pid: '1015' });
  });

  it('reads the stored documents afresh at every visit, so a later visit saves without a conflict', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    // Reading the list before the first visit gives the service a chance to hold an early copy.
    // The second visit must still show what the first one saved.
    await panel.config.list();
    const first = await panel.open();
    first.tap('doc:printer');
    first.state.record!.model = 'ElZAB D10';
    await first.save();
    const second = await panel.open();
    second.tap('doc:printer');
    expect(second.state.record!.model).toBe('ElZAB D10');
    second.state.record!.model = 'POSNET TRIO';
    await second.save();
    // This save goes through only if the second visit started from the document as the first visit
    // left it.
    expect((await panel.config.get('printer')).model).toBe('POSNET TRIO');
  });

  it('the cross drops what was typed; a refused save keeps the form', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    ctrl.tap('doc:dodatkowe');
    ctrl.state.record!.order_limit = 7;
    // The typed 7 lives in the form's record alone, so after the cross the same entry shows the
    // stored 100 again.
    ctrl.reset();
    expect([ctrl.state.form, ctrl.state.pickedId]).toEqual([null, null]);
    ctrl.tap('doc:dodatkowe');
    expect(ctrl.state.record!.order_limit).toBe(100);
    await ctrl.save();
    ctrl.tap('doc:dodatkowe');
    ctrl.state.record!.order_limit = 8;
    // A save has already gone through in this visit, and the second one is refused: 8 is not
    // stored, and the form stays open so the typed value is not lost.
    await ctrl.save();
    expect(ctrl.state.form).toBe('extras');
    expect((await panel.config.get('dodatkowe')).order_limit).toBe(100);
  });

  it('an emptied order limit keeps its row (no limit), and one can be typed again', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    ctrl.tap('doc:dodatkowe');
    // Rows are made from the keys a document has, so an emptied limit must keep its key. If the
    // key were dropped, the next visit would have no field in which to type a limit.
    ctrl.state.record!.order_limit = '';
    await ctrl.save();
    // The next visit reads the stored document: the row is there to type a limit again.
    const again = await panel.open();
    again.tap('doc:dodatkowe');
    expect(again.view.rows.find((r) => r.key === 'order_limit')?.label).toBe('Limit numeru zamówień:');
    again.state.record!.order_limit = '40';
    await again.save();
    // The field delivers the text '40', while the document gets the number 40.
    expect((await panel.config.get('dodatkowe')).order_limit).toBe(40);
  });

  // A lenient parser would accept several of these: parseInt('1,5') is 1 and parseInt('4 0') is 4.
  // The text 2.5 is a number but not a whole one, and -3 is whole but negative.
  it.each(['1,5', '2.5', 'abc', '-3', '4 0'])(
    'an order limit typed as %j is no whole number: the tick stays disabled and stores nothing',
    async (typed) => {
      const panel = tabletPanel({ settings: loggedIn() });
      const ctrl = await panel.open();
      ctrl.tap('doc:dodatkowe');
      ctrl.state.record!.order_limit = typed;
      expect(ctrl.view.canSave).toBe(false);
      // save is called directly although the tick is disabled, so the check must also stand in
      // save itself and not only in the view.
      await ctrl.save();
      expect(ctrl.state.form).toBe('extras');
      expect((await panel.config.get('dodatkowe')).order_limit).toBe(100);
    },
  );

  it('a saved extra settings document is the one in force at once', async () => {
    const ctrl = await tabletPanel({ settings: loggedIn() }).open();
    ctrl.tap('doc:dodatkowe');
    ctrl.state.record!.accessability = false;
    await ctrl.save();
    // The shared state changes with the save itself; no reload or second visit is needed.
    expect(appState.AdditionalConfig).toMatchObject({ _id: 'dodatkowe', accessability: false });
  });
});

describe('the database form', () => {
  // Settings hold text, so the offline flags are the words 'true' and 'false'. There is no session
  // record here: the form also works when logged out.
  const stored = {
    'qiv:pos:host': '10.0.0.2',
    'qiv:pos:port': '6056',
    'qiv:pos:login': 'qiv',
    'qiv:pos:pihost': '10.0.0.3',
    'qiv:pos:piport': '8888',
    'qiv:pos:offlinemode': 'true',
    'qiv:pos:offlinesync': 'false',
  };

  it('is filled from the connection settings without the password, and the tick with no form stores it', async () => {
    const panel = tabletPanel({ settings: stored, password: 'tajne' });
    const ctrl = await panel.open();
    // A password is stored, but the form shows an empty field, and the words of the flags have
    // become booleans.
    expect(ctrl.state.db).toEqual({
      host: '10.0.0.2',
      port: '6056',
      login: 'qiv',
      password: '',
      pihost: '10.0.0.3',
      piport: '8888',
      offlineMode: true,
      offlineSync: false,
    });
    ctrl.tap('db');
    ctrl.state.db.piport = '9999';
    // The cross closes this form but keeps what was typed, unlike in the document forms. With no
    // form picked, save then stores the database record, so 9999 arrives in the settings.
    ctrl.reset();
    await ctrl.save();
    expect(panel.deps.settings.get('qiv:pos:piport')).toBe('9999');
    expect(panel.deps.settings.get('qiv:pos:offlinemode')).toBe('true');
    // An empty password field with an unchanged server means that the stored password is kept.
    expect(await panel.deps.secrets.get('qiv:pos:password')).toBe('tajne');
  });

  it('never sends the stored password to another host', async () => {
    const panel = tabletPanel({ settings: stored, password: 'tajne' });
    const ctrl = await panel.open();
    ctrl.tap('db');
    ctrl.state.db.host = '192.168.1.50';
    await ctrl.save();
    expect(await panel.deps.secrets.get('qiv:pos:password')).toBe('');
  });

  // The warning needs both conditions: storage that does not outlast the page, and a password
  // typed in this form.
  it.each([
    ['a page whose protected storage lasts', true, 'tajne', false],
    ['a page that keeps it in memory only', false, 'tajne', true],
    ['a page that keeps it in memory only, no password typed', false, '', false],
  ])('a typed password on %s: told that it lasts for this page only: %s', async (_label, secretsLast, typed, told) => {
    const panel = tabletPanel({ settings: stored, secretsLast });
    const ctrl = await panel.open();
    ctrl.tap('db');
    ctrl.state.db.password = typed;
    await ctrl.save();
    if (told) expect(panel.dialogs.alert).toHaveBeenCalledExactlyOnceWith(PASSWORD_NOT_KEPT_TEXT);
    else expect(panel.dialogs.alert).not.toHaveBeenCalled();
    // The warning does not replace the write; a typed password is stored in either kind of page.
    if (typed) expect(await panel.deps.secrets.get('qiv:pos:password')).toBe(typed);
  });
});

describe('receipt edit mode', () => {
  const user = (fields: Partial<UserDoc>): UserDoc => ({ _id: 'u', username: 'Ola', pin: '4321', ...fields });

  // Only a user document with the right turns the mode on. An unknown PIN and a failed lookup end
  // with the same refusal text.
  it.each([
    ['a user with the right', user({ canAccessEditMode: true }), true, EDIT_MODE_ON_TEXT],
    ['a user without it', user({ canAccessEditMode: false }), false, EDIT_MODE_REFUSED_TEXT],
    ['no user', undefined, false, EDIT_MODE_REFUSED_TEXT],
    ['a failed lookup', false as const, false, EDIT_MODE_REFUSED_TEXT],
  ])('%s: the dialog closes, then the PIN is cleared and the outcome told', async (_case, found, on, text) => {
    // The outcome is told after a delay, and fake timers let the test look at the moment before
    // it.
    vi.useFakeTimers();
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    panel.users.getUserByPin.mockResolvedValue(found);
    // Edit mode is already on for someone else, so the refused rows prove that a refusal switches
    // it off and clears the user, not merely that it fails to switch it on.
    panel.config.setEditMode(true, { username: 'ktoś' });
    ctrl.tap('editModeOn');
    expect(ctrl.modals.shown[EDIT_MODE_DIALOG]).toBe(true);
    // The lookup receives the PIN exactly as typed, here two digits.
    ctrl.state.pin = '12';
    await ctrl.submitEditMode();
    expect(panel.users.getUserByPin).toHaveBeenCalledWith('12');
    expect(ctrl.modals.shown[EDIT_MODE_DIALOG]).toBe(false);
    // At this point the dialog is closed but nothing has been told yet; the message and the
    // clearing of the PIN come with the timer.
    expect(panel.dialogs.alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(ctrl.state.pin).toBe('');
    expect(panel.dialogs.alert).toHaveBeenCalledExactlyOnceWith(text);
    // The user found by the PIN is kept with the mode; when the mode is off the user is null.
    expect(panel.config.getEditMode()).toEqual({ enabled: on, user: on ? found : null });
    expect(labels(ctrl)).toContain(on ? 'Wyłącz tryb edycji paragonów' : 'Tryb edycji paragonów');
  });

  it('"Anuluj" changes nothing; switching off needs no word', async () => {
    const panel = tabletPanel({ settings: loggedIn() });
    // The mode is switched on before the panel opens, so the first list must already offer the
    // entry that switches it off.
    panel.config.setEditMode(true, { username: 'Ola' });
    const ctrl = await panel.open();
    expect(labels(ctrl)).toContain('Wyłącz tryb edycji paragonów');
    ctrl.openEditMode();
    ctrl.cancelEditMode();
    expect(panel.config.getEditMode().enabled).toBe(true);
    // Switching off takes effect within the tap: no dialog, no PIN and no message.
    ctrl.tap('editModeOff');
    expect(panel.config.getEditMode()).toEqual({ enabled: false, user: null });
    expect(labels(ctrl)).toContain('Tryb edycji paragonów');
    expect(panel.dialogs.alert).not.toHaveBeenCalled();
  });

  it('a panel left before the answer tells nothing', async () => {
    vi.useFakeTimers();
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    ctrl.state.pin = '1234';
    // The promise is held and not awaited, so that dispose runs between the submission and the
    // answer to the lookup.
    const submitted = ctrl.submitEditMode();
    ctrl.dispose();
    await submitted;
    // The message came within 200 ms in the tests above, so after a full second a late one would
    // have shown.
    vi.advanceTimersByTime(1000);
    expect(panel.dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('"Reset stolików"', () => {
  it('after the confirmation removes only the local lock keys and releases every table', async () => {
    const panel = tabletPanel({
      settings: loggedIn({ 'rachunek/1_currentGroup': '2', x_currentGroup_y: '1', vat23: 'A', use_local: 'true' }),
    });
    const ctrl = await panel.open();
    // Only the next question is answered with no; later ones fall back to yes.
    panel.dialogs.confirm.mockReturnValueOnce(false);
    await ctrl.resetTables();
    // A refused question must leave both sides alone: the local lock keys and the tables.
    expect(panel.deps.settings.get('rachunek/1_currentGroup')).toBe('2');
    expect(panel.tables.reset).not.toHaveBeenCalled();
    ctrl.tap('resetTables');
    // The tap's work is not awaited here, so the expectation is retried until the release has
    // happened.
    await until(() => expect(panel.tables.reset).toHaveBeenCalledTimes(1));
    expect(panel.dialogs.confirm).toHaveBeenLastCalledWith(RESET_TABLES_QUESTION);
    // Both lock keys are gone, one with the mark at its end and one with it in the middle, while
    // the session and the other settings remain.
    expect(panel.deps.settings.keys().sort()).toEqual(['use_local', 'userInfo', 'vat23']);
  });
});

describe('loading the settings from the server', () => {
  it('replaces the documents, says so and opens the panel anew', async () => {
    const server = fakeServer();
    // The server holds a printer document only; the entry of the extra settings still has to be in
    // the list afterwards.
    await server.db('configs').put({ _id: 'printer', name: 'Drukarka z serwera', protocol: 'ElzabSTX' });
    const panel = tabletPanel({ settings: loggedIn(), server });
    const ctrl = await panel.open();
    ctrl.tap('doc:printer');
    // A host typed but not saved shows whether the panel really starts anew: the field must be
    // filled from the settings again.
    ctrl.state.db.host = 'wpisany';
    ctrl.tap('loadExtras');
    await until(() => expect(panel.dialogs.alert).toHaveBeenCalledWith(LOADED_TEXT));
    // The message and the rebuilt list are waited for separately, because the message alone does
    // not show that the new entries are in.
    await until(() => expect(labels(ctrl)).toContain('Drukarka z serwera'));
    expect([ctrl.state.form, ctrl.state.pickedId, ctrl.state.db.host]).toEqual([null, null, '127.0.0.1']);
    expect(labels(ctrl).slice(0, 2)).toEqual(['Ustawienia Dodatkowe', 'Drukarka z serwera']);
  });

  it('shows nothing and keeps the panel when the server cannot be read', async () => {
    // No server is handed to the tablet, which makes the load fail.
    const panel = tabletPanel({ settings: loggedIn() });
    const ctrl = await panel.open();
    ctrl.tap('doc:dodatkowe');
    await ctrl.loadFromServer();
    expect(panel.dialogs.alert).not.toHaveBeenCalled();
    // The form that was open stays open, so a failed load does not cost the user what was being
    // edited.
    expect(ctrl.state.form).toBe('extras');
    expect(labels(ctrl)).toContain('Ustawienia Dodatkowe');
  });
});
