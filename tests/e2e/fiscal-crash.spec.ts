// The page killed at random points of a receipt, again and again (seeded, so a failure repeats),
// on four tablets at once, each with a virtual fiscal printer of its own: after each restart the
// waiter answers what the tablet asks, looking at the printer's own page, and pays the table if it
// is still to be paid. Every sale ends with one receipt on its printer and one queue document, and
// the tablets' journals are left with nothing owed.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, type Peers, resetPrinters } from './fixtures';
import { answerDialogs, logIn, SAMPLE_WAITER, watchTables } from './sales';
import { lineOf, paymentDialog, product, putTable, queued, tender, useVirtualPrinter } from './paying';
import { startVirtualPrinter, type VirtualPrinterServer } from '../../peers/virtual-printer/server';
import type { Tablet } from '../support/tablet';
import type { Invoice } from '../../peers/virtual-printer/printer';
import { seededRandom } from '../support/random';

const RECEIPT_QUESTION = 'Nie wiadomo, czy paragon został wydrukowany. Czy drukarka wydrukowała ten paragon?';
const OPEN_RECEIPT_QUESTION = 'Na drukarce fiskalnej może być otwarty paragon. Anuluj go na drukarce i potwierdź.';
/** Tablets killed side by side, each with its own printer, and the kills on each. */
const TABLETS = 4;
const KILLS_EACH = 13;
/** A receipt's frames go out 100 ms apart: the kills fall before, during and just after one. */
const LONGEST_KILL_MS = 1200;

test.beforeEach(({ peers }) => resetPrinters(peers));
// a step the screen does not take at once is tried again in the loop below
test.use({ actionTimeout: 3000 });

const question = (page: Page) => page.locator('[data-popup="question"]');

async function answer(page: Page, text: string, button: string): Promise<void> {
  await expect(question(page).locator('.popup-question')).toHaveText(text);
  await question(page).getByRole('button', { name: button, exact: true }).click();
  await expect(question(page).filter({ hasText: text })).toHaveCount(0);
}

/** What the tablet's delivery journal holds now, read from a second page of the tablet. */
async function journal(context: BrowserContext): Promise<{ kind: string }[]> {
  const probe = await context.newPage();
  try {
    await probe.goto('/tests/e2e/harness/index.html');
    await expect(probe).toHaveTitle('harness ready');
    return await probe.evaluate(() => (window as any).harness.journalEntries());
  } finally {
    await probe.close();
  }
}

interface Till {
  label: string;
  context: BrowserContext;
  printer: VirtualPrinterServer;
  sales: string[];
  /** Restarts after which the tablet asked whether the receipt printed. */
  asked: number;
}

/** Closes the tablet's page at a random moment of what it is doing, and opens the app again, as after a crash. */
async function killAtRandom(till: Till, page: Page, random: () => number): Promise<Page> {
  await page.waitForTimeout(Math.floor(random() * LONGEST_KILL_MS));
  await page.close();
  const again = await till.context.newPage();
  answerDialogs(again);
  await again.goto('/');
  return again;
}

/** A tablet of its own (a browser context) whose fiscal printer is that virtual printer. */
async function tillOf(browser: Browser, peers: Peers, label: string, printer: VirtualPrinterServer): Promise<Till> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await context.route('**/deployment.json', async (route) => {
    const served = await (await route.fetch()).json();
    await route.fulfill({ json: { ...served, serial: { mode: 'virtual', virtualUrl: printer.url } } });
  });
  const page = await context.newPage();
  answerDialogs(page);
  await useVirtualPrinter(page, { protocol: 'Posnet' });
  await page.goto('/');
  await logIn(page, SAMPLE_WAITER.pin);
  await page.close();
  return { label, context, printer, sales: [], asked: 0 };
}

/** The waiter at the printer's own page: an open receipt is cancelled with its key. */
async function cancelOnPrinter(till: Till): Promise<void> {
  const page = await till.context.newPage();
  try {
    await page.goto(till.printer.url + '/');
    const key = page.getByRole('button', { name: /^Anuluj (paragon|fakturę)$/ });
    if (await key.isVisible()) {
      await key.click();
      await expect(page.locator('.open-document')).toHaveCount(0);
    }
  } finally {
    await page.close();
  }
}

/** One step towards "Paragon" from wherever the screen is: the table picked, the payment dialog opened, "Paragon" tapped. */
async function payStep(page: Page, name: string): Promise<void> {
  const failed = page.locator('[data-popup="progress"]').filter({ has: page.locator('.popup-message') });
  if (await failed.count()) return void (await failed.getByRole('button', { name: 'Anuluj ', exact: true }).click());
  const pay = paymentDialog(page);
  if (await pay.dialog.isVisible()) {
    await tender(page, '23');
    return void (await pay.action('Paragon').click());
  }
  if ((await page.locator('.table-btn').textContent())?.includes(name))
    return void (await page.getByRole('button', { name: 'Płatność', exact: true }).click());
  const list = page.getByRole('dialog', { name: 'Wybierz stolik' });
  if (!(await list.isVisible())) return void (await page.locator('.table-btn').click());
  const card = list.locator('.table-card', { hasText: name });
  // opened before the tables had come: opened again
  if ((await card.count()) === 0) return void (await list.getByRole('button', { name: 'Wstecz', exact: true }).click());
  await card.click();
}

