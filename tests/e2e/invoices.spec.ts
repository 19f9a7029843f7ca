// VAT invoices in Chromium against the real peers: the buyer looked up by NIP at the company
// lookup stand-in, paid by transfer, printed on the virtual fiscal printer (POSNET and Elzab STX)
// with the next number of the year, and two tablets invoicing at the same moment getting two
// numbers (one on its own printer, one through the print server).
import type { Page } from '@playwright/test';
import { test, expect, type Peers } from './fixtures';
import { answerDialogs, logIn, pickOpenTable, SAMPLE_WAITER, screen, shoot, storeSettings } from './sales';
import { lineOf, paymentDialog, product, putTable, queued, resetPrinting, useVirtualPrinter } from './paying';
import { plain, secondTablet } from './bills';
import type { Invoice } from '../../peers/virtual-printer/printer';

/**
 * Compared whole with the dialog texts that were collected, so any change of the app's wording
 * fails the test.
 */
const COPY_REMINDER = 'Pamiętaj o wydrukowaniu kopii faktury. W tym celu naciśnij przycisk OK na drukarce fiskalnej';
const NO_COMPANY = 'Brak danych w bazie CEIDG lub błędnie wpisany NIP.';

// The tests wait for exactly one printed invoice and take the first they find, so an invoice left
// by an earlier test would spoil both the count and the pick.
test.beforeEach(({ peers }) => resetPrinting(peers));

/**
 * Locators are looked up anew at each use, so this object can be made before the dialog is open
 * and stays good while its fields change.
 */
const invoiceDialog = (page: Page) => {
  const dialog = screen(page).dialog('Faktura VAT');
  return {
    dialog,
    // Goes by the name attribute, so the same helper reaches the text inputs and the "grouped"
    // checkbox.
    field: (name: string) => dialog.locator(`[name="${name}"]`),
    lookup: dialog.getByRole('button', { name: 'Wczytaj dane' }),
    method: (label: string) => dialog.getByRole('radio', { name: label }),
    print: dialog.getByRole('button', { name: 'Drukuj' }),
  };
};

/** The number the shared invoice counter holds now. */
async function counter(peers: Peers): Promise<number> {
  // The printed number is one above this value. With 7 stored, the next invoice prints as 8, its
  // queue entry carries 7, and the counter then holds 8.
  return Number(((await peers.servers.doc.db('invoiced').get('last')) as { number: number }).number);
}

/** Żurek and Kompot (23,00 zł) on a table of their own, picked on a logged-in tablet, its invoice dialog open. */
async function invoiceFor(page: Page, peers: Peers, id: string, name: string): Promise<void> {
  const lines = [lineOf(await product(peers, 'Żurek')), lineOf(await product(peers, 'Kompot'))];
  // Just the stored table matters here, so what putTable returns is closed at once.
  (await putTable(peers, id, name, lines)).close();
  // isVisible answers at once without waiting. A page not yet on the sales screen gives false and
  // is logged in; a tablet already there is left as it is.
  if (!(await page.getByRole('button', { name: /^Suma:/ }).isVisible())) await logIn(page, SAMPLE_WAITER.pin);
  await pickOpenTable(page, name);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await paymentDialog(page).action('Faktura').click();
  await expect(invoiceDialog(page).dialog).toBeVisible();
}

for (const protocol of ['Posnet', 'ElzabSTX'] as const) {
  test(`${protocol}: the buyer found by NIP "525-000-01-27", paid by transfer, printed with the next number of the year; the table ends`, async ({
    page,
    peers,
    consoleErrors,
  }) => {
    const alerts = answerDialogs(page);
    await useVirtualPrinter(page, { protocol });
    // The ElzabSTX run goes through the same steps with this setting untouched.
    if (protocol === 'Posnet') await storeSettings(page, 'dodatkowe', { accessability: 0 });
    // Each protocol has a table id of its own, because the queue is filtered by it at the end and
    // must give one entry.
    const id = `rachunek/19200000000${protocol === 'Posnet' ? 1 : 2}`;
    await invoiceFor(page, peers, id, `Faktura ${protocol}`);
    const inv = invoiceDialog(page);
    await expect(inv.print).toBeDisabled();

    // A number the lookup does not know.
    await inv.field('nip').fill('123-456-78-90');
    await inv.lookup.click();
    await expect.poll(() => alerts).toEqual([NO_COMPANY]);
    // A failed lookup reports the error and leaves the buyer empty.
    await expect(inv.field('name')).toHaveValue('');

    await inv.field('nip').fill('525-000-01-27');
    await inv.lookup.click();
    await expect(inv.field('name')).toHaveValue('Hurtownia Spożywcza "Pod Wawelem" Sp. z o.o.');
    await expect(inv.field('address')).toHaveValue('ul. Marszałkowska 12');
    await expect(inv.field('postcode')).toHaveValue('00-590');
    await expect(inv.field('city')).toHaveValue('Warszawa');
    // The buyer alone is not enough to print: a payment method must be chosen as well.
    await expect(inv.print).toBeDisabled();
    await inv.method('przelew').check();
    await expect(inv.print).toBeEnabled();
    // Grouping folds both dishes into a single row with a general title.
    await inv.field('grouped').check();
    await expect(inv.dialog.locator('.invoice-rate')).toHaveCount(1);
    await expect(inv.field('title-1')).toHaveValue('Usługa');
    await shoot(page, `invoice-dialog-${protocol}`);
    // Switched off again, because the printed lines are checked dish by dish below.
    await inv.field('grouped').uncheck();

    // Read before the print click, since printing moves the counter.
    const before = await counter(peers);
    const year = new Date().getFullYear();
    await inv.print.click();
    await expect.poll(() => peers.servers.virtualPrinter.printer.documents.filter((d) => d.kind === 'invoice').length).toBe(1);
    const printed = peers.servers.virtualPrinter.printer.documents.find((d): d is Invoice => d.kind === 'invoice')!;
    expect(printed.number).toBe(`${before + 1}/${year}`);
    // The printer's record is in grosze: 16,00 zł is 1600 and 7,00 zł is 700, together 2300. Names
    // are expected without Polish letters.
    expect(printed.lines.map((l) => [plain(l.name), l.value])).toEqual([
      ['Zurek', 1600],
      ['Kompot', 700],
    ]);
    expect(printed.total).toBe(2300);
    if (protocol === 'Posnet') {
      expect(printed).toMatchObject({ nip: 'NIP: 525-000-01-27', payment: 'Przelew' });
      expect(printed.buyer).toEqual(['Hurtownia Spozywcza "Pod Wawelem" Sp. z o.o.', 'ul. Marszalkowska 12', '00-590 Warszawa']);
    } else {
      // For this protocol the recorded buyer is just the two address lines, so the name is not
      // among them.
      expect(printed.buyer).toEqual(['ul. Marszalkowska 12', '00-590 Warszawa']);
    }
    await expect(inv.dialog).toBeHidden();
    // The whole list is compared, so the good lookup and the printing may add no other dialog than
    // the reminder.
    await expect.poll(() => alerts).toEqual([NO_COMPANY, COPY_REMINDER]);
    await expect.poll(() => counter(peers)).toBe(before + 1);
    // The queue entry keeps the counter's value from before printing, one less than the number on
    // paper, and its sum is in złoty, 23 against the printer's 2300.
    await expect
      .poll(async () =>
        (await queued(peers, 'invoice'))
          .filter((d) => d.table?._id === id)
          .map((d) => [d.table.invoice.number, d.table.invoice.method, d.table.sum]),
      )
      .toEqual([[before, 'transfer', 23]]);
    // The button is back to its prompt, so the paid table is no longer picked.
    await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
    expect(consoleErrors).toEqual([]);
  });
}

