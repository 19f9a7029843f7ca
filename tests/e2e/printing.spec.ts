// Printing from Chromium: frames through the virtual serial port reach the virtual fiscal printer,
// which shows what it printed and can be switched off, fail or hang; the print-server client
// against the stand-in in each of its modes. What a waiter or an administrator can make happen is
// done on the sales screen; jobs and time-outs the screen never makes go through the test page.
import { test, expect, resetPrinters, currentRoute, answerDialogs, type Peers } from './fixtures';
import type { Page } from '@playwright/test';
import { receiptJob, type LineSpec } from '../fixtures/print-jobs';
import { leaveAndComeBack, logIn, SAMPLE_WAITER, screen, sendRound, openNewTable, tapProduct } from './sales';
import { paymentDialog, sentTableOfZurekAndKompot, tender } from './paying';
import { VIRTUAL_DEVICE } from '../../peers/virtual-printer/server';

/**
 * What most page helpers below hand back: a failure comes out of the browser as data, with its
 * error name and message, so tests compare it instead of catching it. A success is exactly { ok:
 * true }.
 */
type Outcome = { ok: boolean; error?: string; name?: string };

/**
 * Must run before the harness helpers below, which all reach for window.harness in the page. The
 * title is awaited first because the page counts as ready only once it reads 'harness ready', and
 * the connection settings are written through that same object.
 */
async function openHarness(page: Page) {
  await page.goto('/tests/e2e/harness/index.html');
  await expect(page).toHaveTitle('harness ready');
  await page.evaluate(() => (window as any).harness.writeConnectionFromDeployment());
}

/**
 * Page.evaluate passes a single serialisable argument, so the three values travel as one tuple,
 * and "as const" keeps their positions typed. Protocol and link are given with the job, so no
 * earlier connect is needed.
 */
const printReceipt = (page: Page, protocol: string, link: string, job: unknown) =>
  page.evaluate(([p, l, j]) => (window as any).harness.printing.printReceipt(p, l, j) as Promise<Outcome>, [protocol, link, job] as const);
/**
 * Sets up the link that print and isConnected then use. It answers no Outcome, so a connection
 * that fails rejects the evaluate call and ends the test there.
 */
const connect = (page: Page, protocol: string, link: string, writeTimeoutMs?: number) =>
  page.evaluate(([p, l, t]) => (window as any).harness.printing.connect(p, l, t) as Promise<void>, [
    protocol,
    link,
    writeTimeoutMs,
  ] as const);
/**
 * Takes no protocol or link: the tests call connect first and may then print several jobs over
 * that one connection.
 */
const print = (page: Page, job: unknown) => page.evaluate((j) => (window as any).harness.printing.print(j) as Promise<Outcome>, job);
const isConnected = (page: Page) => page.evaluate(() => (window as any).harness.printing.isConnected() as Promise<boolean>);
/**
 * The op is the name of the client call, such as 'sendOrder' or 'sendReceipt'. Leaving timeoutMs
 * out leaves the waiting time to the page's side.
 */
const printServer = (page: Page, op: string, body?: unknown, timeoutMs?: number) =>
  page.evaluate(([o, b, t]) => (window as any).harness.printing.printServer(o, b, t) as Promise<Outcome>, [op, body, timeoutMs] as const);

// The tests compare whole lists of printed documents, refusals and logged requests, so each has to
// start from printers that hold nothing of the test before.
test.beforeEach(({ peers }) => resetPrinters(peers));

/** Picks the virtual printer in the printer dialog, "Połącz", and enters the screen again, which connects it. */
async function pickVirtualPrinter(page: Page): Promise<void> {
  const s = screen(page);
  await s.printerIndicator.click();
  const devices = s.dialog('Ustawienia drukarki - raporty');
  await devices.getByRole('button', { name: VIRTUAL_DEVICE.name }).click();
  await devices.getByRole('button', { name: 'Połącz' }).click();
  await expect(devices).toBeHidden();
  // Choosing the device does not finish the job by itself: the tests rely on this second entry to
  // the screen to open the link.
  await leaveAndComeBack(page, '/config');
  // The indicator losing its alert is the sign that the link is up. Without this wait a test could
  // go on to print before the printer is connected.
  await expect(s.printerIndicator).not.toHaveClass(/is-alert/);
}

