// The first update of a fresh tablet, in Chromium against the real peers: cut off by a reload the
// moment the PIN is accepted, it runs again before the sales screen opens; and a sales screen
// left without a catalogue says so.
import { test, expect, currentRoute, presetSettings, typePin } from './fixtures';
import { logIn, screen, shoot, SAMPLE_WAITER } from './sales';
import { startPeers } from '../../peers/launch';
import { EMPTY_CATALOGUE_TEXT } from '../../src/controllers/main/catalogue';

test('a reload the moment the PIN is accepted on a fresh tablet: the update runs again and the catalogue appears', async ({
  page,
  peers,
}) => {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await presetSettings(page, {});
  await page.goto('/');
  // The first update gets no further than its first synchronisation before the reload.
  let holding = true;
  await page.route(`**:${peers.ports.doc}/categories/**`, (route) => (holding ? undefined : route.continue()));
  await expect(async () => {
    await page.locator('.keypad [data-key="C"]').click();
    await typePin(page, SAMPLE_WAITER.pin);
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'update', { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('.current-work')).toHaveText('2 z 8 - Aktualizacja kategorii');
  holding = false;
  await page.reload();

  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home', { timeout: 30_000 });
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Napoje' })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Napoje' }).click();
  await expect(screen(page).tile('Herbata')).toBeVisible();
  await expect(page.getByText(EMPTY_CATALOGUE_TEXT)).toHaveCount(0);
  expect(asked).toEqual([]);
  await shoot(page, 'first-update-after-reload');

  // The update is done: the next load opens the sales screen at once.
  await page.reload();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Napoje' })).toBeVisible();
});

test('a tablet whose first update was declined offline says on its empty sales screen how to get the catalogue', async ({ page }) => {
  // A venue of its own, so that stopping its document server leaves the other tests theirs.
  const venue = await startPeers({ distDir: 'dist-e2e' });
  try {
    page.on('dialog', (dialog) => void dialog.dismiss());
    await venue.servers.doc.stop();
    await presetSettings(page, {});
    await page.goto(`http://127.0.0.1:${venue.ports.app}/`);
    await typePin(page, venue.deployment.admin.pin);
    await expect(page.locator('.current-work')).toHaveText('2 z 8 - Aktualizacja kategorii', { timeout: 30_000 });
    // Declined: the screen stays until the app starts again, which then opens the sales screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('update_pending')), { timeout: 30_000 }).toBeNull();
    await page.reload();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
    await expect(page.getByText(EMPTY_CATALOGUE_TEXT)).toBeVisible();
    await shoot(page, 'first-update-empty-catalogue');
  } finally {
    await venue.stop();
  }
});

test("a fresh tablet's first update leaves it nothing unsent: a category saved on it afterwards reaches the server at its next update and another fresh tablet", async ({
  page,
  browser,
  peers,
}) => {
  const name = `Sezonowe ${String(Date.now()).slice(-6)}`;
  const onServer = async () =>
    (await peers.servers.doc.db('categories').allDocs({ include_docs: true })).rows.some(
      (r) => (r.doc as { name?: string })?.name === name,
    );
  const saveCategory = async (tablet: typeof page) => {
    await tablet.goto('/category');
    await tablet.getByPlaceholder('wpisz nazwę grupy').fill(name);
    await tablet.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await expect(tablet.getByPlaceholder('wpisz nazwę grupy')).toHaveValue('');
  };
  await presetSettings(page, {});
  await logIn(page, peers.deployment.admin.pin);
  await saveCategory(page);
  // Only the update screen synchronises the categories: the server has it after the next login.
  expect(await onServer()).toBe(false);
  await page.goto('/');
  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'Wyloguj' }).click();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
  await logIn(page, peers.deployment.admin.pin);
  await expect.poll(onServer).toBe(true);

  const other = await browser.newContext({ baseURL: `http://127.0.0.1:${peers.ports.app}`, viewport: { width: 1280, height: 800 } });
  try {
    const b = await other.newPage();
    await presetSettings(b, {});
    await logIn(b, peers.deployment.admin.pin);
    await b.goto('/category');
    await expect(b.locator('.bo-entry-label', { hasText: name })).toBeVisible();
    await shoot(b, 'first-update-category-from-another-tablet');
  } finally {
    await other.close();
    // The venue is shared by the tests that run after this one, which list its categories.
    const categories = peers.servers.doc.db('categories');
    const saved = (await categories.allDocs({ include_docs: true })).rows.filter((r) => (r.doc as { name?: string })?.name === name);
    if (saved.length) await categories.bulkDocs(saved.map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
  }
});
