// The road of one sale, clicked as the waiter clicks it, on two tablets (two browser contexts with
// their own device ids) against the real peers, the print server and the virtual fiscal printer:
// a new table from "+", a pizza with a variant and an extra and a weighed salmon, the round to the
// kitchen, the other tablet kept off the table while it is composed, cash with change on the
// receipt, and the table gone everywhere.
import { mdiLock } from '@mdi/js';
import { test, expect, resetPrinters } from './fixtures';
import {
  answerDialogs,
  confirm,
  deviceIdOf,
  logIn,
  SAMPLE_MANAGER,
  SAMPLE_WAITER,
  screen,
  shoot,
  statusOf,
  tableCard,
  tapProduct,
  watchTables,
} from './sales';
import { paymentDialog, queued, tender, useVirtualPrinter } from './paying';
import { pageFaults } from './venue';
import type { Receipt } from '../../peers/virtual-printer/printer';

const TABLE = 'Okno przy barze';
const SERVED_ELSEWHERE_ADD = 'Stolik aktualnie obsługiwany jest na innym urządzeniu';

test.beforeEach(({ peers }) => resetPrinters(peers));

test('Marek opens a table, orders a pizza and a weighed salmon, sends the round, takes cash and prints the receipt; tablet B is kept off the table meanwhile and sees it go', async ({
  page: a,
  browser,
  peers,
  consoleErrors,
}) => {
  const server = await watchTables(peers);
  const b = await (await browser.newContext()).newPage();
  try {
    const onA = answerDialogs(a);
    const onB = answerDialogs(b);
    const faultsB = pageFaults(b);
    await useVirtualPrinter(a);
    await logIn(a, SAMPLE_WAITER.pin);
    await expect(screen(a).printerIndicator).not.toHaveClass(/is-alert/);
    await expect(a.locator('.table-btn')).toHaveText('Wybierz stolik');
    await shoot(a, 'road-01-sales-screen');

    // A new table from "+" of the open-tables list, then its card.
    await a.locator('.table-btn').click();
    const list = screen(a).dialog('Wybierz stolik');
    await list.getByRole('button', { name: 'Nowy stolik', exact: true }).click();
    const prompt = a.locator('[data-popup="prompt"]');
    await prompt.locator('.popup-input').fill(TABLE);
    await shoot(a, 'road-02-new-table-prompt');
    await prompt.getByRole('button', { name: 'Dodaj' }).click();
    const card = tableCard(a, TABLE);
    await expect(card.locator('.table-card-head')).toHaveText(`${SAMPLE_WAITER.username}0,00 zł`);
    await shoot(a, 'road-03-open-tables');
    const id = (await card.getAttribute('data-table'))!;
    await card.click();
    await expect(list).toBeHidden();
    await expect(a.locator('.table-btn')).toHaveText(`${TABLE} Sala główna`);

    // A pizza of the larger size with mushrooms.
    await tapProduct(a, 'Pizza', 'Pizza wiejska');
    const options = a.locator('[data-modal="modalProductOpt"]');
    await expect(options.locator('.modal-title')).toHaveText('Pizza wiejska - 20,00 zł');
    await options.locator('.choice-tile', { hasText: '40 cm' }).click();
    await options.locator('.component-row', { hasText: 'Pieczarki' }).click();
    await expect(options.locator('.modal-title')).toHaveText('Pizza wiejska - 29,00 zł');
    await shoot(a, 'road-04-pizza-options');
    await confirm(a, 'modalProductOpt');
    const pizza = a.locator('.bill-line', { hasText: 'Pizza wiejska' });
    await expect(pizza.locator('.bill-line-amount')).toHaveText('29,00 zł');
    await expect(pizza).toContainText('+ 1x Pieczarki');

    // Salmon sold by the kilogram, weighed at 0.25.
    await tapProduct(a, 'Na wagę', 'Łosoś pieczony');
    await confirm(a, 'modalProductOpt');
    const salmon = a.locator('.bill-line', { hasText: 'Łosoś pieczony' });
    await expect(salmon.locator('.bill-line-amount')).toHaveText('40,00 zł');
    await salmon.getByRole('button', { name: 'Waga' }).click();
    const weight = a.locator('[data-modal="modalWeight"]');
    await weight.locator('#weight-line').fill('0.25');
    await weight.getByRole('button', { name: 'Zmień' }).click();
    await expect(salmon.locator('.bill-line-amount')).toHaveText('10,00 zł');
    await shoot(a, 'road-05-weight');
    await weight.getByRole('button', { name: 'Anuluj' }).click();
    await expect(a.locator('.modal-layer')).toHaveCount(0);
    await expect(a.locator('.bill-group-header')).toHaveText('Nie wysłane');
    await expect(a.locator('.sum-bar-total')).toHaveText('39,00 zł');
    await expect(a.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--local/);
    await expect(a.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
    await shoot(a, 'road-06-round-composed');

    // Tablet B: the table is served on A, and B may not add to it while A's claim stands.
    const deviceA = await deviceIdOf(a);
    await server.waitFor((t) => statusOf(t, id)?.device_uuid === deviceA);
    await logIn(b, SAMPLE_MANAGER.pin);
    expect(await deviceIdOf(b)).not.toBe(deviceA);
    await b.locator('.table-btn').click();
    await screen(b).dialog('Wybierz stolik').locator('[data-button="show-all"]').click();
    await tableCard(b, TABLE).click();
    await expect(b.locator('.table-btn')).toHaveText(`${TABLE} Sala główna`);
    await expect(b.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--device/);
    await expect(b.locator('.sum-bar-lock path')).toHaveAttribute('d', mdiLock);
    // (Weighing stored the table, so B sees the round A is composing.)
    await expect(b.locator('.bill-group-header')).toHaveText('Nie wysłane');
    await tapProduct(b, 'Napoje', 'Herbata');
    await expect.poll(() => onB).toEqual([SERVED_ELSEWHERE_ADD]);
    await expect(b.locator('.bill-line .bill-line-name')).toHaveText(['Pizza wiejska', 'Łosoś pieczony']);
    await shoot(b, 'road-07-tablet-b-served-elsewhere');

    // A sends the round: the print server takes the order and stores it in the queue.
    await a.getByRole('button', { name: /^Suma:/ }).click();
    await expect(a.locator('[data-popup="progress"] .popup-title')).toHaveText('Drukowanie');
    await expect(a.locator('[data-popup="progress"]')).toHaveCount(0, { timeout: 10_000 });
    await expect(a.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--local/);
    await expect(a.locator('.bill-group-header')).toHaveText(/0 min\./);
    await expect(a.getByRole('button', { name: 'Płatność', exact: true })).toBeEnabled();
    await shoot(a, 'road-08-round-sent');
    const orders = peers.servers.print.log.filter((e) => e.path === '/order').map((e) => e.body as Record<string, any>);
    expect(orders).toHaveLength(1);
    const [job] = orders;
    expect(job).toMatchObject({ name: TABLE, room: 'Sala główna', username: SAMPLE_WAITER.username, _id: id, storno: false, sum: 39 });
    expect(job.bill.map((l: any) => [l.name, l.price, l.quantity])).toEqual([
      ['Pizza wiejska 40 cm', 29, 1],
      ['Łosoś pieczony', 10, 1],
    ]);
    await expect.poll(async () => (await queued(peers, 'order')).filter((d) => d.table?.orderGroupId === job.orderGroupId).length).toBe(1);
    const [stored] = (await queued(peers, 'order')).filter((d) => d.table?.orderGroupId === job.orderGroupId);
    expect(stored.table).toEqual(job);

    // B sees the sent round come in, and the claim gone with the send.
    await expect(b.locator('.bill-group-header')).toHaveText(/0 min\./);
    await expect(b.locator('.bill-line .bill-line-name')).toHaveText(['Pizza wiejska', 'Łosoś pieczony']);
    await expect(b.locator('.sum-bar-total')).toHaveText('39,00 zł');
    await expect(b.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--device/);
    await shoot(b, 'road-09-tablet-b-sees-the-round');

    // A takes 50 zł in cash: 11 zł change, on the receipt as on the screen.
    await a.getByRole('button', { name: 'Płatność', exact: true }).click();
    const pay = paymentDialog(a);
    await expect(pay.due).toHaveText('39,00 zł');
    await expect(pay.method('cash')).toHaveAttribute('aria-pressed', 'true');
    await tender(a, '50');
    await expect(pay.change).toHaveText('11,00 zł');
    await shoot(a, 'road-10-payment');
    await pay.action('Paragon').click();
    const printer = peers.servers.virtualPrinter.printer;
    await expect.poll(() => printer.documents.map((d) => d.kind)).toEqual(['receipt', 'drawer']);
    const receipt = printer.documents[0] as Receipt;
    expect(receipt).toMatchObject({
      total: 3900,
      paid: 5000,
      change: 1100,
      lines: [
        { name: 'Pizza wiejska 40 cm', value: 2900 },
        { name: 'Łosoś pieczony', value: 1000 },
      ],
    });
    await expect(pay.dialog).toBeHidden();
    await expect.poll(() => onA).toEqual(['Reszta do wydania 11 zł']);
    await shoot(a, 'road-11-paid');

    // The paper, read back from the virtual printer's page.
    const paperPage = await a.context().newPage();
    await paperPage.goto(peers.servers.virtualPrinter.url + '/');
    const paper = paperPage.locator('article.receipt').first();
    await expect(paper).toContainText('Pizza wiejska 40 cm');
    await expect(paper).toContainText(/SUMA PLN\s+39,00/);
    await expect(paper).toContainText(/Gotówka\s+50,00/);
    await expect(paper).toContainText(/Reszta\s+11,00/);
    await shoot(paperPage, 'road-12-receipt-paper');
    await paperPage.close();

    // The table is gone on both tablets and at the table server; the queue holds its order and its receipt.
    await server.waitFor((t) => !t.collection.some((d) => d._id === id || d.table_id === id));
    await expect(screen(a).dialog('Wybierz stolik')).toBeVisible();
    await expect(tableCard(a, TABLE)).toHaveCount(0);
    await expect(a.locator('.table-btn')).toHaveText('Wybierz stolik');
    await expect(b.locator('.table-btn')).toHaveText('Wybierz stolik');
    await expect(b.locator('.bill-line')).toHaveCount(0);
    await b.locator('.table-btn').click();
    await expect(screen(b).dialog('Wybierz stolik')).toBeVisible();
    await expect(tableCard(b, TABLE)).toHaveCount(0);
    await shoot(b, 'road-13-tablet-b-table-gone');
    await expect
      .poll(async () => {
        const docs = [...(await queued(peers, 'order')), ...(await queued(peers, 'receipt'))];
        return docs
          .filter((d) => d.table?._id === id)
          .map((d) => d.type)
          .sort();
      })
      .toEqual(['order', 'receipt']);
    expect(onB).toEqual([SERVED_ELSEWHERE_ADD]);
    expect(consoleErrors).toEqual([]);
    expect(faultsB).toEqual([]);
  } finally {
    await b.context().close();
    server.close();
  }
});
