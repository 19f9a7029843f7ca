// The queue browser in Chromium against the real peers: a busy day of the cash journal and the
// print queue, amounts in the thousands-grouped form, reprints asked for twice while the print
// server acts on them, and queued orders put back onto tables with their variants.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { logIn, shoot } from './sales';
import { answerDialogs, pageFaults, tabletOf, venueTest, watchTables } from './venue';
import { sampleVenue } from '../../peers/sample-venue';
import type { Peers } from './fixtures';

/** Today in the venue's time zone, as the journals write days. */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());

/**
 * Writes grosze as the screen does: -1234550 becomes "-12 345,50 zł". The sign is taken off first,
 * because Math.floor on a negative amount would round away from zero and turn -50 grosze into -1
 * złoty. The pattern puts a space wherever a multiple of three digits is left.
 */
const grouped = (grosze: number) => {
  const sign = grosze < 0 ? '-' : '';
  const abs = Math.abs(grosze);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')} zł`;
};

/**
 * The login comes first, on the sales screen, and with the administrator's PIN; the heading shows
 * that the queue page has opened. Tests attach their fault and dialog listeners before calling
 * this, so that loading is covered too.
 */
async function openBrowser(page: Page, peers: Peers): Promise<void> {
  await page.goto('/');
  await logIn(page, peers.deployment.admin.pin);
  await page.goto('/queue');
  await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();
}

const kind = (page: Page, label: string) => page.locator('.qb-kind', { hasText: label });
/**
 * Finds only the rows drawn at the moment, so on a long list its count is far below the number of
 * records listed.
 */
const rows = (page: Page) => page.locator('.qb-row');
const total = (page: Page) => page.locator('[data-total] .money');
const detail = (page: Page) => page.locator('[data-detail]');

