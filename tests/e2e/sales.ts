// The sales screen's browser tests: logging in as a waiter would, the tablet's own settings, and
// the screen's landmarks.
import type { Page } from '@playwright/test';
import { expect, currentRoute } from './fixtures';

export const SAMPLE_WAITER = { username: 'Marek', pin: '2222', color: '#2e7d32' };

/** Types a PIN on the login screen, starting over until the users have come from the server, and waits for the sales screen. */
export async function logIn(page: Page, pin: string): Promise<void> {
  if (!(await page.locator('.keypad').isVisible())) await page.goto('/');
  await expect(async () => {
    await page.locator('.keypad [data-key="C"]').click();
    for (const digit of pin) await page.locator(`.keypad [data-key="${digit}"]`).click();
    await expect(currentRoute(page)).not.toHaveAttribute('data-route', 'login', { timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home', { timeout: 30_000 });
  await expect(page.locator('.grid-loader')).toHaveCount(0, { timeout: 30_000 });
}

/** Changes this tablet's `printer` or `dodatkowe` document before the app starts (through the test page of the same origin). */
export async function storeSettings(page: Page, id: 'printer' | 'dodatkowe', fields: Record<string, unknown>): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  await expect(page).toHaveTitle('harness ready');
  await page.evaluate(([docId, values]) => (window as any).harness.storeSettings(docId, values), [id, fields] as const);
}

/** Leaves the sales screen for another route and comes back, within one page load. */
export async function leaveAndComeBack(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(currentRoute(page)).not.toHaveAttribute('data-route', 'home');
  await page.goBack();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
}

/** Holds a finger (the mouse) on the element for longer than a long press. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

export const screen = (page: Page) => ({
  printerIndicator: page.locator('[data-indicator="printer"]'),
  tableIndicator: page.locator('[data-indicator="table-server"]'),
  menuButton: page.locator('[data-button="menu"]'),
  menuEntries: page.locator('.side-menu-entry'),
  tile: (name: string) => page.locator('.tile--product', { hasText: name }),
  dialog: (title: string) => page.getByRole('dialog', { name: title }),
});

/** Saves a screenshot of the whole screen for looking at (test-results/screens). */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
