// The venue's network as a web page, a new tablet and a restart see it, in Chromium against the
// real peers: a page of another origin gets nothing done by any peer; a tablet of a --lan start
// is set up once through the settings panel with what the start printed, and keeps working after
// a reload; a venue restarted while a tablet stays open goes on printing on the same ports.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../playwright.config';
import { PASSWORD_NOT_KEPT_TEXT } from '../../src/controllers/backoffice/ConfigCtrl';
import { test, expect, currentRoute, resetPrinters, type Peers } from './fixtures';
import { startPeers, startReport } from '../../peers/launch';
import { logIn, SAMPLE_WAITER, sendRound, shoot, tapProduct, openNewTable } from './sales';
import { paymentDialog, queued, useVirtualPrinter } from './paying';
import { posnetFrame } from '../../src/services/Protocols/frames';
import type { Receipt } from '../../peers/virtual-printer/printer';

/** A page of this machine on a port of its own: what any web page open on a tablet could be. */
async function foreignSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Inna strona</title><h1>Inna strona</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

const receipts = (peers: Peers) => peers.servers.virtualPrinter.printer.documents.filter((d): d is Receipt => d.kind === 'receipt');

/** Pays the picked table in cash, exactly, with a receipt. */
async function payWithReceipt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  const pay = paymentDialog(page);
  await expect(pay.dialog).toBeVisible();
  await pay.action('Paragon').click();
  await expect(pay.dialog).toBeHidden({ timeout: 20_000 });
}

/** A table with Żurek sent to the kitchen and paid with a receipt, as the waiter does it. */
async function sale(page: Page, name: string): Promise<void> {
  await openNewTable(page, name);
  await tapProduct(page, 'Zupy', 'Żurek');
  await expect(page.locator('.sum-bar-total')).toHaveText('16,00 zł');
  await sendRound(page);
  await payWithReceipt(page);
}

