// What a printer cannot sell is not sold, in Chromium against the real peers: catalogue documents
// with a price "abc", none or −5 and a name of control characters, written to the document server
// with the tablets' login as another tablet or an import would; a round holding a line that no
// printer takes; a manual item named only by a control character; and the sum bar and the wallet
// following the local lock that a cancelled options dialog keeps.
import type { Browser, Page } from '@playwright/test';
import { expect, type Peers, resetPrinters, presetSettings, adminSession, localDocs } from './fixtures';
import { tabletOf, venueTest as test } from './venue';
import {
  answerDialogs,
  logIn,
  longPress,
  openNewTable,
  openTableDoc,
  pickOpenTable,
  SAMPLE_WAITER,
  screen,
  seedTable,
  sendRound,
  shoot,
  tapProduct,
  watchTables,
} from './sales';
import { putProductsLike } from './catalogue-docs';

/**
 * Shown when a tile that cannot be sold is tapped; nothing is added to the bill.
 */
const NOT_SELLABLE_TEXT = 'Tego produktu nie można sprzedać: brak nazwy lub poprawnej ceny. Popraw go w edycji produktów';
/**
 * Shown when a round is sent without some of its lines; their names follow the colon.
 */
const UNSELLABLE_LINES_TEXT = 'Nie wysłano pozycji, których nie można sprzedać (brak nazwy lub poprawnej ceny): ';

/**
 * Matches a part of the name, so "Kompot" also finds "Kompot ujemny". Use it for the short name
 * only while no longer one is on the bill.
 */
const lineNamed = (page: Page, name: string) => page.locator('.bill-line', { has: page.locator('.bill-line-name', { hasText: name }) });
/** The print server's log of `/order`. */
const postedOrders = (peers: Peers) => peers.servers.print.log.filter((e) => e.path === '/order').map((e) => e.body as Record<string, any>);
/** A tablet of the venue at its start page, nobody logged in yet. */
async function waiterTablet(browser: Browser, peers: Peers): Promise<Page> {
  // The context comes from tabletOf without the admin option, so the test still has to log in with
  // a PIN.
  const page = await (await tabletOf(browser, peers, { admin: false })).newPage();
  await page.goto('/');
  return page;
}

/**
 * The price is typed unknown so that text, null or a negative number can be put in. The callers
 * give the product and its only variant the same value.
 */
const variant = (price: unknown) => [{ id: 1900000000100, name: '0,3 l', price, print: false, components: [] }];

