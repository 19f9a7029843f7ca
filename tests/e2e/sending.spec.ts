// A waiter's road from product choices to the kitchen, in Chromium against the real peers: the
// options, half-and-half, set-menu and weight dialogs, and the three ways an order goes (the print
// server, the tablet's own printer, the print queue only), with corrections and failures. Each
// table is opened from "+" of the open-tables list, and everything on it is tapped as a waiter would.
import type { Page } from '@playwright/test';
import { test, expect, type Peers, resetPrinters } from './fixtures';
import { confirm, logIn, openNewTable, SAMPLE_WAITER, screen, shoot, storeSettings } from './sales';
import { VIRTUAL_DEVICE } from '../../peers/virtual-printer/server';

/**
 * toHaveText compares the whole message but collapses and trims whitespace, so the trailing space
 * here makes no difference, while a changed word fails the test.
 */
const FAILURE_TEXT =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';
/**
 * The same digits as SAMPLE_MANAGER's pin in sales.ts, written separately: changing the sample
 * manager there does not change what the edit mode dialog is given here.
 */
const EDIT_MODE_PIN = '3333';

// The tests take the first logged `/order` as their own and compare whole lengths, so they depend
// on starting without orders or a failure mode left by an earlier test.
test.beforeEach(({ peers }) => resetPrinters(peers));

/**
 * Locators look the page up anew on each use, so one `bill(page)` taken before the first product
 * stays valid. The sum bar is found by the start of its name because the amount after "Suma:"
 * changes. `line` matches any part of a line's text, extras and halves included, so the name must
 * fit one line only when a single element is expected.
 */
const bill = (page: Page) => ({
  lines: page.locator('.bill-line'),
  line: (name: string) => page.locator('.bill-line', { hasText: name }),
  total: page.locator('.sum-bar-total'),
  sumBar: page.getByRole('button', { name: /^Suma:/ }),
});

/**
 * The name matches as a case-insensitive part of the button's name. Two categories sharing that
 * text would make the click fail, as Playwright refuses to act on more than one element.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: name }).click();
}

/** The print server's log of `/order`. */
const postedOrders = (peers: Peers) => peers.servers.print.log.filter((e) => e.path === '/order').map((e) => e.body as Record<string, any>);
/** The queue documents of the document server whose order job has that group id. */
async function queuedFor(peers: Peers, orderGroupId: unknown) {
  // Reads the whole queue, since the group id sits inside the document and not in its key. Pass a
  // real id: documents without a `table` give undefined here, so an undefined id would match them.
  const res = await peers.servers.doc.db('queue').allDocs({ include_docs: true });
  return res.rows.map((r) => r.doc as Record<string, any>).filter((d) => d.table?.orderGroupId === orderGroupId);
}

/** The queue documents the tablet stored for its orders of that table. */
async function ordersInQueue(peers: Peers, tableId: string) {
  const res = await peers.servers.doc.db('queue').allDocs({ include_docs: true, startkey: 'order/', endkey: 'order/\uffff' });
  return res.rows.map((r) => r.doc as Record<string, any>).filter((d) => d.table?._id === tableId);
}

/** Takes the venue's order printers away for one test (they decide that orders go to the print server). */
async function withoutOrderPrinters(peers: Peers, run: () => Promise<void>): Promise<void> {
  // The documents are read in full before anything is removed, because this copy is what the venue
  // gets back afterwards. Design documents are left alone, as they are not printers.
  const db = peers.servers.doc.db('printers');
  const saved = (await db.allDocs({ include_docs: true })).rows
    .map((r) => r.doc as Record<string, any>)
    .filter((d) => !d._id.startsWith('_design/'));
  for (const doc of saved) await db.remove(doc._id, doc._rev);
  try {
    // `run` has to include the login as well: the app is then loaded while the printers are
    // already gone.
    await run();
  } finally {
    // `finally` puts the printers back even when the test body throws, so later tests find them.
    // `_rev` is dropped because the removal made it outdated: CouchDB rejects a write with an old
    // revision but accepts one without a revision for a deleted id.
    for (const { _rev, ...doc } of saved) await db.put(doc);
  }
}

