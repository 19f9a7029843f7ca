// The card terminal from Chromium: the app's layer in the deployment's 'virtual' mode charges our
// virtual card terminal across origins, in each of the terminal's modes. A charge a waiter makes is
// made on the sales screen; amounts, currencies and waits the screen never sends go through the
// test page.
import { test, expect, answerDialogs } from './fixtures';
import type { Page } from '@playwright/test';
import { logIn, SAMPLE_WAITER, screen } from './sales';
import { paymentDialog, sentTableOfZurekAndKompot, useVirtualPrinter } from './paying';

/**
 * The page answers either with what the terminal said or with a failure. The code may be a number
 * or a text, because in the 'accept-text' mode it comes as '1'.
 */
type Outcome = {
  result?: { code: number | string; message: string; txcode: string };
  failure?: { reason: string; mayHaveCharged: boolean; message: string };
};

async function openHarness(page: Page) {
  await page.goto('/tests/e2e/harness/index.html');
  // The title is the page's sign that it is ready; `pay` needs window.harness to be there.
  await expect(page).toHaveTitle('harness ready');
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the three values
 * are handed over as one argument.
 */
const pay = (page: Page, amount: number, currency = 'PLN', timeoutMs?: number) =>
  page.evaluate(([a, c, t]) => (window as any).harness.cardTerminal.pay(a, c, t) as Promise<Outcome>, [
    amount,
    currency,
    timeoutMs,
  ] as const);

test.beforeEach(async ({ peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  // Charges still held from an earlier test are let go first and the log is emptied last, so
  // nothing they leave behind counts in the next test.
  controls.release('error');
  controls.setMode('accept');
  controls.clearLog();
});

test('an accepted charge answers its transaction code to the page, and the terminal logs it', async ({ page, peers, consoleErrors }) => {
  answerDialogs(page);
  await useVirtualPrinter(page);
  await logIn(page, SAMPLE_WAITER.pin);
  await sentTableOfZurekAndKompot(page, 'Stolik karty');
  // Inside this test the name stands for the payment dialog and hides the function of the same
  // name above.
  const pay = paymentDialog(page);
  const sumup = screen(page).dialog('Płatność poprzez SumUp');
  await page.getByRole('button', { name: 'Płatność', exact: true }).click();
  await pay.method('sumup').click();
  await pay.action('Paragon').click();
  await expect(sumup).toContainText('Płatność przyjęta');
  const log = peers.servers.cardTerminal.controls!.log;
  expect(log).toMatchObject([{ amount: 23, currency: 'PLN', code: 1 }]);
  // The page has the terminal's transaction code: the card slip prints it.
  await sumup.getByRole('button', { name: 'Drukuj' }).click();
  const printer = peers.servers.virtualPrinter.printer;
  await expect.poll(() => printer.documents.find((d) => d.kind === 'printout' && d.form === '22')).toBeTruthy();
  const slip = printer.documents.find((d) => d.kind === 'printout' && d.form === '22');
  expect(JSON.stringify(slip)).toContain(log[0].txcode);
  expect(consoleErrors).toEqual([]);
});

test('declines, errors and refusals reach the handler they belong to, with the charges the terminal made', async ({ page, peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  await openHarness(page);

  controls.setMode('decline');
  // A decline is an answer of the terminal, not a failure: it comes as a result with code 2 and
  // has a transaction code too.
  expect((await pay(page, 16)).result).toMatchObject({ code: 2, txcode: expect.any(String) });
  controls.setMode('accept-text');
  expect((await pay(page, 16)).result).toMatchObject({ code: '1' });
  controls.setMode('error');
  // Here nothing was charged and in the next mode 17 was, yet the page gets the same failure both
  // times. It cannot tell the two apart, so mayHaveCharged is true in both.
  expect((await pay(page, 16)).failure).toMatchObject({ reason: 'failed', mayHaveCharged: true });
  controls.setMode('error-after-charge');
  expect((await pay(page, 17)).failure).toMatchObject({ reason: 'failed', mayHaveCharged: true });
  controls.setMode('accept');
  // Three decimals are refused with mayHaveCharged false, so trying again carries no risk of
  // paying twice.
  expect((await pay(page, 12.345)).failure).toMatchObject({
    reason: 'refused',
    mayHaveCharged: false,
    message: expect.stringMatching(/two decimals/),
  });
  expect((await pay(page, 10, 'EUR')).failure).toMatchObject({ reason: 'refused' });

  // Six payments were tried and two are in the log: the decline, the plain error and both refusals
  // left no charge.
  expect(controls.log.map((c) => [c.amount, c.mode])).toEqual([
    [16, 'accept-text'],
    [17, 'error-after-charge'],
  ]);
});

test('a charge held past the wait fails as a timeout, though the terminal charges it when released', async ({ page, peers }) => {
  const controls = peers.servers.cardTerminal.controls!;
  await openHarness(page);
  controls.setMode('hang');
  // The terminal holds the charge, so the wait of 300 milliseconds runs out.
  const outcome = await pay(page, 23, 'PLN', 300);
  expect(outcome.failure).toMatchObject({ reason: 'timeout', mayHaveCharged: true });
  expect(controls.held()).toBe(1);
  // Releasing the one held charge completes it for 23 after the page has already given up, which
  // is what mayHaveCharged warned of.
  expect(controls.release()).toBe(1);
  expect(controls.log).toMatchObject([{ amount: 23, code: 1 }]);
});
