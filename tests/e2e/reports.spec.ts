// The PIN prompts, reports, cash and demo data of the sales screen in Chromium against the real
// peers and the virtual fiscal printer.
import type { Page } from '@playwright/test';
import { test, expect, currentRoute, resetPrinters } from './fixtures';
import { logIn, SAMPLE_WAITER, screen, shoot, storeSettings } from './sales';
import { paymentDialog, sentTableOfZurekAndKompot, tender, useVirtualPrinter } from './paying';
import { SAMPLE_MANAGER_USER } from '../../peers/sample-venue';

/**
 * The array is matched against the whole menu, so a missing, extra or reordered entry fails the
 * test, not only a wrong label.
 */
const WAITER_MENU = ['Tryb edycji', 'Zresetuj statusy stolików', 'O programie', 'Przełącz', 'Wyloguj'];
const ADMIN_MENU = ['Produkty', 'Zestawy', 'Kategorie', 'Sale', 'O programie', 'Otwórz szuflade', 'Wpłata/Wypłata', 'Przełącz', 'Wyloguj'];

// The tests below compare the printer's whole document list and the print server's whole log with
// exact arrays, so entries left by an earlier test would break them.
test.beforeEach(({ peers }) => resetPrinters(peers));

/**
 * Returns the live array, not a snapshot: the listener keeps adding to it, so a poll on it sees
 * later messages. Call it before the action that raises a dialog. Without a listener Playwright
 * dismisses dialogs, and a confirmation would then count as refused.
 */
function dialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => void (seen.push(d.message()), d.accept()));
  return seen;
}

/** Types into the PIN prompt on top and confirms it. */
async function typePin(page: Page, pin: string, confirm: string) {
  // The attribute narrows the match to the prompt, as other kinds of popup share the same layer
  // class. The confirm label is a parameter because the user switch uses "Zaloguj" and the secured
  // discount "OK".
  const prompt = page.locator('.popup-layer[data-popup="prompt"]');
  await prompt.locator('input').fill(pin);
  await prompt.getByRole('button', { name: confirm, exact: true }).click();
}

test("the daily report prints on the tablet's printer from the printer dialog", async ({ page, peers }) => {
  await useVirtualPrinter(page);
  await logIn(page, SAMPLE_WAITER.pin);
  await screen(page).printerIndicator.click();
  await screen(page).dialog('Ustawienia drukarki - raporty').getByRole('button', { name: 'Raport dobowy' }).click();
  // Printing goes on after the click returns, hence the poll. The exact array also fails on a
  // second report or an opened drawer.
  await expect.poll(() => peers.servers.virtualPrinter.printer.documents.map((d) => d.kind)).toEqual(['dailyReport']);
  await expect(page.locator('.popup-layer')).toHaveCount(0);
});

test("a waiter switched by PIN to an administrator has the administrator's menu and screens at once, and back", async ({ page, peers }) => {
  // The returned list is not needed here; the call is made for its listener, which accepts any
  // native dialog during the switch.
  dialogsOf(page);
  await logIn(page, SAMPLE_WAITER.pin);
  const s = screen(page);
  await s.menuButton.click();
  await expect(s.menuEntries).toHaveText(WAITER_MENU);
  await s.menuEntries.filter({ hasText: 'Przełącz' }).click();
  await expect(page.locator('.popup-title')).toHaveText('Przełącz użytkownika');
  await shoot(page, 'pin-switch');
  await typePin(page, peers.deployment.admin.pin, 'Zaloguj');
  // Waiting for the name to change makes sure the switch is complete before the menu is opened, so
  // the entries read are those of the new user.
  await expect(page.locator('.info-user')).toHaveText(peers.deployment.admin.username);
  await s.menuButton.click();
  await expect(s.menuEntries).toHaveText(ADMIN_MENU);
  await s.menuEntries.filter({ hasText: 'Produkty' }).click();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'product');
  await page.goBack();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');

  await s.menuButton.click();
  await s.menuEntries.filter({ hasText: 'Przełącz' }).click();
  await typePin(page, SAMPLE_WAITER.pin, 'Zaloguj');
  await expect(page.locator('.info-user')).toHaveText(SAMPLE_WAITER.username);
  await s.menuButton.click();
  await expect(s.menuEntries).toHaveText(WAITER_MENU);
  // The back-office routes turn the waiter away now.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router look at the new path. Nothing is reloaded, so the route is judged for the
    // user switched in by PIN and not for a fresh login.
    history.pushState(null, '', '/product');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
});