/** The waiter logged in at a new table of his own, in the pizzas. */
async function atNewTable(page: Page, name: string): Promise<string> {
  // Settings must be stored before this call. `storeSettings` leaves the page on the harness,
  // where there is no keypad, so `logIn` loads the app afresh and it starts with the new
  // documents. The id returned is the one later found as `_id` in the posted order and as
  // `table._id` in the queue.
  await logIn(page, SAMPLE_WAITER.pin);
  const tableId = await openNewTable(page, name);
  await openCategory(page, 'Pizza');
  return tableId;
}

/** One product with the dialog's first choices. */
async function addAsOffered(page: Page, product: string): Promise<void> {
  await screen(page).tile(product).click();
  // Waits until no modal layer is left, so the caller's next tap lands on the screen and not on
  // the closing dialog.
  await confirm(page, 'modalProductOpt');
}

/** A pizza of the larger size with mushrooms twice, confirmed. */
async function largePizzaWithMushrooms(page: Page, name: string, price: string): Promise<void> {
  await screen(page).tile(name).click();
  const dialog = page.locator('[data-modal="modalProductOpt"]');
  // Checking the starting price first shows that the dialog is open for the right product and that
  // nothing is chosen yet.
  await expect(dialog.locator('.modal-title')).toHaveText(`${name} - 20,00 zł`);
  await dialog.locator('.choice-tile', { hasText: '40 cm' }).click();
  // The tap on the row picks the mushrooms once, and the row's "Dodaj" button below raises them to
  // two.
  await dialog.locator('.component-row', { hasText: 'Pieczarki' }).click();
  await dialog.locator('.component-row', { hasText: 'Pieczarki' }).getByRole('button', { name: 'Dodaj' }).click();
  // The dialog stays open on return, so callers can look at it and must confirm it themselves.
  // `price` depends on the product: the same taps end at 32,00 zł for Pizza wiejska and 29,00 zł
  // for Pizza farmerska.
  await expect(dialog.locator('.modal-title')).toHaveText(`${name} - ${price}`);
}

