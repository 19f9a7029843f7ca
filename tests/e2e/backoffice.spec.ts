// The back office in Chromium against the real peers: the settings panel logged out and in, the
// list screens, and the order printers' "Drukuj z tego urządzenia:" across two tablets.
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  presetSettings,
  localSettings,
  currentRoute,
  adminSession,
  waiterSession,
  logIn,
  answerDialogs,
  localDocs,
  type Peers,
} from './fixtures';
import { connectTablet } from '../support/tablet';

/**
 * The tests compare these three texts as whole strings with what the page's dialogs said, so a
 * changed word or full stop in the app's message fails them.
 */
const EDIT_MODE_ON = 'Tryb edycji paragonów włączony.';
const WRONG_EDIT_PIN = 'Wpisano zły kod pin, lub użytkownik nie ma dostępu do trybu edycji paragonu.';
const RESET_QUESTION = 'Wybranie tej opcji odblokuje wszystkie stoliki. Nie spowoduje usunięcia produktów, które się na nich znajdują';

/**
 * The anchors make the pattern cover the whole text of an entry, so 'Zmywak' does not also find
 * 'Zmywak 2'. The label goes into the pattern as it stands and must therefore hold no characters
 * with a meaning in regular expressions.
 */
const entry = (page: Page, label: string) => page.locator('.bo-entry').filter({ hasText: new RegExp(`^${label}$`) });
const entryLabels = (page: Page) => page.locator('.bo-entry-label');
const save = (page: Page) => page.getByRole('button', { name: 'Zapisz', exact: true }).click();

/**
 * The administrator's session is put into the settings before the first navigation, so no PIN has
 * to be typed. Waiting for the heading keeps the next steps from acting on a page that is still
 * loading; of the paths, '/table' is the one expected to have a heading of its own.
 */
async function openAsAdmin(page: Page, path: string) {
  await presetSettings(page, { userInfo: JSON.stringify(adminSession) });
  await page.goto(path);
  await expect(page.getByRole('heading', { name: path === '/table' ? 'Zarządzanie rachunkami' : 'Panel zarządzania' })).toBeVisible();
}

