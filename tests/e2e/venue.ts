// A venue of its own for a browser test that changes what the venue holds (its plan, its tables,
// its journals), so that no other test of the worker sees the change: the peers start afresh for
// the test, empty or with the sample venue, and tablets are browser contexts on them.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, presetSettings, adminSession, type Peers } from './fixtures';
import { startPeers } from '../../peers/launch';
import { connectTablet, type Tablet } from '../support/tablet';

export const venueTest = test.extend<{ freshVenue: Peers; sampleVenue: Peers }>({
  freshVenue: async ({}, use) => {
    const peers = await startPeers({ distDir: 'dist-e2e', seedCatalogue: false, testControls: true });
    await use(peers);
    await peers.stop();
  },
  sampleVenue: async ({}, use) => {
    const peers = await startPeers({ distDir: 'dist-e2e', testControls: true });
    await use(peers);
    await peers.stop();
  },
});

/** A tablet of the venue: a browser context of its own (its device id), at the test's screen size. */
export async function tabletOf(browser: Browser, peers: Peers, opts: { device?: string; admin?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  const preset: Record<string, string> = { 'qiv:pos:device_id': opts.device ?? 'A' };
  if (opts.admin !== false) preset.userInfo = JSON.stringify(adminSession);
  await presetSettings(context, preset);
  return context;
}

/** A bare client of the venue's table server that sees what the tablets store. */
export function watchTables(peers: Peers): Promise<Tablet> {
  return connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
    login: peers.deployment.db.login,
    password: peers.deployment.db.password,
  });
}

/** Accepts every alert and confirmation and keeps their texts. */
export function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * What went wrong on the page: uncaught errors and console errors, leaving out PouchDB's normal
 * 404s and a 409 on a replication checkpoint (two replications of one pair write the same one).
 */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (err) => faults.push(String(err)));
  page.on('console', (msg) => {
    const checkpointConflict = /409/.test(msg.text()) && msg.location().url.includes('/_local/');
    if (msg.type() === 'error' && !/404|Not Found/i.test(msg.text()) && !checkpointConflict) faults.push(msg.text());
  });
  return faults;
}
