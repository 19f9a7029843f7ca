/*
 * Exercises UserFactory's logins, its PIN look-ups and the pull in `init`, mostly against
 * in-memory databases. A typical test builds a tablet, runs `init` so that the local `/users`
 * database holds the administrator and whatever users the server has, and then tries PINs. A
 * successful login leaves its trace in the `userInfo` setting, so the tests read that setting to
 * tell who is logged in. A fake server can outlive a single `init`, and changes made on it reach
 * the tablet at the next one.
 */
import { describe, it, expect } from 'vitest';
import { UserFactory } from '../../../src/services/UserFactory';
import { failingFind, fakeServer, tablet, testDeployment } from './tablet';
import { depsForServer, startSilentServer } from '../services/silentServer';

/**
 * Hands back the dependencies next to the service, because the tests check the settings and
 * databases that the service writes through them.
 */
function users(opts: Parameters<typeof tablet>[0] = {}) {
  const deps = tablet(opts);
  return { deps, users: new UserFactory(deps) };
}

/**
 * Gives undefined when nobody is logged in, since JSON.parse would throw on a missing record.
 */
const session = (deps: ReturnType<typeof tablet>) => {
  const text = deps.settings.get('userInfo');
  return text === undefined ? undefined : JSON.parse(text);
};

describe('UserFactory login', () => {
  it('lets the default administrator in on a fresh tablet without a server', async () => {
    const { deps, users: svc } = users();
    await svc.init();
    await expect(svc.getPin('9999')).resolves.toBe(true);
    // The raw text is compared here, so the key order and the number 1 for `isAdmin` count too.
    expect(deps.settings.get('userInfo')).toBe('{"id":"admin","username":"admin","isAdmin":1}');
    const admin = await svc.get('admin');
    expect(admin).toMatchObject({
      _id: 'admin',
      username: 'admin',
      password: 'admin-pass',
      is_admin: 1,
      pin: '9999',
      canAccessEditMode: true,
    });
    // toMatchObject ignores extra keys, so the absence of these two needs its own checks.
    expect(admin).not.toHaveProperty('color');
    expect(admin).not.toHaveProperty('is_manager');
  });

  // PINs must match as exact text: '09999' and ' 9999' equal 9999 once turned into numbers, and
  // '999' is only a prefix. The %j in the title prints quotes, which keeps the spaces visible.
  it.each(['09999', ' 9999', '9999 ', '999'])('refuses the typed PIN %j, which only resembles a stored one', async (typed) => {
    const { deps, users: svc } = users();
    await svc.init();
    await expect(svc.getPin(typed)).rejects.toThrow();
    expect(deps.settings.get('userInfo')).toBeUndefined();
  });

  it('logs in the user whose id sorts first when several share a PIN, with its colour', async () => {
    const { deps, users: svc } = users();
    const db = deps.db.local('/users');
    // `zosia` is inserted before `ania`, so insertion order cannot explain the expected winner.
    await db.bulkDocs([
      { _id: 'zosia', username: 'Zosia', pin: '1111', color: '#f00' },
      { _id: 'ania', username: 'Ania', pin: '1111', color: '#0f0', is_admin: false },
      { _id: 'marek', username: 'Marek', pin: '01111' },
    ]);
    await svc.init();
    await svc.getPin('1111');
    // `isAdmin` keeps the stored false instead of being dropped or turned into 0.
    expect(session(deps)).toEqual({ id: 'ania', username: 'Ania', isAdmin: false, color: '#0f0' });
  });

  it('finds a user by PIN without logging in, and answers nothing for an unknown PIN', async () => {
    const { deps, users: svc } = users();
    await svc.init();
    await expect(svc.getUserByPin('9999')).resolves.toMatchObject({ _id: 'admin' });
    await expect(svc.getUserByPin('1234')).resolves.toBeUndefined();
    expect(deps.settings.get('userInfo')).toBeUndefined();
  });

  it('answers false from both PIN look-ups when the query fails', async () => {
    const deps = tablet();
    const svc = new UserFactory({ ...deps, db: failingFind(deps.db) });
    await svc.init();
    // A failed query gives false, which callers can tell apart from an unknown PIN: there `getPin`
    // rejects and `getUserByPin` resolves to undefined.
    await expect(svc.getPin('9999')).resolves.toBe(false);
    await expect(svc.getUserByPin('9999')).resolves.toBe(false);
  });

  it('logout removes the session record and its expiry, and changes nothing else', async () => {
    const { deps, users: svc } = users({ settings: { use_local: 'true' } });
    svc.login('ania', 'Ania', 1, '#0f0');
    deps.settings.set('session_expired', '1800000');
    svc.logout();
    expect(deps.settings.keys().sort()).toEqual(['use_local']);
    // A second logout finds no session and must neither throw nor touch `use_local`.
    svc.logout();
    expect(deps.settings.keys().sort()).toEqual(['use_local']);
  });
});