test.describe('a page of another origin', () => {
  test.beforeEach(({ peers }) => resetPrinters(peers));

  test('is refused by every peer and gets nothing done: no print, no drawer, no charge, no document read, no table', async ({
    page,
    peers,
  }) => {
    const site = await foreignSite();
    const card = peers.servers.cardTerminal.controls!;
    card.clearLog();
    const queuedBefore = (await queued(peers, 'order')).length;
    const p = peers.ports;
    const at = (port: number, path: string) => `http://127.0.0.1:${port}${path}`;
    const answers = new Map<string, number>();
    page.on('response', (res) => answers.set(`${res.request().method()} ${res.url()}`, res.status()));
    try {
      await page.goto(site.url);
      await expect(page).toHaveTitle('Inna strona');
      await shoot(page, 'network-01-foreign-page');
      const job = JSON.stringify({
        name: 'Stolik 1',
        bill: [{ name: 'Żurek', price: 16, quantity: 1 }],
        orderGroupId: 1,
        sum: 16,
        storno: false,
        isPrinted: false,
      });
      const sends = [
        { url: at(p.print, '/opendrawer'), method: 'POST' },
        { url: at(p.print, '/order'), method: 'POST', body: job },
        { url: at(p.print, '/receipt'), method: 'POST', body: job },
        { url: at(p.virtualPrinter, '/serial?port=web'), method: 'POST', body: posnetFrame('beep') },
        { url: at(p.cardTerminal, '/pay'), method: 'POST', body: JSON.stringify({ amount: 16, currency: 'PLN' }) },
      ];
      const reads = [
        at(p.virtualPrinter, '/documents'),
        at(p.lookup, '/get_by_nip/5250000127'),
        at(p.demo[0], '/products/_all_docs'),
        at(p.doc, '/users/_all_docs?include_docs=true'),
        at(p.table, '/socket.io/?EIO=4&transport=polling'),
        at(p.app, '/deployment.json'),
      ];
      // What a page can do: send without reading the answer, or ask to read it.
      const outcome = await page.evaluate(
        async ({ sends, reads, table }) => {
          for (const s of sends) await fetch(s.url, { method: s.method, body: s.body, mode: 'no-cors' }).catch(() => undefined);
          const read: string[] = [];
          for (const url of reads) {
            read.push(
              await fetch(url, { credentials: 'include' }).then(
                (r) => r.text(),
                () => 'refused',
              ),
            );
          }
          const socket = await new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${table}/socket.io/?EIO=4&transport=websocket`);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          });
          return { read, socket };
        },
        { sends, reads, table: p.table },
      );

      expect(outcome.read).toEqual(reads.map(() => 'refused'));
      expect(outcome.socket).toBe('refused');
      for (const s of sends) expect(answers.get(`POST ${s.url}`), s.url).toBe(403);
      // The page could not read them; what each peer answered it, asked again with its origin:
      for (const url of reads) expect((await fetch(url, { headers: { origin: site.url.slice(0, -1) } })).status, url).toBe(403);
      expect(peers.servers.print.log).toEqual([]);
      expect(peers.servers.virtualPrinter.printer.documents).toEqual([]);
      expect(peers.servers.virtualPrinter.printer.beeps).toBe(0);
      expect(card.log).toEqual([]);
      expect((await queued(peers, 'order')).length).toBe(queuedBefore);
    } finally {
      site.server.close();
    }
  });
});

test.describe("the venue's network", () => {
  test('a fresh tablet is set up once through the settings address the start printed, keeps its password over a reload, logs in by PIN and sells', async ({
    browser,
  }) => {
    // 127.0.0.2 stands for the machine's address on the venue's network.
    const venue = await startPeers({ distDir: 'dist-e2e', host: '127.0.0.2', network: true, testControls: true });
    const context = await browser.newContext({
      baseURL: `http://127.0.0.2:${venue.ports.app}`,
      viewport: { width: 1280, height: 800 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
    });
    try {
      const printed = startReport(venue, '127.0.0.2', true).join('\n');
      const settingsUrl = /otwórz (http:\/\/\S+\/config)/.exec(printed)![1];
      const [, login, password] = /Login: (\S+) i Hasło: (\S+),/.exec(printed)!;
      expect(settingsUrl).toBe(`http://127.0.0.2:${venue.ports.app}/config`);
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('dialog', (d) => void (asked.push(d.message()), d.accept()));

      // Without the password the tablet reaches no data: the login screen has only its own administrator.
      await page.goto(settingsUrl);
      await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();
      await page
        .locator('.bo-entry')
        .filter({ hasText: /^Baza danych$/ })
        .click();
      await expect(page.getByLabel('IP bazy danych:')).toHaveValue('127.0.0.2');
      await expect(page.getByLabel('Port bazy danych:')).toHaveValue(String(venue.ports.doc));
      await expect(page.getByLabel('Login:')).toHaveValue(login);
      await expect(page.getByLabel('Hasło:')).toHaveValue('');
      await page.getByLabel('Hasło:').fill(password);
      await shoot(page, 'network-02-settings-database-form');
      await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
      await expect(page.getByLabel('Hasło:')).toHaveCount(0);

      // The tablet's printer, then a reload: the password given once is still the one in use.
      await useVirtualPrinter(page);
      await page.goto('/');
      await page.reload();
      await expect(currentRoute(page)).toHaveAttribute('data-route', 'login');
      await logIn(page, SAMPLE_WAITER.pin);
      await shoot(page, 'network-03-sales-screen');
      await sale(page, 'Taras 1');
      await expect.poll(() => receipts(venue).length).toBe(1);
      expect(receipts(venue)[0]).toMatchObject({ total: 1600, lines: [{ name: 'Żurek', value: 1600 }] });
      expect(venue.servers.print.log.map((e) => e.path)).toEqual(['/order']);
      // Nothing the page keeps holds the password in the clear.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(stored).not.toContain(password);
      expect(asked.filter((text) => !/^Reszta/.test(text))).toEqual([]);
    } finally {
      await context.close();
      await venue.stop();
    }
  });

  test('a tablet whose browser does not treat the address as secure is told that the password lasts for the open page only', async () => {
    // A name that Chromium resolves to this machine: a plain-HTTP address that is not loopback to the page.
    const venue = await startPeers({ distDir: 'dist-e2e', publicHost: 'kasa.test', network: true, testControls: true });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP kasa.test 127.0.0.1'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL' });
      const asked: string[] = [];
      page.on('dialog', (d) => void (asked.push(d.message()), d.accept()));
      await page.goto(`http://kasa.test:${venue.ports.app}/config`);
      expect(await page.evaluate(() => isSecureContext)).toBe(false);
      await page
        .locator('.bo-entry')
        .filter({ hasText: /^Baza danych$/ })
        .click();
      await expect(page.getByLabel('IP bazy danych:')).toHaveValue('kasa.test');
      await page.getByLabel('Hasło:').fill(venue.credentials.tablets.password);
      await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
      await expect.poll(() => asked).toEqual([PASSWORD_NOT_KEPT_TEXT]);
    } finally {
      await browser.close();
      await venue.stop();
    }
  });

  test('a venue restarted while a tablet stays open: the next round and receipt print without a reload', async ({ browser }) => {
    const data = mkdtempSync(join(tmpdir(), 'venue-restart-'));
    let venue = await startPeers({ distDir: 'dist-e2e', dataDir: data, testControls: true });
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${venue.ports.app}`,
      viewport: { width: 1280, height: 800 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
    });
    try {
      const page = await context.newPage();
      page.on('dialog', (d) => void d.accept());
      await useVirtualPrinter(page);
      await logIn(page, SAMPLE_WAITER.pin);
      await sale(page, 'Przed restartem');
      await expect.poll(() => receipts(venue).length).toBe(1);

      const ports = venue.ports;
      await venue.stop();
      venue = await startPeers({ distDir: 'dist-e2e', dataDir: data, testControls: true });
      expect(venue.ports).toEqual(ports);

      await sale(page, 'Po restarcie');
      await expect.poll(() => receipts(venue).length, { timeout: 20_000 }).toBe(1);
      expect(receipts(venue)[0]).toMatchObject({ total: 1600 });
      expect(venue.servers.print.log.map((e) => e.path)).toEqual(['/order']);
      await shoot(page, 'network-04-after-restart');
    } finally {
      await context.close();
      await venue.stop();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
