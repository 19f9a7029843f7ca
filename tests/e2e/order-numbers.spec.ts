// Kitchen-order numbers across two tablets of one venue, in Chromium against the real peers: each
// tablet set up in its settings panel as a venue would (its own printer form saved), then the
// two waiters sending rounds in turns and at the same moment.
import type { Browser, Page } from '@playwright/test';
import { expect, presetSettings, type Peers } from './fixtures';
import { venueTest as test } from './venue';
import { logIn, openNewTable, sendRound, SAMPLE_WAITER, shoot, tapProduct } from './sales';

/** A tablet whose printer form was saved untouched in the settings panel before the waiter logged in. */
async function tabletWithItsPrinterForm(browser: Browser, peers: Peers): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await presetSettings(context, {});
  const page = await context.newPage();
  await page.goto('/config');
  await page
    .locator('.bo-entry')
    .filter({ hasText: /^Drukarka fiskalna$/ })
    .click();
  await expect(page.getByLabel('Wydruk paragonu na lokalnej drukarce')).toBeChecked();
  await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
  await expect(page.getByLabel('Model')).toHaveCount(0);
  await page.goto('/');
  await logIn(page, SAMPLE_WAITER.pin);
  return page;
}

/** The order numbers of the rounds the print server was given for the kitchen. */
const kitchenNumbers = (peers: Peers) =>
  peers.servers.print.log.filter((e) => e.path === '/order').map((e) => (e.body as { order: { number: number } }).order.number);

test('two tablets with their own printer forms give twenty rounds twenty different order numbers', async ({
  browser,
  sampleVenue: peers,
}) => {
  test.setTimeout(180_000);
  const a = await tabletWithItsPrinterForm(browser, peers);
  const b = await tabletWithItsPrinterForm(browser, peers);
  await openNewTable(a, 'Numery A');
  await openNewTable(b, 'Numery B');
  peers.servers.print.log.length = 0;

  for (let round = 0; round < 10; round++) {
    await tapProduct(a, 'Napoje', 'Herbata');
    await tapProduct(b, 'Napoje', 'Herbata');
    // Every other round the two waiters tap the sum bar at the same moment; else one after the other.
    if (round % 2) await Promise.all([sendRound(a), sendRound(b)]);
    else {
      await sendRound(a);
      await sendRound(b);
    }
  }

  await expect.poll(() => kitchenNumbers(peers).length).toBe(20);
  const numbers = kitchenNumbers(peers);
  expect(new Set(numbers).size, `order numbers ${numbers.join(', ')}`).toBe(20);
  await shoot(b, 'order-numbers-second-tablet');
});
