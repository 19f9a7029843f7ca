/*
 * Runs UpdateCtrl over fake services that write each call into one shared log, so the order across
 * services can be checked. start() first initialises the services and then runs the update steps
 * one at a time, showing a numbered text for each. When all are done it reloads the page; when one
 * fails it stops and asks whether to work offline, and reloads only if that is accepted. The
 * update_pending setting marks an update as unfinished: the tests check when it is removed and
 * when it must stay for the next load. Steps are held open with promises that a test resolves by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_QUESTION, STARTED_SERVICES, UPDATE_STEPS, UpdateCtrl } from '../../../src/controllers/UpdateCtrl';
import { navigation } from '../../../src/platform/navigation';
import { memorySettings } from '../../../src/platform/settings';
import { quietPeriod, until } from '../../support/wait';

type Fn = ReturnType<typeof vi.fn>;

/** Fake services: every operation resolves at once unless `failing` names it. */
function fakeServices(failing?: string, onStep: () => void = () => undefined) {
  const log: string[] = [];
  const services = new Map<string, Record<string, Fn>>();
  // A set, because a service may be both started and used by a step; it then gets one fake that
  // carries init and its operations.
  const names = new Set<string>([...STARTED_SERVICES, ...UPDATE_STEPS.map((s) => s.service)]);
  for (const name of names) {
    const service: Record<string, Fn> = { init: vi.fn(() => log.push(`${name}.init`)) };
    // A service can own more than one step, and each operation gets its own mock.
    for (const step of UPDATE_STEPS.filter((s) => s.service === name)) {
      service[step.operation] = vi.fn(async () => {
        // Called before the step can fail, so the text on screen is recorded for a failing step
        // too.
        onStep();
        log.push(`${name}.${step.operation}`);
        if (`${name}.${step.operation}` === failing) throw new Error('server unreachable');
        return true;
      });
    }
    services.set(name, service);
  }
  return { services, log };
}

function update(opts: { failing?: string; accept?: boolean; settings?: Record<string, string> } = {}) {
  // The callback below names ctrl before it is declared; that works because it runs only when a
  // step does, after the constructor has returned.
  const shown: string[] = [];
  // every text the screen shows while a step runs, in order
  const { services, log } = fakeServices(opts.failing, () => shown.push(ctrl.state.current_work));
  const reload = vi.fn();
  // Offline work is declined unless a test accepts it, so a reload in a default run can only come
  // from finished steps.
  const confirm = vi.fn((_text: string) => opts.accept ?? false);
  const settings = memorySettings(opts.settings ?? {});
  const ctrl = new UpdateCtrl({
    // Looks the service up in the map on demand, so a test can alter or delete a fake after the
    // controller has been built.
    service: (name) => services.get(name),
    dialogs: { alert: vi.fn(), confirm },
    settings,
    reload,
    ready: async () => undefined,
  });
  return { ctrl, services, log, shown, reload, confirm, settings };
}

// The navigation object is shared by the whole module and building a controller sets showBack to
// false, so it is put back for the next test.
afterEach(() => {
  navigation.showBack = true;
});

