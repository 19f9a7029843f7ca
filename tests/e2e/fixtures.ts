// Browser-test fixtures: every worker starts its own set of peers (in memory) serving the built
// app, and each test gets a fresh browser context, as a new tablet would be.
import { test as base, expect, type Page, type BrowserContext } from '@playwright/test';
import { startPeers } from '../../peers/launch';

export type Peers = Awaited<ReturnType<typeof startPeers>>;

export interface Session {
  id: string;
  username: string;
  isAdmin: number | boolean;
  color?: string;
}

export const adminSession: Session = { id: 'admin', username: 'admin', isAdmin: 1 };
export const waiterSession: Session = { id: 'kelner', username: 'Kelner', isAdmin: 0, color: '#2e7d32' };

/** The print server and the virtual fiscal printer as a test starts: answering, with nothing logged or printed. */
export function resetPrinters(peers: Peers): void {
  peers.servers.print.setMode('ok');
  peers.servers.print.log.length = 0;
  peers.servers.virtualPrinter.setMode('ok');
  peers.servers.virtualPrinter.printer.reset();
}

/** Local settings put in place before the page's first script runs. */
export async function presetSettings(context: BrowserContext | Page, values: Record<string, string>): Promise<void> {
  await context.addInitScript((v) => {
    if (sessionStorage.getItem('__preset_done')) return;
    sessionStorage.setItem('__preset_done', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/** Everything the page wrote to local settings. */
export function localSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}

/** Accepts every alert and confirmation the page shows and keeps their texts. */
export function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** What one of the tablet's local databases holds now, read from a second page of the same tablet. */
export async function localDocs(context: BrowserContext, dbName: string): Promise<Record<string, any>[]> {
  const probe = await context.newPage();
  try {
    await probe.goto('/tests/e2e/harness/index.html');
    await expect(probe).toHaveTitle('harness ready');
    return await probe.evaluate((name) => (window as any).harness.localDocs(name), dbName);
  } finally {
    await probe.close();
  }
}

/** The route name the page body shows. */
export function currentRoute(page: Page) {
  return page.locator('#page-body');
}

export async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.locator(`.keypad [data-key="${digit}"]`).click();
}

/** Types a PIN as a waiter would, starting over with "C" until the users have arrived from the server. */
export async function logIn(page: Page, pin: string) {
  await expect(async () => {
    await page.locator('.keypad [data-key="C"]').click();
    await typePin(page, pin);
    await expect(currentRoute(page)).not.toHaveAttribute('data-route', 'login', { timeout: 1500 });
  }).toPass({ timeout: 15_000 });
}

export const test = base.extend<{ consoleErrors: string[] }, { peers: Peers }>({
  peers: [
    async ({}, use) => {
      const peers = await startPeers({ distDir: 'dist-e2e', testControls: true });
      await use(peers);
      await peers.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ peers }, use) => {
    await use(`http://127.0.0.1:${peers.ports.app}`);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      // PouchDB's normal 404s (databases and checkpoints not there yet) are no errors of ours, nor
      // a 409 on a checkpoint: two replications of one pair (the products' live one and the update
      // screen's one-shot) write the same checkpoint, and PouchDB re-reads and writes it again.
      const checkpointConflict = /409/.test(msg.text()) && msg.location().url.includes('/_local/');
      if (msg.type() === 'error' && !/404|Not Found/i.test(msg.text()) && !checkpointConflict) errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },
});

export { expect };
