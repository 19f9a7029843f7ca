/*
 * Drives the sales screen in a browser through login, menus, category browsing, the printer link,
 * stock marks shared by two tablets and the accessibility mode. Each test logs in by PIN and then
 * reads the page through locators, comparing whole lists of texts so that order and count are
 * checked as well. Settings a test depends on are stored before the login that should pick them
 * up. The printer tests install a fake clock before that login and step it by five seconds, one
 * status poll at a time. Tests needing a second user or tablet open another browser context, which
 * keeps its own session, and close it themselves.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, currentRoute } from './fixtures';
import { logIn, leaveAndComeBack, longPress, SAMPLE_WAITER, screen, shoot, storeSettings } from './sales';
import { VIRTUAL_DEVICE } from '../../peers/virtual-printer/server';

/**
 * Compared with the complete menu, in order. The two lists overlap only in "O programie",
 * "Przełącz" and "Wyloguj", so a menu built for the wrong right cannot pass.
 */
const ADMIN_MENU = ['Produkty', 'Zestawy', 'Kategorie', 'Sale', 'O programie', 'Otwórz szuflade', 'Wpłata/Wypłata', 'Przełącz', 'Wyloguj'];
const WAITER_MENU = ['Tryb edycji', 'Zresetuj statusy stolików', 'O programie', 'Przełącz', 'Wyloguj'];
const TOP_CATEGORIES = ['Ulubione', 'Zupy', 'Dania główne', 'Pizza', 'Na wagę', 'Zestawy', 'Napoje', 'Desery', 'Inne'];

/**
 * A locator is looked up anew at each assertion, so the same call follows the grid as categories
 * change. It takes the page as a parameter to work for any tablet.
 */
const tiles = (page: Page) => page.locator('.product-grid .tile-name');

