// A document-server restart under tablets that are running, in Chromium against the real peers:
// the venue keeps its data in a folder, so the server comes back with everything it had, on its
// port, as a venue's server does after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, presetSettings, type Peers } from './fixtures';
import { logIn, screen, shoot } from './sales';
import { startPeers } from '../../peers/launch';
import { startDocServer, type DocServer } from '../../peers/doc-server';
import { SERVER_INDEXES } from '../../src/services/db/indexes';

/** Stops the venue's document server and starts it again on the same port and data folder. */
async function restartDocServer(peers: Peers, dataDir: string): Promise<DocServer> {
  await peers.servers.doc.stop();
  const app = peers.ports.app;
  return startDocServer({
    ...peers.credentials.admin,
    tablets: peers.credentials.tablets,
    origins: () => [`http://127.0.0.1:${app}`, `http://localhost:${app}`],
    port: peers.ports.doc,
    dataDir,
    indexes: SERVER_INDEXES,
  });
}

async function tablet(browser: Browser, peers: Peers): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await presetSettings(context, {});
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, peers.deployment.admin.pin);
  return page;
}

/** A deposit through the side menu's cash dialog, as a waiter makes it. */
async function takeCash(page: Page, amount: string, note: string): Promise<void> {
  await screen(page).menuButton.click();
  await screen(page).menuEntries.filter({ hasText: 'Wpłata/Wypłata' }).click();
  const cash = screen(page).dialog('Wpłata/Wypłata');
  await cash.getByLabel('Wpłata').check();
  await cash.getByLabel('Kwota:').fill(amount);
  await cash.getByPlaceholder('Informacje').fill(note);
  await cash.getByRole('button', { name: 'Dodaj' }).click();
  await expect(cash).toBeHidden();
}

test('after a document-server restart the cash journal and the catalogue follow the server again', async ({ browser }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'qiv-restart-'));
  const peers = await startPeers({ dataDir, distDir: 'dist-e2e', testControls: true });
  let restarted: DocServer | undefined;
  try {
    // Tablet A shows the cash journal in the queue browser; tablet B takes cash at the till.
    const a = await tablet(browser, peers);
    const b = await tablet(browser, peers);
    await takeCash(b, '50', 'Przed restartem');
    await a.goto('/queue');
    await a.locator('.qb-kind', { hasText: 'Raport kasowy' }).click();
    await expect(a.locator('.qb-row')).toHaveCount(1);

    const stopped = a.waitForEvent('console', (msg) => msg.text().includes('cash: change feed stopped'));
    restarted = await restartDocServer(peers, dataDir);
    await stopped;
    await takeCash(b, '20', 'Po restarcie');

    // Nothing tapped on A: the record joins the list it shows.
    await expect(a.locator('.qb-row')).toHaveCount(2, { timeout: 30_000 });
    await a.locator('.qb-row', { hasText: '20,00 zł' }).click();
    await expect(a.locator('[data-detail]')).toContainText('Po restarcie');
    await shoot(a, 'restart-cash-journal');

    // A product renamed on the server reaches B's grid too.
    const products = restarted.db('products');
    const tea = (await products.allDocs({ include_docs: true })).rows
      .map((r) => r.doc as Record<string, any>)
      .find((d) => d.name === 'Herbata')!;
    await products.put({ ...tea, name: 'Herbata po restarcie' });
    await b.getByRole('navigation').getByRole('button', { name: 'Napoje' }).click();
    await expect(screen(b).tile('Herbata po restarcie')).toBeVisible({ timeout: 30_000 });
  } finally {
    await peers.stop();
    await restarted?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