test("a secured discount asks the manager's PIN; the extra printout prompt follows the receipt", async ({ page, peers }) => {
  // Registered first, so the one list holds both the refusal of the PIN and, at the end, the
  // message with the change.
  const alerts = dialogsOf(page);
  await useVirtualPrinter(page, { zamowienie: 1 });
  await logIn(page, SAMPLE_WAITER.pin);
  await sentTableOfZurekAndKompot(page, 'Stolik 0011');
  const pay = paymentDialog(page);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();

  await pay.discount('Pracownik').click();
  await expect(page.locator('.popup-title')).toHaveText('Rabat zabezpieczony kodem PIN');
  await expect(page.locator('.popup-subtitle')).toHaveText('Wpisz PIN osoby uprawnionej');
  await shoot(page, 'pin-secured-discount');
  // The waiter's own PIN is valid for logging in but lacks the right, so this covers a known user
  // being refused. The amount due must stay at 23,00 zł.
  await typePin(page, SAMPLE_WAITER.pin, 'OK');
  await expect.poll(() => alerts).toEqual(['Wpisano zły kod pin, lub użytkownik nie ma praw administratora.']);
  await expect(pay.due).toHaveText('23,00 zł');
  // The refused PIN applied nothing, so the discount is tapped again to get a new prompt.
  await pay.discount('Pracownik').click();
  await typePin(page, SAMPLE_MANAGER_USER.pin, 'OK');
  // A fifth comes off: 23,00 - 4,60 = 18,40. The 20 tendered below then leaves 1,60 change, which
  // the message writes as "1.6", with a point and no trailing zero.
  await expect(pay.due).toHaveText('18,40 zł');
  await expect(pay.discount('Pracownik')).toHaveAttribute('aria-pressed', 'true');

  await tender(page, '20');
  await pay.action('Paragon').click();
  const prompt = screen(page).dialog('Dodatkowy wydruk zamówienia');
  await expect(prompt).toContainText('Czy wydrukować dodatkowo zamówienie na drukarce fiskalnej ?');
  await shoot(page, 'extra-printout-prompt');
  await prompt.getByRole('button', { name: 'Drukuj' }).click();
  await expect(prompt).toBeHidden();
  const printed = peers.servers.virtualPrinter.printer.documents;
  // Read once, without polling: by the time the prompt has closed, all three documents must be
  // there, with the printout after the receipt and the drawer.
  expect(printed.map((d) => d.kind)).toEqual(['receipt', 'drawer', 'printout']);
  // Only the last message is compared, because the list still starts with the PIN refusal.
  await expect.poll(() => alerts.at(-1)).toBe('Reszta do wydania 1.6 zł');
});

test('the shift report and cash in and out of an administrator', async ({ page, peers }) => {
  // Stored before the login, so the sales screen already has the setting when it opens.
  await storeSettings(page, 'dodatkowe', { rachunek_zmianowy: 1 });
  await logIn(page, peers.deployment.admin.pin);
  await page.getByRole('button', { name: 'Raport sprzedaży' }).click();
  const report = screen(page).dialog('Raport sprzedaży');
  await expect(report).toBeVisible();
  await report.getByLabel('Od:').fill('2026-12-30');
  await shoot(page, 'shift-report');
  await report.getByRole('button', { name: 'Drukuj raport' }).click();
  await expect.poll(() => peers.servers.print.log.map((e) => e.path)).toEqual(['/raportzmianowy']);
  // Either day is accepted because a UTC time can fall on the day before the local one: midnight
  // on the 30th at UTC+1 is 23:00 on the 29th.
  expect((peers.servers.print.log[0].body as { dataFrom: string }).dataFrom).toMatch(/^2026-12-(29|30)T/);
  await expect(page.locator('.popup-layer')).toHaveCount(0);
  await report.getByRole('button', { name: 'Zamknij' }).click();

  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'Wpłata/Wypłata' }).click();
  const cash = screen(page).dialog('Wpłata/Wypłata');
  // With no amount entered yet, the form cannot be submitted.
  await expect(cash.getByRole('button', { name: 'Dodaj' })).toBeDisabled();
  // This choice decides the sign: the amount is typed as a positive 50 and stored as -50 with the
  // type "-".
  await cash.getByLabel('Wypłata').check();
  await cash.getByLabel('Kwota:').fill('50');
  await cash.getByPlaceholder('Informacje').fill('Do banku');
  await shoot(page, 'cash-dialog');
  await cash.getByRole('button', { name: 'Dodaj' }).click();
  await expect(cash).toBeHidden();
  await expect
    .poll(async () => {
      const rows = (await peers.servers.doc.db('cash').allDocs({ include_docs: true })).rows.map((r) => r.doc as Record<string, unknown>);
      // Filtering by the note leaves out unrelated documents of the database, while a withdrawal
      // stored twice would still give two pairs and fail.
      return rows.filter((d) => d.msg === 'Do banku').map((d) => [d.value, d.type]);
    })
    .toEqual([[-50, '-']]);
});

test('the demo loader asks first and, when the demo server does not answer, erases nothing', async ({ page, peers }) => {
  // Accepting the question is what lets the load start, so the test reaches the failing server and
  // does not stop at a refusal.
  const seen = dialogsOf(page);
  await logIn(page, peers.deployment.admin.pin);
  // Taken before the attempt and compared at the end. Deleted documents do not count in doc_count,
  // so products erased without replacement would lower it.
  const before = (await peers.servers.doc.db('products').info()).doc_count;
  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'O programie' }).click();
  await screen(page).dialog('QIV POS - Informacje').getByRole('button', { name: 'Produkty demo' }).click();
  const demo = screen(page).dialog('Przykładowe bazy produktów');
  await expect(demo.locator('.demo-business')).toHaveText([
    'Kawiarnia',
    'Lodziarnia',
    'Kebab',
    'Restauracja',
    'Pizzeria',
    'Salon kosmetyczny',
  ]);
  await shoot(page, 'demo-dialog');
  // No demo server runs for this business here.
  await demo.getByRole('button', { name: 'Salon kosmetyczny' }).click();
  // The longer timeout leaves the app time to give up on the server. The order matters too: the
  // question has to come before the error.
  await expect
    .poll(() => seen, { timeout: 20_000 })
    .toEqual([
      'Wczytanie przykładowej bazy zastąpi kategorie, produkty, stoliki, sale i plan sali tego lokalu na serwerze. Pozostałe tablety zobaczą zmiany przy najbliższej aktualizacji. Czy kontynuować?',
      'Serwer przykładowych baz nie odpowiada. Obecna baza nie została zmieniona.',
    ]);
  await expect(demo.locator('.demo-business')).toHaveCount(6);
  expect((await peers.servers.doc.db('products').info()).doc_count).toBe(before);
  await expect(screen(page).tile('Żurek')).toBeVisible();
});