describe('UserFactory default administrator and pull', () => {
  it('brings the server users, and the server account of the administrator wins over the one the tablet wrote', async () => {
    const server = fakeServer();
    await server.db('users').bulkDocs([
      { _id: 'admin', username: 'admin', pin: '4321', is_admin: 1, color: '#123' },
      { _id: 'kelner', username: 'Kelner', pin: '5555', color: '#abc' },
    ]);
    // Revisions are random, so the tablet's own one sorts above the server's on some tablets:
    // several fresh tablets cover both.
    for (let i = 0; i < 4; i++) {
      const { deps, users: svc } = users({ server });
      await svc.init();
      // `conflicts: true` makes PouchDB list losing revisions. The matching fields alone would not
      // show whether the tablet's own administrator was left behind as a conflict.
      const admin = await deps.db.local('/users').get('admin', { conflicts: true });
      expect(admin).toMatchObject({ pin: '4321', color: '#123' });
      // PouchDB leaves `_conflicts` out when there are none, hence the fallback to an empty list.
      expect(admin._conflicts ?? []).toEqual([]);
      await expect(svc.getPin('9999')).rejects.toThrow();
      await expect(svc.getPin('5555')).resolves.toBe(true);
      // `kelner` has no `is_admin` on the server, so the session carries no `isAdmin` at all.
      expect(session(deps)).toEqual({ id: 'kelner', username: 'Kelner', color: '#abc' });
    }
  });

  it('writes the administrator when the server cannot be reached', async () => {
    // The host comes in through `settings` and not `server`, so `tablet` keeps the provider's real
    // remote handles and the pull has to try the network.
    const { users: svc } = users({ settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': '9' } });
    await svc.init();
    await expect(svc.getPin('9999')).resolves.toBe(true);
  });

  it('lets the administrator in from the first moment while the server takes the pull and never answers', async () => {
    const silent = await startSilentServer();
    try {
      const deps = { ...depsForServer(silent.port, 400), deployment: () => testDeployment };
      const svc = new UserFactory(deps);
      let ended = false;
      // `init` is deliberately not awaited. `ended` turns true only once it finishes, so finding
      // it false after the login proves that the PIN worked while the pull was still pending.
      const started = svc.init().then(() => (ended = true));
      await expect(svc.getPin('9999')).resolves.toBe(true);
      expect(ended).toBe(false);
      // The pull gives up after the wait; the administrator stays.
      await started;
      await expect(svc.getUserByPin('9999')).resolves.toMatchObject({ _id: 'admin' });
    } finally {
      await silent.stop();
    }
  });

  it('writes a deleted administrator again at the next init and leaves a changed one alone', async () => {
    const { deps, users: svc } = users();
    await svc.init();
    const db = deps.db.local('/users');
    // PouchDB needs the current revision to remove a document, so it is read first.
    await db.remove(await db.get('admin'));
    await svc.init();
    expect((await svc.get('admin')).pin).toBe('9999');

    const admin = await svc.get('admin');
    // The spread carries `_rev` along, without which this put would be a conflict.
    await db.put({ ...admin, pin: '7777' });
    await svc.init();
    expect((await svc.get('admin')).pin).toBe('7777');
  });

  it('pulls again at every init, so a user added on the server logs in afterwards', async () => {
    const server = fakeServer();
    const { users: svc } = users({ server });
    await svc.init();
    // This refusal shows that the user is not there yet, so the later success must come from the
    // second `init`.
    await expect(svc.getPin('2468')).rejects.toThrow();
    await server.db('users').put({ _id: 'nowy', username: 'Nowy', pin: '2468' });
    await svc.init();
    await expect(svc.getPin('2468')).resolves.toBe(true);
  });

  it('writes no administrator when the deployment names none', async () => {
    const deps = tablet({ deployment: { ...tablet().deployment(), admin: { username: '', password: '', pin: '' } } });
    const svc = new UserFactory(deps);
    await svc.init();
    // Design documents are left out because pouchdb-find stores its indexes as `_design/`
    // documents, and allDocs lists those as well.
    expect((await deps.db.local('/users').allDocs()).rows.filter((r) => !r.id.startsWith('_design/'))).toEqual([]);
  });
});
