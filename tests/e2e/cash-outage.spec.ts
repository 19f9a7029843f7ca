// A cash-in typed while the document server is stopped, in Chromium against the real peers: the
// waiter goes on at once, the page is reloaded during the outage, and once the server is back the
// tablet stores the record by itself, once, and the queue browser's cash report shows it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, screen, shoot } from './sales';
import { tabletOf } from './venue';
import { startPeers } from '../../peers/launch';
import { startDocServer, type DocServer } from '../../peers/doc-server';
import { SERVER_INDEXES } from '../../src/services/db/indexes';

/** Today in the venue's time zone, as the journals write days. */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());

async function cashIn(page: Page, amount: string, note: string): Promise<void> {
  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'Wpłata/Wypłata' }).click();
  const dialog = screen(page).dialog('Wpłata/Wypłata');
  await dialog.getByLabel('Wpłata', { exact: true }).check();
  await dialog.getByLabel('Kwota:').fill(amount);
  await dialog.getByPlaceholder('Informacje').fill(note);
  await dialog.getByRole('button', { name: 'Dodaj' }).click();
  await expect(dialog).toBeHidden();
}

test('a cash-in typed while the document server is stopped, a reload during the outage: stored once when the server is back, in the cash report', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // A venue of its own whose document server keeps its data on disk, so that it can be stopped and started again.
  const dataDir = mkdtempSync(join(tmpdir(), 'qiv-cash-outage-'));
  const peers = await startPeers({ distDir: 'dist-e2e', dataDir, testControls: true });
  let restarted: DocServer | null = null;
  const context = await tabletOf(browser, peers, { admin: false });
  try {
    const page = await context.newPage();
    // The outage logs failed syncs to the console; what may not happen is an uncaught error.
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));
    await page.goto('/');
    await logIn(page, peers.deployment.admin.pin);
    await expect(page.locator('#page-body')).toHaveAttribute('data-route', 'home', { timeout: 30_000 });

    await peers.servers.doc.stop();
    await cashIn(page, '120', 'Otwarcie zmiany');
    // The waiter is not held up: the sales screen is there to go on with.
    await expect(screen(page).menuButton).toBeVisible();
    await shoot(page, 'cash-outage-typed');

    await page.reload();
    await expect(page.locator('#page-body')).toHaveAttribute('data-route', 'home', { timeout: 30_000 });
    await shoot(page, 'cash-outage-reloaded');

    restarted = await startDocServer({
      ...peers.credentials.admin,
      tablets: peers.credentials.tablets,
      origins: [`http://127.0.0.1:${peers.ports.app}`, `http://localhost:${peers.ports.app}`],
      port: peers.ports.doc,
      dataDir,
      indexes: SERVER_INDEXES,
    });
    const records = async () =>
      (await restarted!.db('cash').allDocs({ include_docs: true })).rows
        .filter((r) => r.id.startsWith('cash/'))
        .map((r) => r.doc as unknown as { _id: string; value: number; type: string; msg: string; data: string });
    await expect.poll(async () => (await records()).length, { timeout: 120_000 }).toBe(1);
    const [record] = await records();
    expect(record).toMatchObject({ value: 120, type: '+', msg: 'Otwarcie zmiany', data: today() });
    expect(record._id).toMatch(/^cash\/\d+\/A$/);

    // The queue browser's cash report, read from the server.
    await page.goto('/queue');
    await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();
    await page.locator('.qb-kind', { hasText: 'Raport kasowy' }).click();
    await expect(page.locator('.qb-row')).toHaveText([`1${today()}120,00 zł`]);
    await expect(page.locator('[data-total] .money')).toHaveText('120,00 zł');
    await page.locator('.qb-row').first().click();
    await expect(page.locator('[data-detail]')).toContainText('Otwarcie zmiany');
    await shoot(page, 'cash-outage-report');
    // Nothing more arrives later: the record is on the server once.
    expect(await records()).toHaveLength(1);
    expect(uncaught).toEqual([]);
  } finally {
    await context.close();
    await restarted?.stop();
    await peers.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
