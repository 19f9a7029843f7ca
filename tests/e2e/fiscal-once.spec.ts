// A receipt or an invoice is printed once and recorded once, in Chromium against the real peers:
// the virtual fiscal printer loses its link at every frame of a receipt in turn, or never answers
// the closing frame; the waiter looks at the printer's own page, cancels an open receipt there,
// and answers the tablet's question; the document server goes away while a receipt prints; an
// invoice that failed keeps its number across a reload.
import type { Page } from '@playwright/test';
import { test, expect, type Peers, resetPrinters } from './fixtures';
import { answerDialogs, logIn, pickOpenTable, SAMPLE_WAITER, shoot, storeSettings } from './sales';
import { lineOf, paymentDialog, product, putTable, queued, tender, useVirtualPrinter } from './paying';
import type { Invoice } from '../../peers/virtual-printer/printer';

/**
 * Ends in a space because the advice sentences below are appended directly to it. The link-loss
 * test compares the pop-up's raw text with ===, so that space has to stay.
 */
const FAILURE =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';
const OPEN_RECEIPT_WORDS = 'Przed kolejnym wydrukiem anuluj otwarty paragon na drukarce fiskalnej.';
const IN_DOUBT_WORDS = 'Sprawdź na drukarce fiskalnej, czy dokument został wydrukowany.';
const OPEN_RECEIPT_QUESTION = 'Na drukarce fiskalnej może być otwarty paragon. Anuluj go na drukarce i potwierdź.';
const RECEIPT_QUESTION = 'Nie wiadomo, czy paragon został wydrukowany. Czy drukarka wydrukowała ten paragon?';
const DRAWER_FAILURE = 'Błąd otwierania szuflady. Sprawdź czy drukarka jest poprawnie podłączona do tabletu';
/**
 * The const assertion makes the elements a literal union, which atTablet takes as its protocol
 * type, and both loops below run over the same list.
 */
const PROTOCOLS = ['Posnet', 'ElzabSTX'] as const;

test.beforeEach(({ peers }) => resetPrinters(peers));

/**
 * Counts from the printer's own list, which is reset before each test, so a test may expect
 * absolute numbers. Cancelled documents are a kind of their own and do not count as receipts or
 * invoices.
 */
const printed = (peers: Peers, kind: string) => peers.servers.virtualPrinter.printer.documents.filter((d) => d.kind === kind).length;
/**
 * Refusals marked "(test)" come from a failure set through setMode. Comparing the count before and
 * after a sale tells whether that failure was reached at all.
 */
const testRefusals = (peers: Peers) => peers.servers.virtualPrinter.printer.refusals.filter((r) => r.reason.includes('(test)')).length;

/** The queue's receipts (or invoices) of the table of that id. */
async function recordsOf(peers: Peers, id: string, type = 'receipt'): Promise<number> {
  // The optional chaining lets queue documents without a table pass through the filter as no
  // match.
  return (await queued(peers, type)).filter((d) => d.table?._id === id).length;
}

/**
 * Shared by all tests of this module, so that tables put within the same millisecond still get
 * different ids and names.
 */
let tables = 0;
/** Żurek and Kompot (23,00 zł) on an open table another tablet put there; answers its id and name. */
async function tableToPay(peers: Peers, label: string): Promise<{ id: string; name: string }> {
  const n = ++tables;
  // Fixed prefix, five digits of the clock, three of the counter: a clock ending in 34567 and n =
  // 7 give rachunek/1930000034567007. The padding keeps the length equal while n stays below 1000.
  const id = `rachunek/19300000${String(Date.now() % 100000).padStart(5, '0')}${String(n).padStart(3, '0')}`;
  // The closing bracket matters, since tables are recognised by a substring of their name: "[1]"
  // is not contained in "[12]".
  const name = `${label} [${n}]`;
  (await putTable(peers, id, name, [lineOf(await product(peers, 'Żurek')), lineOf(await product(peers, 'Kompot'))])).close();
  return { id, name };
}

