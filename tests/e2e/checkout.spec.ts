// Paying a table in Chromium against the real peers: the payment dialog with a discount and the
// change, the receipt on the virtual fiscal printer, the card terminal, the print server's way.
import type { Page } from '@playwright/test';
import { test, expect, type Peers, resetPrinters } from './fixtures';
import { logIn, SAMPLE_WAITER, screen, shoot, storeSettings, watchTables } from './sales';
import { paymentDialog, product, queued, sentTableOfZurekAndKompot, stock, tender, useVirtualPrinter } from './paying';
import type { Receipt } from '../../peers/virtual-printer/printer';

/**
 * The same text is matched alone and with a further sentence appended, so the space at its end has
 * to stay: the longer message is built by plain concatenation. Where it is matched alone the space
 * does no harm, as `toHaveText` trims and collapses whitespace.
 */
const FAILURE =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';

// The tests count receipts and card charges from zero, so what an earlier test left on the shared
// peers has to go first. The terminal is put back to accepting, since one test switches it to
// declining.
test.beforeEach(async ({ peers }) => {
  resetPrinters(peers);
  const card = peers.servers.cardTerminal.controls!;
  card.release('error');
  card.setMode('accept');
  card.clearLog();
});

/** Every alert and confirmation the page shows, accepted. */
function dialogsOf(page: Page): string[] {
  // The returned array is live: it fills as dialogs appear, so a caller polls it rather than
  // reading it once. Call this before the steps that may raise a dialog; with a listener attached,
  // Playwright leaves answering to it, and an unanswered dialog blocks the page.
  const seen: string[] = [];
  page.on('dialog', (d) => void (seen.push(d.message()), d.accept()));
  return seen;
}

/**
 * The waiter logged in at a table of his own with Żurek 16,00 and Kompot 7,00 sent to the kitchen;
 * answers its id and a party on the table server that sees what it holds (close it at the end).
 */
async function waiterAtTable(page: Page, peers: Peers, name: string) {
  const tablet = await watchTables(peers);
  await logIn(page, SAMPLE_WAITER.pin);
  const id = await sentTableOfZurekAndKompot(page, name);
  return { id, tablet };
}

/**
 * The printer's list also holds drawer openings and printouts, so the receipts are filtered out of
 * it. It is read anew at each call, which lets `expect.poll` see a receipt arrive.
 */
const receipts = (peers: Peers) => peers.servers.virtualPrinter.printer.documents.filter((d): d is Receipt => d.kind === 'receipt');

test('a cash receipt with 10 % off: the change shown and announced, the receipt and the drawer, one record, stock lowered, the table gone', async ({
  page,
  peers,
  consoleErrors,
}) => {
  const alerts = dialogsOf(page);
  await useVirtualPrinter(page);
  const zurek = await product(peers, 'Żurek');
  // Read before the order is sent, because the check at the end is relative: one Żurek sold must
  // leave exactly one less than this.
  const before = await stock(peers, zurek._id);
  const { id, tablet } = await waiterAtTable(page, peers, 'Stolik 0001');
  const pay = paymentDialog(page);

  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.dialog).toBeVisible();
  await expect(pay.due).toHaveText('23,00 zł');
  await expect(pay.method('cash')).toHaveAttribute('aria-pressed', 'true');
  await pay.discount('Stały klient').click();
  // 16,00 + 7,00 = 23,00 zł, less 10 % is 20,70 zł; from the 50 tendered below that leaves 29,30
  // zł change.
  await expect(pay.due).toHaveText('20,70 zł');
  await tender(page, '50');
  await expect(pay.change).toHaveText('29,30 zł');
  await expect(page.locator('.sum-bar-total')).toHaveText('20,70 zł');
  await shoot(page, 'payment-dialog');

  await pay.action('Paragon').click();
  await expect.poll(() => receipts(peers).length).toBe(1);
  // The printer records whole grosze, and the discount is spread over the lines: 1600 becomes 1440
  // and 700 becomes 630, together 2070. Paid 5000 less 2070 gives the change of 2930.
  expect(receipts(peers)[0]).toMatchObject({
    total: 2070,
    paid: 5000,
    change: 2930,
    lines: [
      { name: 'Żurek', value: 1440 },
      { name: 'Kompot', value: 630 },
    ],
  });
  // The whole list is compared, so the order counts too: the drawer opens after the receipt, and
  // no second receipt or other printout may appear.
  expect(peers.servers.virtualPrinter.printer.documents.map((d) => d.kind)).toEqual(['receipt', 'drawer']);
  await expect(pay.dialog).toBeHidden();
  // The announced amount is written as 29.3, unlike the 29,30 of the dialog. Comparing the whole
  // array also proves that no other alert came up during the payment.
  await expect.poll(() => alerts).toEqual(['Reszta do wydania 29.3 zł']);
  // Narrowed to this table's name, so that receipts queued for other tables don't disturb the
  // count.
  await expect.poll(async () => (await queued(peers, 'receipt')).filter((d) => d.table?.name === 'Stolik 0001').length).toBe(1);
  await expect.poll(() => stock(peers, zurek._id)).toBe(before - 1);
  await expect.poll(() => tablet.collection.some((d) => d._id === id)).toBe(false);
  await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
  tablet.close();
  expect(consoleErrors).toEqual([]);
});

