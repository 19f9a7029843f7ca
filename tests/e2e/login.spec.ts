/*
 * Drives the login screen and the update screen that follows it in a browser, against running
 * peers. A recorder installed before the first navigation collects the update texts in session
 * storage, and the tests read them back once the sales screen is reached. A normal login must show
 * the full step list, while the two offline cases, a stopped document server and one that never
 * answers, must show only its first two entries before the sales screen opens. The remaining tests
 * edit the masked PIN field and hold a finger on a key.
 */
import type { Page } from '@playwright/test';
import { test, expect, currentRoute, localSettings, logIn, typePin, type Peers } from './fixtures';
import { startPeers } from '../../peers/launch';
import { startSilentServer } from '../unit/services/silentServer';

/**
 * Order matters: the normal login is compared with the whole array and the offline cases with
 * slice(0, 2), so adding or moving an entry shifts both expectations.
 */
const STEPS = [
  '1 z 8 - Aktualizacja konfiguracji',
  '2 z 8 - Aktualizacja kategorii',
  '3 z 8 - Aktualizacja produktów',
  '4 z 8 - Aktualizacja ustawień drukarek',
  '5 z 8 - Aktualizacja klientów',
  '6 z 8 - Aktualizacja stolikow',
  '7 z 8 - Aktualizacja rabatów',
  '8 z 8 - Aktualizacja grup towarowych',
];

/**
 * Compared by strict equality with the dialog's message, so the tab before the full stop is part
 * of the expected text.
 */
const OFFLINE_QUESTION =
  'Brak połączenia z serwerem bazy danych. Możliwa przyczyna to brak internetu lub błędnie wpisane dane konfiguracyjne\t. Czy zalogować się offline?';

const WAITER = { _id: 'kelner-ola', username: 'Ola', pin: '4321', is_admin: 0, color: '#2e7d32' };

/** A waiter the document server knows; the login screen pulls the users when it opens. */
async function serverKnowsWaiter(peers: Peers) {
  const users = peers.servers.doc.db('users');
  // The document is written only when the read fails, because putting an existing _id without its
  // revision would be a conflict when the peers already hold this waiter.
  await users.get(WAITER._id).catch(() => users.put(WAITER));
}

/**
 * Records every text the update screen shows, across the reload that ends it: each value the
 * status line held goes to session storage, which outlives the reload.
 */