describe('update screen', () => {
  it('asks for no back control on the next view', () => {
    // Building the controller is enough; start() is not called.
    update();
    expect(navigation.showBack).toBe(false);
  });

  it('starts the services in order, runs the eight steps one after another with their texts, then reloads', async () => {
    const { ctrl, log, shown, reload, confirm } = update();
    await ctrl.start();
    // The log holds the init calls first and the steps after them, so cutting it at the number of
    // started services checks both orders and that no step ran before the last init.
    expect(log.slice(0, STARTED_SERVICES.length)).toEqual(STARTED_SERVICES.map((n) => `${n}.init`));
    expect(log.slice(STARTED_SERVICES.length)).toEqual(UPDATE_STEPS.map((s) => `${s.service}.${s.operation}`));
    expect(shown).toEqual([
      '1 z 8 - Aktualizacja konfiguracji',
      '2 z 8 - Aktualizacja kategorii',
      '3 z 8 - Aktualizacja produktów',
      '4 z 8 - Aktualizacja ustawień drukarek',
      '5 z 8 - Aktualizacja klientów',
      '6 z 8 - Aktualizacja stolikow',
      '7 z 8 - Aktualizacja rabatów',
      '8 z 8 - Aktualizacja grup towarowych',
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('waits for each step before the next one starts', async () => {
    const { ctrl, services, log } = update();
    let finish!: () => void;
    // Takes the place of the logging fake for one call, so this step leaves no log entry and is
    // recognised by the text on screen.
    services.get('CategoryFactory')!.update.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const running = ctrl.start();
    await until(() => expect(ctrl.state.current_work).toBe('2 z 8 - Aktualizacja kategorii'));
    // Gives a step that wrongly did not wait the time to show up in the log; checking at once
    // could miss it.
    await quietPeriod();
    expect(log).not.toContain('ProductFactory.update');
    finish();
    await running;
    expect(log).toContain('ProductFactory.update');
  });

  it('stops at a failure in step 2 and asks with the exact text; no later step runs', async () => {
    const { ctrl, log, confirm, reload } = update({ failing: 'CategoryFactory.update' });
    await ctrl.start();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(OFFLINE_QUESTION);
    expect(OFFLINE_QUESTION).toBe(
      'Brak połączenia z serwerem bazy danych. Możliwa przyczyna to brak internetu lub błędnie wpisane dane konfiguracyjne\t. Czy zalogować się offline?',
    );
    expect(log).not.toContain('ProductFactory.update');
    expect(reload).not.toHaveBeenCalled();
    // The text stays at the failed step, since nothing after it has run.
    expect(ctrl.state.current_work).toBe('2 z 8 - Aktualizacja kategorii');
  });

  // The columns after the name are the failing operation, the answer to the offline question and
  // the expected number of reloads. The mark goes in all three cases, the declined one included,
  // although that one does not reload.
  it.each([
    ['the last step is done', undefined, false, 1],
    ['offline work is accepted', 'DiscountFactory.update2', true, 1],
    ['offline work is declined', 'CategoryFactory.update', false, 0],
  ])('the mark of an update begun at the login goes once %s', async (_name, failing, accept, reloads) => {
    const { ctrl, settings, reload } = update({ failing, accept, settings: { update_pending: '1' } });
    await ctrl.start();
    expect(settings.get('update_pending')).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a step cut off by the page being left asks nothing and keeps the mark for the next load', async () => {
    const { services, settings, confirm, reload } = update({ settings: { update_pending: '1' } });
    services.get('CategoryFactory')!.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // A second controller over the same fakes, because update() has no option for leaving; the
    // first one is never started.
    const ctrl = new UpdateCtrl({
      service: (name) => services.get(name),
      dialogs: { alert: vi.fn(), confirm },
      settings,
      reload,
      ready: async () => undefined,
      // This is what sets the case apart from an ordinary failure: the rejection came from the
      // page going away, so there is nobody to ask, and removing the mark would lose the update
      // that the next load has to do.
      leaving: () => true,
    });
    await ctrl.start();
    expect(confirm).not.toHaveBeenCalled();
    expect(settings.get('update_pending')).toBe('1');
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the mark while a step runs', async () => {
    const { ctrl, services, settings } = update({ settings: { update_pending: '1' } });
    let finish!: () => void;
    services.get('ProductFactory')!.update.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const running = ctrl.start();
    await until(() => expect(ctrl.state.current_work).toBe('3 z 8 - Aktualizacja produktów'));
    // Checked with step 3 held open; a mark removed at the start would be lost if the page were
    // closed now.
    expect(settings.get('update_pending')).toBe('1');
    finish();
    await running;
  });

  it('accepting offline work reloads the page', async () => {
    const { ctrl, reload } = update({ failing: 'DiscountFactory.update2', accept: true });
    await ctrl.start();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a service that cannot be started does not stop the steps', async () => {
    const { ctrl, services, reload } = update();
    // One init rejects its promise and the other throws at once; both ways of failing must be
    // caught, and the steps still run through to the reload.
    services.get('TableStatusFactory')!.init.mockImplementation(() => Promise.reject(new Error('no local database')));
    services.get('TableFactory')!.init.mockImplementation(() => {
      throw new Error('boom');
    });
    await ctrl.start();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a missing service fails its step', async () => {
    const { services, log } = fakeServices();
    // Nothing is returned for this name, so step 4 has no operation to call and must end in the
    // offline question like any other failure.
    services.delete('PrinterFactory');
    const confirm = vi.fn(() => false);
    const ctrl = new UpdateCtrl({
      service: (n) => services.get(n),
      dialogs: { alert: vi.fn(), confirm },
      settings: memorySettings(),
      reload: vi.fn(),
      ready: async () => undefined,
    });
    await ctrl.start();
    expect(confirm).toHaveBeenCalledOnce();
    expect(ctrl.state.current_work).toBe('4 z 8 - Aktualizacja ustawień drukarek');
    // This is the step after the missing one, so its absence shows that the run ended there.
    expect(log).not.toContain('ClientFactory.updaterpi');
  });

  it('left before it ends, it runs no further step and does not reload', async () => {
    const { ctrl, services, reload, log } = update();
    let finish!: () => void;
    services.get('ProductFactory')!.update.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const running = ctrl.start();
    // Waits until step 3 is really under way, so that dispose() meets a running step and not one
    // still to come.
    await until(() => expect(services.get('ProductFactory')!.update).toHaveBeenCalled());
    ctrl.dispose();
    // Resolved after dispose(), so the step itself succeeds; only the disposal can keep step 4 and
    // the reload from following.
    finish();
    await running;
    expect(log).not.toContain('PrinterFactory.update');
    expect(reload).not.toHaveBeenCalled();
  });
});
