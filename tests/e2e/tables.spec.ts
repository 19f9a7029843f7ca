/*
 * Drives the sales screen in a real browser and checks each step in up to three places: what the
 * page shows, the lock key in the tablet's localStorage, and the documents a watcher sees on the
 * table server. A test first starts the watcher and the dialog recorder, then logs in, picks a
 * table and composes a group, since composing is what takes the lock. The watcher and the
 * recorder's array keep filling while the test runs, so changes are awaited by polling them. Tests
 * can share one set of peers, so tables are told apart by name and id, and the watchers are closed
 * in finally blocks.
 */
import type { Page } from '@playwright/test';
import { mdiLock } from '@mdi/js';
import { test, expect } from './fixtures';
import {
  answerDialogs,
  colourOnFloorPlan,
  deviceIdOf,
  logIn,
  longPress,
  openTableDoc,
  pickOpenTable,
  SAMPLE_MANAGER,
  SAMPLE_WAITER,
  screen,
  seedTable,
  shoot,
  statusOf,
  rgbOf,
  storeSettings,
  tapFloorPlan,
  tapProduct,
  watchTables,
} from './sales';

/**
 * Written as rgb() because toHaveCSS compares with the computed style. This colour means that this
 * tablet holds an unsent group; the next one means that another device holds the table.
 */
const LOCAL_LOCK = 'rgb(194, 94, 0)';
const DEVICE_LOCK = 'rgb(198, 40, 40)';
/**
 * Refusals have two wordings: this one answers attempts to add (a product tile or "+"), the next
 * answers "−", a long press and clearing the bill.
 */
const SERVED_ELSEWHERE_ADD = 'Stolik aktualnie obsługiwany jest na innym urządzeniu';
const SERVED_ELSEWHERE = 'Stolik jest obsługiwany na innym urządzeniu';
/**
 * Ends with a blank because the name of the table follows directly.
 */
const LINES_KEPT = 'Stolik został usunięty na innym urządzeniu. Niewysłane produkty przeniesiono na nowy stolik ';

/**
 * Matched by how the name begins, so what follows "Suma:" may change between steps.
 */
const sumBar = (page: Page) => page.getByRole('button', { name: /^Suma:/ });
/**
 * The id is passed as an argument because the callback runs in the page and cannot see the test's
 * variables. getItem gives null for a missing key, so null means no lock is kept there, while a
 * held one reads as the string '1'.
 */
const lockKeyOf = (page: Page, tableId: string) => page.evaluate((id) => localStorage.getItem(`${id}_currentGroup`), tableId);
/** A line of a group sent earlier: one Żurek on the whole table. */
const sentGroup = () => [
  {
    name: 0,
    groups: [
      {
        name: 0,
        orderGroupId: 1893456000001,
        orderSeriesId: 1893456000000,
        sentDate: new Date(Date.now() - 12 * 60_000).toISOString(),
        order: [3],
        products: [
          {
            _id: 'Żurek/1',
            name: 'Żurek',
            price: 16,
            vat: '8',
            quantity: 1,
            group: 0,
            chair: 0,
            current_suborder: 1,
            kitchenOrder: 1,
            orderGroupId: 1893456000001,
            attributes: [{ name: 'talerz', price: 16 }],
          },
        ],
      },
    ],
  },
];

