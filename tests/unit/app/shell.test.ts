/*
 * Checks what a page load does before a screen shows: which routes a stored session opens, and
 * what AppCtrl.start does to the connection settings, the password and the session expiry. The
 * routing tests store a session record, pass the settings to chooseRouteSet and hand its result to
 * resolvePath or allowedPath. The AppCtrl tests run on in-memory settings and secrets, mostly with
 * fake timers beside a manual clock. The timers decide when a check runs and the clock decides
 * what time it reads, so a test of the expiry moves both.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { allowedPath, chooseRouteSet, resolvePath } from '../../../src/app/routes';
import { AppCtrl } from '../../../src/app/AppCtrl';
import { memorySettings } from '../../../src/platform/settings';
import { memorySecrets } from '../../../src/platform/secrets';
import { manualClock } from '../../../src/app/clock';
import { normaliseDeployment } from '../../../src/platform/deployment';
import { clearSession } from '../../../src/app/session';

/**
 * Settings hold strings, so a session record is kept as JSON text; isAdmin is the number 1 or 0,
 * not a boolean.
 */
const admin = JSON.stringify({ id: 'admin', username: 'admin', isAdmin: 1 });
const waiter = JSON.stringify({ id: 'u1', username: 'Ola', isAdmin: 0, color: 'red' });

describe('route set choice', () => {
  it('logged in: removes every lock key, anywhere in the name, and opens the back office', () => {
    // The lock mark stands at the end of one key and in the middle of another, so matching on a
    // suffix would leave x_currentGroupOld behind. The vat23 key has no mark and has to survive.
    const s = memorySettings({ userInfo: admin, 'rachunek/1_currentGroup': '2', x_currentGroupOld: '1', vat23: 'A' });
    const choice = chooseRouteSet(s);
    expect(choice.loggedIn).toBe(true);
    // Choosing the routes has a side effect on the settings passed in. The keys are sorted because
    // their stored order is not part of the rule.
    expect(s.keys().sort()).toEqual(['userInfo', 'vat23']);
    expect(resolvePath(choice, '/queue').name).toBe('queue');
    expect(resolvePath(choice, '/').name).toBe('home');
  });

  it('logged out: keeps lock keys; "/" is the login screen', () => {
    const s = memorySettings({ 'rachunek/1_currentGroup': '2' });
    const choice = chooseRouteSet(s);
    expect(choice.loggedIn).toBe(false);
    expect(s.keys()).toEqual(['rachunek/1_currentGroup']);
    expect(resolvePath(choice, '/').name).toBe('login');
  });

  // An unknown path falls back to the first screen of the set: home with a session, login without.
  // The /config path is in both sets, while /update with a session and no pending mark goes home.
  it.each([
    [true, '/login', 'home'],
    [true, '/update', 'home'],
    [true, '/nowhere', 'home'],
    [false, '/update', 'update'],
    [false, '/config', 'config'],
    [false, '/queue', 'login'],
    [true, '/config', 'config'],
  ])('logged in %s: %s leads to %s', (loggedIn, path, name) => {
    const s = memorySettings(loggedIn ? { userInfo: admin } : {});
    expect(resolvePath(chooseRouteSet(s), path).name).toBe(name);
  });

  // With the mark set, the start page, the login page and unknown paths all give way to the
  // update, but /config and /queue can still be opened by name.
  it.each([
    ['/', 'update'],
    ['/nowhere', 'update'],
    ['/update', 'update'],
    ['/login', 'update'],
    ['/config', 'config'],
    ['/queue', 'queue'],
  ])('logged in with the update begun at the login unfinished: %s leads to %s', (path, name) => {
    const s = memorySettings({ userInfo: admin, update_pending: '1' });
    expect(resolvePath(chooseRouteSet(s), path).name).toBe(name);
  });

  it('a logged-out load keeps to the login screen whatever the mark of an update says', () => {
    // The mark is the same as above but there is no session, so "/" stays the login screen; the
    // update is reached only by asking for its path.
    const choice = chooseRouteSet(memorySettings({ update_pending: '1' }));
    expect(resolvePath(choice, '/').name).toBe('login');
    expect(resolvePath(choice, '/update').name).toBe('update');
  });

  it('refuses administrator routes to a session without the right', () => {
    // The session is valid and merely lacks the right, so a refused path ends at home and not at
    // the login screen.
    const choice = chooseRouteSet(memorySettings({ userInfo: waiter }));
    for (const path of [
      '/product',
      '/combo',
      '/category',
      '/table-settings',
      '/rooms',
      '/table',
      '/printer',
      '/employee',
      '/discount',
      '/group',
      '/queue',
    ]) {
      expect(resolvePath(choice, path).name).toBe('home');
    }
    expect(resolvePath(choice, '/config').name).toBe('config');
  });

  it('reads the right from the session record at every navigation, so a PIN switch counts at once', () => {
    const s = memorySettings({ userInfo: waiter });
    // The choice is made once, while the waiter is logged in, and is not made again below. That is
    // why allowedPath also takes the settings: it returns the path itself when the current record
    // permits it, and "/" when it does not.
    const choice = chooseRouteSet(s);
    expect(allowedPath(choice, s, '/product')).toBe('/');
    s.set('userInfo', admin);
    expect(allowedPath(choice, s, '/product')).toBe('/product');
    expect(allowedPath(choice, s, '/queue')).toBe('/queue');
    s.set('userInfo', waiter);
    expect(allowedPath(choice, s, '/queue')).toBe('/');
    expect(allowedPath(choice, s, '/config')).toBe('/config');
  });

  it('treats a corrupt session record as logged out and removes it', () => {
    const s = memorySettings({ userInfo: '{not json', session_expired: '1', a_currentGroup: '1' });
    const choice = chooseRouteSet(s);
    expect(choice.loggedIn).toBe(false);
    expect(s.get('userInfo')).toBeUndefined();
    // The lock key stays because a record that cannot be parsed counts as no session, and lock
    // keys are removed only for a logged-in load.
    expect(s.get('a_currentGroup')).toBe('1');
  });
});