/**
 * A question about the sale before, which ended (its table gone) before the restarted page had
 * asked it: that document printed, and an open receipt is cancelled on the printer.
 */
async function settleLateQuestion(page: Page, till: Till, printedQuestion: string): Promise<void> {
  if (!(await question(page).count())) return;
  const asking = await question(page).locator('.popup-question').textContent();
  if (asking === printedQuestion) return answer(page, printedQuestion, 'Tak');
  if (asking === OPEN_RECEIPT_QUESTION) {
    await cancelOnPrinter(till);
    return answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
  }
  throw new Error(`unexpected question ${asking}`);
}

const receiptsOf = (till: Till) => till.printer.printer.documents.filter((d) => d.kind === 'receipt').length;

/** Sales on one tablet, each cut off by killing its page a random moment after "Paragon". */
async function crashLoop(till: Till, peers: Peers, watcher: Tablet, seed: number, kills: number): Promise<void> {
  const random = seededRandom(seed);
  const lines = [lineOf(await product(peers, 'Żurek')), lineOf(await product(peers, 'Kompot'))];
  let page = await till.context.newPage();
  answerDialogs(page);
  await page.goto('/');
  for (let i = 0; i < kills; i++) {
    const id = `rachunek/19400${seed}${String(i).padStart(3, '0')}`;
    const name = `${till.label} [${i}]`;
    (await putTable(peers, id, name, lines)).close();
    till.sales.push(id);
    const before = receiptsOf(till);
    const ended = () => !watcher.collection.some((d) => d._id === id);

    await expect(async () => {
      if (receiptsOf(till) > before) return;
      await settleLateQuestion(page, till, RECEIPT_QUESTION);
      await payStep(page, name);
      // "Paragon" was tapped: its printing pop-up shows (or the receipt is out already)
      expect((await page.locator('[data-popup="progress"]').count()) > 0 || receiptsOf(till) > before).toBe(true);
    }).toPass({ timeout: 20_000, intervals: [100, 250] });
    page = await killAtRandom(till, page, random);

    // The waiter answers whatever the tablet asks and pays the table while it is still to be
    // paid and nothing printed, until the sale has ended.
    await expect(async () => {
      const asking = (await question(page).count()) ? await question(page).locator('.popup-question').textContent() : null;
      if (asking === RECEIPT_QUESTION) {
        till.asked++;
        await answer(page, RECEIPT_QUESTION, receiptsOf(till) > before ? 'Tak' : 'Nie');
      } else if (asking === OPEN_RECEIPT_QUESTION) {
        await cancelOnPrinter(till);
        await answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
      } else if (asking !== null) {
        throw new Error(`unexpected question ${asking}`);
      }
      if (ended()) return;
      if (receiptsOf(till) === before) await payStep(page, name);
      throw new Error(`${name} is not ended yet`);
    }).toPass({ timeout: 30_000, intervals: [100, 250] });
    expect(receiptsOf(till), name).toBe(before + 1);
  }
  await page.close();
}

test(`the page killed at random points of a receipt, ${TABLETS * KILLS_EACH} times on ${TABLETS} tablets: one receipt and one queue document per sale, nothing left owed`, async ({
  browser,
  peers,
}) => {
  test.setTimeout(240_000);
  const origins = [`http://127.0.0.1:${peers.ports.app}`];
  const ownPrinters = await Promise.all(Array.from({ length: TABLETS - 1 }, () => startVirtualPrinter({ testControls: true, origins })));
  const watcher = await watchTables(peers);
  try {
    const printers = [peers.servers.virtualPrinter, ...ownPrinters];
    const tills = await Promise.all(printers.map((printer, n) => tillOf(browser, peers, `Awaria ${'ABCDEFGH'[n]}`, printer)));
    await Promise.all(tills.map((till, n) => crashLoop(till, peers, watcher, 2027 + n, KILLS_EACH)));

    for (const till of tills) {
      expect(receiptsOf(till)).toBe(KILLS_EACH);
      // started once more: what the last sale still owed is delivered, and its entry leaves
      const page = await till.context.newPage();
      answerDialogs(page);
      await page.goto('/');
      await expect(async () => {
        await settleLateQuestion(page, till, RECEIPT_QUESTION);
        const records = (await queued(peers, 'receipt')).filter((d) => till.sales.includes(d.table?._id));
        expect(till.sales.map((id) => records.filter((d) => d.table._id === id).length)).toEqual(till.sales.map(() => 1));
        expect((await journal(till.context)).filter((d) => ['fiscal-print', 'queue-record', 'printer-open'].includes(d.kind))).toEqual([]);
      }).toPass({ timeout: 90_000, intervals: [500, 1000] });
      await page.close();
    }
    // some restarts came while a receipt was printing, and led to the question
    expect(tills.reduce((n, till) => n + till.asked, 0)).toBeGreaterThan(0);
    for (const till of tills) await till.context.close();
  } finally {
    watcher.close();
    for (const printer of ownPrinters) await printer.stop();
  }
});