test("two tablets invoicing at the same moment get two numbers, on the tablet's printer and through the print server", async ({
  page,
  browser,
  peers,
}) => {
  answerDialogs(page);
  // A buyer stored earlier, which the tablets bring along when they log in.
  const buyer = {
    _id: 'client/1900000000001',
    name: 'Kawiarnia Zielona Filiżanka Anna Nowak',
    nip: '6771002342',
    address: 'ul. Floriańska 7/2',
    postcode: '31-019',
    city: 'Kraków',
  };
  // The id is fixed, so a put without a revision is refused when the buyer is already stored; the
  // catch lets the test go on with that document. It has to be there before either tablet logs in.
  await peers.servers.doc
    .db('clients')
    .put(buyer)
    .catch(() => undefined);
  await useVirtualPrinter(page);
  await invoiceFor(page, peers, 'rachunek/1920000000011', 'Faktura A');

  const b = await secondTablet(browser, peers);
  answerDialogs(b);
  // Tablet B has no fiscal printer of its own: its invoices go to the print server.
  await storeSettings(b, 'printer', { protocol: 'Brak' });
  await b.goto('/');
  await invoiceFor(b, peers, 'rachunek/1920000000012', 'Faktura B');

  // Tablet A finds the buyer among the stored clients; tablet B types it.
  const a = invoiceDialog(page);
  // The search matches inside the name and ignores case: "ziel" finds "Zielona", the second word.
  await a.field('client-search').fill('ziel');
  const match = a.dialog.locator('.invoice-match');
  await expect(match).toHaveText('Kawiarnia Zielona Filiżanka Anna NowakNIP: 6771002342 ul. Floriańska 7/2, 31-019 Kraków');
  await shoot(page, 'invoice-dialog-search');
  await match.click();
  await expect(a.field('client-search')).toHaveValue('');
  await expect(a.field('address')).toHaveValue('ul. Floriańska 7/2');
  await invoiceDialog(b).field('name').fill(buyer.name);
  await invoiceDialog(b).field('nip').fill(buyer.nip);
  for (const tablet of [page, b]) await invoiceDialog(tablet).method('gotowka').check();
  const before = await counter(peers);
  // Both clicks start together. Awaiting them one after the other could let the first tablet take
  // its number before the second asks.
  await Promise.all([invoiceDialog(page).print.click(), invoiceDialog(b).print.click()]);

  await expect.poll(() => peers.servers.virtualPrinter.printer.documents.filter((d) => d.kind === 'invoice').length).toBe(1);
  await expect.poll(() => peers.servers.print.log.filter((e) => e.path === '/invoice').length).toBe(1);
  // The paper shows one more than the counter value the invoice took, while the posted body
  // carries that value itself, hence the minus one below. With 3 in the counter, tablet A printing
  // 4 stands for 3 and tablet B posts 4, or the other way round.
  const local = peers.servers.virtualPrinter.printer.documents.find((d): d is Invoice => d.kind === 'invoice')!;
  const posted = peers.servers.print.log.find((e) => e.path === '/invoice')!.body as { invoice: { number: number } };
  const numbers = [Number(local.number.split('/')[0]) - 1, posted.invoice.number].sort();
  expect(numbers).toEqual([before, before + 1]);
  // Two steps up, so neither tablet's increase overwrote the other's.
  await expect.poll(() => counter(peers)).toBe(before + 2);
  await b.context().close();
});