test.describe('the sales screen', () => {
  test('an administrator logs in and finds the screen with its texts, categories and favourites', async ({
    page,
    peers,
    consoleErrors,
  }) => {
    const alerts: string[] = [];
    // Accepting is required once a listener exists, or the page would stay blocked by the open
    // dialog. The message is recorded first.
    page.on('dialog', (d) => void (alerts.push(d.message()), d.accept()));
    await logIn(page, peers.deployment.admin.pin);
    const s = screen(page);

    await expect(page.getByRole('heading', { name: 'Ekran główny' })).toBeAttached();
    await expect(page.locator('.info-bar > span')).toHaveText('Zalogowany kelner:');
    await expect(page.locator('.info-user')).toHaveText('admin');
    await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
    // The button is marked as an alert as long as no table is chosen, which the product tap
    // further down relies on.
    await expect(page.locator('.table-btn')).toHaveClass(/is-alert/);
    await expect(page.locator('.category-name')).toHaveText(TOP_CATEGORIES);
    await expect(page.locator('.category-row.is-picked')).toHaveText('Ulubione');
    await expect(tiles(page)).toHaveText(['Kotlet schabowy', 'Margherita', 'Zestaw obiadowy', 'Żurek']);
    await expect(page.locator('[data-box="waiting-time"]')).toHaveText('0:15');
    await expect(page.locator('[data-box="course"]')).toHaveText('1');
    await expect(page.locator('.sum-bar-label')).toHaveText('Suma:');
    await expect(page.locator('.sum-bar-total')).toHaveText('0,00 zł');
    // No printer has been picked in this test, so its indicator warns while the one for tables
    // does not.
    await expect(s.printerIndicator).toHaveClass(/is-alert/);
    await expect(s.tableIndicator).not.toHaveClass(/is-alert/);
    await shoot(page, 'home-admin');

    await page.getByRole('navigation').getByRole('button', { name: 'Dania główne' }).click();
    // A category with subcategories shows them as tiles in the grid; products appear one level
    // further down.
    await expect(page.locator('.tile--category')).toHaveText(['Mięsa', 'Pierogi']);
    await page.locator('.tile--category', { hasText: 'Mięsa' }).click();
    await expect(page.locator('.breadcrumb')).toHaveText('Dania główne > Mięsa');
    await expect(tiles(page)).toHaveText(['Kotlet schabowy', 'Placek po węgiersku']);
    await shoot(page, 'home-breadcrumb');
    // The button goes up one level, from "Mięsa" to "Dania główne". At a top category there is no
    // path left to show, so the whole bar disappears.
    await page.locator('.breadcrumb-bar button').click();
    await expect(page.locator('.category-row.is-picked')).toHaveText('Dania główne');
    await expect(page.locator('.breadcrumb-bar')).toHaveCount(0);

    // A product of a merchandise group that is not displayed never shows.
    await page.getByRole('navigation').getByRole('button', { name: 'Pizza' }).click();
    await expect(tiles(page)).toHaveText(['Margherita', 'Capricciosa', 'Pizza farmerska', 'Pizza wiejska', 'Pizza pół na pół']);
    await s.tile('Margherita').click();
    // Without a table the tap gives only this message. As the whole list is compared, it also
    // proves that no dialog appeared earlier in the test.
    await expect.poll(() => alerts).toEqual(['Przed wykonaniem czynności wybierz stolik']);

    await s.menuButton.click();
    await page.locator('.side-menu-entry', { hasText: 'O programie' }).click();
    const info = s.dialog('QIV POS - Informacje');
    await expect(info).toBeVisible();
    await expect(info).toContainText('wersja 2.5.0');
    await expect(info).toContainText('Interaktywny system do obsługi sprzedaży wykorzystywany praktycznie wszędzie:');
    for (const line of peers.deployment.info.lines) await expect(info).toContainText(line);
    await expect(info.getByRole('button', { name: 'Produkty demo' })).toBeVisible();
    await shoot(page, 'info-dialog');
    await info.getByRole('button', { name: 'Zamknij' }).click();
    await expect(info).toBeHidden();
    // Checked last, so it covers the errors gathered during all the steps above.
    expect(consoleErrors).toEqual([]);
  });

  test('a waiter sees exactly the entries of his right, an administrator those of hers', async ({ page, browser, peers }) => {
    await logIn(page, SAMPLE_WAITER.pin);
    const s = screen(page);
    await expect(page.locator('.info-user')).toHaveText(SAMPLE_WAITER.username);
    // The browser reports computed colours in rgb() form, so the expected value has to be written
    // that way whatever notation the stylesheet uses.
    await expect(page.locator('.info-user')).toHaveCSS('color', 'rgb(46, 125, 50)');
    await s.menuButton.click();
    await expect(s.menuEntries).toHaveText(WAITER_MENU);
    await shoot(page, 'menu-waiter');
    await s.menuEntries.filter({ hasText: 'O programie' }).click();
    // A count of zero would also hold if the dialog had not opened; the click on its "Zamknij"
    // button next shows that it had.
    await expect(s.dialog('QIV POS - Informacje').getByRole('button', { name: 'Produkty demo' })).toHaveCount(0);
    await s.dialog('QIV POS - Informacje').getByRole('button', { name: 'Zamknij' }).click();
    // A tap on the screen beside the menu closes it.
    await s.menuButton.click();
    // A raw click at a point of the screen, because the aim is to hit whatever lies beside the
    // menu and not a certain element.
    await page.mouse.click(200, 400);
    await expect(s.menuEntries).toHaveCount(0);

    // A separate context has its own storage, so the administrator's login leaves the waiter's
    // session alone.
    const admin = await (await browser.newContext()).newPage();
    await logIn(admin, peers.deployment.admin.pin);
    await screen(admin).menuButton.click();
    await expect(screen(admin).menuEntries).toHaveText(ADMIN_MENU);
    await shoot(admin, 'menu-admin');
    await screen(admin).menuEntries.filter({ hasText: 'Produkty' }).click();
    await expect(currentRoute(admin)).toHaveAttribute('data-route', 'product');
    await admin.context().close();
  });

  test('"Wyloguj" ends the session and the page comes back at the login screen', async ({ page }) => {
    await logIn(page, SAMPLE_WAITER.pin);
    await screen(page).menuButton.click();
    await screen(page).menuEntries.filter({ hasText: 'Wyloguj' }).click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    await expect(page.locator('.keypad')).toBeVisible();
  });
});