test.describe('the settings panel', () => {
  test('logged out: reached by its route only, the password never shown and still the one in use after a save', async ({ page, peers }) => {
    const waiter = { _id: 'kelner-bo-1', username: 'Ewa', pin: '5821', is_admin: 0 };
    // The waiter is stored on the server before the page is opened, because the login near the end
    // of the test uses this PIN.
    await peers.servers.doc.db('users').put(waiter);
    const asked = answerDialogs(page);
    await page.goto('/');
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    // A count of zero holds on a blank page too. It means something here because the line before
    // has already waited for the login screen.
    await expect(page.getByText('Panel zarządzania')).toHaveCount(0);

    await page.goto('/config');
    await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();
    // Given a list, toHaveText checks the number and the order as well: a logged-out visitor gets
    // exactly these two entries.
    await expect(entryLabels(page)).toHaveText(['Drukarka fiskalna', 'Baza danych']);
    await entry(page, 'Baza danych').click();
    await expect(page.getByLabel('IP bazy danych:')).toHaveValue(peers.deployment.db.host);
    await expect(page.getByLabel('Login:')).toHaveValue(peers.deployment.db.login);
    // Host and login come filled in from the deployment, the password does not. The save that
    // follows is therefore made with an empty password field, and the login afterwards checks that
    // the tablet still works.
    await expect(page.getByLabel('Hasło:')).toHaveValue('');
    await save(page);
    // The field going away shows that the form has closed after the save; going back before that
    // could leave the screen in the middle of it.
    await expect(page.getByLabel('Hasło:')).toHaveCount(0);

    await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
    await logIn(page, waiter.pin);
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
    // No dialog may have appeared on the whole way, neither for the save with a blank password nor
    // for the login.
    expect(asked).toEqual([]);
  });

  test('"Ułatwienia dostępu:" shows a stored 1 ticked, saves it untouched, and switches the accessibility mode', async ({
    page,
    context,
  }) => {
    await openAsAdmin(page, '/config');
    const body = page.locator('#page-body');
    await entry(page, 'Ustawienia Dodatkowe').click();
    await expect(page.getByText('Wczytaj ustawienia z bazy')).toBeVisible();
    const box = page.getByLabel('Ułatwienia dostępu:');
    await expect(box).toBeChecked();
    await expect(page.getByLabel('Tablet na kuchnie:')).not.toBeChecked();
    // The box is ticked from the stored document, yet the body does not have the class at this
    // point. It gets it with the save below, even though nothing in the form was changed.
    await expect(body).not.toHaveClass(/accessability/);
    await save(page);
    await expect(body).toHaveClass(/accessability/);
    // Untouched boxes keep the numbers they were stored with, 1 and 0; toMatchObject would fail if
    // the save had turned them into true and false.
    expect((await localDocs(context, 'configs')).find((d) => d._id === 'dodatkowe')).toMatchObject({ accessability: 1, kitchen_tablet: 0 });

    // A new visit reads the stored document again, so its second save is no conflict.
    await entry(page, 'Rabaty').click();
    await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    await entry(page, 'Ustawienia Dodatkowe').click();
    await page.getByLabel('Ułatwienia dostępu:').uncheck();
    await save(page);
    await expect(body).not.toHaveClass(/accessability/);
    // A box that was changed is stored as a boolean, while its untouched neighbour keeps its
    // number: accessability goes from 1 to false and kitchen_tablet is still 0.
    expect((await localDocs(context, 'configs')).find((d) => d._id === 'dodatkowe')).toMatchObject({
      accessability: false,
      kitchen_tablet: 0,
    });
  });

  test('the printer form saved untouched keeps the stored flags and sets use_local "1"', async ({ page, context }) => {
    await openAsAdmin(page, '/config');
    await entry(page, 'Drukarka fiskalna').click();
    await expect(page.getByLabel('Wydruk paragonu na lokalnej drukarce')).toBeChecked();
    // The field shows no model, while the document checked after the save holds 'Posnet Trio'. The
    // blank must therefore not be written over the stored model.
    await expect(page.getByLabel('Model')).toHaveValue('');
    await expect(page.getByText('Wczytaj ustawienia z bazy')).toHaveCount(0);
    await save(page);
    await expect(page.getByLabel('Model')).toHaveCount(0);
    // The same flag lives in two places in two types: the text '1' in the tablet's local settings,
    // and the number 1 in the printer document checked next.
    expect((await localSettings(page)).use_local).toBe('1');
    expect((await localDocs(context, 'configs')).find((d) => d._id === 'printer')).toMatchObject({
      model: 'Posnet Trio',
      use_local: 1,
      device: false,
    });
  });

  test("the edit-mode PIN: a wrong one is refused, the administrator's switches it on, and the entry switches it off", async ({
    page,
    peers,
  }) => {
    const asked = answerDialogs(page);
    await openAsAdmin(page, '/config');
    await page.getByRole('button', { name: 'Tryb edycji paragonów', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Wpisz PIN' });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('Pin').fill('0000');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    // The dialog closes after a wrong PIN as well, so another try has to start from the button
    // again.
    await expect(dialog).toHaveCount(0);
    // The message may come a moment after the dialog has closed. The function hands over the same
    // growing array at every poll, so a late message is still seen.
    await expect.poll(() => asked).toEqual([WRONG_EDIT_PIN]);

    // The default administrator may still be on its way into the tablet's users.
    await expect(async () => {
      // The whole step is repeated until the PIN is accepted, from opening the dialog on. A try
      // that comes too early adds another WRONG_EDIT_PIN to the list, which is why the last
      // message is compared here and not the full list.
      await page.getByRole('button', { name: 'Tryb edycji paragonów', exact: true }).click();
      await expect(dialog.getByPlaceholder('Pin')).toHaveValue('');
      await dialog.getByPlaceholder('Pin').fill(peers.deployment.admin.pin);
      await dialog.getByRole('button', { name: 'Zapisz' }).click();
      await expect.poll(() => asked.at(-1)).toBe(EDIT_MODE_ON);
    }).toPass({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Wyłącz tryb edycji paragonów' }).click();
    await expect(page.getByRole('button', { name: 'Tryb edycji paragonów', exact: true })).toBeVisible();
    // The refusals are left out because their number depends on how many tries were needed. What
    // remains is a single message, so switching the mode off again raised no dialog.
    expect(asked.filter((t) => t !== WRONG_EDIT_PIN)).toEqual([EDIT_MODE_ON]);
  });

  test('"Reset stolików" removes only the local lock keys and releases every table', async ({ page, peers }) => {
    // This second connection to the table server plays the other tablet: it makes the table, locks
    // it, and later sees the lock released from outside the page under test.
    const other = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
      login: peers.deployment.db.login,
      password: peers.deployment.db.password,
    });
    try {
      // The clock in the id keeps this table apart from the ones other tests put on the same
      // server.
      const tableId = `rachunek/${Date.now()}`;
      other.saveTable({ _id: tableId, name: 'Stolik reset', bill: [], sum: { total: 0 } }, true);
      other.changeStatus(tableId, 'inny-tablet');
      // The lock has to be back from the server before the page resets anything. Otherwise the
      // reset could run first, and the late lock would then stay on the table.
      await other.waitFor((t) => t.collection.find((d) => d.table_id === tableId && d.device_uuid === 'inny-tablet'));

      const asked = answerDialogs(page);
      await openAsAdmin(page, '/config');
      // Three kinds of key: one made from the table's id, one with '_currentGroup' in the middle
      // and no table behind it, and one without it. The first two have to go wherever the text
      // stands in the key; 'vat23' has to stay.
      await page.evaluate((id) => {
        localStorage.setItem(`${id}_currentGroup`, '1');
        localStorage.setItem('inny_currentGroup_stary', '2');
        localStorage.setItem('vat23', 'A');
      }, tableId);
      const before = Object.keys(await localSettings(page)).filter((k) => !k.includes('_currentGroup'));
      await entry(page, 'Reset stolików').click();
      // Released means that the status record is still there with device_uuid null, so the search
      // asks for null and not for a missing record.
      await other.waitFor((t) => t.collection.find((d) => d.table_id === tableId && d.device_uuid === null));
      expect(asked).toEqual([RESET_QUESTION]);
      const after = Object.keys(await localSettings(page));
      expect(after.filter((k) => k.includes('_currentGroup'))).toEqual([]);
      // arrayContaining allows keys that were added in the meantime but none that were lost, so
      // the reset may not simply empty the local settings.
      expect(after).toEqual(expect.arrayContaining([...before, 'vat23', 'userInfo']));
      // The question promises that the products on the tables stay; the table's own document is
      // checked to be there still, under its name.
      expect(other.collection.find((d) => d._id === tableId)).toMatchObject({ name: 'Stolik reset' });
    } finally {
      // The connection is closed in the finally block so that a failed check does not leave it
      // open for the tests that follow.
      other.close();
    }
  });

  test('the right is read at every navigation: a PIN switch of waiter counts without a reload', async ({ page }) => {
    await presetSettings(page, { userInfo: JSON.stringify(waiterSession) });
    await page.goto('/config');
    // The waiter may open the settings panel itself. The refusal comes with the entry: the click
    // leads to 'home' instead of the discounts.
    await entry(page, 'Rabaty').click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');

    // The session is swapped in the storage of the running page, without a reload. A right
    // remembered from the start of the page would still be the waiter's, and the next click on
    // 'Rabaty' would end at 'home' again.
    await page.evaluate((s) => localStorage.setItem('userInfo', s), JSON.stringify(adminSession));
    await page.goBack();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'config');
    await entry(page, 'Rabaty').click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'discount');

    await page.evaluate((s) => localStorage.setItem('userInfo', s), JSON.stringify(waiterSession));
    await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    // The same the other way round: the administrator's right worked a moment ago on 'Rabaty', and
    // after the swap the next entry already leads home.
    await entry(page, 'Grupy towarowe').click();
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
  });
});

