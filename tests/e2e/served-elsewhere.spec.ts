// Two tablets on one open table in Chromium against the real peers: while tablet A composes a
// round on it, tablet B can neither pay, split, invoice, move nor clear it; once the tables are
// released and B pays, the table is gone at the table server, and the lines A had typed are on a
// new table of the same name, picked on A, and reach the kitchen once.
import type { Page } from '@playwright/test';
import { test, expect, type Peers, resetPrinters } from './fixtures';
import {
  answerDialogs,
  deviceIdOf,
  logIn,
  openNewTable,
  pickOpenTable,
  SAMPLE_MANAGER,
  SAMPLE_WAITER,
  screen,
  sendRound,
  shoot,
  statusOf,
  tapProduct,
  watchTables,
} from './sales';
import { paymentDialog, useVirtualPrinter } from './paying';
import type { Receipt } from '../../peers/virtual-printer/printer';
import type { Tablet } from '../support/tablet';

const SERVED_ELSEWHERE = 'Stolik jest obsługiwany na innym urządzeniu';
const RESET_QUESTION = 'Wybranie tej opcji odblokuje wszystkie stoliki. Nie spowoduje usunięcia produktów, które się na nich znajdują';
const KEPT = 'Stolik został usunięty na innym urządzeniu. Niewysłane produkty przeniesiono na nowy stolik ';
const DEVICE_LOCK = 'rgb(198, 40, 40)';
const THREE = [
  ['Napoje', 'Herbata'],
  ['Napoje', 'Kompot'],
  ['Napoje', 'Woda mineralna'],
] as const;

test.beforeEach(({ peers }) => resetPrinters(peers));

/** The print server's `/order` bodies of one table. */
const ordersOf = (peers: Peers, tableId: string) =>
  peers.servers.print.log
    .filter((e) => e.path === '/order' && (e.body as Record<string, any>)._id === tableId)
    .map((e) => e.body as Record<string, any>);
const orderedNames = (order: Record<string, any>) => order.bill.map((l: Record<string, any>) => l.name);

/**
 * Tablet A (the waiter) sends Żurek on a new open table, then taps three drinks; answers the
 * table's id once the table server holds A's claim.
 */
async function roundAndThreeMore(a: Page, server: Tablet, name: string, beforeTaps?: () => Promise<void>): Promise<string> {
  await logIn(a, SAMPLE_WAITER.pin);
  const id = await openNewTable(a, name);
  await tapProduct(a, 'Zupy', 'Żurek');
  await sendRound(a);
  await server.waitFor((t) => t.collection.find((d) => d._id === id)?.bill?.[0]?.groups?.[0]?.order?.length);
  await beforeTaps?.();
  for (const [category, product] of THREE) await tapProduct(a, category, product);
  await expect(a.locator('.bill-line')).toHaveCount(4);
  const deviceA = await deviceIdOf(a);
  await server.waitFor((t) => statusOf(t, id)?.device_uuid === deviceA);
  return id;
}

const receipts = (peers: Peers) => peers.servers.virtualPrinter.printer.documents.filter((d): d is Receipt => d.kind === 'receipt');

/** Tablet B (the manager, with its own fiscal printer) logs in. */
async function logInB(b: Page): Promise<void> {
  await useVirtualPrinter(b);
  await logIn(b, SAMPLE_MANAGER.pin);
}

/** Tablet B pays the whole table by "Paragon" on its fiscal printer and the table server removes it. */
async function bPays(b: Page, peers: Peers, server: Tablet, id: string): Promise<void> {
  const pay = paymentDialog(b);
  await b.getByRole('button', { name: 'Płatność', exact: true }).click();
  await expect(pay.dialog).toBeVisible();
  await expect(pay.due).toHaveText('16,00 zł');
  await pay.action('Paragon').click();
  await expect.poll(() => receipts(peers).map((r) => r.total)).toEqual([1600]);
  await expect(pay.dialog).toBeHidden();
  await server.waitFor((t) => !t.collection.some((d) => d._id === id));
}