/** Picks the table and taps "Paragon" with 23,00 zł tendered in cash. */
async function payByReceipt(page: Page, name: string): Promise<void> {
  // After a failed print the table may still be the picked one, so the list is opened just when
  // the button shows another name.
  if (!(await page.locator('.table-btn').textContent())?.includes(name)) await pickOpenTable(page, name);
  await tapParagon(page);
}

/**
 * Needs a table already picked and no failure pop-up in the way. It returns right after the tap
 * without waiting for the print, so callers can meet a question, a failure or a receipt next.
 */
async function tapParagon(page: Page): Promise<void> {
  const pay = paymentDialog(page);
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.dialog).toBeVisible();
  await tender(page, '23');
  await pay.action('Paragon').click();
}

/**
 * The progress pop-up also shows while printing goes well. It counts as a failure once it carries
 * a message.
 */
const failurePopup = (page: Page) => page.locator('[data-popup="progress"] .popup-message');
const question = (page: Page) => page.locator('[data-popup="question"]');

/** Answers the tablet's question on top with that button. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  await expect(question(page).locator('.popup-question')).toHaveText(text);
  await question(page).getByRole('button', { name: button, exact: true }).click();
  // Filtered by text because another question may follow at once: "Nie" to the receipt question
  // brings up the one about the open receipt, which must not keep this wait from ending.
  await expect(question(page).filter({ hasText: text })).toHaveCount(0);
}

/** The waiter at the printer: its own page, where an open receipt is cancelled with its key. */
async function cancelOnPrinter(page: Page, peers: Peers, screenshot?: string): Promise<void> {
  const printer = await page.context().newPage();
  try {
    await printer.goto(peers.servers.virtualPrinter.url + '/');
    const key = printer.getByRole('button', { name: /^Anuluj (paragon|fakturę)$/ });
    // isVisible looks once and does not wait, so a printer with no open document is simply left as
    // it is.
    if (await key.isVisible()) {
      if (screenshot) await shoot(printer, screenshot);
      await key.click();
      // Waits until the printer has dropped the document. Callers confirm the cancellation on the
      // tablet next, and that confirmation starts a new print.
      await expect(printer.locator('.open-document')).toHaveCount(0);
    }
  } finally {
    await printer.close();
  }
}

/** Whether the printer's own page shows more receipts than the sales before this one. */
async function printerShowsReceipt(page: Page, peers: Peers, receiptsBefore: number): Promise<boolean> {
  const printer = await page.context().newPage();
  try {
    await printer.goto(peers.servers.virtualPrinter.url + '/');
    // The page lists the receipts of earlier sales too, so the count is compared with the number
    // before this sale and not with zero.
    return (await printer.locator('article[data-kind="receipt"]').count()) > receiptsBefore;
  } finally {
    await printer.close();
  }
}

/** The tablet's printer is the virtual fiscal printer with this protocol; the waiter logs in. */
async function atTablet(page: Page, protocol: (typeof PROTOCOLS)[number]): Promise<string[]> {
  // The returned array goes on filling while the page runs: the link-loss test reads the drawer
  // alerts from it after its last sale.
  const alerts = answerDialogs(page);
  await useVirtualPrinter(page, { protocol });
  await page.goto('/');
  await logIn(page, SAMPLE_WAITER.pin);
  return alerts;
}