venueTest(
  'a day of 10,050 cash records and 320 queue rows: only the rows in view are drawn, amounts grouped by thousands, the totals over every record',
  async ({ browser, sampleVenue: peers }) => {
    // Taken once, so the stored records and the texts expected later name the same day.
    const day = today();
    // Ids count up from 24 hours ago, one per record, while the day shown comes from the record's
    // data field.
    const base = Date.now() - 86_400_000;
    const cash = Array.from({ length: 10_050 }, (_, i) => {
      // Record 0 is -50, the 5,025 odd ones are 12.5 and the other 5,024 are -3.1, so the day
      // comes to 47 188,10 zł. The first record stands out to make the top row recognisable.
      const value = i === 0 ? -50 : i % 2 ? 12.5 : -3.1;
      return {
        _id: `cash/${base + i}`,
        data: day,
        source: { type: value < 0 ? '-' : '+', value: Math.abs(value), msg: '' },
        value,
        type: value < 0 ? '-' : '+',
        msg: i === 0 ? 'na drobne' : '',
      };
    });
    // Sent in six requests, five of 2,000 and a last one of 50, as slice stops at the end of the
    // array.
    for (let i = 0; i < cash.length; i += 2000) await peers.servers.doc.db('cash').bulkDocs(cash.slice(i, i + 2000));
    const orders = Array.from({ length: 320 }, (_, i) => ({
      _id: `order/${base + i}`,
      type: 'order',
      table: {
        name: `Stolik ${i + 1}`,
        data: `${day} ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        sum: 10,
        bill: [],
        order: { number: i + 1 },
      },
    }));
    // The invoice goes in with the orders; its different type keeps it out of the order total.
    await peers.servers.doc.db('queue').bulkDocs([
      ...orders,
      {
        _id: `invoice/${base}`,
        type: 'invoice',
        table: {
          name: 'Stolik 2',
          data: `${day} 13:00:00`,
          sum: 1234.5,
          order: { number: 4 },
          bill: [{ name: 'Catering', price: 1234.5, quantity: 1 }],
        },
      },
    ]);

    const context = await tabletOf(browser, peers, { admin: false });
    try {
      const page = await context.newPage();
      const faults = pageFaults(page);
      await openBrowser(page, peers);
      // Until a kind is picked, no button is pressed and the list stays hidden.
      await expect(page.locator('.qb-kind[aria-pressed="true"]')).toHaveCount(0);
      await expect(page.locator('[data-list="queue"]')).toBeHidden();

      await kind(page, 'Faktura').click();
      // The row's parts run together because toHaveText joins their text without gaps. Giving a
      // list also requires that there is exactly one row.
      await expect(rows(page)).toHaveText([`Stolik: Stolik 2${day} 13:00:001 234,50 zł`]);
      await expect(total(page)).toHaveText('1 234,50 zł');
      await rows(page).first().click();
      await expect(detail(page)).toContainText('Faktura');
      await expect(detail(page)).toContainText('nr: 4');
      await expect(detail(page).locator('.qb-detail-sum')).toHaveText('SUMA: 1 234,50 zł');
      await shoot(page, 'queue-invoice');

      // The note about a shortened list appears only when something is left out.
      await expect(page.locator('[data-shown]')).toHaveCount(0);

      // 300 listed of 320: the total and the note count all of them.
      await kind(page, 'Zamówienie').click();
      await expect(total(page)).toHaveText('3 200,00 zł');
      await expect(page.locator('[data-shown]')).toHaveText('pokazano 300 z 320');
      await expect(page.getByText('Grupuj:')).toBeVisible();
      // count() does not wait, so it is read after the total and the note have settled. Fewer than
      // 40 of the 300 listed rows may exist in the page.
      expect(await rows(page).count()).toBeLessThan(40);

      await kind(page, 'Raport kasowy').click();
      await expect(page.getByText('Grupuj:')).toHaveCount(0);
      // Each value is turned into whole grosze before adding, as thousands of binary additions of
      // 3.1 would drift. The sum runs over all 10,050 records, including the 50 that are not
      // listed.
      const expected = cash.reduce((sum, c) => sum + Math.round(c.value * 100), 0);
      await expect(total(page)).toHaveText(grouped(expected));
      await expect(page.locator('[data-shown]')).toHaveText('pokazano 10 000 z 10 050');
      // The leading 1 is the row's number, followed directly by the day and the amount.
      await expect(rows(page).first()).toHaveText(`1${day}-50,00 zł`);
      expect(await rows(page).count()).toBeLessThan(40);
      await rows(page).first().click();
      await expect(detail(page)).toContainText('na drobne');
      await expect(detail(page).locator('.qb-detail-sum')).toHaveText('SUMA: -50,00 zł');
      await shoot(page, 'queue-cash');

      const list = page.locator('[data-list="queue"]');
      // Scrolls down in quarters so that rows are drawn along the way. The last step aims past the
      // furthest position, and the browser stops it at the end.
      for (const to of [0.25, 0.5, 0.75, 1]) await list.evaluate((el, f) => (el.scrollTop = el.scrollHeight * f), to);
      // Row 10000 is the last one listed, and it exists only if scrolling draws new rows.
      await expect(page.locator('.qb-row', { hasText: /^10000/ })).toBeVisible();
      expect(await rows(page).count()).toBeLessThan(40);
      await shoot(page, 'queue-cash-end');
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

venueTest(
  'reprints asked for twice in one visit, a document sent to print again, and orders put back onto tables with their variants',
  async ({ browser, sampleVenue: peers }) => {
    const venue = sampleVenue();
    const pierogi = venue.products.find((p) => p.name === 'Pierogi ruskie')!;
    // The table's name alone is not enough to pick it: entries with a roomType are passed over.
    const stolik3 = venue.tables.find((t) => t.name === 'Stolik 3' && !t.roomType)!;
    const day = today();
    // A fixed number, so the group ids expected at the end can be worked out: series + 1 and
    // series + 2. Both orders share it as their orderSeriesId.
    const series = 1798700000000;
    // A line as a queued order keeps it, without the product's attributes list. The extra fields
    // come last and so replace the product's price or quantity.
    const line = (product: Record<string, any>, extra: Record<string, unknown>) => ({
      id: product._id,
      _id: product._id,
      vat: product.vat,
      quantity: 1,
      price: product.price,
      name: product.name,
      group: 0,
      chair: 0,
      isPrinted: false,
      ...extra,
    });
    // n serves as the order number, the minute in the time and the offset of the group id. The sum
    // is taken as given, so the caller has to make it fit the bill.
    const job = (n: number, waiter: { username: string; color: string }, bill: unknown[], sum: number) => ({
      isPrinted: false,
      number: n,
      name: 'Stolik 3',
      room: 'Sala główna',
      order: { number: n, payment: {}, client: {} },
      username: waiter.username,
      color: waiter.color,
      _id: stolik3._id,
      bill,
      bill_old: [],
      data: `${day} 12:0${n % 10}:00`,
      storno: false,
      orderGroupId: series + n,
      orderSeriesId: series,
      sum,
      isDone: false,
    });
    // Two of the variant at 34 each make the sum of 68, with 34 standing in place of the product's
    // own price.
    const first = {
      _id: `order/${series + 1}`,
      type: 'order',
      table: job(
        1,
        { username: 'Marek', color: '#2e7d32' },
        [line(pierogi, { price: 34, attribute: '12 szt.', attributeIndex: 1, quantity: 2 })],
        68,
      ),
    };
    // This line has an id of its own under manual/, so it gets no attributes when it is put back.
    const second = {
      _id: `order/${series + 2}`,
      type: 'order',
      table: job(
        2,
        { username: 'Ewa', color: '#8e24aa' },
        [line({ _id: 'manual/1798700000099', name: 'Obsługa', price: 5, vat: '23' }, {})],
        5,
      ),
    };
    await peers.servers.doc.db('queue').bulkDocs([first, second]);

    // Watching starts before the page opens, so both restores are seen as they reach the table
    // server.
    const watcher = await watchTables(peers);
    const context = await tabletOf(browser, peers, { admin: false });
    try {
      const page = await context.newPage();
      const faults = pageFaults(page);
      const alerts = answerDialogs(page);
      await openBrowser(page, peers);
      await kind(page, 'Zamówienie').click();
      await expect(rows(page)).toHaveCount(2);
      await expect(total(page)).toHaveText('73,00 zł');

      // Nothing picked: the report of the shown days.
      await page.locator('[data-action="print"]').click();
      // Both ends of the range are sent as UTC times, hence the closing Z, and grouping is off as
      // nobody has ticked it.
      await expect
        .poll(() => peers.servers.print.log.filter((e) => e.path === '/raportfordates').map((e) => e.body))
        .toEqual([{ type: 'order', fromDate: expect.stringMatching(/Z$/), toDate: expect.stringMatching(/Z$/), groupOrders: false }]);

      await rows(page).first().click();
      await expect(detail(page).locator('.qb-line')).toHaveText(['Pierogi ruskie34,00 złilość: 2']);
      await shoot(page, 'queue-order');
      const reprints = () => peers.servers.printQueue.acted.filter((a) => a.kind === 'reprint' && a.id === first._id).length;
      await detail(page).getByRole('button', { name: 'Drukuj' }).click();
      // Waits for the print server to act on the first request; a second tap before that could
      // merge with it and never be counted.
      await expect.poll(reprints).toBe(1);
      // The print server has written the document back meanwhile; the second flag is stored all the same.
      await detail(page).getByRole('button', { name: 'Drukuj' }).click();
      await expect.poll(reprints).toBe(2);

      // The same button does something else once a row is picked: it sends that document instead
      // of the report.
      await page.locator('[data-action="print"]').click();
      await expect
        .poll(() => peers.servers.print.log.filter((e) => e.path === '/order_reprint').map((e) => (e.body as any)._id))
        .toEqual([first._id]);

      await detail(page).getByRole('button', { name: 'Przywróć na stolik Stolik 3' }).click();
      // A single order opens a table of its own under the same name, marked billReturn, and leaves
      // the venue's Stolik 3 alone, as the differing id shows.
      const restored = await watcher.waitFor((t) => t.collection.find((d) => d.name === 'Stolik 3' && d.billReturn === true));
      expect(restored).toMatchObject({
        openTable: true,
        room: 'Sala główna',
        chairs: 0,
        latestGroup: 1,
        sum: { total: 68 },
        waiters: [{ username: 'Marek', color: '#2e7d32' }],
      });
      expect(restored._id).not.toBe(stolik3._id);
      // The attributes list was not in the queued line, so it must have been looked up from the
      // product again.
      expect(restored.bill[0].groups[0].products[0]).toMatchObject({
        name: 'Pierogi ruskie',
        attribute: '12 szt.',
        group: 0,
        attributes: pierogi.attributes,
      });

      await page.getByText('Grupuj:').click();
      // The two orders share a series and fold into one row, which can be put back as a whole but
      // not printed.
      await expect(rows(page)).toHaveCount(1);
      await rows(page).first().click();
      await expect(detail(page)).toContainText('Zamówienie zgrupowane');
      await expect(page.locator('[data-action="print"]')).toBeDisabled();
      await shoot(page, 'queue-grouped');
      await detail(page).getByRole('button', { name: 'Przywróc wszystko na stolik Stolik 3' }).click();
      // The list holds this one message only, so the earlier single restore raised no alert.
      await expect.poll(() => alerts).toEqual(['Produkty przeniesione na stolik Sala główna - Stolik 3']);
      // Unlike the single order, the grouped one goes onto the venue's own table, found by its id;
      // latestGroup 2 tells that both orders have arrived. Their sums give 68 + 5 = 73.
      const table = await watcher.waitFor((t) => t.collection.find((d) => d._id === stolik3._id && d.latestGroup === 2));
      expect(table.sum.total).toBe(73);
      expect(table.waiters).toEqual([
        { username: 'Marek', color: '#2e7d32' },
        { username: 'Ewa', color: '#8e24aa' },
      ]);
      const [chair] = table.bill;
      // Each order becomes a group of its own and keeps its number and ids.
      expect(chair.groups.map((g: any) => [g.name, g.order, g.orderGroupId, g.orderSeriesId])).toEqual([
        [0, [1], series + 1, series],
        [1, [2], series + 2, series],
      ]);
      expect(chair.groups[0].products[0]).toMatchObject({ name: 'Pierogi ruskie', group: 0, attributes: pierogi.attributes });
      // Queued with group 0, the line now carries the number of the group it landed in.
      expect(chair.groups[1].products[0]).toMatchObject({ name: 'Obsługa', group: 1 });
      expect(chair.groups[1].products[0]).not.toHaveProperty('attributes');
      expect(faults).toEqual([]);
    } finally {
      // The watcher and the context are both made before the try, so both are closed here however
      // the test ends.
      watcher.close();
      await context.close();
    }
  },
);
