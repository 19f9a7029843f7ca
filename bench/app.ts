// The sales screen's benchmarks in a browser: the app built as the browser tests build it, every
// peer started on it, Debian's Chromium, and a login by PIN as a waiter types it.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startPeers, type StartPeersOptions } from '../peers/launch';
import { chromiumPath } from '../playwright.config';
import { settle } from './util';

const root = new URL('..', import.meta.url).pathname;

export type Peers = Awaited<ReturnType<typeof startPeers>>;

export async function appWithPeers(options: StartPeersOptions = {}): Promise<{ peers: Peers; browser: Browser }> {
  const built = spawnSync(`${root}node_modules/.bin/vite`, ['build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app could not be built');
  const peers = await startPeers({ ...options, distDir: `${root}dist-e2e` });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
  return { peers, browser };
}

/** Opens the app and types the PIN, again until the users have come from the server and the login screen is left. */
export async function logInByPin(page: Page, base: string, pin: string): Promise<void> {
  await page.goto(`${base}/`);
  for (;;) {
    await page.locator('.keypad [data-key="C"]').click();
    for (const d of pin) await page.locator(`.keypad [data-key="${d}"]`).click();
    await settle(1500);
    if ((await page.locator('[data-screen="login"]').count()) === 0) return;
  }
}