for (const protocol of PROTOCOLS) {
  test(`${protocol}: the link lost at each frame of a receipt in turn: one receipt per sale on the printer and in the queue, and tapping again never prints a second`, async ({
    page,
    peers,
  }) => {
    test.setTimeout(240_000);
    const alerts = await atTablet(page, protocol);
    const printer = peers.servers.virtualPrinter;
    const outcomes: string[] = [];
    // Has no upper bound: the loop ends with the first frame number beyond what a sale sends, when
    // the set failure is not reached. The number of frames is thus found by the run itself.
    for (let frame = 1; ; frame++) {
      const sale = await tableToPay(peers, `Utrata ${protocol}`);
      const receiptsBefore = printed(peers, 'receipt');
      const lostBefore = testRefusals(peers);
      // Set after both counts are taken. The repeated taps of the same round must get through
      // without the mode being changed back, so the steps below rely on the loss striking once.
      printer.setMode('failAt', frame);
      await payByReceipt(page, sale.name);
      // what the waiter sees: the failure with its words, or the table ended
      await expect.poll(async () => (await failurePopup(page).count()) > 0 || printed(peers, 'receipt') > receiptsBefore).toBe(true);
      // The count comes first because textContent would wait for a pop-up that does not exist when
      // the receipt printed without trouble.
      const failure = (await failurePopup(page).count()) ? await failurePopup(page).textContent() : null;
      if (failure === FAILURE + OPEN_RECEIPT_WORDS) {
        outcomes.push(`${frame}: open`);
        // Frame 4 falls between the opening and the closing frame in both protocols, so this
        // branch gives one set of screenshots for each.
        if (frame === 4) await shoot(page, `fiscal-open-receipt-failure-${protocol}`);
        await page.getByRole('button', { name: 'Anuluj ', exact: true }).click();
        expect(printed(peers, 'receipt')).toBe(receiptsBefore);
        // tapping again prints nothing before the open receipt is cancelled on the printer
        await tapParagon(page);
        await expect(question(page).locator('.popup-question')).toHaveText(OPEN_RECEIPT_QUESTION);
        if (frame === 4) await shoot(page, `fiscal-open-receipt-question-${protocol}`);
        // Backing out must neither print nor settle anything: the next tap has to raise the same
        // question again.
        await answer(page, OPEN_RECEIPT_QUESTION, 'Wróć');
        expect(printed(peers, 'receipt')).toBe(receiptsBefore);
        await tapParagon(page);
        await cancelOnPrinter(page, peers, frame === 4 ? `fiscal-printer-page-open-${protocol}` : undefined);
        // No further tap follows. This confirmation itself sets off the print that the checks
        // after the branches wait for.
        await answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
      } else if (failure === FAILURE) {
        // nothing of the receipt reached the printer: tapping again prints it
        outcomes.push(`${frame}: failed`);
        await page.getByRole('button', { name: 'Anuluj ', exact: true }).click();
        // No question is expected here. If one came up, the table would not end and the check on
        // the table button below would fail.
        await tapParagon(page);
      } else if (failure === FAILURE + IN_DOUBT_WORDS) {
        outcomes.push(`${frame}: in doubt`);
        await page.getByRole('button', { name: 'Anuluj ', exact: true }).click();
        await tapParagon(page);
        await expect(question(page).locator('.popup-question')).toHaveText(RECEIPT_QUESTION);
        await shoot(page, `fiscal-in-doubt-question-${protocol}`);
        // the closing frame never reached the printer: no receipt there, and it is still open
        expect(await printerShowsReceipt(page, peers, receiptsBefore)).toBe(false);
        // "Nie" does not print straight away, as the receipt is still open on the printer. The
        // second question follows, and the cancellation has to be done before it is confirmed.
        await answer(page, RECEIPT_QUESTION, 'Nie');
        await cancelOnPrinter(page, peers);
        await answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
      } else {
        expect(failure).toBeNull();
        // Without a failure pop-up the receipt is out. A new refusal then means the loss hit a
        // frame after the closing one, and no new refusal means the whole sale went through.
        outcomes.push(`${frame}: ${testRefusals(peers) > lostBefore ? 'printed, drawer failed' : 'whole'}`);
      }
      // The button returns to this text when the table has ended. Waiting for it first lets the
      // receipt be counted without polling, while the queue document may arrive a little later.
      await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
      expect(printed(peers, 'receipt')).toBe(receiptsBefore + 1);
      await expect.poll(() => recordsOf(peers, sale.id)).toBe(1);
      if (testRefusals(peers) === lostBefore) {
        printer.setMode('ok');
        break;
      }
    }
    // POSNET: cutercfgset, trinit, two trline, trpayment, trend, trftrend, opendrwr; Elzab: LOR, two LIT, LBP, LCL
    const opening = protocol === 'Posnet' ? 2 : 1;
    const closing = protocol === 'Posnet' ? 6 : 5;
    // The last round lost nothing, so it is not a frame. With the eight POSNET frames there are
    // nine rounds: 1 failed, 2 to 5 open, 6 in doubt, 7 and 8 drawer failed, 9 whole.
    const frames = outcomes.length - 1;
    expect(outcomes).toEqual([
      ...Array.from({ length: opening - 1 }, (_, i) => `${i + 1}: failed`),
      ...Array.from({ length: closing - opening }, (_, i) => `${opening + i}: open`),
      `${closing}: in doubt`,
      ...Array.from({ length: frames - closing }, (_, i) => `${closing + i + 1}: printed, drawer failed`),
      `${frames + 1}: whole`,
    ]);
    expect(alerts.filter((a) => a === DRAWER_FAILURE)).toHaveLength(frames - closing);
    // One receipt for each round, whatever went wrong in it; the last round is included.
    expect(printed(peers, 'receipt')).toBe(outcomes.length);
    expect(printed(peers, 'cancelled')).toBeGreaterThan(0);
  });

  test(`${protocol}: the closing frame printed and never answered: after the write's time-out the question, and "Tak" books it without a second receipt`, async ({
    page,
    peers,
  }) => {
    await atTablet(page, protocol);
    const sale = await tableToPay(peers, `Cisza ${protocol}`);
    // The same position as the closing frame in the test above, but here the printer does print
    // and just gives no answer, so the truthful reply to the question is the opposite one.
    peers.servers.virtualPrinter.setMode('silentAt', protocol === 'Posnet' ? 6 : 5);
    await payByReceipt(page, sale.name);
    // The longer limit covers the tablet's own wait for an answer, which has to run out before the
    // pop-up appears.
    await expect(failurePopup(page)).toHaveText(FAILURE + IN_DOUBT_WORDS, { timeout: 20_000 });
    await shoot(page, `fiscal-in-doubt-failure-${protocol}`);
    await page.getByRole('button', { name: 'Anuluj ', exact: true }).click();
    await expect(page.locator('.table-btn')).toContainText(sale.name);
    // While the outcome is in doubt the table stays open and nothing is booked. The record may
    // come only from the waiter's answer.
    expect(await recordsOf(peers, sale.id)).toBe(0);
    await tapParagon(page);
    expect(await printerShowsReceipt(page, peers, 0)).toBe(true);
    await answer(page, RECEIPT_QUESTION, 'Tak');
    await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
    await expect.poll(() => recordsOf(peers, sale.id)).toBe(1);
    expect(printed(peers, 'receipt')).toBe(1);
  });
}

