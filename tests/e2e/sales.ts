// The sales screen's browser tests: logging in as a waiter would, the tablet's own settings, and
// the screen's landmarks.
import type { Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, currentRoute, type Peers } from './fixtures';
import { connectTablet, type Tablet, type TableDocument } from '../support/tablet';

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
  printerIndicator: page.getByRole('button', { name: 'Drukarka', exact: true }),
  tableIndicator: page.locator('[data-indicator="table-server"]'),
  menuButton: page.getByRole('button', { name: 'Menu', exact: true }),
  menuEntries: page.locator('.side-menu-entry'),
  tile: (name: string) => page.locator('.tile--product', { hasText: name }),
  dialog: (title: string) => page.getByRole('dialog', { name: title }),
});

/** Saves a screenshot of the whole screen for looking at (test-results/screens). */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

export const SAMPLE_MANAGER = { username: 'Ewa', pin: '3333', color: '#8e24aa' };

/** A second party on the table server, as the tests' eyes on what it holds (and to put tables there). */
export function watchTables(peers: Peers): Promise<Tablet> {
  return connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
    login: peers.deployment.db.login,
    password: peers.deployment.db.password,
  });
}

/** An open table of the sample venue's "Sala główna", opened by the sample waiter, with the bill given. */
export function openTableDoc(name: string, fields: Record<string, unknown> = {}): TableDocument {
  return {
    _id: `rachunek/${Date.now()}${Math.floor(Math.random() * 1000)}`,
    name,
    chairs: 0,
    room: 'Sala główna',
    openTable: true,
    createdBy: { username: SAMPLE_WAITER.username, color: SAMPLE_WAITER.color },
    createdDate: '2030-01-01 12:00:00',
    latestGroup: 0,
    bill: [],
    sum: { total: 0 },
    payment: [],
    invoice: [],
    remarks: '',
    waiters: [],
    ...fields,
  };
}

/** Puts a table on the table server and waits until it holds it. */
export async function seedTable(tablet: Tablet, doc: TableDocument): Promise<TableDocument> {
  tablet.saveTable(doc, true);
  await tablet.waitFor((t) => t.collection.find((d) => d._id === doc._id));
  return doc;
}

/** The table status entry the table server holds for a table. */
export const statusOf = (tablet: Tablet, tableId: string) => tablet.collection.find((d) => d.status && d.table_id === tableId);

/** This tablet's device id. */
export const deviceIdOf = (page: Page) => page.evaluate(() => localStorage.getItem('qiv:pos:device_id'));

/** Records every alert and confirmation of the page, answering each with OK. */
export function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** Opens the open-tables list and picks the card of that name (all tables shown when `all`). */
export async function pickOpenTable(page: Page, name: string, all = false): Promise<void> {
  const list = page.getByRole('dialog', { name: 'Wybierz stolik' });
  if (!(await list.isVisible())) await page.locator('.table-btn').click();
  await expect(list).toBeVisible();
  const showAll = list.getByRole('button', { name: 'Pokaż wszystkie', exact: true });
  if (all && (await showAll.isVisible())) await showAll.click();
  await list.locator('.table-card', { hasText: name }).click();
  await expect(list).toBeHidden();
}

/** The card of the open-tables list whose table has exactly that name. */
export function tableCard(page: Page, name: string) {
  return page
    .getByRole('dialog', { name: 'Wybierz stolik' })
    .locator('.table-card')
    .filter({ has: page.locator('.table-card-name').getByText(name, { exact: true }) });
}

/**
 * Opens a new table from "+" of the open-tables list, in the room the list opens on, and picks its
 * card, as a waiter would; answers the table's id.
 */
export async function openNewTable(page: Page, name: string): Promise<string> {
  const list = page.getByRole('dialog', { name: 'Wybierz stolik' });
  if (!(await list.isVisible())) await page.locator('.table-btn').click();
  await list.getByRole('button', { name: 'Nowy stolik', exact: true }).click();
  const prompt = page.getByRole('alertdialog', { name: 'Nowy stolik' });
  await prompt.getByRole('textbox').fill(name);
  await prompt.getByRole('button', { name: 'Dodaj' }).click();
  await expect(prompt).toHaveCount(0);
  const card = tableCard(page, name);
  const id = await card.getAttribute('data-table');
  await card.click();
  await expect(list).toBeHidden();
  await expect(page.locator('.table-btn')).toContainText(name);
  return id!;
}

/** A tap on the sum bar, and the moment the round has reached the kitchen (the local lock is gone and its pop-up closed). */
export async function sendRound(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Suma:/ }).click();
  await expect(page.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--local/, { timeout: 15_000 });
  await expect(page.locator('[data-popup="progress"]')).toHaveCount(0);
}

/** "Zatwierdź" of a dialog of the sales screen, and the moment after it when a tap reaches the screen again. */
export async function confirm(page: Page, modal: string): Promise<void> {
  await page.locator(`[data-modal="${modal}"]`).getByRole('button', { name: 'Zatwierdź' }).click();
  await expect(page.locator('.modal-layer')).toHaveCount(0);
}

/** Taps a product of a category, as a waiter would. */
export async function tapProduct(page: Page, category: string, product: string, times = 1): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: category }).click();
  for (let i = 0; i < times; i++) await page.locator('.tile--product', { hasText: product }).click();
}

/** Where a point of the floor plan's 1280×800 design is on the screen of the sales screen's picker. */
export async function onFloorPlan(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.floor-plan-area').boundingBox())!;
  return { x: box.x + (x / 1280) * box.width, y: box.y + (y / 800) * box.height };
}

/** Taps the sales screen's floor plan at a point of its 1280×800 design. */
export async function tapFloorPlan(page: Page, x: number, y: number): Promise<void> {
  const p = await onFloorPlan(page, x, y);
  await page.mouse.click(p.x, p.y);
}

/** The colour the screen shows at a point of the sales screen's floor plan, as "rgb(r, g, b)". */
export async function colourOnFloorPlan(page: Page, x: number, y: number): Promise<string> {
  const p = await onFloorPlan(page, x, y);
  const shot = await page.screenshot({ clip: { x: Math.round(p.x), y: Math.round(p.y), width: 1, height: 1 } });
  const canvas = createCanvas(1, 1);
  const context = canvas.getContext('2d');
  context.drawImage(await loadImage(shot), 0, 0);
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

/** "#rrggbb" as "rgb(r, g, b)". */
export function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