test.describe('table picking', () => {
  test('a waiter opens a new table from "+" and two taps on an 8,00 product compose an unsent group of 16,00 zł under the local lock', async ({
    page,
    peers,
    consoleErrors,
  }) => {
    // Installed before login so that a dialog from any later step is recorded. The array is filled
    // as dialogs appear, which lets tests poll it, and an empty array at the end proves that
    // nobody was asked anything.
    const asked = answerDialogs(page);
    const server = await watchTables(peers);
    try {
      await logIn(page, SAMPLE_WAITER.pin);
      await page.locator('.table-btn').click();
      const list = screen(page).dialog('Wybierz stolik');
      await expect(list.locator('[data-button="show-all"]')).toHaveText('Pokaż wszystkie');
      // The rooms stay put until a finger or a room button moves them.
      // (Other tests of this set of peers may have added rooms after the sample venue's two.)
      await expect(list.locator('.room-btn').nth(1)).toHaveText('Taras');
      // A fixed wait is needed to show that nothing moves: a retrying assertion would pass at once
      // on the starting state and miss a slider that drifts a moment later.
      await page.waitForTimeout(700);
      await expect(list.locator('.room-btn.is-picked')).toHaveText('Sala główna');
      expect(await list.locator('.room-slider').evaluate((el) => el.scrollLeft)).toBe(0);
      await list.locator('.room-btn', { hasText: /^Taras$/ }).click();
      // Scroll offset divided by the visible width gives the index of the room: 1000 px in a
      // slider 1000 px wide is 1. Rounding absorbs fractions of a pixel, and polling allows for a
      // scroll that takes time.
      await expect.poll(() => list.locator('.room-slider').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
      await list.locator('.room-btn', { hasText: 'Sala główna' }).click();
      await expect.poll(() => list.locator('.room-slider').evaluate((el) => el.scrollLeft)).toBe(0);
      await list.getByRole('button', { name: 'Nowy stolik', exact: true }).click();
      const prompt = page.locator('[data-popup="prompt"]');
      await expect(prompt.locator('.popup-title')).toHaveText('Nowy stolik');
      await expect(prompt.locator('.popup-subtitle')).toHaveText('Wpisz nazwę nowego stolika');
      await expect(prompt.locator('.popup-input')).toBeFocused();
      await shoot(page, 'new-table-prompt');
      await prompt.locator('.popup-input').fill('Okno');
      await prompt.getByRole('button', { name: 'Dodaj' }).click();
      const card = list.locator('.table-card', { hasText: 'Okno' });
      // The username and the total stand next to each other with no blank, because the text of the
      // whole card head is compared at once.
      await expect(card.locator('.table-card-head')).toHaveText(`${SAMPLE_WAITER.username}0,00 zł`);
      await shoot(page, 'open-tables-list');
      // waitFor hands back what the callback found, so the callback returns the document itself
      // and not just true.
      const table = await server.waitFor((t) => t.collection.find((d) => d.name === 'Okno'));
      // Extra fields such as _id are ignored here, but the empty arrays must really be empty: a
      // new table starts without lines, payments or invoices.
      expect(table).toMatchObject({
        chairs: 0,
        room: 'Sala główna',
        openTable: true,
        createdBy: { username: 'Marek', color: SAMPLE_WAITER.color },
        latestGroup: 0,
        bill: [],
        sum: { total: 0 },
        payment: [],
        invoice: [],
      });
      expect(table.createdDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Adding a table does not pick it. The button keeps its prompt until the card is tapped.
      await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');

      await card.click();
      await expect(list).toBeHidden();
      await expect(page.locator('.table-btn')).toHaveText('Okno Sala główna');
      await tapProduct(page, 'Napoje', 'Herbata', 2);
      await expect(page.locator('.bill-group-header')).toHaveText('Nie wysłane');
      // Both taps land on one line, with the quantity raised to 2 rather than a second line added:
      // 2 × 8,00 = 16,00 zł.
      await expect(page.locator('.bill-line .bill-line-qty')).toHaveText('szt. 2');
      await expect(page.locator('.bill-line .bill-line-amount')).toHaveText('16,00 zł');
      await expect(page.locator('.sum-bar-total')).toHaveText('16,00 zł');
      await expect(sumBar(page)).toHaveCSS('background-color', LOCAL_LOCK);
      // Payment stays shut while the bill holds a group that has not been sent.
      await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
      await shoot(page, 'bill-unsent-group');

      const device = await deviceIdOf(page);
      expect(device).toMatch(/^[0-9a-f-]{36}$/);
      // The lock is a status record of its own, pointing at the table by table_id. It reaches the
      // server some time after the tap, so its device id is awaited before the whole record is
      // compared.
      await server.waitFor((t) => statusOf(t, table._id)?.device_uuid === device);
      expect(statusOf(server, table._id)).toMatchObject({ status: true, table_id: table._id, device_uuid: device });
      expect(await lockKeyOf(page, table._id)).toBe('1');
      // Composing is not saving: the table server holds the table as it was opened.
      expect(server.collection.find((d) => d._id === table._id)).toMatchObject({ bill: [], sum: { total: 0 } });
      expect(asked).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      server.close();
    }
  });

  test('the floor plan picks a table, marks the served ones, and is not left while a group is composed; its trash empties the table and keeps it', async ({
    page,
    peers,
  }) => {
    const asked = answerDialogs(page);
    const server = await watchTables(peers);
    try {
      const o2 = server.collection.find((d) => d.name === 'O2')!;
      // Spreading the existing O2 keeps its _id, so the seeded bill and waiters belong to the
      // table already drawn on the plan and not to a second one.
      await seedTable(server, {
        ...o2,
        bill: sentGroup(),
        sum: { total: 16 },
        waiters: [
          { username: 'Marek', color: SAMPLE_WAITER.color },
          { username: 'Ewa', color: SAMPLE_MANAGER.color },
        ],
      });
      // This setting swaps the list of open tables for the canvas floor plan. It is stored before
      // login so that the first picker opened is already the plan.
      await storeSettings(page, 'dodatkowe', { tables_layout: 1, accessability: 0 });
      await logIn(page, SAMPLE_WAITER.pin);
      await page.locator('.table-btn').click();
      const plan = screen(page).dialog('Wybierz stolik');
      await expect(plan.locator('.room-btn').nth(1)).toHaveText('Ogródek');
      await expect(plan.locator('.room-btn.is-picked')).toHaveText('Sala kominkowa');
      // Tables on the plan are pixels of a canvas, not elements, which is why the steps below read
      // colours and tap at coordinates.
      await expect(plan.locator('canvas').first()).toBeVisible();
      await plan.locator('.room-btn', { hasText: 'Ogródek' }).click();
      await expect(plan.locator('.room-btn.is-picked')).toHaveText('Ogródek');
      await page.waitForTimeout(300); // the texture and the room's frame are drawn
      await shoot(page, 'floor-plan-picker');
      // O2's two waiters as two circles 25 apart on its status dot (at 720, 470 of the plan); O1, served by nobody, has none.
      await expect.poll(() => colourOnFloorPlan(page, 720, 470)).toBe(rgbOf(SAMPLE_WAITER.color));
      expect(await colourOnFloorPlan(page, 745, 470)).toBe(rgbOf(SAMPLE_MANAGER.color));
      // Read only after O2's circles have been found, so a plan that is not drawn yet cannot pass
      // for a table without waiters.
      expect([rgbOf(SAMPLE_WAITER.color), rgbOf(SAMPLE_MANAGER.color)]).not.toContain(await colourOnFloorPlan(page, 265, 385));

      await tapFloorPlan(page, 300, 350); // O1
      await expect(plan).toBeHidden();
      await expect(page.locator('.table-btn')).toHaveText('O1 Ogródek');
      await tapProduct(page, 'Zupy', 'Żurek');
      await expect(page.locator('.sum-bar-total')).toHaveText('16,00 zł');
      await page.locator('.table-btn').click();
      // The whole array is compared, so this also shows that picking O1 and adding the soup raised
      // no dialog.
      await expect.poll(() => asked).toEqual(['Zapisz aktualny stolik przed przejściem do innego!']);
      await expect(plan).toBeHidden();

      // The id is noted before clearing, because the checks afterwards look the table up by it.
      const o1 = server.collection.find((d) => d.name === 'O1')!;
      await page.getByRole('button', { name: 'Wyczyść rachunek', exact: true }).click();
      await expect.poll(() => asked.at(-1)).toBe('Czy napewno usunąć cały rachunek');
      // The open-tables list comes back whichever picker the venue uses.
      await expect(screen(page).dialog('Wybierz stolik').locator('.room-slider')).toBeVisible();
      await expect(page.locator('.table-btn')).toHaveText('Wybierz stolik');
      // The comparison with null is strict on purpose: a missing status record would give
      // undefined. The record therefore has to remain, with its device released.
      await server.waitFor((t) => statusOf(t, o1._id)?.device_uuid === null);
      // A table of the floor plan outlives its bill: name and chairs stay and only the contents
      // are reset. An open table, in contrast, is removed by the same button, as the test with
      // "Zniknie" shows.
      expect(server.collection.find((d) => d._id === o1._id)).toMatchObject({
        name: 'O1',
        chairs: 4,
        bill: [],
        sum: { total: 0 },
        latestGroup: 0,
        extraChairs: 0,
      });
      expect(await lockKeyOf(page, o1._id)).toBeNull();
    } finally {
      server.close();
    }
  });
});

test.describe('two tablets', () => {
  test('a table served on tablet A is red with the padlock on tablet B, every edit there is refused, and "Zresetuj statusy stolików" frees it', async ({
    page,
    browser,
    peers,
  }) => {
    const server = await watchTables(peers);
    // A context of its own gives tablet B separate storage and hence a device id of its own. A
    // second page in A's context would share A's storage and count as the same tablet.
    const b = await (await browser.newContext()).newPage();
    try {
      // The table starts with a line already sent, so tablet B has something on which to try "+",
      // "−" and the long press.
      const table = await seedTable(
        server,
        openTableDoc('Wspólny', { latestGroup: '1', orderSeriesId: 1893456000000, bill: sentGroup(), sum: { total: 16 } }),
      );
      const onA = answerDialogs(page);
      const onB = answerDialogs(b);
      await logIn(page, SAMPLE_WAITER.pin);
      await pickOpenTable(page, 'Wspólny');
      await tapProduct(page, 'Napoje', 'Herbata');
      const deviceA = await deviceIdOf(page);
      // A's lock must have reached the table server before B opens the table, otherwise B could
      // find it free and the refusals below would not come.
      await server.waitFor((t) => statusOf(t, table._id)?.device_uuid === deviceA);

      await logIn(b, SAMPLE_MANAGER.pin);
      expect(await deviceIdOf(b)).not.toBe(deviceA);
      await pickOpenTable(b, 'Wspólny', true);
      await expect(sumBar(b)).toHaveCSS('background-color', DEVICE_LOCK);
      // The icon is recognised by its drawing: the path must be the padlock of the icon set.
      await expect(b.locator('.sum-bar-lock path')).toHaveAttribute('d', mdiLock);
      // Only the sent soup is visible on B. The Herbata that A is composing has not been saved to
      // the table.
      await expect(b.locator('.bill-line .bill-line-name')).toHaveText(['Żurek']);
      await shoot(b, 'device-lock-tablet-b');

      await tapProduct(b, 'Napoje', 'Herbata');
      // This tap comes before "+" and "−" and raises no dialog itself: five messages are expected
      // below for the five other actions.
      await b.locator('.bill-line').click();
      await b.locator('.bill-line').getByRole('button', { name: '+', exact: true }).click();
      await b.locator('.bill-line').getByRole('button', { name: '−', exact: true }).click();
      await longPress(b, '.bill-line');
      await b.getByRole('button', { name: 'Wyczyść rachunek', exact: true }).click();
      // In order: product tile and "+" give the wording for adding; "−", long press and clearing
      // give the other one.
      await expect
        .poll(() => onB)
        .toEqual([SERVED_ELSEWHERE_ADD, SERVED_ELSEWHERE_ADD, SERVED_ELSEWHERE, SERVED_ELSEWHERE, SERVED_ELSEWHERE]);
      // The quantity alone would prove little, since a "+" and a "−" that both worked would also
      // end at 1. It counts together with the list of refusals above.
      await expect(b.locator('.bill-line .bill-line-qty')).toHaveText('szt. 1');
      expect(statusOf(server, table._id)?.device_uuid).toBe(deviceA);

      await screen(b).menuButton.click();
      await screen(b).menuEntries.filter({ hasText: 'Zresetuj statusy stolików' }).click();
      await expect
        .poll(() => onB.at(-1))
        .toBe('Wybranie tej opcji odblokuje wszystkie stoliki. Nie spowoduje usunięcia produktów, które się na nich znajdują');
      // The reset empties the device on the status record and leaves the bill alone, so B can then
      // add to the same table and take the lock itself.
      await server.waitFor((t) => statusOf(t, table._id)?.device_uuid === null);
      await expect(sumBar(b)).not.toHaveCSS('background-color', DEVICE_LOCK);
      await tapProduct(b, 'Napoje', 'Herbata');
      await expect(b.locator('.bill-line .bill-line-name')).toHaveText(['Żurek', 'Herbata']);
      await expect(sumBar(b)).toHaveCSS('background-color', LOCAL_LOCK);
      // Tablet A is not disturbed by a dialog, although its lock was taken away.
      expect(onA).toEqual([]);
    } finally {
      // This context was opened by the test and not by the page fixture, so the test has to close
      // it.
      await b.context().close();
      server.close();
    }
  });

  test('a table removed on tablet B while tablet A is offline does not come back when A reconnects, and the line A typed meanwhile goes onto a new table of that name', async ({
    page,
    browser,
    peers,
  }) => {
    const server = await watchTables(peers);
    const b = await (await browser.newContext()).newPage();
    try {
      const table = await seedTable(server, openTableDoc('Zniknie'));
      const onA = answerDialogs(page);
      const onB = answerDialogs(b);
      await logIn(page, SAMPLE_WAITER.pin);
      await logIn(b, SAMPLE_MANAGER.pin);
      await pickOpenTable(page, 'Zniknie');

      // Only A's context is cut off; B has its own and goes on working.
      await page.context().setOffline(true);
      // The tap below must happen while A already knows it is offline, so the alert is awaited
      // first, with a generous limit because losing a connection takes time to notice.
      await expect(screen(page).tableIndicator).toHaveClass(/is-alert/, { timeout: 20_000 });
      await tapProduct(page, 'Napoje', 'Herbata');
      await expect(page.locator('.sum-bar-total')).toHaveText('8,00 zł');

      // A's offline line never told the server about a lock, so B meets no refusal here, only the
      // question before clearing.
      await pickOpenTable(b, 'Zniknie', true);
      await b.getByRole('button', { name: 'Wyczyść rachunek', exact: true }).click();
      await expect(screen(b).dialog('Wybierz stolik').locator('.table-card', { hasText: 'Zniknie' })).toHaveCount(0);
      // The removal has to be complete on the server before A reconnects, or the test would not
      // show that A accepts it.
      await server.waitFor((t) => !t.collection.some((d) => d._id === table._id));
      expect(onB).toEqual(['Czy napewno usunąć cały rachunek']);

      await page.context().setOffline(false);
      await expect(screen(page).tableIndicator).not.toHaveClass(/is-alert/, { timeout: 20_000 });
      await expect.poll(() => onA).toEqual([`${LINES_KEPT}Zniknie`]);
      await expect(page.locator('.table-btn')).toHaveText('Zniknie Sala główna');
      await expect(page.locator('.bill-line .bill-line-name')).toHaveText(['Herbata']);
      // The lock moves with the line: the key of the removed table is gone and, below, the
      // replacement has one.
      expect(await lockKeyOf(page, table._id)).toBeNull();
      // The name alone could match an empty table, so a bill with content is required too.
      const kept = await server.waitFor((t) => t.collection.find((d) => d.name === 'Zniknie' && d.bill?.length));
      expect(kept._id).not.toBe(table._id);
      expect(await lockKeyOf(page, kept._id)).toBe('1');
      // A second watcher reads the server afresh, so the check does not rest on what the first one
      // gathered along the way. Neither the old table nor a status record pointing at it may have
      // returned.
      const fresh = await watchTables(peers);
      expect(fresh.collection.some((d) => d._id === table._id || d.table_id === table._id)).toBe(false);
      fresh.close();
    } finally {
      await b.context().close();
      server.close();
    }
  });
});