test('the document server away for 30 s while "Paragon" prints, the page reloaded meanwhile: once it is back, one queue document', async ({
  page,
  peers,
}) => {
  test.setTimeout(180_000);
  await atTablet(page, 'Posnet');
  const sale = await tableToPay(peers, 'Przerwa');
  const docServer = `http://127.0.0.1:${peers.ports.doc}/**`;
  // Cuts off the browser's requests alone. The server keeps running, so the test can still read
  // the queue and see that nothing arrived.
  await page.context().route(docServer, (route) => route.abort('connectionrefused'));
  const away = Date.now();
  await payByReceipt(page, sale.name);
  await expect.poll(() => printed(peers, 'receipt')).toBe(1);
  await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
  expect(await recordsOf(peers, sale.id)).toBe(0);

  // Drops whatever the page held in memory, so the document owed can be delivered later only from
  // what the tablet has stored.
  await page.reload();
  await expect(page.getByRole('button', { name: /^Suma:/ })).toBeVisible({ timeout: 30_000 });
  // Waits out the rest of the 30 s: if paying and reloading took 12 s, another 18 s. The lower
  // bound of 0 covers a start that took longer than that.
  await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - away)));
  expect(await recordsOf(peers, sale.id)).toBe(0);
  await page.context().unroute(docServer);
  await expect.poll(() => recordsOf(peers, sale.id), { timeout: 90_000 }).toBe(1);
  // The tablet knew the receipt had printed before the reload, so it has nothing to ask.
  await expect(question(page)).toHaveCount(0);
  expect(printed(peers, 'receipt')).toBe(1);
  // nothing left owed, and nothing delivered twice
  await page.waitForTimeout(3000);
  expect(await recordsOf(peers, sale.id)).toBe(1);
});

