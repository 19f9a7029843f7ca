// The card terminal from Chromium: the app's layer in the deployment's 'virtual' mode charges our
// virtual card terminal across origins, in each of the terminal's modes.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

type Outcome = { result?: { code: number | string; message: string; txcode: string }; failure?: { reason: string; mayHaveCharged: boolean; message: string } };

async function openHarness(page: Page) {
  await page.goto('/tests/e2e/harness/index.html');
  await expect(page).toHaveTitle('harness ready');
}

const pay = (page: Page, amount: number, currency = 'PLN', timeoutMs?: number) =>
  page.evaluate(([a, c, t]) => (window as any).harness.cardTerminal.pay(a, c, t) as Promise<Outcome>, [amount, currency, timeoutMs] as const);

test.beforeEach(async ({ peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  controls.release('error');
  controls.setMode('accept');
  controls.clearLog();
});

test('an accepted charge answers its transaction code to the page, and the terminal logs it', async ({ page, peers, consoleErrors }) => {
  await openHarness(page);
  const outcome = await pay(page, 20.7);
  const log = peers.servers.cardTerminal.controls!.log;
  expect(log).toMatchObject([{ amount: 20.7, currency: 'PLN', code: 1 }]);
  expect(outcome).toEqual({ result: { code: 1, message: expect.any(String), txcode: log[0].txcode } });
  expect(consoleErrors).toEqual([]);
});

test('declines, errors and refusals reach the handler they belong to, with the charges the terminal made', async ({ page, peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  await openHarness(page);

  controls.setMode('decline');
  expect((await pay(page, 16)).result).toMatchObject({ code: 2, txcode: expect.any(String) });
  controls.setMode('accept-text');
  expect((await pay(page, 16)).result).toMatchObject({ code: '1' });
  controls.setMode('error');
  expect((await pay(page, 16)).failure).toMatchObject({ reason: 'failed', mayHaveCharged: true });
  controls.setMode('error-after-charge');
  expect((await pay(page, 17)).failure).toMatchObject({ reason: 'failed', mayHaveCharged: true });
  controls.setMode('accept');
  expect((await pay(page, 12.345)).failure).toMatchObject({ reason: 'refused', mayHaveCharged: false, message: expect.stringMatching(/two decimals/) });
  expect((await pay(page, 10, 'EUR')).failure).toMatchObject({ reason: 'refused' });

  expect(controls.log.map((c) => [c.amount, c.mode])).toEqual([
    [16, 'accept-text'],
    [17, 'error-after-charge'],
  ]);
});

test('a charge held past the wait fails as a timeout, though the terminal charges it when released', async ({ page, peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  await openHarness(page);
  controls.setMode('hang');
  const outcome = await pay(page, 23, 'PLN', 300);
  expect(outcome.failure).toMatchObject({ reason: 'timeout', mayHaveCharged: true });
  expect(controls.held()).toBe(1);
  expect(controls.release()).toBe(1);
  expect(controls.log).toMatchObject([{ amount: 23, code: 1 }]);
});
