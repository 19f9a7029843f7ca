/*
 * Checks actions guarded by a PIN or by administrator rights: receipt edit mode, the shift sales
 * report, cash entries and the demo loader. The opened helper stores the users whose PINs are
 * typed and starts the screen under a given session; the tests then act on the controller and read
 * pop-ups, alerts, state or stored entries. The demo tests put recorders in place of the loader's
 * services and databases, which has to happen before load is called. Real timers come back after
 * each test, because the report test fakes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import { EDIT_MODE_NO_RIGHT_TEXT, EDIT_MODE_UNKNOWN_TEXT, NO_RIGHT_TEXT, showEditMode } from '../../../../src/controllers/main/pins';
import { DEMO_CONFIRM_TEXT, DEMO_FAILED_TEXT, DEMO_UNREACHABLE_TEXT } from '../../../../src/controllers/main/demo';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { ADMIN, readyScreen, salesScreen, screenHooks, turns, WAITER, type SalesScreen } from './screen';
import { alerts, answerPin, fakeTimers, MANAGER, OTHER_WAITER, popups, putUsers } from './paying';
import { until } from '../../../support/wait';

let screen: SalesScreen | undefined;
screenHooks(() => screen);
afterEach(() => {
  vi.useRealTimers();
  screen = undefined;
});

/**
 * The users are stored before the screen is made ready, so that 3333 and 4444 belong to someone.
 * The caller's settings are spread last and win over the print server's defaults.
 */
async function opened(session: object = WAITER, settings: Record<string, string> = {}): Promise<MainCtrl> {
  screen = await salesScreen({ session, settings: { 'qiv:pos:pihost': '127.0.0.1', 'qiv:pos:piport': '9000', ...settings } });
  await putUsers(screen, [MANAGER, OTHER_WAITER]);
  return readyScreen(screen);
}

describe('receipt edit mode asked for by a change of a sent group', () => {
  it.each([
    ['a user who may edit receipts switches it on with that user', '3333', true, true, []],
    ['a user who may not gets "blad" and it stays off', '4444', false, false, [EDIT_MODE_NO_RIGHT_TEXT]],
    ['a PIN nobody has is told so', '9999', false, false, [EDIT_MODE_UNKNOWN_TEXT]],
    ['a PIN of three digits ends it without a word', '333', false, false, []],
  ])('%s', async (_name, pin, answered, enabled, refusals) => {
    const ctrl = await opened();
    // The promise is kept and awaited further down, because it settles after the PIN is answered.
    // Awaiting it on this line would wait for an answer the test has not given yet.
    const on = showEditMode(ctrl.ctx);
    expect(popups(ctrl)[0]).toMatchObject({ title: 'Aby przejść do trybu edycji wpisz PIN osoby uprawnionej', subTitle: 'Wpisz PIN' });
    await answerPin(ctrl, pin, 'Zaloguj');
    expect(await on).toBe(answered);
    // The screen's state and the configuration have to agree, after a success as well as after a
    // refusal.
    expect([ctrl.state.editMode.enabled, screen!.config.getEditMode().enabled]).toEqual([enabled, enabled]);
    if (enabled) expect(ctrl.views.productPane.editModeUser).toBe('Ewa');
    expect(alerts(screen!)).toEqual(refusals);
  });

  it('switches edit mode off when a user without the right is typed while it is on', async () => {
    const ctrl = await opened();
    void showEditMode(ctrl.ctx);
    await answerPin(ctrl, '3333', 'Zaloguj');
    // Asking again while the mode is on opens the prompt anew, and the answer decides the mode
    // afresh: 4444 does not merely fail to switch it on, it turns it off.
    void showEditMode(ctrl.ctx);
    await answerPin(ctrl, '4444', 'Zaloguj');
    expect(ctrl.state.editMode.enabled).toBe(false);
  });
});