test.describe('products that cannot be sold', () => {
  test('a price "abc", no price, a price of −5 and a name of a control character: each tile says so and a tap is refused with a word', async ({
    browser,
    sampleVenue,
  }) => {
    // Written before the tablet is opened, so the catalogue it loads already holds the four bad
    // products next to the good Kompot.
    await putProductsLike(sampleVenue, 'Kompot', [
      { _id: 'Zla cena/1900000000001', name: 'Kompot abc', price: 'abc', attributes: variant('abc') },
      { _id: 'Bez ceny/1900000000002', name: 'Kompot bez ceny', price: null, attributes: variant(null) },
      { _id: 'Ujemna/1900000000003', name: 'Kompot ujemny', price: -5, attributes: variant(-5) },
      { _id: 'Bez nazwy/1900000000004', name: '\u0002', price: 6, attributes: variant(6) },
    ]);
    const page = await waiterTablet(browser, sampleVenue);
    const asked = answerDialogs(page);
    await logIn(page, SAMPLE_WAITER.pin);
    await openNewTable(page, 'Złe produkty');
    await page.getByRole('navigation').getByRole('button', { name: 'Napoje' }).click();

    const marked = page.locator('.tile--product.is-unsellable');
    // Four tiles are marked, but only three can be looked up by name below: the name of the fourth
    // is a single control character. It is covered by this count and by the taps through marked.
    await expect(marked).toHaveCount(4);
    for (const name of ['Kompot abc', 'Kompot bez ceny', 'Kompot ujemny']) {
      await expect(screen(page).tile(name).locator('[data-mark="unsellable"]')).toHaveText('Nie do sprzedaży');
    }
    await expect(screen(page).tile('Kompot').first()).not.toHaveClass(/is-unsellable/);
    await shoot(page, 'unsellable-tiles');

    // The taps go by position because of the nameless tile. A refused tap leaves the marks as they
    // are, so the positions hold through the loop.
    for (let i = 0; i < 4; i++) await marked.nth(i).click();
    await expect.poll(() => asked).toEqual([NOT_SELLABLE_TEXT, NOT_SELLABLE_TEXT, NOT_SELLABLE_TEXT, NOT_SELLABLE_TEXT]);
    await expect(page.locator('.bill-line')).toHaveCount(0);
    // A refused tap must not take the lock either, otherwise the waiter would be held on a table
    // with nothing composed.
    await expect(page.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--local/);

    // The good one still sells.
    await page.locator('.tile--product:not(.is-unsellable)', { hasText: /^Kompot$/ }).click();
    await expect(lineNamed(page, 'Kompot').locator('.bill-line-amount')).toHaveText('7,00 zł');
  });

  test('a round holding a line no printer takes and a Kompot: the Kompot reaches the kitchen, the bad line is named and stays marked', async ({
    browser,
    sampleVenue,
  }) => {
    // postedOrders reads the whole log of the print server, so it is reset first for the counts
    // below to cover this round only.
    resetPrinters(sampleVenue);
    const server = await watchTables(sampleVenue);
    try {
      // Another writer left a line at −5 zł in the table's first round, not sent yet.
      const bad = {
        _id: 'Ujemna/1900000000003',
        name: 'Kompot ujemny',
        price: -5,
        vat: '8',
        quantity: 1,
        group: 0,
        chair: 0,
        current_suborder: 1,
        kitchenOrder: 1,
      };
      // The group has neither an orderGroupId nor a sentDate, which makes it an open round: the
      // Kompot tapped later joins it and both lines are due to be sent together.
      const table = await seedTable(
        server,
        openTableDoc('Stolik importu', { latestGroup: 0, bill: [{ name: 0, groups: [{ name: 0, products: [bad] }] }], sum: { total: -5 } }),
      );
      const page = await waiterTablet(browser, sampleVenue);
      const asked = answerDialogs(page);
      await logIn(page, SAMPLE_WAITER.pin);
      await pickOpenTable(page, 'Stolik importu');
      // The mark is there as soon as the table is opened, before anything is tapped, so it is
      // derived from the stored line itself.
      await expect(lineNamed(page, 'Kompot ujemny')).toHaveClass(/is-unsellable/);
      await tapProduct(page, 'Napoje', 'Kompot');
      await expect(page.locator('.bill-line')).toHaveCount(2);

      // This tap sends the round. The bad line is held back and does not block the good one.
      await page.getByRole('button', { name: /^Suma:/ }).click();
      await expect.poll(() => postedOrders(sampleVenue).length).toBe(1);
      const [job] = postedOrders(sampleVenue);
      // Compared as a whole list, so the bad line can be neither printed nor replaced by a blank
      // entry.
      expect(job.bill.map((l: Record<string, any>) => l.name)).toEqual(['Kompot']);
      expect(asked).toEqual([`${UNSELLABLE_LINES_TEXT}Kompot ujemny`]);

      // The table server holds the round without the bad line.
      const stored = await server.waitFor((t) => {
        // The seeded document has the same _id and would match at once. Waiting for an
        // orderGroupId on its first group makes sure that the version written by sending is the
        // one examined.
        const doc = t.collection.find((d) => d._id === table._id);
        return doc?.bill?.[0]?.groups?.[0]?.orderGroupId ? doc : undefined;
      });
      // Bill entries hold groups and groups hold products. Flattening all levels means that the
      // bad line would show up wherever it had been stored.
      const storedNames = stored.bill.flatMap((c: any) => c.groups.flatMap((g: any) => g.products.map((l: any) => l.name)));
      expect(storedNames).toEqual(['Kompot']);

      // On the screen the bad line stays, marked, in an open group of its own under the lock.
      await expect(page.locator('[data-popup="progress"]')).toHaveCount(0);
      const held = lineNamed(page, 'Kompot ujemny');
      await expect(held).toHaveClass(/is-unsellable/);
      await expect(held.locator('[data-mark="unsellable"]')).toHaveText('Nie do sprzedaży: usuń pozycję');
      // Something unsent is left on the screen, so the local lock stays and payment remains shut
      // although the Kompot has gone out.
      await expect(page.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--local/);
      await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
      await shoot(page, 'unsellable-line-held');

      // Removed, the next tap only drops the lock; the Kompot is not sent again.
      await held.click();
      // The line has a quantity of 1, so a single "−" removes it.
      await held.getByRole('button', { name: '−', exact: true }).click();
      await expect(held).toHaveCount(0);
      await sendRound(page);
      await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeEnabled();
      // Still one order: tapping the sum bar with an empty group releases the lock and prints
      // nothing.
      expect(postedOrders(sampleVenue)).toHaveLength(1);
    } finally {
      server.close();
    }
  });

  test('a manual item named only "\\u0002" is refused; control characters in a name become blanks on the line, the table and the kitchen job', async ({
    browser,
    sampleVenue,
  }) => {
    resetPrinters(sampleVenue);
    const server = await watchTables(sampleVenue);
    try {
      const page = await waiterTablet(browser, sampleVenue);
      const asked = answerDialogs(page);
      await logIn(page, SAMPLE_WAITER.pin);
      // The id is kept to find the stored table later without relying on its name.
      const tableId = await openNewTable(page, 'Pozycja bez nazwy');
      await tapProduct(page, 'Napoje', 'Kompot');
      await longPress(page, '.bill-line');
      const item = screen(page).dialog('Edycja pozycji w rachunku');
      const ok = item.getByRole('button', { name: 'OK' });
      // Quantity, price and VAT are made valid first, so from here on the name alone decides
      // whether "OK" is enabled.
      await item.getByPlaceholder('podaj ilość').fill('1');
      await item.getByPlaceholder('wpisz cenę').fill('10');
      await item.locator('.vat-choice', { hasText: 'VAT 23%' }).click();
      await item.getByPlaceholder('wpisz nazwę').fill('\u0002');
      await expect(ok).toBeDisabled();
      // Control characters count as blanks, and a name of blanks only is as good as none.
      await item.getByPlaceholder('wpisz nazwę').fill(' \u0002\u0007 ');
      await expect(ok).toBeDisabled();
      // Here the control character sits between two words and turns into a blank, giving "Wino
      // domowe" everywhere the name goes.
      await item.getByPlaceholder('wpisz nazwę').fill('Wino\u0002domowe');
      await expect(ok).toBeEnabled();
      await ok.click();
      await expect(lineNamed(page, 'Wino domowe')).toBeVisible();

      await sendRound(page);
      const [job] = postedOrders(sampleVenue);
      // The job carries the name twice, as name and as kitchenName, and both must come out
      // cleaned. The list also holds the Kompot, so the pair is looked for among the others.
      const names = job.bill.map((l: Record<string, any>) => [l.name, l.kitchenName]);
      expect(names).toContainEqual(['Wino domowe', 'Wino domowe']);
      // Awaits the version with a sent group, as the table is stored before the round is sent as
      // well.
      const stored = await server.waitFor((t) => {
        const doc = t.collection.find((d) => d._id === tableId);
        return doc?.bill?.[0]?.groups?.[0]?.orderGroupId ? doc : undefined;
      });
      const storedNames = stored.bill.flatMap((c: any) => c.groups.flatMap((g: any) => g.products.map((l: any) => l.name)));
      expect(storedNames).toContain('Wino domowe');
      // JSON.stringify writes U+0002 as a backslash followed by u0002, so searching for that
      // escaped text finds the character in any field of the document, not just in names.
      expect(JSON.stringify(stored)).not.toContain('\\u0002');
      expect(asked).toEqual([]);
    } finally {
      server.close();
    }
  });
});