test('SumUp declined prints nothing; accepted while the printer fails shows the failure; the retry prints the card receipt with one charge', async ({
  page,
  peers,
}) => {
  // Called only for its effect of accepting dialogs; their messages are not checked in this test.
  dialogsOf(page);
  const card = peers.servers.cardTerminal.controls!;
  const printer = peers.servers.virtualPrinter;
  await useVirtualPrinter(page);
  const { id, tablet } = await waiterAtTable(page, peers, 'Stolik 0002');
  const pay = paymentDialog(page);
  const sumup = screen(page).dialog('Płatność poprzez SumUp');

  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await pay.discount('Stały klient').click();
  await pay.method('sumup').click();
  card.setMode('decline');
  await pay.action('Paragon').click();
  await expect(sumup).toContainText('Status płatności kartą');
  await expect(sumup).toContainText('Płatność odrzucona');
  await shoot(page, 'sumup-declined');
  // An empty list means something only once the refusal is on screen, so this follows the wait for
  // that text.
  expect(receipts(peers)).toEqual([]);
  await sumup.getByRole('button', { name: 'Zamknij' }).click();
  await expect(pay.dialog).toBeVisible();

  // Terminal accepting and printer failing together produce the state this test is about: the card
  // is charged but there is no receipt.
  card.setMode('accept');
  printer.setMode('fail');
  await pay.action('Paragon').click();
  await expect(page.locator('.popup-message')).toHaveText(FAILURE);
  await expect(sumup).toContainText('Płatność przyjęta');
  await shoot(page, 'sumup-accepted-printer-failed');
  // One entry after two attempts: the declined one leaves none in the log. The terminal is asked
  // in złoty, 20.7, whereas the printer counts 2070 grosze.
  expect(card.log.map((c) => [c.amount, c.currency])).toEqual([[20.7, 'PLN']]);
  await page.getByRole('button', { name: 'Anuluj ' }).click();
  await sumup.getByRole('button', { name: 'Zamknij' }).click();

  printer.setMode('ok');
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  // Nothing is chosen again after reopening: the discount, the card method and the charge already
  // taken must all have survived the failed print.
  await expect(pay.due).toHaveText('20,70 zł');
  await expect(pay.method('sumup')).toHaveAttribute('aria-pressed', 'true');
  await expect(pay.dialog.locator('.payment-charged')).toHaveText('Płatność kartą przyjęta: 20,70 zł. Wydrukuj paragon.');
  await shoot(page, 'payment-dialog-charged');
  await pay.action('Paragon').click();
  await expect.poll(() => receipts(peers).length).toBe(1);
  // A card payment covers the exact total, so paid equals 2070 and the change is 0.
  expect(receipts(peers)[0]).toMatchObject({ total: 2070, paid: 2070, change: 0, payments: [{ type: 'card', amount: 2070 }] });
  // Still the single charge from before the printer failed, so the retry printed without asking
  // the terminal again.
  expect(card.log).toHaveLength(1);
  await expect.poll(() => tablet.collection.some((d) => d._id === id)).toBe(false);
  // The slip of the accepted payment.
  await sumup.getByRole('button', { name: 'Drukuj' }).click();
  // The slip is recorded as a printout, so `receipts` doesn't count it and it has to be looked for
  // among all documents.
  await expect.poll(() => printer.printer.documents.some((d) => d.kind === 'printout' && d.form === '22')).toBe(true);
  await shoot(page, 'sumup-accepted');
  tablet.close();
});