/**
 * The administrator sets the fiscal printer in the settings panel (the options shown, by their
 * labels), then goes back to the sales screen.
 */
async function setPrinterAsAdministrator(page: Page, peers: Peers, choices: Record<string, string>): Promise<void> {
  await logIn(page, peers.deployment.admin.pin);
  await page.goto('/config');
  // The anchored pattern takes only the entry whose text is exactly this. A plain string would
  // also match longer entries containing it, and a click on several matches fails.
  await page
    .locator('.bo-entry')
    .filter({ hasText: /^Drukarka fiskalna$/ })
    .click();
  // Choices are applied one at a time in the order the caller's object lists them, for example
  // Model, then Protokół, then the connection. selectOption waits for the labelled option to be
  // there, so an option that shows up late is still found.
  for (const [field, option] of Object.entries(choices)) await page.getByLabel(field).selectOption({ label: option });
  await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
  // The form closing is taken as the sign that the save went through; loading another page before
  // that could cut it short.
  await expect(page.getByLabel('Protokół')).toHaveCount(0);
  await page.goto('/');
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
}

/** Printing through the print server: the fiscal printer without a protocol. */
const printThroughPrintServer = (page: Page, peers: Peers) => setPrinterAsAdministrator(page, peers, { Protokół: '---Protokół---' });

/** A new table with one Żurek sent to the kitchen, paid by "Karta" with "Paragon". */
async function sellZurekByCard(page: Page, table: string): Promise<void> {
  // Expects a logged-in waiter or administrator on the sales screen, and a table name not yet in
  // use in the test.
  await openNewTable(page, table);
  await tapProduct(page, 'Zupy', 'Żurek');
  await sendRound(page);
  const pay = paymentDialog(page);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  // Paying by card needs no amount tendered, so nothing is typed before "Paragon".
  await pay.method('card').click();
  await pay.action('Paragon').click();
  // The dialog closing says only that the sale is over on screen; a caller that needs the printed
  // document polls the virtual printer for it.
  await expect(pay.dialog).toBeHidden();
}

/** "Raport dobowy" of the printer dialog. */
async function dailyReport(page: Page): Promise<void> {
  // Only asks for the report. Whether it succeeded is for the caller to check, and the printer
  // dialog is still open afterwards, so closePrinterDialog comes before any step on the screen
  // behind it.
  await screen(page).printerIndicator.click();
  await screen(page).dialog('Ustawienia drukarki - raporty').getByRole('button', { name: 'Raport dobowy' }).click();
}

/** "Anuluj" of the printer dialog, which stays open after a report. */
async function closePrinterDialog(page: Page): Promise<void> {
  const devices = screen(page).dialog('Ustawienia drukarki - raporty');
  await devices.getByRole('button', { name: 'Anuluj' }).click();
  await expect(devices).toBeHidden();
}

/** "Otwórz szuflade" of the administrator's side menu. */
async function openDrawer(page: Page): Promise<void> {
  // Needs an administrator logged in, which setPrinterAsAdministrator has seen to in the tests
  // that use it.
  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'Otwórz szuflade' }).click();
}

/**
 * Compared as the whole message, not a part of it. The space at its end does no harm, since
 * toHaveText evens out white space on both sides.
 */
const FAILURE =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';
const DRAWER_FAILURE = 'Błąd otwierania szuflady. Sprawdź czy drukarka i szuflada jest poprawnie podłączona';

/** The lines whose binary products fall a grosz short of what a printer computes. */
const awkward: LineSpec[] = [
  { name: 'Ser żółty', quantity: 0.35, price: 12.9 },
  { name: 'Wino', quantity: 2.05, price: 9.9 },
  { name: 'Łosoś', quantity: 0.145, price: 59 },
  { name: 'Catering', quantity: 4.06, price: 4591.75 },
];
/**
 * Fields in "over" win over the defaults, so kawa({ quantity: 2 }) is two at 9,00 zł, 18,00 zł
 * together, and kawa({ price: 15 }) keeps only the name.
 */
const kawa = (over: Partial<LineSpec> = {}): LineSpec => ({ name: 'Kawa', price: 9, ...over });