test.describe('the fiscal printer of the sales screen', () => {
  /** Requests the page makes to the virtual printer's status, i.e. the polls of its link. */
  function countPolls(page: Page, printerUrl: string) {
    // The listener only sees requests made after this call, so it has to be set before the login.
    // The returned function reads the current count each time, which lets it be handed straight to
    // expect.poll. The address is expected without a trailing slash, as "/status" is appended to
    // it.
    const seen: Request[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${printerUrl}/status`)) seen.push(r);
    });
    return () => seen.length;
  }

  test('a device picked in the printer dialog is connected at the next entry, and one poll runs however often the screen is entered', async ({
    page,
    peers,
  }) => {
    // Installed before the login, so that the timers of the sales screen are created on the fake
    // clock and runFor can fire them.
    await page.clock.install();
    const polls = countPolls(page, peers.servers.virtualPrinter.url);
    await logIn(page, peers.deployment.admin.pin);
    const s = screen(page);
    await s.printerIndicator.click();
    const devices = s.dialog('Ustawienia drukarki - raporty');
    await expect(devices.locator('.devices-heading')).toHaveText('Wybierz urządzenie:');
    // The row's text is its number directly followed by the device name, hence the "1" with no
    // space.
    await expect(devices.locator('.device-row')).toHaveText([`1${VIRTUAL_DEVICE.name}`]);
    await expect(devices.getByRole('button', { name: 'Raport dobowy' })).toBeVisible();
    await devices.locator('.device-row').click();
    await expect(devices.locator('.device-row')).toHaveClass(/is-picked/);
    await shoot(page, 'printer-dialog');
    await devices.getByRole('button', { name: 'Połącz' }).click();
    await expect(devices).toBeHidden();
    // A second "Połącz" is stored too.
    await s.printerIndicator.click();
    await devices.getByRole('button', { name: 'Połącz' }).click();
    // "Połącz" only stores the choice; the indicator keeps warning until the screen is entered
    // again.
    await expect(s.printerIndicator).toHaveClass(/is-alert/);

    await leaveAndComeBack(page, '/config');
    await expect(s.printerIndicator).not.toHaveClass(/is-alert/);
    // The second return is the point of the test: a poll left running from the previous entry
    // would now tick beside the new one.
    await leaveAndComeBack(page, '/config');
    await expect(s.printerIndicator).not.toHaveClass(/is-alert/);
    // Each five-second step must add exactly one request, for example from 3 to 4. Two timers
    // running side by side would add two. The second round shows that the poll goes on repeating.
    for (let i = 0; i < 2; i++) {
      const before = polls();
      await page.clock.runFor(5000);
      // The request event reaches the test a little after the clock has moved, so the count is
      // polled and not read once.
      await expect.poll(polls).toBe(before + 1);
    }
  });

  test('a Bluetooth printer whose link is lost shows the reconnect dialog once, and "Połącz" connects it again', async ({
    page,
    peers,
  }) => {
    const printer = peers.servers.virtualPrinter;
    // The device is stored up front, which spares the dialog: the link is already up at the first
    // entry, as the indicator shows below.
    await storeSettings(page, 'printer', {
      interface: 'BT',
      mac: { name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id },
    });
    await page.clock.install();
    await logIn(page, peers.deployment.admin.pin);
    const s = screen(page);
    const reconnect = s.dialog('Brak komunikacji z drukarką');
    await expect(s.printerIndicator).not.toHaveClass(/is-alert/);
    try {
      printer.setMode('offline');
      // One poll period is enough for the page to notice that the printer has stopped answering.
      await page.clock.runFor(5000);
      await expect(reconnect).toBeVisible();
      await expect(reconnect).toContainText('Program utracił połączenie z drukarką!!');
      await expect(s.printerIndicator).toHaveClass(/is-alert/);
      await shoot(page, 'reconnect-dialog');
      await reconnect.getByRole('button', { name: 'Połącz' }).click();
      await expect(reconnect).toBeHidden();
      // Two more polls fail while the printer is still offline. The indicator must go on warning,
      // but the dialog must not come back after it was answered.
      for (let i = 0; i < 2; i++) await page.clock.runFor(5000);
      await expect(reconnect).toBeHidden();
      await expect(s.printerIndicator).toHaveClass(/is-alert/);
    } finally {
      // Runs even when an assertion above fails, so the printer is not left offline. The recovery
      // check below needs it as well.
      printer.setMode('ok');
    }
    // The next poll finds the printer answering and clears the warning with no further tap.
    await page.clock.runFor(5000);
    await expect(s.printerIndicator).not.toHaveClass(/is-alert/);
    await expect(reconnect).toBeHidden();
  });
});

test.describe('two tablets', () => {
  test('a product marked out of stock on tablet A shows so on tablet B, and back', async ({ page, browser, peers }) => {
    const b = await (await browser.newContext()).newPage();
    try {
      await logIn(page, peers.deployment.admin.pin);
      await logIn(b, SAMPLE_WAITER.pin);
      const tileOnA = screen(page).tile('Żurek');
      const tileOnB = screen(b).tile('Żurek');
      // Checked before the press, so the mark seen on tablet B later is known to come from tablet
      // A's action.
      await expect(tileOnB).not.toHaveClass(/is-out-of-stock/);
      await longPress(page, '.tile--product:has-text("Żurek")');
      await expect(tileOnA).toHaveClass(/is-out-of-stock/);
      // The change has to travel from the other tablet, so it gets more time than the same check
      // on tablet A.
      await expect(tileOnB).toHaveClass(/is-out-of-stock/, { timeout: 20_000 });
      await shoot(b, 'out-of-stock-tablet-b');
      // The same long press toggles the mark off again, which also leaves the product as it was
      // found.
      await longPress(page, '.tile--product:has-text("Żurek")');
      await expect(tileOnB).not.toHaveClass(/is-out-of-stock/, { timeout: 20_000 });
    } finally {
      await b.context().close();
    }
  });
});

test.describe('the accessibility mode', () => {
  test('draws the app high-contrast with no pictures on the tiles; switched off, the tiles show pictures', async ({ page, peers }) => {
    await logIn(page, peers.deployment.admin.pin);
    await expect(page.locator('#page-body')).toHaveClass(/accessability/);
    // Waits for a product tile first: on a grid still empty, the count of zero pictures below
    // would pass without proving anything.
    await expect(page.locator('.tile--product').first()).toBeVisible();
    await expect(page.locator('.tile--product img')).toHaveCount(0);
    // Category rows keep an icon even in this mode; only product tiles lose their pictures. Index
    // 1 is the row after "Ulubione".
    await expect(page.locator('.category-row').nth(1).locator('img')).toHaveAttribute('src', /folder\.svg$/);
    // Kept for the end of the test, where the colour is only required to differ, so no exact shade
    // is fixed here.
    const dark = await page.locator('.home-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    await shoot(page, 'accessibility-on');

    await screen(page).menuButton.click();
    await screen(page).menuEntries.filter({ hasText: 'Wyloguj' }).click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    // Changed while logged out, so the next login opens the screen with the mode switched off.
    await storeSettings(page, 'dodatkowe', { accessability: 0 });
    await logIn(page, peers.deployment.admin.pin);
    await expect(page.locator('#page-body')).not.toHaveClass(/accessability/);
    // The first product tile shows the placeholder picture, which is enough to tell that pictures
    // are drawn again.
    await expect(page.locator('.tile--product img').first()).toHaveAttribute('src', /no-photo\.svg$/);
    expect(await page.locator('.home-page').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(dark);
    await shoot(page, 'accessibility-off');
  });
});
