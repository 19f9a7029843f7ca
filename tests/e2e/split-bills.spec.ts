// Split bills in Chromium against the real peers: units moved onto a split bill by ">" and seen
// by a second tablet, the whole bill refused while a split bill holds lines, each split bill paid
// with a receipt of its own on the virtual fiscal printer (POSNET and Elzab STX), and the table
// kept empty once its last line is paid.
import { test, expect, type Peers } from './fixtures';
import { answerDialogs, logIn, pickOpenTable, SAMPLE_WAITER, shoot, storeSettings } from './sales';
import { lineOf, paymentDialog, product, putTable, queued, resetPrinting, useVirtualPrinter } from './paying';
import { plain, secondTablet, splitDialog } from './bills';
import type { Receipt } from '../../peers/virtual-printer/printer';

test.beforeEach(({ peers }) => resetPrinting(peers));

/** Four sent lines on a table of their own: Żurek 16, Kompot 7, Herbata 8 and Rosół 14. */
async function fourLines(peers: Peers, id: string, name: string) {
  const lines = await Promise.all(['Żurek', 'Kompot', 'Herbata', 'Rosół'].map(async (n) => lineOf(await product(peers, n))));
  return putTable(peers, id, name, lines);
}

const receipts = (peers: Peers) => peers.servers.virtualPrinter.printer.documents.filter((d): d is Receipt => d.kind === 'receipt');

for (const protocol of ['Posnet', 'ElzabSTX'] as const) {
  test(`${protocol}: three lines paid on "Rachunek 1", the whole bill refused meanwhile, the rest paid on a new split bill and the table kept empty; tablet B sees every move`, async ({
    page,
    browser,
    peers,
    consoleErrors,
  }) => {
    const id = `rachunek/19100000000${protocol === 'Posnet' ? 1 : 2}`;
    const name = `Podział ${protocol}`;
    const alerts = answerDialogs(page);
    await useVirtualPrinter(page, { protocol });
    // One of the two in the venue's everyday look, the other in its high-contrast one.
    if (protocol === 'ElzabSTX') await storeSettings(page, 'dodatkowe', { accessability: 0 });
    const tablet = await fourLines(peers, id, name);
    await logIn(page, SAMPLE_WAITER.pin);
    await pickOpenTable(page, name);
    await expect(page.locator('.sum-bar-total')).toHaveText('45,00 zł');

    const b = await secondTablet(browser, peers);
    await pickOpenTable(b, name);
    await expect(b.locator('.bill-line')).toHaveCount(4);

    const pay = paymentDialog(page);
    const split = splitDialog(page);
    await page.getByRole('button', { name: 'Płatność', exact: true }).click();
    await pay.action('Podziel').click();
    await expect(split.picker).toHaveValue(/.+/);
    await expect(split.picker.locator('option:checked')).toHaveText('Rachunek 1');
    await expect(split.sum).toHaveText('0,00 zł');
    for (const [n, line, left, sum] of [
      [1, 'Żurek', 3, '16,00 zł'],
      [2, 'Kompot', 2, '23,00 zł'],
      [3, 'Herbata', 1, '31,00 zł'],
    ] as const) {
      await split.mainLine(line).locator('[data-button="move-one"]').click();
      await expect(split.splitLine(line)).toBeVisible();
      await expect(split.sum).toHaveText(sum);
      await expect(split.main.locator('.split-line')).toHaveCount(left);
      // Every move is saved: the other tablet's bill follows.
      await expect(b.locator('.bill-line')).toHaveCount(left);
      await expect(b.locator('.bill-split')).toHaveText('Dzielone rachunki: 1');
      // The split bill holds one line more with every move.
      await expect(split.split.locator('.split-line')).toHaveCount(n);
    }
    await expect(split.mainLine('Rosół')).toBeVisible();
    await expect(page.locator('.sum-bar-total')).toHaveText('14,00 zł');
    await shoot(page, `split-bill-dialog-${protocol}`);
    const saved = tablet.collection.find((d) => d._id === id)!;
    expect(saved.splitedBills).toHaveLength(1);
    expect(saved.splitedBills[0][0].groups[0].products.map((l: { name: string }) => l.name)).toEqual(['Żurek', 'Kompot', 'Herbata']);
    expect(saved.bill[0].groups[0].products.map((l: { name: string }) => l.name)).toEqual(['Rosół']);

    // Tablet B opens the split too and finds the split bill as tablet A left it.
    await b.getByRole('button', { name: 'Płatność', exact: true }).click();
    await paymentDialog(b).action('Podziel').click();
    await expect(splitDialog(b).split.locator('.split-line')).toHaveCount(3);
    await expect(splitDialog(b).sum).toHaveText('31,00 zł');
    await splitDialog(b).dialog.getByRole('button', { name: 'Zamknij' }).click();
    await paymentDialog(b).dialog.getByRole('button', { name: 'Zamknij', exact: true }).click();

    // The whole bill waits for the split bill.
    await split.dialog.getByRole('button', { name: 'Zamknij' }).click();
    await pay.action('Paragon').click();
    await expect.poll(() => alerts).toEqual(['Przed wydrukowaniem głównego rachunku wydrukuj rachunki dzielone']);
    expect(receipts(peers)).toEqual([]);

    await pay.action('Podziel').click();
    await expect(split.splitLine('Herbata')).toBeVisible();
    await split.button('Paragon').click();
    await expect.poll(() => receipts(peers).length).toBe(1);
    expect(receipts(peers)[0].lines.map((l) => [plain(l.name), l.value])).toEqual([
      ['Zurek', 1600],
      ['Kompot', 700],
      ['Herbata', 800],
    ]);
    expect(receipts(peers)[0].total).toBe(3100);
    await expect(pay.dialog).toBeHidden();
    await expect(split.dialog).toBeVisible();
    await expect(split.split.locator('.split-line')).toHaveCount(0);
    await expect(split.sum).toHaveText('0,00 zł');
    await expect(b.locator('.bill-split')).toHaveCount(0);
    await expect(b.locator('.bill-line')).toHaveCount(1);

    // The rest on a new split bill, paid too: the table stays, empty.
    await split.add.click();
    await expect(split.picker.locator('option:checked')).toHaveText('Rachunek 1');
    await split.mainLine('Rosół').locator('[data-button="move-all"]').click();
    await expect(split.splitLine('Rosół')).toBeVisible();
    await expect(split.sum).toHaveText('14,00 zł');
    await split.button('Paragon').click();
    await expect.poll(() => receipts(peers).length).toBe(2);
    expect(receipts(peers)[1].lines.map((l) => plain(l.name))).toEqual(['Rosol']);
    await expect(split.dialog).toBeHidden();
    await expect(page.locator('.sum-bar-total')).toHaveText('0,00 zł');
    await expect.poll(() => tablet.collection.find((d) => d._id === id)?.bill).toEqual([]);
    const kept = tablet.collection.find((d) => d._id === id)!;
    expect(kept).toMatchObject({ name, sum: { total: 0 }, orderSeriesId: '' });
    expect(kept.splitedBills).toBeUndefined();
    await expect(b.locator('.bill-line')).toHaveCount(0);
    await expect
      .poll(async () =>
        (await queued(peers, 'receipt'))
          .filter((d) => d.table?._id === id)
          .map((d) => d.table.sum)
          .sort(),
      )
      .toEqual([14, 31]);
    expect(alerts).toEqual(['Przed wydrukowaniem głównego rachunku wydrukuj rachunki dzielone']);
    tablet.close();
    await b.context().close();
    expect(consoleErrors).toEqual([]);
  });
}