async function recordStepTexts(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the observer is
  // installed again after the reload.
  await page.addInitScript(() => {
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('__steps') ?? '[]');
    const note = (text: string | null | undefined) => {
      const list = seen();
      // Only a repeat of the last entry is dropped: A, A, B is stored as A, B, while A, B, A keeps
      // all three, so a step shown again out of order would still be noticed.
      if (text && list[list.length - 1] !== text) sessionStorage.setItem('__steps', JSON.stringify([...list, text]));
    };
    new MutationObserver((records) => {
      for (const r of records) {
        // A characterData record targets the text node, which has no closest(), so the search
        // starts from its parent element.
        const line = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.current-work');
        if (!line) continue;
        // Observer callbacks arrive in batches, when the line may already hold a later text. If it
        // went from step 1 to 3 in one batch, the old values or removed nodes give 1 and 2, and
        // the read after the loop gives 3.
        if (r.type === 'characterData') note(r.oldValue);
        else for (const n of r.removedNodes) note(n.textContent);
      }
      // Also catches the first text when the status line itself is inserted: that record's target
      // lies outside .current-work, so the loop skips it.
      note(document.querySelector('.current-work')?.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
  });
}

const stepTexts = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__steps') ?? '[]') as string[]);

test.describe('PIN login and the update screen', () => {
  test('a waiter types a four-digit PIN, sees the eight steps in order and lands in the sales screen', async ({
    page,
    peers,
    consoleErrors,
  }) => {
    await serverKnowsWaiter(peers);
    await recordStepTexts(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Logowanie' })).toBeVisible();
    await expect(page.locator('.keypad-key')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '<']);

    await logIn(page, WAITER.pin);
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
    await expect(page).toHaveURL(/\/$/);
    expect(await stepTexts(page)).toEqual(STEPS);
    const settings = await localSettings(page);
    // The match is exact, so a PIN stored along with the user would fail here.
    expect(JSON.parse(settings.userInfo)).toEqual({ id: WAITER._id, username: 'Ola', isAdmin: 0, color: '#2e7d32' });
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong PIN changes nothing; "<" and "C" edit the masked field', async ({ page }) => {
    await page.goto('/');
    const field = page.locator('input.pin-field');
    await expect(field).toHaveAttribute('type', 'password');
    await typePin(page, '9999');
    // A fifth digit after a wrong PIN is appended, giving 99999: the field is neither cleared nor
    // capped at four.
    await typePin(page, '9');
    await expect(field).toHaveValue('99999');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    await page.locator('.keypad [data-key="<"]').click();
    await expect(field).toHaveValue('9999');
    await page.locator('.keypad [data-key="C"]').click();
    await expect(field).toHaveValue('');
    // Deleting from an already empty field must leave it empty.
    await page.locator('.keypad [data-key="<"]').click();
    await expect(field).toHaveValue('');
    expect((await localSettings(page)).userInfo).toBeUndefined();
  });

  test('with the document server stopped, step 2 offers offline work and accepting logs in', async ({ page }) => {
    // A venue of its own, so that stopping its document server leaves the other tests theirs.
    const venue = await startPeers({ distDir: 'dist-e2e' });
    try {
      await recordStepTexts(page);
      const asked: { type: string; message: string }[] = [];
      // With a listener attached, Playwright leaves the dialog to it, so without accept() the page
      // would stay blocked on the question.
      page.on('dialog', (dialog) => {
        asked.push({ type: dialog.type(), message: dialog.message() });
        void dialog.accept();
      });
      // Stopped before the page opens, so the app never gets an answer from this server.
      await venue.servers.doc.stop();
      await page.goto(`http://127.0.0.1:${venue.ports.app}/`);
      // Without the server the tablet still knows its default administrator.
      await logIn(page, venue.deployment.admin.pin);

      await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
      expect(asked).toEqual([{ type: 'confirm', message: OFFLINE_QUESTION }]);
      expect(await stepTexts(page)).toEqual(STEPS.slice(0, 2));
      expect(JSON.parse((await localSettings(page)).userInfo)).toMatchObject({ username: venue.deployment.admin.username });
    } finally {
      await venue.stop();
    }
  });
});

test.describe('a document server that takes the connection and never answers', () => {
  test('a fresh tablet lets the administrator in at once, and the update screen asks about offline work after the wait', async ({
    page,
    peers,
  }) => {
    const silent = await startSilentServer();
    try {
      // The wait is the deployment's (15 s unless set); here a short one.
      const deployment = { ...peers.deployment, db: { ...peers.deployment.db, port: String(silent.port), waitMs: 2500 } };
      // Must be in place before goto: the page then reads a deployment that differs from the
      // peers' own only in the document server's port and the wait.
      await page.route('**/deployment.json', (route) => route.fulfill({ json: deployment }));
      await recordStepTexts(page);
      const asked: string[] = [];
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      });
      await page.goto('/');
      // The users pull hangs, yet the default administrator's PIN works from the first try.
      await typePin(page, deployment.admin.pin);
      await expect(page.locator('.current-work')).toHaveText('2 z 8 - Aktualizacja kategorii');
      // Checked while step 2 is still showing, which proves that the question comes after the wait
      // and not at once.
      expect(asked).toEqual([]);
      await expect(currentRoute(page)).toHaveAttribute('data-route', 'home', { timeout: 15_000 });
      expect(asked).toEqual([OFFLINE_QUESTION]);
      expect(await stepTexts(page)).toEqual(STEPS.slice(0, 2));
    } finally {
      await silent.stop();
    }
  });
});

test.describe('PIN keypad under a finger', () => {
  test.use({ hasTouch: true });

  test('a key shows pressed while the finger is on it, and types its digit when lifted', async ({ page }) => {
    await page.goto('/');
    const key = page.locator('.keypad [data-key="5"]');
    const background = () => key.evaluate((el) => getComputedStyle(el).backgroundColor);
    const idle = await background();
    const box = (await key.boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's tap presses and lifts in one call; raw protocol events let the finger stay down
    // while the pressed look is checked.
    const touch = await page.context().newCDPSession(page);

    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await expect(key).toHaveClass(/is-pressed/);
    expect(await background()).not.toBe(idle);

    // An empty touchPoints list means that no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(key).not.toHaveClass(/is-pressed/);
    await expect.poll(background).toBe(idle);
    await expect(page.locator('input.pin-field')).toHaveValue('5');
  });
});