/**
 * On tablet A: the message, and the three drinks on a new table of the same name and room, picked
 * and under A's lock; sent, they reach the kitchen once. Answers the new table's id.
 */
async function aKeepsAndSends(a: Page, onA: string[], peers: Peers, server: Tablet, id: string, name: string): Promise<string> {
  await expect.poll(() => onA).toEqual([`${KEPT}${name}`]);
  await expect(a.locator('.table-btn')).toHaveText(`${name} Sala główna`);
  await expect(a.locator('.bill-line .bill-line-name')).toHaveText(THREE.map(([, p]) => p));
  await expect(a.locator('.bill-group-header')).toHaveText(['Nie wysłane']);
  await expect(a.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--local/);
  await expect(a.locator('.sum-bar-total')).toHaveText('21,00 zł');
  const kept = await server.waitFor((t) => t.collection.find((d) => d.name === name && !d.status && d._id !== id && d.bill?.length));
  expect(kept).toMatchObject({ room: 'Sala główna', openTable: true, createdBy: { username: SAMPLE_WAITER.username } });
  await shoot(a, 'lines-kept-on-new-table');

  await sendRound(a);
  await expect.poll(() => ordersOf(peers, kept._id).length).toBe(1);
  expect(orderedNames(ordersOf(peers, kept._id)[0])).toEqual(THREE.map(([, p]) => p));
  const sentOld = ordersOf(peers, id);
  expect(sentOld.map(orderedNames)).toEqual([['Żurek']]);
  await server.waitFor((t) => t.collection.find((d) => d._id === kept._id)?.bill?.[0]?.groups?.[0]?.order?.length);
  expect(onA).toEqual([`${KEPT}${name}`]);
  return kept._id;
}

