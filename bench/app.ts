// The browser benchmarks' setting: the app built as the browser tests build it, every peer started
// on it with the document server on disk (leveldb in a data folder of its own, as `npm start` runs
// it), Debian's Chromium, and a login by PIN as a waiter types it. Each figure is taken once as the
// browser runs and once more under Chromium's CPU throttling, the way a cheap tablet runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startPeers, type StartPeersOptions } from '../peers/launch';
import { chromiumPath } from '../playwright.config';
import { settle } from './util';

const root = new URL('..', import.meta.url).pathname;

export type Peers = Awaited<ReturnType<typeof startPeers>>;

/** The CPU slow-downs every browser figure is taken at: none, and a cheap tablet's. */
export const CPU_RATES = [1, 4] as const;

export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

/** Builds the app and starts the peers on a fresh data folder (removed again by `peers.stop`). */
export async function appWithPeers(options: StartPeersOptions = {}): Promise<{ peers: Peers; browser: Browser }> {
  const built = spawnSync(`${root}node_modules/.bin/vite`, ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the app could not be built');
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  const started = await startPeers({ dataDir, ...options, distDir: `${root}dist-e2e` });
  const peers: Peers = {
    ...started,
    async stop() {
      await started.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  return { peers, browser };
}

/** Slows the page's CPU down `rate` times (1: full speed) through the DevTools protocol. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
