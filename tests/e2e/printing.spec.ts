// Printing from Chromium: frames through the virtual serial port reach the virtual fiscal printer,
// which shows what it printed; the print-server client against the stand-in in each of its modes.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { receiptJob, orderJob } from '../fixtures/print-jobs';

type Outcome = { ok: boolean; error?: string; name?: string };

async function openHarness(page: Page) {
  await page.goto('/tests/e2e/harness/index.html');
  await expect(page).toHaveTitle('harness ready');
  await page.evaluate(() => (window as any).harness.writeConnectionFromDeployment());
}

const printReceipt = (page: Page, protocol: string, link: string, job: unknown) =>
  page.evaluate(([p, l, j]) => (window as any).harness.printing.printReceipt(p, l, j) as Promise<Outcome>, [protocol, link, job] as const);
const printServer = (page: Page, op: string, body?: unknown) =>
  page.evaluate(([o, b]) => (window as any).harness.printing.printServer(o, b) as Promise<Outcome>, [op, body] as const);

test.beforeEach(async ({ peers }) => {
  peers.servers.virtualPrinter.printer.reset();
  peers.servers.print.setMode('ok');
  peers.servers.print.log.length = 0;
});

test.describe('fiscal printer over the virtual serial port', () => {
  test('a POSNET receipt sent over Bluetooth is printed and shown', async ({ page, peers, consoleErrors }) => {
    await openHarness(page);
    const job = receiptJob({ lines: [{ name: 'Żurek w chlebie', price: 18.5 }, { name: 'Kompot', quantity: 2, price: 6 }], payment: { method: 'cash', paied: 50, change: 19.5 }, orderNumbers: [4] });
    expect(await printReceipt(page, 'Posnet', 'BT', job)).toEqual({ ok: true });
    const { documents, refusals } = peers.servers.virtualPrinter.printer;
    expect(refusals).toEqual([]);
    expect(documents).toMatchObject([
      { kind: 'receipt', protocol: 'posnet', total: 3050, paid: 5000, change: 1950, lines: [{ name: 'Żurek w chlebie', value: 1850 }, { name: 'Kompot', quantity: 2, value: 1200 }] },
      { kind: 'drawer' },
    ]);
    await page.goto(peers.servers.virtualPrinter.url + '/');
    const receipt = page.locator('article.receipt');
    await expect(receipt).toContainText('PARAGON FISKALNY');
    await expect(receipt).toContainText('Żurek w chlebie');
    await expect(receipt).toContainText('30,50');
    await expect(page.locator('article.drawer')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('an Elzab receipt sent over USB is printed with folded names', async ({ page, peers }) => {
    await openHarness(page);
    const job = receiptJob({ lines: [{ name: 'Łosoś', price: 42, vat: '8' }], payment: { method: 'card', paied: 42 } });
    expect(await printReceipt(page, 'ElzabSTX', 'FSerial', job)).toEqual({ ok: true });
    expect(peers.servers.virtualPrinter.printer.documents).toMatchObject([
      { kind: 'receipt', protocol: 'elzab', total: 4200, payments: [{ type: 'card', amount: 4200 }], lines: [{ name: 'Losos', vat: 'B' }] },
    ]);
  });

  test('a receipt the printer would refuse is not built and nothing reaches the printer', async ({ page, peers }) => {
    await openHarness(page);
    const outOfCodePage = receiptJob({ lines: [{ name: 'Crème brûlée', price: 15 }], payment: { method: 'cash', paied: 15 } });
    expect(await printReceipt(page, 'Posnet', 'BT', outOfCodePage)).toMatchObject({ ok: false, name: 'PrinterTextError' });
    const underpaid = receiptJob({ lines: [{ name: 'Kawa', price: 15 }], payment: { method: 'cash', paied: 10 } });
    expect(await printReceipt(page, 'ElzabSTX', 'FSerial', underpaid)).toMatchObject({ ok: false, name: 'PrintBuildError' });
    expect(peers.servers.virtualPrinter.printer.documents).toEqual([]);
    expect(peers.servers.virtualPrinter.printer.refusals).toEqual([]);
  });
});

test.describe('print-server client', () => {
  test('a posted order is accepted and stored in the print queue', async ({ page, peers }) => {
    await openHarness(page);
    const job = { ...orderJob({ lines: [{ name: 'Pierogi', quantity: 2, price: 12 }] }), orderGroupId: Date.now() };
    expect(await printServer(page, 'sendOrder', job)).toEqual({ ok: true });
    expect(peers.servers.print.log).toMatchObject([{ path: '/order', body: { orderGroupId: job.orderGroupId }, mode: 'ok' }]);
    const queue = peers.servers.doc.db('queue');
    await expect.poll(async () => (await queue.find({ selector: { 'table.orderGroupId': job.orderGroupId } })).docs.length).toBe(1);
  });

  test('the daily report and the drawer are accepted', async ({ page, peers }) => {
    await openHarness(page);
    expect(await printServer(page, 'sendDailyRep')).toEqual({ ok: true });
    expect(await printServer(page, 'openDrawer')).toEqual({ ok: true });
    expect(peers.servers.print.log.map((e) => [e.path, e.body])).toEqual([
      ['/dailyrep', [{ data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]],
      ['/opendrawer', null],
    ]);
  });

  test('a failing print server rejects the request', async ({ page, peers }) => {
    await openHarness(page);
    peers.servers.print.setMode('fail');
    expect(await printServer(page, 'sendReceipt', receiptJob({ lines: [{ name: 'Kawa', price: 9 }] }))).toMatchObject({ ok: false, name: 'PrintServerError' });
    expect(await printServer(page, 'sendDailyRep')).toMatchObject({ ok: false, name: 'PrintServerError' });
  });

  test('a late answer fulfils once it comes; a hanging server leaves the request pending', async ({ page, peers }) => {
    await openHarness(page);
    peers.servers.print.setMode('late', 700);
    expect(await printServer(page, 'sendInvoice', { sum: 10 })).toEqual({ ok: true });
    peers.servers.print.setMode('hang');
    const pending = await page.evaluate(async () => {
      const outcome = (window as any).harness.printing.printServer('sendOrder', {});
      const winner = await Promise.race([outcome.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 1500))]);
      return winner;
    });
    expect(pending).toBe('pending');
  });

  test('a print-server address that is not a host and port sends nothing', async ({ page, peers }) => {
    await openHarness(page);
    await page.evaluate(() => localStorage.setItem('qiv:pos:pihost', '127.0.0.1/evil?x='));
    expect(await printServer(page, 'sendOrder', {})).toMatchObject({ ok: false, name: 'PrintServerAddressError' });
    expect(peers.servers.print.log).toEqual([]);
  });
});
