/*
 * Drives the bill of the sales screen in Chromium: chairs, manual items, courses, splitting,
 * corrections of sent rounds and a bill of 400 lines. Settings are stored before the login, and
 * ready-made tables are put on the table server before a tablet picks them. The builders below
 * make those documents, and the tests then compare quantities, sums and colours on the page with
 * what the documents and taps add up to. Each test holds its own connection to the table server,
 * used to seed or to watch tables, and closes it in a finally block.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  answerDialogs,
  logIn,
  longPress,
  openTableDoc,
  pickOpenTable,
  SAMPLE_MANAGER,
  SAMPLE_WAITER,
  screen,
  seedTable,
  shoot,
  storeSettings,
  tapProduct,
  watchTables,
} from './sales';

/**
 * The text matches as a part of the name, so one call can find several lines, as it does after a
 * split. "Danie 0" finds a single line of the long bill, but "Danie 1" would also find "Danie 10"
 * and "Danie 100".
 */
const lineNamed = (page: Page, name: string) => page.locator('.bill-line', { has: page.locator('.bill-line-name', { hasText: name }) });
/**
 * Anchored at both ends so that "1" does not find "10". The label goes into the pattern unescaped,
 * so "+" cannot be passed; that tile is clicked by its data-button instead.
 */
const chairTile = (page: Page, label: string) => page.locator('.chair-tile', { hasText: new RegExp(`^${label}$`) });
/** Draws a finger (the mouse) sideways across the element. */
async function swipe(page: Page, target: ReturnType<Page['locator']>, dx: number): Promise<void> {
  // The element must be visible, or there is no box to measure.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts half the distance to one side, so the stroke is centred on the element: with dx -120 it
  // runs from 60 px right of the middle to 60 px left of it.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps give a trail of moves, 20 px apart for a 120 px stroke, where a single jump would
  // give the page just one.
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * The id is built from name, group and chair: Żurek on chair 1 in group 0 becomes
 * "Żurek/173570000001". Two lines alike in all three would share an id. The extra fields are
 * spread last, so they can replace any default, the id included.
 */
function line(name: string, price: number, chair: number, group: number, fields: Record<string, unknown> = {}) {
  return {
    _id: `${name}/1735700000${group}${chair}`,
    name,
    price,
    vat: '8',
    quantity: 1,
    group,
    chair,
    current_suborder: 1,
    kitchenOrder: 1,
    attributes: [{ name: 'porcja', price }],
    ...fields,
  };
}

/** A family's table: round 1 sent for chairs 1 and 2, round 2 sent for chair 1 and already served. */
function familyTable() {
  // Groups count from 0, so the first round has name 0 and order number 4, the second name 1 and
  // order number 5. Each chair has its own group object, and chairs served by one round share its
  // orderGroupId.
  const round = (g: number, id: number, sent: string, extra: Record<string, unknown> = {}) => ({
    name: g,
    orderGroupId: id,
    orderSeriesId: 1893456000000,
    sentDate: sent,
    order: [g + 4],
    ...extra,
  });
  // The parts must agree: latestGroup 2 stands for the sent groups 0 and 1, and the total is 16 +
  // 7 + 14 + 14 = 51. Chair 3 has no entry in the bill, which lets the test see that an empty
  // chair still gets its tile.
  return openTableDoc('Urodziny', {
    chairs: 3,
    latestGroup: '2',
    orderSeriesId: 1893456000000,
    waiters: [{ username: 'Marek', color: SAMPLE_WAITER.color }],
    bill: [
      {
        name: 1,
        groups: [
          {
            ...round(0, 1893456000001, minutesAgo(25)),
            products: [
              line('Żurek', 16, 1, 0, { orderGroupId: 1893456000001 }),
              line('Kompot', 7, 1, 0, { orderGroupId: 1893456000001, remarks: 'bez lodu' }),
            ],
          },
          {
            ...round(1, 1893456000002, minutesAgo(8), { isDone: true }),
            products: [line('Sernik', 14, 1, 1, { orderGroupId: 1893456000002, isDone: true })],
          },
        ],
      },
      {
        name: 2,
        groups: [
          {
            ...round(0, 1893456000001, minutesAgo(25)),
            products: [line('Rosół', 14, 2, 0, { orderGroupId: 1893456000001, kitchenOrder: 2 })],
          },
        ],
      },
    ],
    sum: { total: 51 },
  });
}

test.describe('lines of a bill', () => {
  test('chairs, a manual item and a split on a new table; the trash deletes a table of the list', async ({ page, peers }) => {
    const asked = answerDialogs(page);
    // Connected before the table exists, so its arrival and its removal are both seen on the
    // server's side.
    const server = await watchTables(peers);
    try {
      await storeSettings(page, 'dodatkowe', { hide_chairs: 0, accessability: 0 });
      await logIn(page, SAMPLE_WAITER.pin);
      await page.locator('.table-btn').click();
      await page.getByRole('button', { name: 'Nowy stolik', exact: true }).click();
      await page.locator('[data-popup="prompt"] .popup-input').fill('Rodzina');
      await page.locator('[data-popup="prompt"]').getByRole('button', { name: 'Dodaj' }).click();
      await pickOpenTable(page, 'Rodzina');
      // A new table starts with the whole-table tile, already active, and no chairs.
      await expect(page.locator('.chair-tile')).toHaveText(['S', '+']);
      await expect(page.locator('.chair-tile.is-active')).toHaveText('S');

      await page.locator('[data-button="add-chair"]').click();
      await expect(page.locator('.chair-tile')).toHaveText(['S', '1', '+']);
      // Adding a chair is enough to mark the bar as local, before any product is on the bill.
      await expect(page.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--local/);
      await chairTile(page, '1').click();
      await tapProduct(page, 'Napoje', 'Herbata');
      await expect(page.locator('.bill-chair-title')).toHaveText(['Krzesło 1']);
      // Once a chair has a line, going back to the whole table is refused and chair 1 stays
      // active.
      await chairTile(page, 'S').click();
      await expect.poll(() => asked).toEqual(['Nie można wybrać stolika gdy obsługiwane są pojedyńcze krzesełka']);
      await expect(page.locator('.chair-tile.is-active')).toHaveText('1');
      // A tap on the active tile deselects it. With nothing selected, a product has nowhere to go
      // and the app asks for a chair or the table.
      await chairTile(page, '1').click();
      await expect(page.locator('.chair-tile.is-active')).toHaveCount(0);
      await page.locator('.tile--product', { hasText: 'Herbata' }).click();
      await expect.poll(() => asked.at(-1)).toBe('Wybierz krzesełko lub cały stolik');
      await chairTile(page, '1').click();

      // A long press with no line selected: the manual item.
      await longPress(page, '.bill-line');
      const item = screen(page).dialog('Edycja pozycji w rachunku');
      await expect(item).toBeVisible();
      const ok = item.getByRole('button', { name: 'OK' });
      await expect(ok).toBeDisabled();
      await item.getByPlaceholder('wpisz nazwę').fill('Korkowe');
      await item.getByPlaceholder('podaj ilość').fill('2');
      await item.getByPlaceholder('wpisz cenę').fill('12.5');
      // Name, quantity and price are filled in, but OK stays off until a VAT rate is chosen.
      await expect(ok).toBeDisabled();
      await item.locator('.vat-choice', { hasText: 'VAT 23%' }).click();
      await expect(ok).toBeEnabled();
      // A quantity of 0 turns OK off again although every other field is filled.
      await item.getByPlaceholder('podaj ilość').fill('0');
      await expect(ok).toBeDisabled();
      await item.getByPlaceholder('podaj ilość').fill('2');
      await shoot(page, 'manual-item-dialog');
      await ok.click();
      await expect(item).toBeHidden();
      // 2 × 12,50 = 25,00, and with the tea at 8,00 the bill comes to 33,00.
      await expect(lineNamed(page, 'Korkowe').locator('.bill-line-amount')).toHaveText('25,00 zł');
      await expect(page.locator('.sum-bar-total')).toHaveText('33,00 zł');
      // A swipe left sends a line to the next course, a swipe right back.
      await expect(page.locator('.modal-layer')).toHaveCount(0);
      // Raw mouse moves do not wait for a covering layer to go as a click does, hence the check
      // above that no modal is left.
      await swipe(page, lineNamed(page, 'Korkowe'), -120);
      await expect(lineNamed(page, 'Korkowe').locator('.bill-line-course')).toHaveText('2');
      // The first swipe takes the line from course 2 to 1; the second shows that it stops at 1.
      await swipe(page, lineNamed(page, 'Korkowe'), 120);
      await swipe(page, lineNamed(page, 'Korkowe'), 120);
      await expect(lineNamed(page, 'Korkowe').locator('.bill-line-course')).toHaveText('1');
      // A swipe must not count as a tap, which would have picked the line.
      await expect(lineNamed(page, 'Korkowe')).not.toHaveClass(/is-picked/);

      // "+" twice on the tea, then split it into single pieces.
      await lineNamed(page, 'Herbata').click();
      await lineNamed(page, 'Herbata').getByRole('button', { name: '+', exact: true }).click();
      await lineNamed(page, 'Herbata').getByRole('button', { name: '+', exact: true }).click();
      await expect(lineNamed(page, 'Herbata').locator('.bill-line-qty')).toHaveText('szt. 3');
      await page.getByRole('button', { name: 'Uwagi do zamówienia', exact: true }).click();
      const remarks = screen(page).dialog('Uwagi do zamówienia');
      // With a line picked, the dialog is about that product and not the whole order; splitting is
      // offered here.
      await expect(remarks.locator('textarea')).toHaveAttribute('placeholder', 'Uwagi do produktu');
      await shoot(page, 'remarks-dialog');
      await remarks.getByRole('button', { name: 'Rozdziel produkt' }).click();
      await expect(remarks).toBeHidden();
      // Three pieces on one line become three lines of one piece. The total only reflects the two
      // added teas: 3 × 8,00 + 25,00 = 49,00.
      await expect(lineNamed(page, 'Herbata').locator('.bill-line-amount')).toHaveText(['8,00 zł', '8,00 zł', '8,00 zł']);
      await expect(page.locator('.sum-bar-total')).toHaveText('49,00 zł');
      await shoot(page, 'bill-chairs-split');

      // Looked up while the server still lists the table, because its id is needed to see it go.
      const table = server.collection.find((d) => d.name === 'Rodzina')!;
      await page.getByRole('button', { name: 'Wyczyść rachunek', exact: true }).click();
      await expect.poll(() => asked.at(-1)).toBe('Czy napewno usunąć cały rachunek');
      // Clearing the bill leads back to the table list, where the card is gone; the wait below
      // sees the same on the server.
      await expect(screen(page).dialog('Wybierz stolik').locator('.table-card', { hasText: 'Rodzina' })).toHaveCount(0);
      await server.waitFor((t) => !t.collection.some((d) => d._id === table._id));
    } finally {
      server.close();
    }
  });

  test('a bill of several rounds and chairs, in both styles; a sent round is corrected only in receipt edit mode', async ({
    page,
    browser,
    peers,
  }) => {
    const server = await watchTables(peers);
    // A separate context keeps its settings apart from the main page's. It does not write
    // accessability, while the main page sets it to 0, and that gives the two styles.
    const accessible = await (await browser.newContext()).newPage();
    try {
      await seedTable(server, familyTable());
      await storeSettings(accessible, 'dodatkowe', { hide_chairs: 0 });
      await logIn(accessible, SAMPLE_MANAGER.pin);
      await pickOpenTable(accessible, 'Urodziny', true);
      // In this style the round's colour is on its header; in the other it is read from the bar of
      // each line.
      await expect(accessible.locator('.bill-group-header').first()).toHaveCSS('background-color', 'rgba(255, 0, 0, 0.3)');
      await shoot(accessible, 'bill-rounds-chairs-accessible');
      // Closed before the waiter picks the same table, so one tablet at a time has it picked.
      await accessible.context().close();

      const asked = answerDialogs(page);
      await storeSettings(page, 'dodatkowe', { hide_chairs: 0, edit_mode: 1, accessability: 0 });
      await logIn(page, SAMPLE_WAITER.pin);
      await pickOpenTable(page, 'Urodziny');
      await expect(page.locator('.chair-tile.is-active')).toHaveText('1');
      await expect(page.locator('.chair-tile')).toHaveText(['S', '1', '2', '3', '+']);
      // Goes to the active chair 1 as a new, unsent group after its two sent rounds.
      await tapProduct(page, 'Napoje', 'Herbata');
      await expect(page.locator('.bill-chair-title')).toHaveText(['Krzesło 1', 'Krzesło 2']);
      await expect(page.locator('#chair-1 .bill-group-header')).toHaveText([/^25 min\.$/, 'Wydane', 'Nie wysłane']);
      // evaluateAll reads at once without waiting, so it must follow the header check, which waits
      // for the bill to be drawn. In order: two red lines of the waiting round, blue for the
      // served one, green for the unsent tea.
      const bars = await page.locator('#chair-1 .bill-line-bar').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      expect(bars).toEqual(['rgba(255, 0, 0, 0.3)', 'rgba(255, 0, 0, 0.3)', 'rgba(0, 0, 255, 0.3)', 'rgba(0, 128, 0, 0.3)']);
      // The seeded 51 and a tea at 8.
      await expect(page.locator('.sum-bar-total')).toHaveText('59,00 zł');
      await shoot(page, 'bill-rounds-chairs');

      await lineNamed(page, 'Żurek').click();
      // On a sent line the first "+" only opens the PIN prompt; the quantity is still 1 behind it.
      await lineNamed(page, 'Żurek').getByRole('button', { name: '+', exact: true }).click();
      const prompt = page.locator('[data-popup="prompt"]');
      await expect(prompt.locator('.popup-title')).toHaveText('Aby przejść do trybu edycji wpisz PIN osoby uprawnionej');
      await shoot(page, 'edit-mode-prompt');
      await expect(lineNamed(page, 'Żurek').locator('.bill-line-qty')).toHaveText('szt. 1');
      await prompt.locator('.popup-input').fill(SAMPLE_MANAGER.pin);
      await prompt.getByRole('button', { name: 'Zaloguj' }).click();
      await expect(page.locator('.info-bar')).toHaveText(/Tryb edycji paragonów:\s*Ewa/);
      // The tap that raised the prompt is not carried out afterwards, so "+" is tapped again: one
      // more Żurek takes 59 to 75.
      await lineNamed(page, 'Żurek').getByRole('button', { name: '+', exact: true }).click();
      await expect(lineNamed(page, 'Żurek').locator('.bill-line-qty')).toHaveText('szt. 2');
      await expect(page.locator('.sum-bar-total')).toHaveText('75,00 zł');
      // No payment can be started while the correction is under way.
      await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
      // The PIN was asked for in the page's own popup, so no browser dialog may have appeared.
      expect(asked).toEqual([]);
    } finally {
      server.close();
    }
  });
  test('a long bill draws only the lines in view: a new or raised line is brought into view, the first line is a scroll away', async ({
    page,
    peers,
  }) => {
    const server = await watchTables(peers);
    try {
      const lines = Array.from({ length: 400 }, (_, i) =>
        line(`Danie ${i}`, 10, 0, 0, { _id: `Danie ${i}/17357${String(i).padStart(5, '0')}`, orderGroupId: 1893456000001 }),
      );
      await seedTable(
        server,
        openTableDoc('Wesele', {
          latestGroup: '1',
          orderSeriesId: 1893456000000,
          bill: [
            {
              name: 0,
              groups: [
                {
                  name: 0,
                  orderGroupId: 1893456000001,
                  orderSeriesId: 1893456000000,
                  sentDate: minutesAgo(5),
                  order: [1],
                  products: lines,
                },
              ],
            },
          ],
          sum: { total: 4000 },
        }),
      );
      await storeSettings(page, 'dodatkowe', { hide_chairs: 0, accessability: 0 });
      await logIn(page, SAMPLE_WAITER.pin);
      await pickOpenTable(page, 'Wesele');
      await expect(page.locator('.sum-bar-total')).toHaveText('4000,00 zł');
      await expect(lineNamed(page, 'Danie 0')).toBeInViewport();
      // count does not wait, so the check that the first line is in view comes before it. Fewer
      // than 40 of the 400 lines may be in the page.
      expect(await page.locator('.bill-line').count()).toBeLessThan(40);

      await tapProduct(page, 'Napoje', 'Herbata');
      const tea = lineNamed(page, 'Herbata');
      await expect(tea).toBeInViewport();
      await expect(page.locator('.bill-group-header', { hasText: 'Nie wysłane' })).toBeInViewport();
      await expect(page.locator('.sum-bar-total')).toHaveText('4008,00 zł');
      // The list has moved to its end: the first line is not merely out of sight but no longer in
      // the page, and the last old one is still seen near the tea.
      await expect(lineNamed(page, 'Danie 0')).toHaveCount(0);
      await expect(lineNamed(page, 'Danie 399')).toBeInViewport();
      await shoot(page, 'bill-long-new-line');

      // The wheel acts on whatever is under the mouse, so the pointer is first put over the list.
      await page.locator('.bill-list').hover();
      // 24 000 px upwards, 60 for each line, meant to reach the top in one go.
      await page.mouse.wheel(0, -400 * 60);
      await expect(lineNamed(page, 'Danie 0')).toBeInViewport();
      await expect(page.locator('.bill-chair-title')).toHaveText('Stolik');
      await expect(tea).toHaveCount(0);
      // The tap raises the existing unsent tea instead of adding a line, and must bring it back
      // into the page though the list was at its other end.
      await page.locator('.tile--product', { hasText: 'Herbata' }).click();
      await expect(tea.locator('.bill-line-qty')).toHaveText('szt. 2');
      await expect(page.locator('.sum-bar-total')).toHaveText('4016,00 zł');

      await tea.click();
      await expect(tea).toHaveClass(/is-picked/);
      // One piece fewer takes 4016 back to 4008 and leaves the line on the bill.
      await tea.locator('[data-button="minus"]').click();
      await expect(tea.locator('.bill-line-qty')).toHaveText('szt. 1');
      await expect(page.locator('.sum-bar-total')).toHaveText('4008,00 zł');
      // Picking and changing a line must not make the list draw all its lines.
      expect(await page.locator('.bill-line').count()).toBeLessThan(40);
      await shoot(page, 'bill-long-selected');
    } finally {
      server.close();
    }
  });
});