test.describe('product choices', () => {
  // All the steps build up one bill, so they depend on each other: the total, the order of lines
  // in the posted job and the index of the half-and-half pizza (2) change if a step is added,
  // moved or left out.
  test('variants and extras, a free extra, halves, a weighed line and a set menu give the prices the waiter expects', async ({
    page,
    peers,
    consoleErrors,
  }) => {
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is accepted or dismissed. So the message is recorded and accepted
    // in one go.
    page.on('dialog', (d) => void (alerts.push(d.message()), d.accept()));
    const tableId = await atNewTable(page, 'Stolik wyborów');
    const b = bill(page);
    const options = page.locator('[data-modal="modalProductOpt"]');

    await largePizzaWithMushrooms(page, 'Pizza wiejska', '32,00 zł');
    await expect(options.locator('.component-row', { hasText: 'Pieczarki' }).locator('.component-quantity')).toHaveText('2');
    await shoot(page, 'options-dialog');
    await confirm(page, 'modalProductOpt');
    await expect(options).toHaveCount(0);
    await expect(b.line('Pizza wiejska').locator('.bill-line-amount')).toHaveText('32,00 zł');
    await expect(b.line('Pizza wiejska')).toContainText('+ 2x Pieczarki');

    await largePizzaWithMushrooms(page, 'Pizza farmerska', '29,00 zł');
    await confirm(page, 'modalProductOpt');
    await expect(b.line('Pizza farmerska').locator('.bill-line-amount')).toHaveText('29,00 zł');

    await screen(page).tile('Pizza pół na pół').click();
    const halves = page.locator('[data-modal="modalHalfProduct"]');
    await expect(halves.locator('.modal-title')).toHaveText('Wybierz Połówki');
    // Nothing can be confirmed before both halves are chosen. The price then is the sum of the two
    // rows: 15,00 + 12,00 = 27,00 zł.
    await expect(halves.getByRole('button', { name: 'Zatwierdź' })).toBeDisabled();
    const first = halves.getByRole('region', { name: 'Połówka 1' });
    const second = halves.getByRole('region', { name: 'Połówka 2' });
    await expect(first.locator('.half-row', { hasText: 'Capricciosa' })).toContainText('15,00 zł');
    await first.locator('.half-row', { hasText: 'Capricciosa' }).click();
    await second.locator('.half-row', { hasText: 'Margherita' }).click();
    await expect(second.locator('.half-row', { hasText: 'Margherita' })).toContainText('12,00 zł');
    await expect(halves.locator('[data-box="half-price"]')).toHaveText('27,00 zł');
    await shoot(page, 'half-dialog');
    await confirm(page, 'modalHalfProduct');
    await expect(b.line('Pizza pół na pół').locator('.bill-line-amount')).toHaveText('27,00 zł');
    await expect(b.line('Pizza pół na pół')).toContainText('Capricciosa');

    await openCategory(page, 'Na wagę');
    await screen(page).tile('Łosoś pieczony').click();
    await confirm(page, 'modalProductOpt');
    const salmon = b.line('Łosoś pieczony');
    await expect(salmon.locator('.bill-line-amount')).toHaveText('40,00 zł');
    await salmon.getByRole('button', { name: 'Waga' }).click();
    const weight = page.locator('[data-modal="modalWeight"]');
    await expect(weight).toContainText('Zmień wage poniższych produktów');
    await weight.locator('#weight-line').fill('');
    // An empty weight must not be accepted, so the button is disabled until a number is typed.
    await expect(weight.getByRole('button', { name: 'Zmień' })).toBeDisabled();
    await weight.locator('#weight-line').fill('0.25');
    await weight.getByRole('button', { name: 'Zmień' }).click();
    // The line starts at 40,00 zł, and 0.25 of that is 10,00 zł.
    await expect(salmon.locator('.bill-line-amount')).toHaveText('10,00 zł');
    await expect(weight.locator('.weight-name.is-done')).toHaveText('Łosoś pieczony');
    await shoot(page, 'weight-dialog');
    await weight.locator('#weight-line').fill('0.5');
    await weight.getByRole('button', { name: 'Zmień' }).click();
    // The second weighing starts from the full price again, not from the amount already reduced:
    // 0.5 × 40,00 = 20,00 zł, where half of the previous 10,00 would give 5,00.
    await expect(salmon.locator('.bill-line-amount')).toHaveText('20,00 zł');
    // "Anuluj" only closes the dialog. The weight already applied stays, which is why the salmon
    // counts as 20 in the total, and the weighed line no longer offers "Waga".
    await weight.getByRole('button', { name: 'Anuluj' }).click();
    await expect(salmon.getByRole('button', { name: 'Waga' })).toHaveCount(0);

    await openCategory(page, 'Zestawy');
    await screen(page).tile('Zestaw pizza i napój').click();
    const combo = page.locator('[data-modal="modalComboProducts"]');
    await expect(combo).toContainText('Wybierz elementy zestawu');
    // Clicked directly and not through `confirm`, which waits for the dialog to close: with
    // nothing picked it stays open and an alert appears instead.
    await combo.getByRole('button', { name: 'Zatwierdź' }).click();
    await expect.poll(() => alerts).toEqual(['Nie wybrano żadnego elementu zestawu']);
    // The shield has to be gone before the elements are tapped, or it would take the taps.
    await expect(page.locator('.modal-layer--shield')).toHaveCount(0);
    await combo.locator('.combo-element', { hasText: 'Margherita' }).click();
    await combo.locator('.combo-element', { hasText: 'Capricciosa' }).click();
    await combo.locator('.combo-element', { hasText: 'Woda mineralna' }).click();
    // Capricciosa replaced Margherita, as both belong to one choice of the set, while the water is
    // a separate choice. A list given to toHaveText must match in number and order, so a leftover
    // Margherita would fail here.
    await expect(combo.locator('.combo-element.is-picked')).toHaveText([/Capricciosa/, /Woda mineralna/]);
    await shoot(page, 'combo-dialog');
    await confirm(page, 'modalComboProducts');
    await expect(b.line('(Z) Capricciosa')).toBeVisible();
    await expect(b.line('(Z) Woda mineralna')).toBeVisible();

    // 32 + 29 + 27 + 20 + 28 + 4
    await expect(b.total).toHaveText('140,00 zł');
    await expect(b.sumBar).toHaveClass(/sum-bar--local/);
    await shoot(page, 'choices-bill');

    // Through the print server (the venue has order printers): its `/order` body, its queue document.
    await b.sumBar.click();
    await expect(page.locator('[data-popup="progress"]')).toHaveCount(0, { timeout: 10_000 });
    await expect(b.sumBar).not.toHaveClass(/sum-bar--local/);
    await expect(page.locator('.bill-group-header').first()).toHaveText(/0 min\./);
    const [job] = postedOrders(peers);
    expect(job).toMatchObject({
      isPrinted: false,
      name: 'Stolik wyborów',
      room: 'Sala główna',
      username: 'Marek',
      color: SAMPLE_WAITER.color,
      _id: tableId,
      storno: false,
      sum: 140,
      isDone: false,
    });
    // The chosen size becomes part of the name sent to the kitchen, while products without sizes
    // keep their plain name. The weighed salmon goes as quantity 1 with its price already worked
    // out.
    expect(job.bill.map((l: any) => [l.name, l.price, l.quantity])).toEqual([
      ['Pizza wiejska 40 cm', 32, 1],
      ['Pizza farmerska 40 cm', 29, 1],
      ['Pizza pół na pół 30 cm', 27, 1],
      ['Łosoś pieczony', 20, 1],
      ['(Z) Capricciosa 30 cm', 28, 1],
      ['(Z) Woda mineralna', 4, 1],
    ]);
    expect(job.bill[2].products.map((h: any) => h.name)).toEqual(['Capricciosa', 'Margherita']);
    // toMatchObject above lets extra fields pass. Comparing the key list catches an added, missing
    // or reordered field in the body.
    expect(Object.keys(job)).toEqual([
      'isPrinted',
      'payment',
      'name',
      'room',
      'remarks',
      'order',
      'username',
      'color',
      'client',
      'device',
      '_id',
      'bill',
      'bill_old',
      'data',
      'storno',
      'orderGroupId',
      'orderSeriesId',
      'sum',
      'isDone',
      'config',
    ]);
    expect(typeof job.orderGroupId).toBe('number');
    // The queue document may appear after the screen has finished sending, hence the polling. The
    // one-element array also proves that the round was queued only once.
    await expect.poll(async () => (await queuedFor(peers, job.orderGroupId)).map((d) => d.type)).toEqual(['order']);
    const [queued] = await queuedFor(peers, job.orderGroupId);
    expect(queued.table).toEqual(job);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('sending order groups', () => {
  test('a round on two chairs goes once; a correction of chair 1 under receipt edit mode rewrites its queued order', async ({
    page,
    peers,
  }) => {
    const confirms: string[] = [];
    page.on('dialog', (d) => void (confirms.push(d.message()), d.accept()));
    // Must come before the login, as the app has to start with this setting for the chair strip
    // used below.
    await storeSettings(page, 'dodatkowe', { hide_chairs: 0 });
    await atNewTable(page, 'Stolik krzeseł');
    const b = bill(page);

    // Two chairs added to the new table with the chair strip's "+".
    await page.locator('[data-button="add-chair"]').click();
    await page.locator('[data-button="add-chair"]').click();
    await expect(page.locator('.chair-tile')).toHaveText(['S', '1', '2', '+']);
    // The text is matched as a part of the tile's label, which singles out one tile while there
    // are only two chairs. With a chair 10 it would match twice.
    await page.locator('.chair-tile', { hasText: '1' }).click();
    await addAsOffered(page, 'Pizza wiejska');
    await page.locator('.chair-tile', { hasText: '2' }).click();
    await addAsOffered(page, 'Capricciosa');
    await expect(b.lines).toHaveCount(2);
    await expect(page.locator('.bill-chair-title')).toHaveText(['Krzesło 1', 'Krzesło 2']);

    await b.sumBar.click();
    await expect.poll(() => postedOrders(peers).length).toBe(1);
    const [sent] = postedOrders(peers);
    expect(sent.bill.map((l: any) => [l.name, l.chair])).toEqual([
      ['Pizza wiejska 30 cm', 1],
      ['Capricciosa 30 cm', 2],
    ]);
    // The correction below is recognised by the rewriting of this document, so it has to exist
    // before the editing starts.
    await expect.poll(async () => (await queuedFor(peers, sent.orderGroupId)).length).toBe(1);
    await expect(b.sumBar).not.toHaveClass(/sum-bar--local/);

    // Receipt edit mode, then one more pizza on chair 1's line of the sent round.
    await screen(page).menuButton.click();
    await screen(page).menuEntries.filter({ hasText: 'Tryb edycji' }).click();
    await page.locator('[data-modal="modalEditMode"] input').fill(EDIT_MODE_PIN);
    await page.locator('[data-modal="modalEditMode"]').getByRole('button', { name: 'Zapisz' }).click();
    await expect(page.locator('.info-bar')).toContainText('Tryb edycji paragonów:');
    const pizza = page.locator('#chair-1 .bill-line', { hasText: 'Pizza wiejska' });
    await pizza.click();
    await pizza.getByRole('button', { name: '+', exact: true }).click();
    await expect(pizza.locator('.bill-line-qty')).toHaveText('szt. 2');
    // Two of Pizza wiejska at 20,00 zł and one Capricciosa at 30,00 zł: 40 + 30 = 70.
    await expect(b.total).toHaveText('70,00 zł');
    // The correction is pending: the sum bar is locked and the payment waits for it.
    await expect(b.sumBar).toHaveClass(/sum-bar--local/);
    await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
    await shoot(page, 'correction-pending');
    // In edit mode this tap sends nothing: it only brings up the request to save and leave first.
    // The real sending is the tap after "Zapisz edycje", once the second question has been
    // accepted and the waiter is back.
    await b.sumBar.click();
    await expect
      .poll(() => confirms)
      .toContain('Przed wysłaniem zamówienia na drukarkę bonową zapisz edytowany paragon i wyjdz z trybu edycji');
    await page.getByRole('button', { name: 'Zapisz edycje' }).click();
    await expect.poll(() => confirms).toContain('Paragon został zapisany. Czy wylogować się z trybu edycji paragonów?');
    await expect(page.locator('.info-bar')).toContainText('Zalogowany kelner:');

    await b.sumBar.click();
    // Looked up by the group id of the first round, so a correction stored under a new group would
    // never be found. The optional access lets the poll go on if the list is empty for a moment.
    await expect.poll(async () => (await queuedFor(peers, sent.orderGroupId))[0]?.table.storno).toBe(true);
    const [corrected] = await queuedFor(peers, sent.orderGroupId);
    expect(corrected.table.bill.map((l: any) => [l.name, l.chair, l.quantity])).toEqual([
      ['Pizza wiejska 30 cm', 1, 2],
      ['Capricciosa 30 cm', 2, 1],
    ]);
    // `bill_old` keeps the round as it was first sent, with one Pizza wiejska, beside the new
    // `bill` with two, so the difference can be told from the document alone.
    expect(corrected.table.bill_old.map((l: any) => [l.name, l.quantity])).toEqual([
      ['Pizza wiejska 30 cm', 1],
      ['Capricciosa 30 cm', 1],
    ]);
    expect(corrected.table.number).toBe(sent.order.number);
    // The print server takes the correction up; nothing more was posted.
    await expect
      .poll(() => peers.servers.printQueue.acted.some((a) => a.kind === 'storno' && a.table.orderGroupId === sent.orderGroupId))
      .toBe(true);
    // Counted only after the print server has acted on the correction, so a second post made along
    // the way would already show in the log.
    expect(postedOrders(peers)).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeEnabled();
  });

  test('the print server failing shows the failure text and the round as undelivered; the retry sends the same round, its number and group id', async ({
    page,
    peers,
  }) => {
    await atNewTable(page, 'Stolik awarii');
    await addAsOffered(page, 'Capricciosa');

    peers.servers.print.setMode('fail');
    await bill(page).sumBar.click();
    const popup = page.locator('[data-popup="progress"]');
    await expect(popup.locator('.popup-message')).toHaveText(FAILURE_TEXT);
    await shoot(page, 'printing-popup-failure');
    await popup.getByRole('button', { name: 'Anuluj' }).click();
    await expect(popup).toHaveCount(0);
    // Closing the pop-up does not drop the round: it stays local and payment stays blocked until
    // it is delivered.
    await expect(bill(page).sumBar).toHaveClass(/sum-bar--local/);
    await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeDisabled();
    await expect(bill(page).sumBar.locator('.sum-bar-pending')).toHaveText('Oczekuje na wysłanie');
    await expect(page.locator('.bill-group-header').first()).toContainText('Niedostarczone');
    await expect(page.locator('[data-indicator="journal"]')).toHaveClass(/is-pending/);
    await shoot(page, 'round-undelivered');

    peers.servers.print.setMode('ok');
    await bill(page).sumBar.click();
    // The failed attempt is in the log too, so the retry is the second entry.
    await expect.poll(() => postedOrders(peers).length).toBe(2);
    const [failed, sent] = postedOrders(peers);
    // Comparing the whole bodies covers the order number and the group id as well as the lines. A
    // retry that built a new round would differ.
    expect(sent).toEqual(failed);
    await expect(bill(page).sumBar).not.toHaveClass(/sum-bar--local/);
    await expect(bill(page).sumBar.locator('.sum-bar-pending')).toHaveCount(0);
    await expect(page.locator('.bill-group-header').first()).not.toContainText('Niedostarczone');
    await expect(page.locator('[data-indicator="journal"]')).not.toHaveClass(/is-pending/);
  });

  test('a double tap on the sum bar sends once', async ({ page, peers }) => {
    await atNewTable(page, 'Stolik dwóch stuknięć');
    await addAsOffered(page, 'Margherita');
    peers.servers.print.setMode('late', 800);
    await bill(page).sumBar.dblclick();
    // A third tap on top of the double one. If something covers the bar, Playwright holds this
    // click until the bar can be reached, so a tap right after the sending must not send again
    // either.
    await bill(page).sumBar.click();
    await expect(bill(page).sumBar).not.toHaveClass(/sum-bar--local/, { timeout: 10_000 });
    expect(postedOrders(peers)).toHaveLength(1);
  });

  test("without order printers the tablet's printer prints the order, and the queue keeps it", async ({ page, peers }) => {
    await withoutOrderPrinters(peers, async () => {
      await storeSettings(page, 'printer', {
        mac: { name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id },
        zamowienie: 1,
      });
      const tableId = await atNewTable(page, 'Stolik 7');
      // The printer has to be reported as ready before the order is sent, since this test expects
      // a printout and not a failure.
      await expect(screen(page).printerIndicator).not.toHaveClass(/is-alert/);
      await largePizzaWithMushrooms(page, 'Pizza wiejska', '32,00 zł');
      await confirm(page, 'modalProductOpt');
      await bill(page).sumBar.click();
      // Checked straight after the tap, because the pop-up is there only while the order is being
      // printed.
      await expect(page.locator('[data-popup="progress"] .popup-title')).toHaveText('Drukowanie');
      await expect(bill(page).sumBar).not.toHaveClass(/sum-bar--local/, { timeout: 15_000 });
      const printouts = peers.servers.virtualPrinter.printer.documents.filter((d) => d.kind === 'printout');
      expect(printouts).toHaveLength(1);
      expect(postedOrders(peers)).toEqual([]);
      expect((await ordersInQueue(peers, tableId)).map((d) => [d.type, d.table.bill[0].name])).toEqual([['order', 'Pizza wiejska 40 cm']]);

      // A separate tab shows the virtual printer's own page, so the sales screen keeps its state.
      // The order number on the paper varies, hence the pattern for it.
      const printerPage = await page.context().newPage();
      await printerPage.goto(peers.servers.virtualPrinter.url + '/');
      const paper = printerPage.locator('article.printout').first();
      await expect(paper).toContainText(/Stolik 7 Zam\.\d+/);
      await expect(paper).toContainText('Pizza wiejska 40 cm');
      // The paper marks extras with "+++", where the bill on the screen has a single "+".
      await expect(paper).toContainText('+++ 2x Pieczarki');
      await shoot(printerPage, 'virtual-printer-order');
      await printerPage.close();
    });
  });

  test('without order printers or order printouts the order goes into the queue alone, with no pop-up', async ({ page, peers }) => {
    await withoutOrderPrinters(peers, async () => {
      const tableId = await atNewTable(page, 'Stolik 8');
      await addAsOffered(page, 'Margherita');
      await bill(page).sumBar.click();
      await expect(bill(page).sumBar).not.toHaveClass(/sum-bar--local/, { timeout: 15_000 });
      await expect(page.locator('[data-popup="progress"]')).toHaveCount(0);
      expect((await ordersInQueue(peers, tableId)).map((d) => [d.type, d.table.bill[0].name])).toEqual([['order', 'Margherita 30 cm']]);
      // The whole list is compared, not just the printouts as in the test above, so no document of
      // another kind may have reached the printer either.
      expect(peers.servers.virtualPrinter.printer.documents).toEqual([]);
      expect(postedOrders(peers)).toEqual([]);
    });
  });
});
