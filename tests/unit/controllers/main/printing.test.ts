/*
 * Checks the daily report and the cash drawer on two routes: a printer connected to the screen and
 * a print server reached over HTTP. printingScreen picks the route by storing or removing the
 * printer's configuration, and returns once that has taken effect. A test then starts the action
 * and follows its pop-up, which closes on success or gives way to a failure text.
 */
import { describe, expect, it } from 'vitest';
import { PRINT_FAILURE_TEXT, type PopupView } from '../../../../src/controllers/common/popups';
import { DRAWER_LOCAL_FAILURE_TEXT, DRAWER_REMOTE_FAILURE_TEXT } from '../../../../src/controllers/main/printer';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { ADMIN, BT_DEVICE, salesScreen, type SalesScreen, screenHooks } from './screen';
import { until } from '../../../support/wait';

let screen: SalesScreen;
screenHooks(() => screen);

const popups = (ctrl: MainCtrl): PopupView[] => ctrl.popups.state.stack;

/** A screen whose printer is read (local printing) and connected, or not read at all (the print server prints). */
async function printingScreen(local: boolean, protocol = 'Posnet'): Promise<MainCtrl> {
  screen = await salesScreen({ session: ADMIN, settings: { 'qiv:pos:pihost': '127.0.0.1', 'qiv:pos:piport': '9000' } });
  if (local) await screen.store('printer', { mac: BT_DEVICE, protocol });
  else await screen.config.remove(await screen.config.get('printer'));
  const ctrl = screen.open();
  // Opening the screen returns before the printer is connected or the server route is chosen. The
  // tests rely on a settled route, so it is awaited here.
  if (local) await until(() => expect(ctrl.state.connected).toBe(1));
  else await until(() => expect(screen.settings.get('use_local')).toBe('false'));
  return ctrl;
}

describe('the daily report', () => {
  it.each([
    ["on the tablet's printer", true],
    ['through the print server', false],
  ])('%s: the pop-up "Drukowanie" closes once it printed', async (_name, local) => {
    const ctrl = await printingScreen(local);
    ctrl.views.devices.dailyReport();
    // A second tap during printing has no effect: one pop-up is shown, and on the server route a
    // single post is made.
    ctrl.views.devices.dailyReport();
    expect(popups(ctrl)).toHaveLength(1);
    expect(popups(ctrl)[0]).toMatchObject({ kind: 'progress', title: 'Drukowanie' });
    await until(() => expect(popups(ctrl)).toHaveLength(0));
    if (local) expect(screen.serial.writes.length).toBeGreaterThan(0);
    else expect(screen.printServer.posts).toEqual(['http://127.0.0.1:9000/dailyrep']);
  });

  it.each([
    ['the printer refuses a frame', true],
    ['the print server cannot be reached', false],
  ])('shows the one failure text with "Anuluj " when %s', async (_name, local) => {
    const ctrl = await printingScreen(local);
    // Both failures are set in either case. The route in use decides which one is met, and both
    // lead to the same text.
    screen.serial.failingWrites.add(0);
    screen.printServer.fails = true;
    ctrl.views.devices.dailyReport();
    await until(() => expect(popups(ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // The label ends with a space, and the comparison is exact.
    expect(popups(ctrl)[0].buttons.map((b) => b.text)).toEqual(['Anuluj ']);
    popups(ctrl)[0].buttons[0].onTap();
    expect(popups(ctrl)).toHaveLength(0);
  });
});

describe('the cash drawer', () => {
  // An undefined failure stands for success, seen when the pop-up closes by itself. The protocol
  // matters on the local route alone, and each route has its own failure text.
  it.each([
    ['a POSNET printer opens it', true, 'Posnet', false, undefined],
    ['an Elzab printer has no drawer command', true, 'ElzabSTX', false, DRAWER_LOCAL_FAILURE_TEXT],
    ['the print server opens it', false, 'Posnet', false, undefined],
    ['the print server cannot be reached', false, 'Posnet', true, DRAWER_REMOTE_FAILURE_TEXT],
  ])('%s', async (_name, local, protocol, serverFails, failure) => {
    const ctrl = await printingScreen(local, protocol);
    screen.printServer.fails = serverFails;
    ctrl.views.menu.entries.find((e) => e.text === 'Otwórz szuflade')!.run();
    expect(popups(ctrl)[0]).toMatchObject({ title: 'Otwieranie szuflady' });
    if (failure) await until(() => expect(popups(ctrl)[0]?.message).toBe(failure));
    else await until(() => expect(popups(ctrl)).toHaveLength(0));
  });
});