describe('AppCtrl', () => {
  // setup installs fake timers; without this they would stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers());
  // A fixed instant lets the expiry be compared to the exact millisecond.
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);
  // The password contains @, :, / and #, which all have a meaning inside a URL, so a password
  // pasted into the address would also break it.
  const deployment = normaliseDeployment({ db: { host: '127.0.0.1', port: '6056', login: 'kelner', password: 'p@ss:w/rd#1' } });

  function setup(initial: Record<string, string>) {
    // Fake timers have to be in place before start runs, or its periodic check would be set on the
    // real clock and could not be counted or advanced.
    vi.useFakeTimers();
    const settings = memorySettings(initial);
    const secrets = memorySecrets();
    const clock = manualClock(now);
    const reload = vi.fn();
    // The logout is the real clearSession on the same settings, so a test can see the session keys
    // go; the reload is only recorded.
    const ctrl = new AppCtrl({ settings, secrets, clock, deployment: () => deployment, logout: () => clearSession(settings), reload });
    return { settings, secrets, clock, reload, ctrl };
  }

  it('writes the nine connection settings, the password only to protected storage', async () => {
    // Both old values must go: the pi host is overwritten with an empty one, and the password is
    // removed from the plain settings.
    const { settings, secrets, ctrl } = setup({ 'qiv:pos:pihost': '10.0.0.5', 'qiv:pos:password': 'old' });
    await ctrl.start();
    expect(settings.get('qiv:pos:conn')).toBe('http://kelner@127.0.0.1:6056');
    expect(settings.get('qiv:pos:host')).toBe('127.0.0.1');
    expect(settings.get('qiv:pos:port')).toBe('6056');
    expect(settings.get('qiv:pos:login')).toBe('kelner');
    expect(settings.get('qiv:pos:pihost')).toBe('');
    expect(settings.get('qiv:pos:piport')).toBe('');
    // Flags are stored as words. The text 'false' is a non-empty string and so truthy, which means
    // a reader has to compare the text.
    expect(settings.get('qiv:pos:offlinemode')).toBe('false');
    expect(settings.get('qiv:pos:offlinesync')).toBe('false');
    expect(settings.get('qiv:pos:password')).toBeUndefined();
    expect(await secrets.get('qiv:pos:password')).toBe('p@ss:w/rd#1');
    // Walking through all keys also catches a password written under a name that is not listed
    // above.
    for (const key of settings.keys()) expect(settings.get(key)).not.toContain('p@ss');
  });

  it.each([
    ['holds that password already', 'p@ss:w/rd#1', 0],
    ['holds another one', 'old', 1],
    ['holds none', undefined, 1],
  ])('writes the password to protected storage only when it changed: storage that %s', async (_case, stored, writes) => {
    const { secrets, ctrl } = setup({});
    if (stored !== undefined) await secrets.set('qiv:pos:password', stored);
    // The spy is set after the stored password is prepared, so that preparing write is not
    // counted.
    const set = vi.spyOn(secrets, 'set');
    await ctrl.start();
    expect(set).toHaveBeenCalledTimes(writes);
    expect(await secrets.get('qiv:pos:password')).toBe('p@ss:w/rd#1');
  });

  describe("with a deployment that carries no password (the venue's network)", () => {
    const network = normaliseDeployment({ db: { host: '192.0.2.2', port: '6056', login: 'qiv-tablet', password: '' } });
    const stored = { 'qiv:pos:host': '192.0.2.2', 'qiv:pos:port': '6056', 'qiv:pos:login': 'qiv-tablet' };
    // One call stands for one page load: a new AppCtrl on the given settings and password,
    // returning what the load left behind.
    const load = async (initial: Record<string, string>, password?: string) => {
      const settings = memorySettings(initial);
      const secrets = memorySecrets(password === undefined ? {} : { 'qiv:pos:password': password });
      const ctrl = new AppCtrl({
        settings,
        secrets,
        clock: manualClock(now),
        deployment: () => network,
        logout: () => undefined,
        reload: () => undefined,
      });
      await ctrl.start();
      return { settings, password: await secrets.get('qiv:pos:password') };
    };

    it('keeps the password this tablet was given, load after load', async () => {
      let tablet = await load(stored, 'dane-z-panelu');
      expect(tablet.password).toBe('dane-z-panelu');
      // The second load starts from exactly what the first one left, so a password dropped by the
      // first load's own writes would show here.
      tablet = await load(Object.fromEntries(tablet.settings.keys().map((k) => [k, tablet.settings.get(k)!])), tablet.password);
      expect(tablet.password).toBe('dane-z-panelu');
      expect(tablet.settings.get('qiv:pos:conn')).toBe('http://qiv-tablet@192.0.2.2:6056');
      for (const key of tablet.settings.keys()) expect(tablet.settings.get(key)).not.toContain('dane-z-panelu');
    });

    // The password belongs to one host, port and login together. Each of the first three rows
    // changes a single part, and that alone is enough to drop it.
    it.each([
      ['another host', { 'qiv:pos:host': '192.0.2.9' }],
      ['another port', { 'qiv:pos:port': '5984' }],
      ['another login', { 'qiv:pos:login': 'admin' }],
      ['no server stored yet', { 'qiv:pos:host': '', 'qiv:pos:port': '', 'qiv:pos:login': '' }],
    ])('drops it when the tablet held %s', async (_label, change) => {
      // The later spread wins, so the change replaces the matching part of the stored server.
      const tablet = await load({ ...stored, ...change }, 'dane-z-panelu');
      expect(tablet.password).toBe('');
      expect(tablet.settings.get('qiv:pos:host')).toBe('192.0.2.2');
    });

    it('a deployment that carries a password still writes it at every load', async () => {
      const settings = memorySettings(stored);
      const secrets = memorySecrets({ 'qiv:pos:password': 'dane-z-panelu' });
      await new AppCtrl({
        settings,
        secrets,
        clock: manualClock(now),
        deployment: () => deployment,
        logout: () => undefined,
        reload: () => undefined,
      }).start();
      expect(await secrets.get('qiv:pos:password')).toBe('p@ss:w/rd#1');
    });
  });

  it('logged out: no session key, no timer', async () => {
    const { settings, ctrl } = setup({});
    await ctrl.start();
    expect(settings.get('session_expired')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  // start resolves to true when the screens may open. The expiry is 30 * 60 * 1000 = 1800000 ms
  // after the clock's time.
  it('logged in without expiry: sets it 30 minutes ahead and checks every 10 s', async () => {
    const { settings, clock, ctrl } = setup({ userInfo: admin });
    expect(await ctrl.start()).toBe(true);
    expect(settings.get('session_expired')).toBe(String(now + 1800000));
    // The clock moves first because the check fires inside advanceTimersByTime and reads the clock
    // there. In the other order it would read the old time and write the same expiry again.
    clock.advance(10_000);
    vi.advanceTimersByTime(10_000);
    expect(settings.get('session_expired')).toBe(String(now + 10_000 + 1800000));
    ctrl.stop();
  });

  // The limit itself still counts as valid: now - 1 is expired, now + 0 is not.
  it.each([
    ['one millisecond in the past', -1, true],
    ['equal to now', 0, false],
    ['29 minutes ahead', 29 * 60_000, false],
  ])('an expiry %s: expired=%s', async (_name, offset, expired) => {
    const { settings, reload, ctrl } = setup({ userInfo: admin, session_expired: String(now + offset) });
    expect(await ctrl.start()).toBe(!expired);
    if (expired) {
      expect(settings.get('userInfo')).toBeUndefined();
      expect(settings.get('session_expired')).toBeUndefined();
      expect(reload).toHaveBeenCalledOnce();
      // An expired load must leave no periodic check running, since the page is about to reload.
      expect(vi.getTimerCount()).toBe(0);
    } else {
      // An expiry 29 minutes ahead is not kept but moved to the full 30 minutes.
      expect(settings.get('session_expired')).toBe(String(now + 1800000));
      expect(reload).not.toHaveBeenCalled();
    }
    ctrl.stop();
  });

  it('expires at a later check once the clock has jumped (tablet asleep)', async () => {
    const { clock, reload, ctrl } = setup({ userInfo: admin });
    await ctrl.start();
    // The clock jumps 31 minutes while the timers move only 10 seconds, so one check runs. It
    // finds the expiry of now + 30 minutes already passed and reloads once.
    clock.advance(31 * 60_000);
    vi.advanceTimersByTime(10_000);
    expect(reload).toHaveBeenCalledOnce();
  });

  // A loose conversion would turn some of these into real times: Number('   ') is 0 and
  // parseInt('12abc') is 12. Both lie in 1970 and would log the user out.
  it.each(['abc', '', '   ', 'NaN', '12abc'])(
    'an expiry that reads as no number (%j) counts as not expired and is replaced',
    async (stored) => {
      const { settings, reload, ctrl } = setup({ userInfo: admin, session_expired: stored });
      expect(await ctrl.start()).toBe(true);
      expect(reload).not.toHaveBeenCalled();
      expect(settings.get('userInfo')).toBe(admin);
      expect(settings.get('session_expired')).toBe(String(now + 1800000));
      ctrl.stop();
    },
  );
});

describe('AppCtrl when protected storage refuses', () => {
  it('still writes the other settings and lets the screens start', async () => {
    const settings = memorySettings();
    const secrets = {
      get: async () => undefined,
      // The function is async, so the throw reaches the caller as a rejected promise, which start
      // has to absorb.
      set: async () => {
        throw new Error('blocked');
      },
      remove: async () => undefined,
    };
    const ctrl = new AppCtrl({
      settings,
      secrets,
      clock: manualClock(Date.now()),
      deployment: () => normaliseDeployment({ db: { host: 'h', login: 'l' } }),
      logout: () => undefined,
      reload: () => undefined,
    });
    await expect(ctrl.start()).resolves.toBe(true);
    // The deployment names no port, yet the address has 6056, so a default is filled in on the
    // way.
    expect(settings.get('qiv:pos:conn')).toBe('http://l@h:6056');
  });
});