test.describe('the sum bar and the wallet', () => {
  test('follow the local lock that a cancelled options dialog keeps', async ({ page, peers }) => {
    resetPrinters(peers);
    await presetSettings(page, { 'qiv:pos:device_id': 'A' });
    const asked = answerDialogs(page);
    await logIn(page, SAMPLE_WAITER.pin);
    await openNewTable(page, 'Anulowana pizza');
    await tapProduct(page, 'Napoje', 'Kompot');
    // A round is sent first so that payment is open and the bar unlocked. Only then can the change
    // below be put down to the cancelled dialog.
    await sendRound(page);
    const wallet = page.getByRole('button', { name: 'Płatność', exact: true });
    await expect(wallet).toBeEnabled();
    await expect(page.getByRole('button', { name: /^Suma:/ })).not.toHaveClass(/sum-bar--local/);

    // The tap on the pizza takes the lock before any option is chosen. Cancelling adds no line but
    // leaves the lock and an empty group behind.
    await tapProduct(page, 'Pizza', 'Pizza wiejska');
    const options = page.locator('[data-modal="modalProductOpt"]');
    await options.getByRole('button', { name: 'Anuluj' }).click();
    await expect(options).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Suma:/ })).toHaveClass(/sum-bar--local/);
    await expect(wallet).toBeDisabled();
    await shoot(page, 'lock-after-cancelled-options');
    // The empty group goes with the next tap on the sum bar, and the wallet with it.
    await sendRound(page);
    // With the empty group gone nothing is unsent, so the bill with its Kompot can be paid again.
    await expect(wallet).toBeEnabled();
    expect(asked).toEqual([]);
  });
});