const INVOICE_QUESTION = 'Nie wiadomo, czy faktura została wydrukowana. Czy drukarka wydrukowała tę fakturę?';
const INVOICE_KILLS = 12;

/** One step towards "Drukuj" of the invoice dialog from wherever the screen is. */
async function invoiceStep(page: Page, name: string): Promise<void> {
  const failed = page.locator('[data-popup="progress"]').filter({ has: page.locator('.popup-message') });
  if (await failed.count()) return void (await failed.getByRole('button', { name: 'Anuluj ', exact: true }).click());
  const invoice = page.getByRole('dialog', { name: 'Faktura VAT' });
  if (await invoice.isVisible()) {
    await invoice.locator('[name="name"]').fill('Kawiarnia Zielona Filiżanka Anna Nowak');
    await invoice.locator('[name="nip"]').fill('6771002342');
    await invoice.getByRole('radio', { name: 'gotowka' }).check();
    return void (await invoice.getByRole('button', { name: 'Drukuj' }).click());
  }
  const pay = paymentDialog(page);
  if (await pay.dialog.isVisible()) return void (await pay.action('Faktura').click());
  await payStep(page, name);
}

test(`the page killed at random points of an invoice, ${INVOICE_KILLS} times: every invoice printed once, no number skipped or doubled`, async ({
  browser,
  peers,
}) => {
  test.setTimeout(170_000);
  const watcher = await watchTables(peers);
  const printer = await startVirtualPrinter({ testControls: true, origins: [`http://127.0.0.1:${peers.ports.app}`] });
  try {
    const till = await tillOf(browser, peers, 'Faktura awaria', printer);
    const random = seededRandom(4242);
    const lines = [lineOf(await product(peers, 'Żurek')), lineOf(await product(peers, 'Kompot'))];
    const invoices = () => printer.printer.documents.filter((d): d is Invoice => d.kind === 'invoice');
    const counter = async () => Number(((await peers.servers.doc.db('invoiced').get('last')) as { number: number }).number);
    const first = await counter();
    let page = await till.context.newPage();
    answerDialogs(page);
    await page.goto('/');
    for (let i = 0; i < INVOICE_KILLS; i++) {
      const id = `rachunek/1950000000${String(i).padStart(3, '0')}`;
      const name = `${till.label} [${i}]`;
      (await putTable(peers, id, name, lines)).close();
      till.sales.push(id);
      const before = invoices().length;
      await expect(async () => {
        if (invoices().length > before) return;
        await settleLateQuestion(page, till, INVOICE_QUESTION);
        await invoiceStep(page, name);
        expect((await page.locator('[data-popup="progress"]').count()) > 0 || invoices().length > before).toBe(true);
      }).toPass({ timeout: 20_000, intervals: [100, 250] });
      page = await killAtRandom(till, page, random);
      await expect(async () => {
        const asking = (await question(page).count()) ? await question(page).locator('.popup-question').textContent() : null;
        if (asking === INVOICE_QUESTION) {
          till.asked++;
          await answer(page, INVOICE_QUESTION, invoices().length > before ? 'Tak' : 'Nie');
        } else if (asking === OPEN_RECEIPT_QUESTION) {
          await cancelOnPrinter(till);
          await answer(page, OPEN_RECEIPT_QUESTION, 'Paragon anulowany');
        } else if (asking !== null) {
          throw new Error(`unexpected question ${asking}`);
        }
        if (!watcher.collection.some((d) => d._id === id)) return;
        if (invoices().length === before) await invoiceStep(page, name);
        throw new Error(`${name} is not ended yet`);
      }).toPass({ timeout: 30_000, intervals: [100, 250] });
      expect(invoices().length, name).toBe(before + 1);
    }
    const year = new Date().getFullYear();
    expect(invoices().map((d) => d.number)).toEqual(Array.from({ length: INVOICE_KILLS }, (_, n) => `${first + n + 1}/${year}`));
    await expect.poll(counter).toBe(first + INVOICE_KILLS);
    await page.close();
    page = await till.context.newPage();
    answerDialogs(page);
    await page.goto('/');
    await expect(async () => {
      await settleLateQuestion(page, till, INVOICE_QUESTION);
      const records = (await queued(peers, 'invoice')).filter((d) => till.sales.includes(d.table?._id));
      expect(till.sales.map((id) => records.filter((d) => d.table._id === id).length)).toEqual(till.sales.map(() => 1));
      expect(
        (await journal(till.context)).filter((d) => ['fiscal-print', 'queue-record', 'printer-open', 'invoice-number'].includes(d.kind)),
      ).toEqual([]);
    }).toPass({ timeout: 90_000, intervals: [500, 1000] });
    await page.close();
    await till.context.close();
  } finally {
    watcher.close();
    await printer.stop();
  }
});