test.describe('fiscal printer over the virtual serial port', () => {
  test('a POSNET receipt sent over Bluetooth is printed and shown', async ({ page, peers, consoleErrors }) => {
    // Set up before the first step so that no dialog is missed. The list it answers fills as
    // alerts come, which is why it can be polled later.
    const alerts = answerDialogs(page);
    await logIn(page, SAMPLE_WAITER.pin);
    await pickVirtualPrinter(page);
    await sentTableOfZurekAndKompot(page, 'Stolik wydruku');
    const pay = paymentDialog(page);
    await page.getByRole('button', { name: 'Płatność', exact: true }).click();
    // 50,00 tendered for 16,00 + 7,00 = 23,00 zł leaves 27,00 zł, the figure expected both in the
    // alert and, as 2700 grosze, on the receipt.
    await tender(page, '50');
    await pay.action('Paragon').click();
    await expect(pay.dialog).toBeHidden();
    await expect.poll(() => alerts).toEqual(['Reszta do wydania 27 zł']);
    // Read once, without polling: the test counts on the receipt and the drawer having reached the
    // printer by the time the change alert is there.
    const { documents, refusals } = peers.servers.virtualPrinter.printer;
    expect(refusals).toEqual([]);
    // Amounts are in grosze. The list must have just these two entries in this order, as
    // toMatchObject also compares array lengths, while fields not named here are left unchecked.
    expect(documents).toMatchObject([
      {
        kind: 'receipt',
        protocol: 'posnet',
        total: 2300,
        paid: 5000,
        change: 2700,
        lines: [
          { name: 'Żurek', value: 1600 },
          { name: 'Kompot', value: 700 },
        ],
      },
      { kind: 'drawer' },
    ]);
    // Leaves the app for the virtual printer's own page, so everything to be done on the sales
    // screen has to come before this.
    await page.goto(peers.servers.virtualPrinter.url + '/');
    const receipt = page.locator('article.receipt');
    await expect(receipt).toContainText('PARAGON FISKALNY');
    await expect(receipt).toContainText('Żurek');
    await expect(receipt).toContainText('23,00');
    await expect(page.locator('article.drawer')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('an Elzab receipt sent over USB is printed with folded names', async ({ page, peers }) => {
    answerDialogs(page);
    await setPrinterAsAdministrator(page, peers, { Model: 'ElZAB D10', Protokół: 'ElzabSTX', 'Sposób połączenia': 'USB' });
    // The link is set up from the saved settings alone, without the printer dialog; the sale waits
    // until it is up.
    await expect(screen(page).printerIndicator).not.toHaveClass(/is-alert/);
    await sellZurekByCard(page, 'Stolik USB');
    await expect.poll(() => peers.servers.virtualPrinter.printer.documents.length).toBe(1);
    // The name arrives as 'Zurek', without the dot over the Z that the POSNET receipt keeps, and
    // the card payment covers the full 1600 grosze.
    expect(peers.servers.virtualPrinter.printer.documents).toMatchObject([
      { kind: 'receipt', protocol: 'elzab', total: 1600, payments: [{ type: 'card', amount: 1600 }], lines: [{ name: 'Zurek', vat: 'B' }] },
    ]);
  });

  test('lines whose binary products fall a grosz short print at their exact values in both protocols', async ({ page, peers }) => {
    await openHarness(page);
    // 4,52 + 20,30 + 8,56 + 18642,51 zł, paid exactly
    const job = receiptJob({ lines: awkward, payment: { method: 'cash', paied: 18675.89, change: 0 } });
    // The same job goes through both protocols, so a difference in the results can only come from
    // how each one builds its frames.
    expect(await printReceipt(page, 'Posnet', 'BT', job)).toEqual({ ok: true });
    expect(await printReceipt(page, 'ElzabSTX', 'FSerial', job)).toEqual({ ok: true });
    const { documents, refusals } = peers.servers.virtualPrinter.printer;
    // An empty list matters as much as the values: a line or total that disagreed with the
    // printer's own sums would show up here as a refusal.
    expect(refusals).toEqual([]);
    // A POSNET cash receipt is followed by a drawer document, so only the receipts are compared.
    const receipts = documents.filter((d) => d.kind === 'receipt');
    expect(receipts.map((r) => [r.protocol, r.total, r.lines.map((l) => l.value)])).toEqual([
      ['posnet', 1867589, [452, 2030, 856, 1864251]],
      ['elzab', 1867589, [452, 2030, 856, 1864251]],
    ]);
  });

  test('a receipt the printer would refuse is not built and nothing reaches the printer', async ({ page, peers }) => {
    await openHarness(page);
    // Each entry holds the protocol, the job and the expected error name. The payments are chosen
    // so that only one thing is wrong: 9 − 2.5 = 6.5 matches the card amount and 9 − 9 = 0 the
    // transfer, which leaves the negative line as the reason. The cash case is the one that pays
    // too little, 10 for 15.
    const refused: [string, unknown, string][] = [
      ['Posnet', receiptJob({ lines: [{ name: 'Crème brûlée', price: 15 }], payment: { method: 'cash', paied: 15 } }), 'PrinterTextError'],
      ['ElzabSTX', receiptJob({ lines: [kawa({ price: 15 })], payment: { method: 'cash', paied: 10 } }), 'PrintBuildError'],
      ['Posnet', receiptJob({ lines: [kawa({ quantity: 0 })], payment: { method: 'transfer', paied: 0 } }), 'PrintBuildError'],
      ['ElzabSTX', receiptJob({ lines: [kawa(), kawa({ quantity: -1 })], payment: { method: 'transfer', paied: 0 } }), 'PrintBuildError'],
      [
        'Posnet',
        receiptJob({ lines: [kawa(), kawa({ name: 'Rabat', price: -2.5 })], payment: { method: 'card', paied: 6.5 } }),
        'PrintBuildError',
      ],
    ];
    for (const [protocol, job, name] of refused) {
      expect(await printReceipt(page, protocol, protocol === 'Posnet' ? 'BT' : 'FSerial', job)).toMatchObject({ ok: false, name });
    }
    expect(peers.servers.virtualPrinter.printer.documents).toEqual([]);
    // No refusals either: the jobs were stopped in the page, before a frame could reach the
    // printer and be turned down there.
    expect(peers.servers.virtualPrinter.printer.refusals).toEqual([]);
  });
});

test.describe('the virtual printer failing under test', () => {
  // Two at 9,00 make 18,00 zł, paid with 20,00 and 2,00 back. Sharing it between tests does no
  // harm, because evaluate hands the page a copy.
  const job = receiptJob({ lines: [kawa({ quantity: 2 })], payment: { method: 'cash', paied: 20, change: 2 } });

  test('a printer switched off is reported lost on Bluetooth and fails the print; back on, it prints', async ({ page, peers }) => {
    const printer = peers.servers.virtualPrinter;
    answerDialogs(page);
    await logIn(page, SAMPLE_WAITER.pin);
    await pickVirtualPrinter(page);
    await sentTableOfZurekAndKompot(page, 'Stolik bez drukarki');
    const s = screen(page);
    const reconnect = s.dialog('Brak komunikacji z drukarką');
    const failure = page.locator('[data-popup="progress"] .popup-message');
    const pay = paymentDialog(page);
    // The printer comes back on even when a step in between fails. On the normal path the same
    // line is also the start of the recovery checked below.
    try {
      printer.setMode('offline');
      // The link's poll reports it lost; "Połącz" cannot reach a printer that is off.
      await expect(reconnect).toBeVisible({ timeout: 15_000 });
      await expect(s.printerIndicator).toHaveClass(/is-alert/);
      await reconnect.getByRole('button', { name: 'Połącz' }).click();
      // The dialog closes although the connection failed, so the waiter can go on to the payment
      // with no printer.
      await expect(reconnect).toBeHidden();
      await page.getByRole('button', { name: 'Płatność', exact: true }).click();
      await pay.action('Paragon').click();
      // The failure shows on top of the payment dialog, which stays open under it; both have to be
      // closed, the popup first.
      await expect(failure).toHaveText(FAILURE);
      await page.getByRole('alertdialog', { name: 'Drukowanie' }).getByRole('button', { name: 'Anuluj' }).click();
      await pay.dialog.getByRole('button', { name: 'Zamknij', exact: true }).click();
      await expect(pay.dialog).toBeHidden();
    } finally {
      printer.setMode('ok');
    }
    expect(printer.printer.documents).toEqual([]);
    // Nothing is tapped to reconnect: the app has to notice by itself that the printer is back,
    // hence the longer wait.
    await expect(s.printerIndicator).not.toHaveClass(/is-alert/, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Płatność', exact: true }).click();
    await pay.action('Paragon').click();
    // The failed attempt left the table unpaid, so the same sale can be paid again, and it gives
    // one receipt and one drawer opening.
    await expect.poll(() => printer.printer.documents.map((d) => d.kind)).toEqual(['receipt', 'drawer']);
  });

  test('a printer that fails, or fails at the third frame, fails the print; printed again, the receipt is there once', async ({
    page,
    peers,
  }) => {
    await openHarness(page);
    // One connection serves all the prints of this test, so a failed print must not break the
    // link.
    await connect(page, 'Posnet', 'FSerial');
    peers.servers.virtualPrinter.setMode('fail');
    expect(await print(page, job)).toMatchObject({ ok: false, error: expect.stringMatching(/reported an error/) });
    // The frames before the third are accepted, so a receipt is already begun when the failure
    // comes.
    peers.servers.virtualPrinter.setMode('failAt', 3);
    expect(await print(page, job)).toMatchObject({ ok: false, error: expect.stringMatching(/reported an error/) });
    // the receipt stays open on the printer, as on a real one, until it is cancelled there
    expect(await print(page, job)).toMatchObject({ ok: false, error: expect.stringMatching(/trinit while a receipt is open/) });
    // The answer true confirms that a receipt was still open; cancelling it is what lets the next
    // job begin.
    expect(peers.servers.virtualPrinter.printer.cancelOpen()).toBe(true);
    // The mode was not set back to 'ok': the failure at the third frame strikes once, and this
    // print must get through with the mode left as it is.
    expect(await print(page, job)).toEqual({ ok: true });
    // The cancelled entry comes from the receipt broken off at the third frame. The attempts that
    // failed outright left no document.
    expect(peers.servers.virtualPrinter.printer.documents.map((d) => d.kind)).toEqual(['cancelled', 'receipt', 'drawer']);
  });

  test('a USB printer that hangs fails the print after the write time-out, and the next print goes through once it recovers', async ({
    page,
    peers,
  }) => {
    await openHarness(page);
    // A write time-out of 300 ms lets the hanging print fail quickly.
    await connect(page, 'ElzabSTX', 'FSerial', 300);
    peers.servers.virtualPrinter.setMode('hang');
    expect(await print(page, job)).toMatchObject({ ok: false, name: 'FrameListError', error: expect.stringMatching(/time|abort/i) });
    peers.servers.virtualPrinter.setMode('ok');
    // The time-out ends the print but not the link, so the next job goes out without a new
    // connect.
    expect(await isConnected(page)).toBe(true);
    expect(await print(page, job)).toEqual({ ok: true });
    expect(peers.servers.virtualPrinter.printer.documents).toMatchObject([{ kind: 'receipt', protocol: 'elzab', total: 1800 }]);
  });
});

test.describe('print-server client', () => {
  test('a posted order is accepted and stored in the print queue, with no preflight asked', async ({ page, peers }) => {
    // the stand-in answers no preflight, so this works only as a simple request
    const preflights: string[] = [];
    // Listens from before the login, so that no request is missed, and counts only those to the
    // print server's port, since other peers may well be asked a preflight.
    page.on('request', (r) => {
      if (r.method() === 'OPTIONS' && r.url().includes(`:${peers.ports.print}/`)) preflights.push(r.url());
    });
    await logIn(page, SAMPLE_WAITER.pin);
    await openNewTable(page, 'Stolik pierogów');
    await tapProduct(page, 'Zupy', 'Żurek', 2);
    await sendRound(page);
    const orders = () => peers.servers.print.log.filter((e) => e.path === '/order');
    await expect.poll(() => orders().length).toBe(1);
    const [posted] = orders();
    const job = posted.body as { name: string; orderGroupId: number };
    expect(posted).toMatchObject({ mode: 'ok', body: { name: 'Stolik pierogów', orderGroupId: expect.any(Number) } });
    const queue = peers.servers.doc.db('queue');
    // The posted order and its queue document are tied together by orderGroupId, so the order just
    // sent is the one found, and exactly once.
    await expect.poll(async () => (await queue.find({ selector: { 'table.orderGroupId': job.orderGroupId } })).docs.length).toBe(1);
    expect(preflights).toEqual([]);
  });

  test('the daily report and the drawer are accepted', async ({ page, peers }) => {
    await printThroughPrintServer(page, peers);
    await dailyReport(page);
    await expect.poll(() => peers.servers.print.log.map((e) => e.path)).toEqual(['/dailyrep']);
    // The progress popup must be gone before the next taps, as it would lie over the dialog.
    await expect(page.locator('.popup-layer')).toHaveCount(0);
    await closePrinterDialog(page);
    await openDrawer(page);
    // The whole log is compared again, so the drawer adds one request and the report is not sent
    // twice. The report's body is a list with one day, and the drawer sends no body.
    await expect
      .poll(() => peers.servers.print.log.map((e) => [e.path, e.body]))
      .toEqual([
        ['/dailyrep', [{ data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]],
        ['/opendrawer', null],
      ]);
    await expect(page.locator('.popup-layer')).toHaveCount(0);
  });

  test('a failing print server rejects the request', async ({ page, peers }) => {
    await printThroughPrintServer(page, peers);
    // Switched after the settings are saved, so only the report and the drawer meet the failure.
    peers.servers.print.setMode('fail');
    const failure = page.locator('[data-popup="progress"] .popup-message');
    await dailyReport(page);
    await expect(failure).toHaveText(FAILURE);
    await page.getByRole('alertdialog', { name: 'Drukowanie' }).getByRole('button', { name: 'Anuluj' }).click();
    // Both failures use the same popup, so the first has to be gone before the drawer's message is
    // looked for.
    await expect(failure).toHaveCount(0);
    await closePrinterDialog(page);
    await openDrawer(page);
    await expect(failure).toHaveText(DRAWER_FAILURE);
    // Failed requests are logged too, and two entries mean that neither was tried again.
    expect(peers.servers.print.log.map((e) => [e.path, e.mode])).toEqual([
      ['/dailyrep', 'fail'],
      ['/opendrawer', 'fail'],
    ]);
  });

  test('a late answer fulfils once it comes; a hanging server fails the request at the time-out', async ({ page, peers }) => {
    await openHarness(page);
    // No time-out is passed here, so the client's own has to be longer than the 700 ms delay.
    peers.servers.print.setMode('late', 700);
    expect(await printServer(page, 'sendInvoice', { sum: 10, bill: [] })).toEqual({ ok: true });
    peers.servers.print.setMode('hang');
    expect(await printServer(page, 'sendOrder', { bill: [] }, 400)).toMatchObject({ ok: false, name: 'PrintServerTimeoutError' });
  });

  test('a receipt the fiscal printer would refuse is never posted', async ({ page, peers }) => {
    await openHarness(page);
    const zero = receiptJob({ lines: [kawa({ quantity: 0 })], payment: { method: 'transfer', paied: 0 } });
    // 4.51 is one grosz under the exact 4,52 zł of that line. A check using the binary product
    // would take it as enough, so this pins the payment check to the exact value.
    const short = receiptJob({ lines: awkward.slice(0, 1), payment: { method: 'cash', paied: 4.51 } });
    expect(await printServer(page, 'sendReceipt', zero)).toMatchObject({ ok: false, name: 'PrintBuildError' });
    expect(await printServer(page, 'sendReceipt', short)).toMatchObject({ ok: false, name: 'PrintBuildError' });
    expect(peers.servers.print.log).toEqual([]);
  });

  test('a print-server address that is not a host and port sends nothing', async ({ page, peers }) => {
    await openHarness(page);
    // Must follow openHarness, which writes the connection settings itself. The value carries a
    // path and a query after the host, so pasted into a URL it would still parse and send the
    // request somewhere else.
    await page.evaluate(() => localStorage.setItem('qiv:pos:pihost', '127.0.0.1/evil?x='));
    expect(await printServer(page, 'sendOrder', {})).toMatchObject({ ok: false, name: 'PrintServerAddressError' });
    expect(peers.servers.print.log).toEqual([]);
  });
});