describe('the shift sales report', () => {
  it('opens at once for a logged-in administrator', async () => {
    const ctrl = await opened(ADMIN);
    ctrl.views.productPane.showShiftReport();
    // Gives a PIN pop-up time to appear, so that the empty list really means none was asked for.
    await turns(2);
    expect(popups(ctrl)).toEqual([]);
    expect(ctrl.modals.isShown('modalDailyReport')).toBe(true);
  });

  it.each([
    ["a manager's PIN opens it", '3333', true, []],
    ["a waiter's PIN is refused", '4444', false, [NO_RIGHT_TEXT]],
  ])('asks a waiter for the PIN of someone with the right: %s', async (_name, pin, shown, refusals) => {
    // The session is the waiter's in both cases, so the right comes from the owner of the typed
    // PIN, not from the logged-in user.
    const ctrl = await opened();
    ctrl.views.productPane.showShiftReport();
    expect(popups(ctrl)[0]).toMatchObject({ title: 'Raporty zabezpieczone kodem PIN', subTitle: 'Wpisz PIN osoby uprawnionej' });
    await answerPin(ctrl, pin);
    expect(ctrl.modals.isShown('modalDailyReport')).toBe(shown);
    expect(alerts(screen!)).toEqual(refusals);
  });

  it('posts the days picked to the print server, and shows its failure; the dialog stays', async () => {
    const ctrl = await opened(ADMIN);
    const bodies: string[] = [];
    const fetchFn = screen!.platform.fetch as unknown as ReturnType<typeof vi.fn>;
    // Takes over the fetch mock to capture the request bodies too. It has to push the URL into
    // posts itself, because the check below reads it there, and it rejects with a TypeError as
    // fetch does on a network failure.
    fetchFn.mockImplementation(async (url: string, init?: RequestInit) => {
      bodies.push(String(init?.body));
      screen!.printServer.posts.push(url);
      if (screen!.printServer.fails) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 204 });
    });
    ctrl.views.productPane.showShiftReport();
    ctrl.views.shiftReport.pickDay('dataFrom', '2026-12-30');
    // Text that is no date is ignored, so the end day keeps its earlier value, 2027-01-01.
    ctrl.views.shiftReport.pickDay('dataTo', 'nie data');
    expect([ctrl.views.shiftReport.from, ctrl.views.shiftReport.to]).toEqual(['2026-12-30', '2027-01-01']);
    // Timers are faked only after the screen has opened. The progress pop-up can then be brought
    // to its close by advancing 500 ms.
    fakeTimers();
    ctrl.views.shiftReport.print();
    expect(popups(ctrl)[0]).toMatchObject({ kind: 'progress', title: 'Drukowanie' });
    await until(() => expect(screen!.printServer.posts).toEqual(['http://127.0.0.1:9000/raportzmianowy']));
    // Date values go as ISO 8601 in UTC; the time of day the screen was opened at stays.
    expect(JSON.parse(bodies[0])).toEqual({ dataFrom: '2026-12-30T11:00:00.000Z', dataTo: '2027-01-01T11:00:00.000Z' });
    await vi.advanceTimersByTimeAsync(500);
    expect(popups(ctrl)).toEqual([]);
    screen!.printServer.fails = true;
    ctrl.views.shiftReport.print();
    await until(() => expect(popups(ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(ctrl.modals.isShown('modalDailyReport')).toBe(true);
  });
});

describe('cash in and out', () => {
  const journal = () =>
    screen!.registry.get<{ list(f: object): Promise<{ value: number; type: string; msg: string; source: object }[] | undefined> }>(
      'CashFactory',
    );
  // list may give undefined, which counts as no entries here. The range is wide enough to hold the
  // screen's own date, 2027-01-01.
  const entries = async () => (await journal().list({ fromDate: '2026-01-01', toDate: '2028-01-01' })) ?? [];

  it('is offered to administrators, and stores a withdrawal negated and an unchosen kind as a deposit', async () => {
    const ctrl = await opened(ADMIN);
    ctrl.views.menu.entries.find((e) => e.text === 'Wpłata/Wypłata')!.run();
    expect(ctrl.modals.isShown('modalCash')).toBe(true);
    expect(ctrl.views.cash.amount).toBeUndefined();
    // The stored value takes its sign from the type, so 50 with "-" becomes -50, while source
    // keeps the 50 that was filled in.
    Object.assign(ctrl.state.cashform, { type: '-', value: 50, msg: 'Bank' });
    ctrl.views.cash.submit();
    expect(ctrl.modals.isShown('modalCash')).toBe(false);
    expect(ctrl.state.cashform).toEqual({ value: 0, msg: '' });
    // The reset form has no type, so this amount is stored with "+", and its source still shows
    // none.
    ctrl.state.cashform.value = 20;
    ctrl.views.cash.submit();
    // submit returns before the entries are stored, so the journal is polled until both are there.
    // The check after it leaves their order open.
    await until(async () => expect(await entries()).toHaveLength(2));
    const stored = (await entries()).map((e) => [e.value, e.type, e.msg, e.source]);
    expect(stored).toEqual(
      expect.arrayContaining([
        [-50, '-', 'Bank', { value: 50, msg: 'Bank', type: '-' }],
        [20, '+', '', { value: 20, msg: '' }],
      ]),
    );
  });

  it('an amount typed with a decimal comma is stored as its number', async () => {
    const ctrl = await opened(ADMIN);
    // The field can hold text. Both the entry's value and its source receive the number 12.5, not
    // the string.
    Object.assign(ctrl.state.cashform, { type: '+', value: '12,50', msg: 'Rano' });
    expect(ctrl.views.cash.amount).toBe(12.5);
    ctrl.views.cash.submit();
    await until(async () => expect(await entries()).toHaveLength(1));
    expect((await entries())[0]).toMatchObject({ value: 12.5, source: { value: 12.5 } });
  });

  // The sign belongs to the type, so -5 is refused both as a number and as text. "12,505" has a
  // third decimal and "12,5,0" a second comma. Each value has its own array because it.each
  // spreads a row into arguments.
  it.each([[''], [0], [-5], ['abc'], ['-5'], ['12,5,0'], ['12,505'], ['12 zł']])(
    '"Dodaj" stores nothing while the amount is %j',
    async (value) => {
      const ctrl = await opened(ADMIN);
      ctrl.state.cashform.value = value as number;
      expect(ctrl.views.cash.amount).toBeUndefined();
      ctrl.views.cash.submit();
      // An entry accepted by mistake would be written after submit returns, so reading at once
      // could pass too early.
      await turns();
      expect(await entries()).toEqual([]);
    },
  );
});

describe('the demo loader', () => {
  type Step = { name: string; status: string };
  /** The four services of the loader, their `eraseAll` and `demo` recorded with the status shown at each. */
  function recordSteps(ctrl: MainCtrl, failAt?: string): Step[] {
    const steps: Step[] = [];
    // Maps each registry name to the short name that the recorded steps and failAt use.
    const services: Record<string, string> = {
      CategoryFactory: 'categories',
      ProductFactory: 'products',
      TableFactory: 'tables',
      TableStatusFactory: 'statuses',
    };
    for (const [name, short] of Object.entries(services)) {
      const service = screen!.registry.get<Record<string, unknown>>(name);
      for (const op of ['eraseAll', 'demo']) {
        // The status is read at the moment of the call, because the loader overwrites it as it
        // goes on. A failing step is recorded before it throws, so it ends up last in the list.
        service[op] = vi.fn(async () => {
          steps.push({ name: `${op} ${short}`, status: ctrl.state.current_work_demo });
          if (failAt === `${op} ${short}`) throw new Error('the demo server stopped answering');
        });
      }
    }
    return steps;
  }
  /** The demo server's databases: answering, or not. */
  function demoServer(answers: boolean) {
    const opened: [string, number][] = [];
    // info is the one method provided, enough to tell whether the server answers. The erasing and
    // loading are covered by recordSteps.
    screen!.platform.db.demo = ((name: string, port: number) => {
      opened.push([name, port]);
      return { info: () => (answers ? Promise.resolve({}) : Promise.reject(new Error('connect ECONNREFUSED'))) };
    }) as never;
    return opened;
  }

  it('asks first, then erases and loads step by step with its status texts, and closes', async () => {
    const ctrl = await opened(ADMIN);
    const steps = recordSteps(ctrl);
    const opened2 = demoServer(true);
    ctrl.views.info.showDemo();
    const business = ctrl.views.demo.businesses.find((b) => b.label === 'Pizzeria')!;
    expect(business.port).toBe(5989);
    ctrl.views.demo.load(business.port);
    expect(screen!.dialogs.confirm).toHaveBeenCalledWith(DEMO_CONFIRM_TEXT);
    // The flag is already up when load returns, while the work goes on afterwards. Its fall marks
    // the end of the run, which the next line waits for.
    expect(ctrl.state.demoLoading).toBe(true);
    await until(() => expect(ctrl.state.demoLoading).toBe(false));
    expect(opened2.map(([name]) => name).sort()).toEqual(['categories', 'products', 'table_status', 'tables']);
    // All four erasures come before the first load. Tables, statuses, categories and products then
    // follow in this order, each under its own numbered text.
    expect(steps).toEqual([
      { name: 'eraseAll categories', status: 'Kasowanie aktualnej bazy' },
      { name: 'eraseAll products', status: 'Kasowanie aktualnej bazy' },
      { name: 'eraseAll tables', status: 'Kasowanie aktualnej bazy' },
      { name: 'eraseAll statuses', status: 'Kasowanie aktualnej bazy' },
      { name: 'demo tables', status: '1 z 4 - Aktualizacja stolików' },
      { name: 'demo statuses', status: '2 z 4 - Aktualizacja statusw stolików' },
      { name: 'demo categories', status: '3 z 4 - Aktualizacja kategorii' },
      { name: 'demo products', status: '4 z 4 - Aktualizacja produktów' },
    ]);
    expect(ctrl.modals.isShown('modalDemo')).toBe(false);
    expect(alerts(screen!)).toEqual([]);
  });

  it('erases nothing when the demo server does not answer, and says so', async () => {
    const ctrl = await opened(ADMIN);
    const steps = recordSteps(ctrl);
    demoServer(false);
    // The server is probed before anything is erased, so a failed probe leaves the current data in
    // place and lowers demoLoading again.
    ctrl.views.demo.load(5986);
    await until(() => expect(alerts(screen!)).toEqual([DEMO_UNREACHABLE_TEXT]));
    expect(steps).toEqual([]);
    expect(ctrl.state.demoLoading).toBe(false);
  });

  it('does nothing when the confirmation is declined, or for a waiter', async () => {
    const ctrl = await opened(ADMIN);
    const steps = recordSteps(ctrl);
    const asked = demoServer(true);
    // Declines the first confirmation only. The second load is stopped by isAdmin being 0 before
    // it asks, which is why confirm has one call in total.
    screen!.dialogs.confirm.mockReturnValueOnce(false);
    ctrl.views.demo.load(5989);
    ctrl.state.isAdmin = 0;
    ctrl.views.demo.load(5989);
    await turns();
    expect([steps, asked]).toEqual([[], []]);
    expect(screen!.dialogs.confirm).toHaveBeenCalledTimes(1);
  });

  it('stops at a step that fails, keeping its status text, and says so', async () => {
    const ctrl = await opened(ADMIN);
    const steps = recordSteps(ctrl, 'demo categories');
    demoServer(true);
    ctrl.views.demo.load(5989);
    await until(() => expect(alerts(screen!)).toEqual([DEMO_FAILED_TEXT]));
    expect(steps.at(-1)!.name).toBe('demo categories');
    // The flag and the text stay as they were at the failure, so the screen still names the step
    // reached. By then the erasures and the first two loads have run, and products have not been
    // loaded.
    expect([ctrl.state.demoLoading, ctrl.state.current_work_demo]).toEqual([true, '3 z 4 - Aktualizacja kategorii']);
  });

  it('takes the ports the deployment gives its businesses', async () => {
    // Built directly, because opened takes no deployment data.
    screen = await salesScreen({
      session: ADMIN,
      deployment: { demo: { host: 'demo', login: 'demo', password: 'x', businesses: [{ name: 'Kawiarnia', port: 41000 }] } },
    });
    const ctrl = await readyScreen(screen);
    // A deployment entry sets the port of the business it names, here 41000 for Kawiarnia.
    // Businesses it does not name are still listed, such as Lodziarnia with 5984.
    expect(ctrl.views.demo.businesses.map((b) => [b.label, b.port])).toEqual([
      ['Kawiarnia', 41000],
      ['Lodziarnia', 5984],
      ['Kebab', 5988],
      ['Restauracja', 5985],
      ['Pizzeria', 5989],
      ['Salon kosmetyczny', 5986],
    ]);
  });
});
