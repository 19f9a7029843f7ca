// Moving a table's orders onto another table in Chromium against the real peers: two rounds sent
// to the kitchen through the print server, then "Przenieś zamówienie na inny stolik" onto a table
// that already has a group, seen on a second tablet, the queued orders re-linked, the first table
// kept empty.
import { test, expect, type Peers } from './fixtures';
import {
  answerDialogs,
  logIn,
  openTableDoc,
  pickOpenTable,
  SAMPLE_WAITER,
  screen,
  seedTable,
  shoot,
  tapProduct,
  watchTables,
} from './sales';
import { secondTablet } from './bills';
import { resetPrinting } from './paying';

type Doc = Record<string, any>;

/** The queue documents of the orders of an order series. */
async function ordersOf(peers: Peers, series: unknown): Promise<Doc[]> {
  const rows = (await peers.servers.doc.db('queue').allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc);
  // Queue documents without a table are dropped by the optional chaining instead of throwing.
  return rows.filter((d) => d.type === 'order' && d.table?.orderSeriesId === series);
}

test("the orders of table A go onto table B after its own group: B's groups and latest group, the queue naming B, A empty and kept", async ({
  page,
  browser,
  peers,
  consoleErrors,
}) => {
  resetPrinting(peers);
  const alerts = answerDialogs(page);
  const server = await watchTables(peers);
  // The moved groups must take over this series, so it also serves below to find their queue
  // documents.
  const targetSeries = 1893456000000;
  // The starting values decide the later expectations: latestGroup 1 makes the moved groups 1 and
  // 2 and the next latestGroup 3, and the total of 7 plus the 24 moved gives 31.
  const target = await seedTable(
    server,
    openTableDoc('Przenosiny B', {
      latestGroup: 1,
      orderSeriesId: targetSeries,
      sum: { total: 7 },
      waiters: [{ username: 'Ewa', color: '#8e24aa' }],
      bill: [
        {
          name: 0,
          groups: [
            {
              name: 0,
              order: [1],
              orderGroupId: 1893456000001,
              orderSeriesId: targetSeries,
              sentDate: new Date().toISOString(),
              products: [
                {
                  _id: 'Kompot/x',
                  name: 'Kompot',
                  price: 7,
                  vat: '8',
                  quantity: 1,
                  group: 0,
                  chair: 0,
                  current_suborder: 1,
                  kitchenOrder: 1,
                },
              ],
            },
          ],
        },
      ],
    }),
  );
  const source = await seedTable(server, openTableDoc('Przenosiny A'));

  await logIn(page, SAMPLE_WAITER.pin);
  await pickOpenTable(page, 'Przenosiny A');
  for (const [category, name] of [
    ['Zupy', 'Żurek'],
    ['Napoje', 'Herbata'],
  ] as const) {
    await tapProduct(page, category, name);
    await page.getByRole('button', { name: /^Suma:/ }).click();
    // Waits until the bar has lost its local mark before the next product is tapped, so that each
    // product goes out as a round, and a group, of its own.
    await expect(page.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--local/);
  }
  await expect(page.locator('.sum-bar-total')).toHaveText('24,00 zł');
  const sent = await server.waitFor((t) => {
    const doc = t.collection.find((d) => d._id === source._id);
    // Both groups must carry their order ids before the snapshot is taken, because the ids are
    // compared again after the move.
    return doc?.bill?.[0]?.groups?.length === 2 && doc.bill[0].groups.every((g: Doc) => g.order?.length) ? doc : undefined;
  });
  const series = sent.orderSeriesId;
  // One queue document per round. Waiting for both here ensures that the move has two orders to
  // re-link.
  await expect.poll(async () => (await ordersOf(peers, series)).length).toBe(2);

  // Tablet B has the target open and sees the orders arrive.
  const b = await secondTablet(browser, peers);
  await pickOpenTable(b, 'Przenosiny B');
  await expect(b.locator('.bill-line')).toHaveCount(1);

  await page.getByRole('button', { name: 'Uwagi do zamówienia', exact: true }).click();
  await screen(page).dialog('Uwagi do zamówienia').getByRole('button', { name: 'Przenieś zamówienie na inny stolik' }).click();
  const join = screen(page).dialog('Łączenie stolików');
  await expect(join).toBeVisible();
  const picker = join.getByRole('combobox');
  // The table being moved is not offered as its own target.
  await expect(picker.locator('option', { hasText: 'Przenosiny A' })).toHaveCount(0);
  await picker.selectOption({ label: 'Sala główna - Przenosiny B' });
  await shoot(page, 'join-dialog');
  await join.getByRole('button', { name: 'Przenieś' }).click();
  await expect.poll(() => alerts).toEqual(['Produkty przeniesione na stolik Sala główna - Przenosiny B']);
  await expect(join).toBeHidden();

  const moved = await server.waitFor((t) => {
    const doc = t.collection.find((d) => d._id === target._id);
    // The seeded 1 plus two moved groups; an earlier state of the target does not satisfy the
    // wait.
    return doc?.latestGroup === 3 ? doc : undefined;
  });
  expect(moved.bill).toHaveLength(1);
  // Source groups 0 and 1 become 1 and 2 behind the target's own group 0, and the group number on
  // each product line changes with them.
  expect(
    moved.bill[0].groups.map((g: Doc) => [g.name, g.orderSeriesId, g.products.map((l: Doc) => [l.name, l.group, l.quantity])]),
  ).toEqual([
    [0, targetSeries, [['Kompot', 0, 1]]],
    [1, targetSeries, [['Żurek', 1, 1]]],
    [2, targetSeries, [['Herbata', 2, 1]]],
  ]);
  // slice(1) skips the target's own group; the moved ones keep the order ids they had on the
  // source table, in the same sequence.
  expect(moved.bill[0].groups.slice(1).map((g: Doc) => g.order)).toEqual(sent.bill[0].groups.map((g: Doc) => g.order));
  expect(moved.sum.total).toBe(31);
  expect(moved.waiters.map((w: Doc) => w.username)).toEqual(['Ewa', 'Marek']);
  // Polled because the queue is stored apart from the table, so its update may arrive later. The
  // seeded Kompot group has no queue document, which leaves exactly two.
  await expect
    .poll(async () => (await ordersOf(peers, targetSeries)).map((d) => [d.table._id, d.table.name]).sort())
    .toEqual([
      [target._id, 'Przenosiny B'],
      [target._id, 'Przenosiny B'],
    ]);
  // Nothing remains under the old series, so the orders were re-linked and not copied.
  expect(await ordersOf(peers, series)).toEqual([]);

  const emptied = server.collection.find((d) => d._id === source._id)!;
  // The table document survives with its name, while its bill, total, group counter and series
  // return to their empty values.
  expect(emptied).toMatchObject({ name: 'Przenosiny A', bill: [], sum: { total: 0 }, latestGroup: 0, orderSeriesId: '' });
  await expect(page.locator('.sum-bar-total')).toHaveText('0,00 zł');
  await expect(page.locator('.table-btn')).toHaveText('Przenosiny A Sala główna');
  // Tablet B never reloads: its own line plus the two moved ones must reach it as a live update.
  await expect(b.locator('.bill-line')).toHaveCount(3);
  await expect(b.locator('.sum-bar-total')).toHaveText('31,00 zł');
  await shoot(b, 'moved-orders-on-target');
  server.close();
  await b.context().close();
  expect(consoleErrors).toEqual([]);
});
