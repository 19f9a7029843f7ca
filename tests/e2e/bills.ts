// The browser tests of closing bills (split bills, moves, invoices): a second tablet, the split
// dialog's parts, and printed names compared without their Polish letters.
import type { Browser, Page } from '@playwright/test';
import { presetSettings, type Peers } from './fixtures';
import { logIn, SAMPLE_WAITER, screen } from './sales';

/** The split dialog's parts. */
export const splitDialog = (page: Page) => {
  const dialog = screen(page).dialog('Podział stolików');
  const main = dialog.locator('[data-pane="main"]');
  const split = dialog.locator('[data-pane="split"]');
  return {
    dialog,
    main,
    split,
    picker: dialog.getByRole('combobox', { name: 'Rachunek dzielony' }),
    sum: dialog.locator('[data-box="split-sum"]'),
    mainLine: (name: string) => main.locator('.split-line', { hasText: name }),
    splitLine: (name: string) => split.locator('.split-line', { hasText: name }),
    button: (name: string) => dialog.locator('.split-footer').getByRole('button', { name, exact: true }),
    add: dialog.getByRole('button', { name: '+', exact: true }),
  };
};

/** A second tablet of the venue: a browser context of its own (its own device id), logged in as the waiter. */
export async function secondTablet(browser: Browser, peers: Peers): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await presetSettings(context, {});
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, SAMPLE_WAITER.pin);
  return page;
}

/** A printed name without its Polish letters (Elzab prints them folded, POSNET as they are). */
export const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ł/g, 'l')
    .replace(/Ł/g, 'L');