test.describe('the list screens', () => {
  test('a discount edited and crossed out stays as stored in the list the payment dialog shares', async ({ page, context }) => {
    await openAsAdmin(page, '/discount');
    await page.getByPlaceholder('Nazwa rabatu').fill('Stały klient');
    await page.getByPlaceholder('Wartość rabatu').fill('10');
    await page.getByLabel('Wymagany PIN:').check();
    await save(page);
    await expect(entryLabels(page)).toHaveText(['Stały klient']);
    // The cleared form shows that the save is through, and the next click on the entry then loads
    // the discount afresh.
    await expect(page.getByPlaceholder('Nazwa rabatu')).toHaveValue('');

    await entry(page, 'Stały klient').click();
    await expect(page.getByPlaceholder('Wartość rabatu')).toHaveValue('10');
    await page.getByPlaceholder('Nazwa rabatu').fill('Dla wszystkich');
    await page.getByPlaceholder('Wartość rabatu').fill('90');
    await page.getByLabel('Wymagany PIN:').uncheck();
    // All three fields are changed before the form is cleared. If the form worked on the listed
    // object itself, the entry would now read 'Dla wszystkich' and the value would be 90.
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    await expect(entryLabels(page)).toHaveText(['Stały klient']);

    await entry(page, 'Stały klient').click();
    await expect(page.getByPlaceholder('Wartość rabatu')).toHaveValue('10');
    await expect(page.getByLabel('Wymagany PIN:')).toBeChecked();
    const [stored] = await localDocs(context, 'discounts');
    // The value typed as the text '10' is stored as the number 10, and the ticked PIN box as
    // secured: true.
    expect(stored).toMatchObject({ name: 'Stały klient', value: 10, secured: true });
    await page.getByRole('button', { name: 'Usuń', exact: true }).click();
    await expect(entryLabels(page)).toHaveCount(0);
  });

  test('a room shows once the table server sends it back; a named bill at once, with its status record', async ({
    page,
    context,
    peers,
  }) => {
    const watcher = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
      login: peers.deployment.db.login,
      password: peers.deployment.db.password,
    });
    try {
      const room = `Taras ${Date.now()}`;
      await openAsAdmin(page, '/rooms');
      await page.getByPlaceholder('Nazwa sali').fill(room);
      await page.getByLabel('Wyświetlana:').check();
      await save(page);
      await expect(entry(page, room)).toBeVisible();
      const sent = await watcher.waitFor((t) => t.collection.find((d) => d.name === room));
      expect(sent).toMatchObject({ roomType: true, display: true, _id: expect.stringMatching(/^sala\/\d+$/) });
      // The room's id and its creation time come from one and the same clock reading:
      // 'sala/1700000000001' goes with createdDate 1700000000001. Taking the time twice could give
      // two numbers a millisecond apart.
      expect(sent.createdDate).toBe(Number(sent._id.slice('sala/'.length)));

      const bill = `Catering ${Date.now()}`;
      await page.goto('/table');
      await expect(page.getByRole('heading', { name: 'Zarządzanie rachunkami' })).toBeVisible();
      // The room made before is awaited first, so the list has been filled when the bill is added.
      await expect(entry(page, room)).toBeVisible();
      await page.getByPlaceholder('wpisz nazwę dla rachunku').fill(bill);
      await save(page);
      await expect(entry(page, bill)).toBeVisible();
      const table = await watcher.waitFor((t) => t.collection.find((d) => d.name === bill));
      expect(table).toMatchObject({ latestGroup: 0, bill: [], sum: { total: 0 }, _id: expect.stringMatching(/^rachunek\//) });
      // The status record is read from the tablet's own database and found by the id the watcher
      // received. It may be written after the bill has shown up in the list, hence the poll.
      await expect
        .poll(async () => (await localDocs(context, 'table_status')).find((d) => d._id === table._id))
        .toMatchObject({ locked: false });
    } finally {
      watcher.close();
    }
  });
});

test.describe('order printers on two tablets', () => {
  const PRINTER_ID = 'Zmywak/1700000000001';

  /** A tablet of its own (device id), logged in through the PIN and the update screen. */
  async function tabletLoggedIn(browser: import('@playwright/test').Browser, peers: Peers, device: string) {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${peers.ports.app}` });
    // The device id has to be in the settings before the page loads. It is what tells the two
    // tablets apart, and what the printer's `selected` list holds.
    await presetSettings(context, { 'qiv:pos:device_id': device });
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page, peers.deployment.admin.pin);
    await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
    return { context, page };
  }

  // Every pick loads the page anew, so the form is filled from the stored document and not from
  // what was typed before. Waiting for the name makes sure that the boxes read next belong to this
  // printer and not to the blank form.
  async function pickPrinter(page: Page) {
    await page.goto('/printer');
    await entry(page, 'Zmywak').click();
    await expect(page.getByLabel('Nazwa:')).toHaveValue('Zmywak');
  }

  const storedPrinter = async (context: BrowserContext) => (await localDocs(context, 'printers')).find((d) => d._id === PRINTER_ID)!;

  test('"Drukuj z tego urządzenia:" follows this tablet in `selected` and keeps the other tablet\'s entry', async ({ browser, peers }) => {
    await peers.servers.doc.db('printers').put({ _id: PRINTER_ID, name: 'Zmywak', desc: '10.0.0.7', port: '9100', selected: ['B'] });
    const a = await tabletLoggedIn(browser, peers, 'A');
    const b = await tabletLoggedIn(browser, peers, 'B');
    try {
      await pickPrinter(b.page);
      await expect(b.page.getByLabel('Drukuj z tego urządzenia:')).toBeChecked();

      await pickPrinter(a.page);
      // A locator is looked up again at each use, so `here` stays valid although tablet A loads
      // the page again several times below.
      const here = a.page.getByLabel('Drukuj z tego urządzenia:');
      await expect(here).not.toBeChecked();
      await here.check();
      await save(a.page);
      await expect(a.page.getByLabel('Nazwa:')).toHaveValue('');
      // The comparison includes the order: A is added behind B, and B's entry is left where it
      // was.
      expect((await storedPrinter(a.context)).selected).toEqual(['B', 'A']);

      await pickPrinter(a.page);
      await expect(here).toBeChecked();
      // The address is changed with the box already ticked. Saving must not add A a second time,
      // so the list stays ['B', 'A'].
      await a.page.getByLabel('Adres ip:').fill('10.0.0.8');
      await save(a.page);
      expect(await storedPrinter(a.context)).toMatchObject({ desc: '10.0.0.8', selected: ['B', 'A'] });

      await pickPrinter(a.page);
      // Unticking takes this tablet's id out and no other: ['B', 'A'] becomes ['B'], and the
      // address changed before stays.
      await here.uncheck();
      await save(a.page);
      expect(await storedPrinter(a.context)).toMatchObject({ desc: '10.0.0.8', selected: ['B'] });

      await pickPrinter(b.page);
      await expect(b.page.getByLabel('Drukuj z tego urządzenia:')).toBeChecked();
      // USB swaps the address field for an interface field. Ticking it and unticking it again
      // before the save must leave tablet B's entry in `selected` as it was.
      await b.page.getByLabel('USB:').check();
      await expect(b.page.getByLabel('Adres ip:')).toHaveCount(0);
      await expect(b.page.getByLabel('Interfejs:')).toHaveValue('');
      await b.page.getByLabel('USB:').uncheck();
      await save(b.page);
      expect((await storedPrinter(b.context)).selected).toEqual(['B']);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