test.describe('the settings panel', () => {
  test('"Limit numeru zamówień:" stays in the form when emptied, and takes whole numbers only', async ({ page, context }) => {
    // An admin session is stored before the page loads, so the settings open without typing a PIN.
    await presetSettings(page, { userInfo: JSON.stringify(adminSession) });
    await page.goto('/config');
    // Anchored at both ends so that a label does not match a longer entry containing it. The label
    // goes into the pattern as it is, so one with characters special to regular expressions would
    // need escaping.
    const entry = (label: string) => page.locator('.bo-entry').filter({ hasText: new RegExp(`^${label}$`) });
    const save = page.getByRole('button', { name: 'Zapisz', exact: true });
    await entry('Ustawienia Dodatkowe').click();
    const limit = page.getByLabel('Limit numeru zamówień:');
    await expect(limit).toHaveValue('100');
    await limit.fill('');
    await save.click();
    // The emptied limit is stored as an empty string. The field stays in the document, which is
    // what keeps its row in the form.
    expect((await localDocs(context, 'configs')).find((d) => d._id === 'dodatkowe')).toMatchObject({ order_limit: '' });

    // A new visit reads the stored document: the row is there to type a limit again.
    await entry('Rabaty').click();
    await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    await entry('Ustawienia Dodatkowe').click();
    // Empty and not 100: the stored blank is shown as it is and the former limit does not come
    // back.
    await expect(limit).toHaveValue('');
    // A fraction is refused with a comma as well as with a point, and -40 is refused for its sign
    // although it is whole.
    for (const typed of ['1,5', '2.5', 'sto', '-40']) {
      await limit.fill(typed);
      await expect(save, `"${typed}" is no whole number`).toBeDisabled();
    }
    await limit.fill('40');
    await expect(save).toBeEnabled();
    await shoot(page, 'order-limit-row');
    await save.click();
    // Saving takes a moment, hence the poll. toBe(40) also requires a number: the text "40" from
    // the input would not pass.
    await expect.poll(async () => (await localDocs(context, 'configs')).find((d) => d._id === 'dodatkowe')?.order_limit).toBe(40);
  });
});