test('through the print server: a failing server and a hanging one both end in the failure text, and the table stays', async ({
  page,
  peers,
}) => {
  dialogsOf(page);
  // A printer configuration without a builder of this name: everything goes through the print server.
  await storeSettings(page, 'printer', { protocol: 'Brak' });
  await storeSettings(page, 'dodatkowe', { accessability: 0 });
  // Installed before the page is opened for the waiter, so that the timers the app starts later
  // belong to the controlled clock and can be run forward below.
  await page.clock.install();
  const { id, tablet } = await waiterAtTable(page, peers, 'Stolik 0003');
  const pay = paymentDialog(page);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.action('Rachunek')).toBeVisible();
  // An absence is satisfied at once by a dialog not yet drawn, hence the wait for another button
  // first.
  await expect(pay.action('Zamówienie')).toHaveCount(0);
  await shoot(page, 'payment-dialog-print-server');

  peers.servers.print.setMode('fail');
  await pay.action('Paragon').click();
  await expect(page.locator('.popup-message')).toHaveText(FAILURE);
  // After a failure the button stays disabled while the dialog is open; closing and reopening it,
  // as done below, enables it again.
  await expect(pay.action('Paragon')).toBeDisabled();
  await shoot(page, 'print-server-failed');
  await page.getByRole('button', { name: 'Anuluj ' }).click();

  peers.servers.print.setMode('hang');
  await pay.dialog.getByRole('button', { name: 'Zamknij', exact: true }).click();
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.action('Paragon')).toBeEnabled();
  await pay.action('Paragon').click();
  // The request must have reached the server before the clock is moved, or the wait for an answer
  // might not have begun. Filtering on the mode leaves out the attempt made while the server was
  // failing.
  await expect.poll(() => peers.servers.print.log.filter((e) => e.path === '/receipt' && e.mode === 'hang').length).toBe(1);
  await expect(page.locator('.popup-spinner')).toBeVisible();
  // Fires the page's timers due within thirty seconds, without the test spending that time, so the
  // app gives up on the answer.
  await page.clock.runFor(30_000);
  // unanswered, the receipt may have printed: the waiter is told to look before printing again
  await expect(page.locator('.popup-message')).toHaveText(FAILURE + 'Sprawdź na drukarce fiskalnej, czy dokument został wydrukowany.');
  // With no proof of a printed receipt the table must remain, and at its full 23,00 zł, as no
  // discount was chosen here.
  expect(tablet.collection.some((d) => d._id === id)).toBe(true);
  await expect(page.locator('.sum-bar-total')).toHaveText('23,00 zł');
  peers.servers.print.setMode('ok');
  tablet.close();
});

test("the app's own server gone once the sales screen is up: the split, the invoice and the payment dialogs still open, and the receipt prints", async ({
  page,
  peers,
  consoleErrors,
}) => {
  dialogsOf(page);
  await useVirtualPrinter(page);
  // The names of the app's script files fetched, without their hashes.
  const fetched = new Set<string>();
  // Attached before the page loads the app, so scripts fetched at the very start are counted as
  // well.
  page.on('response', (res) => {
    // A path such as `/assets/PaymentDialog-Ab1_x.js` yields `PaymentDialog`. Other paths don't
    // match, give undefined and are skipped.
    const name = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(res.url()).pathname)?.[1];
    if (name) fetched.add(name);
  });
  const { tablet } = await waiterAtTable(page, peers, 'Stolik 0010');
  // The dialogs' and the printer's code comes in the background once the screen is drawn.
  await expect
    .poll(() => ['PaymentDialog', 'SplitBillDialog', 'InvoiceDialog', 'invoicePrinting', 'printerDrivers'].filter((n) => !fetched.has(n)))
    .toEqual([]);
  const asked: string[] = [];
  // Set up only after the scripts above have arrived. Just the app's port is cut off, so the table
  // server and the printer still answer. Each refused path is noted before its request is aborted.
  await page.context().route(
    (url) => url.port === String(peers.ports.app),
    (route) => (asked.push(new URL(route.request().url()).pathname), route.abort('connectionrefused')),
  );

  const pay = paymentDialog(page);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.dialog).toBeVisible();
  await pay.action('Podziel').click();
  const split = screen(page).dialog('Podział stolików');
  await expect(split).toBeVisible();
  await split.getByRole('button', { name: 'Zamknij' }).click();
  await pay.action('Faktura').click();
  const invoice = screen(page).dialog('Faktura VAT');
  await expect(invoice).toBeVisible();
  await invoice.getByRole('button', { name: 'Anuluj' }).click();
  await expect(invoice).toBeHidden();

  // The payment dialog may or may not be showing once the invoice is closed, so it is opened only
  // when needed. `isVisible` doesn't wait, which is why the invoice must be hidden first.
  if (!(await pay.dialog.isVisible())) await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await pay.action('Paragon').click();
  await expect.poll(() => receipts(peers).length).toBe(1);
  await expect(pay.dialog).toBeHidden();
  tablet.close();
  // No code was asked of the gone server (a picture may be), and nothing else failed.
  expect(asked.filter((path) => path.endsWith('.js'))).toEqual([]);
  // The browser logs each aborted request as a refused connection; those entries are expected here
  // and dropped.
  expect(consoleErrors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
});