const invoiceDialog = (page: Page) => page.getByRole('dialog', { name: 'Faktura VAT' });

async function counter(peers: Peers): Promise<number> {
  // The conversion makes sure that the additions on the result below are sums and not joined
  // strings.
  return Number(((await peers.servers.doc.db('invoiced').get('last')) as { number: number }).number);
}

for (const protocol of PROTOCOLS) {
  test(`${protocol}: an invoice that failed to print, the page reloaded, the retry: the same number, and the next invoice the next one`, async ({
    page,
    peers,
  }) => {
    await atTablet(page, protocol);
    if (protocol === 'Posnet') await storeSettings(page, 'dodatkowe', { accessability: 0 });
    // Loads the app again so that it starts with the settings stored just before.
    await page.goto('/');
    await expect(page.getByRole('button', { name: /^Suma:/ })).toBeVisible({ timeout: 30_000 });
    const sale = await tableToPay(peers, `FV ${protocol}`);
    // Reads sale.name at each call, so the same steps serve the first try, the retry after the
    // reload and, once the name is replaced, the next invoice.
    const fill = async () => {
      await pickOpenTable(page, sale.name);
      await page.getByRole('button', { name: 'Płatność', exact: true }).click();
      await paymentDialog(page).action('Faktura').click();
      await expect(invoiceDialog(page)).toBeVisible();
      await invoiceDialog(page).locator('[name="name"]').fill('Kawiarnia Zielona Filiżanka Anna Nowak');
      await invoiceDialog(page).locator('[name="nip"]').fill('6771002342');
      await invoiceDialog(page).getByRole('radio', { name: 'gotowka' }).check();
      await invoiceDialog(page).getByRole('button', { name: 'Drukuj' }).click();
    };
    const before = await counter(peers);
    // The second frame is late enough in both protocols to leave the invoice open on the printer,
    // as the expected words show.
    peers.servers.virtualPrinter.setMode('failAt', 2);
    await fill();
    await expect(failurePopup(page)).toHaveText(FAILURE + OPEN_RECEIPT_WORDS);
    // The number is taken before the print succeeds: the counter has moved although no invoice is
    // out. This is what makes a retry with a fresh number possible to detect.
    await expect.poll(() => counter(peers)).toBe(before + 1);

    await page.reload();
    await expect(page.getByRole('button', { name: /^Suma:/ })).toBeVisible({ timeout: 30_000 });
    await fill();
    // May run before the question is on the screen: answer waits for it, and the cancelled invoice
    // is then already gone from the printer.
    await cancelOnPrinter(page, peers);
    await answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
    await expect.poll(() => printed(peers, 'invoice')).toBe(1);
    const year = new Date().getFullYear();
    const numbers = () =>
      peers.servers.virtualPrinter.printer.documents.filter((d): d is Invoice => d.kind === 'invoice').map((d) => d.number);
    // If the counter stood at 41, the retry must print 42 and leave the counter at 42. A retry
    // that took a new number would print 43.
    expect(numbers()).toEqual([`${before + 1}/${year}`]);
    await expect.poll(() => recordsOf(peers, sale.id, 'invoice')).toBe(1);
    expect(await counter(peers)).toBe(before + 1);

    const next = await tableToPay(peers, `FV ${protocol}`);
    // Only the name is replaced, for fill to pick the new table. sale.id still belongs to the
    // first invoice and is not used from here on.
    sale.name = next.name;
    await fill();
    await expect.poll(() => printed(peers, 'invoice')).toBe(2);
    expect(numbers()).toEqual([`${before + 1}/${year}`, `${before + 2}/${year}`]);
    expect(await counter(peers)).toBe(before + 2);
  });
}