test.describe('a table another tablet serves', () => {
  test('B is refused paying, "Paragon", splitting, the invoice, moving and the trash; after "Zresetuj statusy stolików" B pays, and A\'s three drinks go onto a new table and to the kitchen once', async ({
    page,
    browser,
    peers,
    consoleErrors,
  }) => {
    const server = await watchTables(peers);
    const b = await (await browser.newContext()).newPage();
    try {
      const onA = answerDialogs(page);
      const onB = answerDialogs(b);
      const name = `Przejęty ${Date.now() % 100000}`;
      const spare = `Zapasowy ${Date.now() % 100000}`;
      const pay = paymentDialog(b);
      const id = await roundAndThreeMore(page, server, name, async () => {
        // B has the table open in the payment dialog when A starts the next round.
        await logInB(b);
        await pickOpenTable(b, name, true);
        await b.getByRole('button', { name: 'Płatność', exact: true }).click();
        await expect(pay.dialog).toBeVisible();
      });

      await expect(b.getByRole('button', { name: /^Suma:/ })).toHaveCSS('background-color', DEVICE_LOCK);
      for (const action of ['Paragon', 'Podziel', 'Faktura']) {
        await pay.action(action).click();
        await expect.poll(() => onB.at(-1)).toBe(SERVED_ELSEWHERE);
        onB.length = 0;
      }
      await expect(screen(b).dialog('Podział stolików')).toBeHidden();
      await expect(screen(b).dialog('Faktura VAT')).toBeHidden();
      await b.getByRole('button', { name: 'Zamknij', exact: true }).click();
      await expect(pay.dialog).toBeHidden();

      // The wallet looks as it always does on a sent bill, and a tap on it is refused.
      await expect(b.getByRole('button', { name: 'Płatność', exact: true })).toBeEnabled();
      await shoot(b, 'served-elsewhere-tablet-b');
      await b.getByRole('button', { name: 'Płatność', exact: true }).click();
      await b.getByRole('button', { name: 'Wyczyść rachunek', exact: true }).click();
      await b.getByRole('button', { name: 'Uwagi do zamówienia', exact: true }).click();
      await screen(b).dialog('Uwagi do zamówienia').getByRole('button', { name: 'Przenieś zamówienie na inny stolik' }).click();
      await expect.poll(() => onB).toEqual([SERVED_ELSEWHERE, SERVED_ELSEWHERE, SERVED_ELSEWHERE]);
      await expect(pay.dialog).toBeHidden();
      await expect(screen(b).dialog('Łączenie stolików')).toBeHidden();
      await screen(b).dialog('Uwagi do zamówienia').getByRole('button', { name: 'Anuluj' }).click();

      // Nor may B move another table's orders onto it.
      onB.length = 0;
      await b.locator('.table-btn').click();
      const list = screen(b).dialog('Wybierz stolik');
      await list.getByRole('button', { name: 'Nowy stolik', exact: true }).click();
      await b.locator('[data-popup="prompt"] .popup-input').fill(spare);
      await b.locator('[data-popup="prompt"]').getByRole('button', { name: 'Dodaj' }).click();
      await list.locator('.table-card', { hasText: spare }).click();
      await b.getByRole('button', { name: 'Uwagi do zamówienia', exact: true }).click();
      await screen(b).dialog('Uwagi do zamówienia').getByRole('button', { name: 'Przenieś zamówienie na inny stolik' }).click();
      const join = screen(b).dialog('Łączenie stolików');
      await join.getByRole('combobox').selectOption({ label: `Sala główna - ${name}` });
      await join.getByRole('button', { name: 'Przenieś' }).click();
      await expect.poll(() => onB).toEqual([SERVED_ELSEWHERE]);
      await join.getByRole('button', { name: 'Zamknij' }).click();
      expect(peers.servers.virtualPrinter.printer.documents).toEqual([]);
      expect(server.collection.find((d) => d._id === id)?.bill?.[0]?.groups).toHaveLength(1);

      onB.length = 0;
      await screen(b).menuButton.click();
      await screen(b).menuEntries.filter({ hasText: 'Zresetuj statusy stolików' }).click();
      await expect.poll(() => onB).toEqual([RESET_QUESTION]);
      await server.waitFor((t) => statusOf(t, id)?.device_uuid === null);
      await pickOpenTable(b, name, true);
      await expect(b.getByRole('button', { name: /^Suma:/ })).not.toHaveCSS('background-color', DEVICE_LOCK);
      await bPays(b, peers, server, id);

      await aKeepsAndSends(page, onA, peers, server, id, name);
      expect(consoleErrors).toEqual([]);
    } finally {
      await b.context().close();
      server.close();
    }
  });

  test('after the settings panel\'s "Reset stolików" B pays, and A\'s three drinks go onto a new table and to the kitchen once', async ({
    page,
    browser,
    peers,
  }) => {
    const server = await watchTables(peers);
    const b = await (await browser.newContext()).newPage();
    try {
      const onA = answerDialogs(page);
      const onB = answerDialogs(b);
      const name = `Reset panelu ${Date.now() % 100000}`;
      const id = await roundAndThreeMore(page, server, name);
      await logInB(b);
      await pickOpenTable(b, name, true);
      await b.getByRole('button', { name: 'Płatność', exact: true }).click();
      await expect.poll(() => onB).toEqual([SERVED_ELSEWHERE]);

      onB.length = 0;
      await b.evaluate(() => {
        history.pushState(null, '', '/config');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await b
        .locator('.bo-entry')
        .filter({ hasText: /^Reset stolików$/ })
        .click();
      await expect.poll(() => onB).toEqual([RESET_QUESTION]);
      await server.waitFor((t) => statusOf(t, id)?.device_uuid === null);
      await b.goBack();
      await pickOpenTable(b, name, true);
      await bPays(b, peers, server, id);

      await aKeepsAndSends(page, onA, peers, server, id, name);
    } finally {
      await b.context().close();
      server.close();
    }
  });
});
