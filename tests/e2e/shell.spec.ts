/*
 * Loads the app with different stored sessions and checks which route opens, then checks what the
 * real document server grants to a browser page. The session tests seed local settings before the
 * first navigation, since the outcome is decided while the page loads, then read `data-route` and
 * the settings back. The server tests call it with `fetch` from inside a page, or with a PouchDB
 * handle in Node that sees the server's own state. The last test starts peers of its own because
 * it needs different credentials.
 */
import { test, expect, presetSettings, localSettings, currentRoute, adminSession } from './fixtures';
import { startPeers } from '../../peers/launch';

test.describe('app entry and session', () => {
  test('a load without a session shows the login route', async ({ page }) => {
    await page.goto('/queue');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    // The address must change along with the route: `/queue` does not end in a slash, so this
    // fails if only the view switches to login.
    await expect(page).toHaveURL(/\/$/);
  });

  test('a logged-in load of /queue opens the queue route and removes stale lock keys', async ({ page }) => {
    await presetSettings(page, {
      userInfo: JSON.stringify(adminSession),
      'rachunek/1700000000000_currentGroup': '2',
      stolik_currentGroup_old: '1',
      vat23: 'A',
    });
    await page.goto('/queue');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'queue');
    const keys = Object.keys(await localSettings(page));
    // One seeded key ends in `_currentGroup` and the other has it in the middle, so a cleanup that
    // matched only the suffix would leave `stolik_currentGroup_old` behind. `vat23` shows that the
    // rest of the settings survive.
    expect(keys.filter((k) => k.includes('_currentGroup'))).toEqual([]);
    expect(keys).toContain('vat23');
  });

  test('a waiter without the administrator right is led from /queue to the sales screen', async ({ page }) => {
    await presetSettings(page, { userInfo: JSON.stringify({ id: 'k', username: 'Kasia', isAdmin: 0 }) });
    await page.goto('/queue');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
  });

  test('an expired session logs out and reloads into the login route', async ({ page }) => {
    // The same administrator session opens the queue in the test above, so the expiry, one second
    // in the past, is what makes the difference here.
    await presetSettings(page, {
      userInfo: JSON.stringify(adminSession),
      session_expired: String(Date.now() - 1000),
    });
    await page.goto('/queue');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    const settings = await localSettings(page);
    expect(settings.userInfo).toBeUndefined();
    expect(settings.session_expired).toBeUndefined();
  });

  test('a corrupt session record comes up logged out', async ({ page }) => {
    await presetSettings(page, { userInfo: '{broken' });
    await page.goto('/');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    expect((await localSettings(page)).userInfo).toBeUndefined();
  });

  test('the connection settings carry no password, anywhere in local settings', async ({ page, peers }) => {
    await presetSettings(page, { userInfo: JSON.stringify(adminSession) });
    await page.goto('/');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
    const settings = await localSettings(page);
    const { db } = peers.deployment;
    expect(settings['qiv:pos:conn']).toBe(`http://${db.login}@${db.host}:${db.port}`);
    expect(settings['qiv:pos:password']).toBeUndefined();
    // A substring check, so a password embedded in a longer value, such as a connection URL, fails
    // it too.
    for (const value of Object.values(settings)) expect(value).not.toContain(db.password);
    // The test does not seed this key, so the load itself must write it, at least 29 minutes
    // (1,740,000 ms) ahead. A missing key becomes NaN and fails as well.
    expect(Number(settings.session_expired)).toBeGreaterThan(Date.now() + 29 * 60_000);
  });
});

test.describe('document server from the browser', () => {
  test('a request without credentials is refused with 401', async ({ page, peers }) => {
    await page.goto('/tests/e2e/harness/index.html');
    const { db } = peers.deployment;
    const status = await page.evaluate(async (url) => (await fetch(url)).status, `http://${db.host}:${db.port}/products`);
    expect(status).toBe(401);
  });

  test("a page of another origin cannot use it, even knowing the tablets' login", async ({ page, peers }) => {
    // Any web page opened on the machine: here the company lookup's, on an origin of its own.
    await page.goto(`${peers.deployment.companyLookup.baseUrl}get_by_nip/5250000127`);
    const { db } = peers.deployment;
    const outcome = await page.evaluate(
      async ({ url, auth }) => {
        // DELETE with an Authorization header needs a CORS preflight. When that is denied, `fetch`
        // rejects and the DELETE is not sent; any readable answer, even a 401, would return
        // `answered …` and fail the test.
        try {
          const res = await fetch(url, { method: 'DELETE', headers: { Authorization: auth } });
          return `answered ${res.status}`;
        } catch {
          return 'refused';
        }
      },
      { url: `http://${db.host}:${db.port}/clients`, auth: 'Basic ' + btoa(`${db.login}:${db.password}`) },
    );
    expect(outcome).toBe('refused');
    const { NodePouch } = await import('../support/pouch-node');
    // `skip_setup` keeps PouchDB from creating a missing database. Without it, `info()` could
    // succeed on a freshly made `clients` even if the DELETE had gone through.
    const clients = new NodePouch(`http://${db.host}:${db.port}/clients`, {
      skip_setup: true,
      auth: { username: db.login, password: db.password },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    await expect(clients.info()).resolves.toMatchObject({ db_name: 'clients' });
  });
});

test.describe('a database handle and the real document server', () => {
  test('replicates a document both ways with a password full of URL characters', async ({ page }) => {
    // A venue whose tablets' password holds every character a URL would misread.
    const venue = await startPeers({ distDir: 'dist-e2e', credentials: { login: 'kelnerzy', password: 'p@ss:/#1 zażółć' } });
    try {
      const { NodePouch } = await import('../support/pouch-node');
      const { db } = venue.deployment;
      const server = new NodePouch(`http://${db.host}:${db.port}/clients`, {
        skip_setup: true,
        auth: { username: db.login, password: db.password },
      } as PouchDB.Configuration.RemoteDatabaseConfiguration);
      const fromServer = `client/${Date.now()}`;
      await server.put({ _id: fromServer, name: 'Z serwera' });

      await page.goto(`${venue.appUrl}tests/e2e/harness/index.html`);
      await expect(page).toHaveTitle('harness ready');
      const ids: string[] = await page.evaluate(async () => {
        const h = (window as any).harness;
        await h.writeConnectionFromDeployment();
        return h.roundTrip('clients', { name: 'Z tabletu' });
      });
      // The ids come from the browser, so finding the server's document among them proves the
      // pull. The push is proved only by the `get` on the Node handle below.
      expect(ids).toContain(fromServer);
      const mine = ids.find((id) => id !== fromServer && id.startsWith('Z tabletu/'));
      expect(mine).toBeTruthy();
      await expect(server.get(mine!)).resolves.toMatchObject({ name: 'Z tabletu' });
    } finally {
      await venue.stop();
    }
  });
});
