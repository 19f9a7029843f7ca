/*
 * Tests invoicing from the opening of the dialog to the printed or posted document. Each test
 * opens a paid table through `paying.open`, goes through the bill pane to the payment or split
 * dialog, fills the invoice and submits it. Results are then read in several places: the printer
 * link, the document queue, the stock, the invoice counter and the table itself. The two ways of
 * printing differ in what follows: the tablet's own printer queues a document and lowers the
 * stock, while the print server receives a posted job and the finished table is kept, emptied.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import { WEIGHT_FIRST_TEXT } from '../../../../src/controllers/main/checkout';
import { companyAddress, NO_COMPANY_TEXT, SPLIT_INVOICE_FIRST_TEXT, TITLES_23, TITLES_8 } from '../../../../src/controllers/main/invoice';
import { INVOICE_COPY_TEXT, NO_PRINTER_TEXT } from '../../../../src/controllers/main/invoicePrinting';
import { NO_SPLIT_LINES_TEXT } from '../../../../src/controllers/main/split';
import { emptyDeployment } from '../../../../src/platform/deployment';
import type { InvoicedFactory } from '../../../../src/services/InvoicedFactory';
import type { Doc } from '../../../../src/services/DataService';
import { deepCopy } from '../../../../src/app/copy';
import type { Invoice } from '../../../../peers/virtual-printer/printer';
import { turns, type SalesScreen } from './screen';
import { alerts, fakeTimers, KOMPOT, line, paidTable, payingTests, popups, queueDocs, stockOf, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

const LOOKUP = 'http://lookup.test/';
const COMPANY = {
  name: 'Hurtownia "Pod Wawelem" Sp. z o.o.',
  addressObj: { miejscowosc: 'Warszawa', poczta: 'Warszawa', ulica: 'ul. Marszałkowska', num_budynku: '12', kod: '00-590' },
};

/**
 * Only the company lookup is configured here; the rest of the deployment stays empty. Its address
 * is the prefix by which `lookupAnswers` recognises lookup requests.
 */
const paying = payingTests({ deployment: { ...emptyDeployment, companyLookup: { baseUrl: LOOKUP } } });
const open = paying.open;

/**
 * The type guard narrows the printed documents, so tests can read invoice fields without casts.
 */
const invoices = (p: Paying) => p.link.documents().filter((d): d is Invoice => d.kind === 'invoice');
const counter = (s: SalesScreen) => s.registry.get<InvoicedFactory>('InvoicedFactory');
const fetchMock = (s: SalesScreen) => s.platform.fetch as unknown as ReturnType<typeof vi.fn>;

/** The stored invoice counter set to a number. */
async function storeCounter(s: SalesScreen, number: number): Promise<void> {
  // The stored document is read and spread before `number` is replaced, so its other fields
  // survive the write. `init` has to finish before the first read.
  const inv = counter(s);
  await inv.init();
  await inv.set({ ...(await inv.get()), number });
}

/** The company lookup answers with `body` for any tax number; every URL asked is kept. */
function lookupAnswers(s: SalesScreen, body: unknown): string[] {
  const asked: string[] = [];
  // The present implementation is captured before it is replaced. Taken later, `fallback` would be
  // the new mock and a request to another address would call itself without end.
  const fallback = fetchMock(s).getMockImplementation() as (url: string | URL | Request, init?: RequestInit) => Promise<Response>;
  fetchMock(s).mockImplementation(async (url: string | URL | Request, init?: RequestInit) => {
    if (!String(url).startsWith(LOOKUP)) return fallback(url, init);
    asked.push(String(url));
    return new Response(JSON.stringify(body), { status: 200 });
  });
  // The returned array is live: requests made after this call still appear in it, so a test can
  // take it before any lookup starts.
  return asked;
}

/** Fills the dialog's required fields as a waiter would. */
function fill(p: Paying, buyer: Doc = { name: 'Firma Sp. z o.o.', nip: '5250000127' }, method = 'transfer'): void {
  // Merges into the client the dialog already holds. Call it after the dialog opens, because
  // opening starts again from an empty buyer and no method.
  Object.assign(p.ctrl.state.client, buyer);
  p.ctrl.state.invoice.method = method;
}

describe('opening the invoice dialog', () => {
  // Each row gives the split flag, the extra fields and the expected refusal. The flag selects the
  // button pressed, so the first row asks for the whole bill although a split bill exists.
  it.each([
    [
      'the whole bill while a split bill holds a line',
      undefined,
      {
        splitedBills: [
          [{ display: 'Rachunek 1', index: 0, key: 'A', name: 0, groups: [{ name: 0, products: [line(KOMPOT)], order: [] }] }],
        ],
      },
      SPLIT_INVOICE_FIRST_TEXT,
    ],
    ['the whole bill with a line not weighed', undefined, { per_kg: true }, WEIGHT_FIRST_TEXT],
    ['a split bill while none is picked', true, {}, NO_SPLIT_LINES_TEXT],
  ])('is refused for %s', async (_name, split, fields, refusal) => {
    // `per_kg` belongs to the line and the other fields to the table, so the same column feeds one
    // place or the other, never both.
    const perKg = 'per_kg' in fields;
    const p = await open({ table: paidTable('rachunek/1', [line(ZUREK, perKg ? fields : {})], perKg ? {} : fields) });
    p.ctrl.views.billPane.choosePayment();
    if (split) p.ctrl.views.split.invoice();
    else p.ctrl.views.payment.invoice();
    expect(alerts(paying.screen)).toEqual([refusal]);
    expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false);
  });

  it('starts from an empty buyer and the bill\'s amounts by VAT rate, dated at each opening; "Drukuj" waits for the name, the NIP and the method', async () => {
    const p = await open({ lines: [line(ZUREK), line({ ...KOMPOT, vat: '23' })] });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    // `sum` and `vat` run in parallel. Żurek's 16 falls under 8 % at index 1 and Kompot's 7, moved
    // to 23 %, at index 2; the rates without lines stay 0, and the total is 16 + 7 = 23.
    expect(p.ctrl.state.invoice).toMatchObject({
      total: 23,
      sum: [0, 16, 7, 0],
      vat: [5, 8, 23, 'ZW'],
      grouped: false,
      invoiceDate: '2027-01-01 12:00:00',
    });
    expect(p.ctrl.state.client).toEqual({});
    expect(p.ctrl.views.invoice.canSubmit).toBe(false);
    p.ctrl.state.client.name = 'Firma';
    p.ctrl.state.client.nip = '5250000127';
    // Name and NIP are both filled by now, so the missing method alone holds the button back.
    expect(p.ctrl.views.invoice.canSubmit).toBe(false);
    p.ctrl.state.invoice.method = 'cash';
    expect(p.ctrl.views.invoice.canSubmit).toBe(true);
    p.ctrl.views.invoice.cancel();
    // Two hours on the platform clock move 12:00 to 14:00, which shows that the dates are taken at
    // each opening and not once per table.
    (paying.screen.platform.clock as unknown as { advance(ms: number): void }).advance(2 * 3600_000);
    p.ctrl.views.payment.invoice();
    expect(p.ctrl.state.invoice).toMatchObject({ invoiceDate: '2027-01-01 14:00:00', paymentDate: '2027-01-01 14:00:00' });
    // The method chosen before cancelling must not carry over into the next invoice.
    expect(p.ctrl.state.invoice.method).toBeUndefined();
  });
});

describe('the buyer', () => {
  // Dashes are removed before the request, so 525-000-01-27 is asked as 5250000127. Blanks stay
  // and become %20. Nine digits cause no request at all.
  it.each([
    ['with dashes, sent without them', '525-000-01-27', [`${LOOKUP}get_by_nip/5250000127`]],
    ['with blanks, sent with them, percent-encoded', '525 000 01 27', [`${LOOKUP}get_by_nip/525%20000%2001%2027`]],
    ['of nine digits, not looked up', '525-000-01-2', []],
  ])('a tax number %s', async (_name, typed, asked) => {
    const p = await open();
    const urls = lookupAnswers(paying.screen, COMPANY);
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    p.ctrl.state.client.nip = typed;
    p.ctrl.views.invoice.checkNip();
    await turns();
    expect(urls).toEqual(asked);
    // The typed number stays in the field as it was typed, even when the request carried it
    // without dashes. With no request made, nothing but the number is present.
    expect(p.ctrl.state.client).toEqual(
      asked.length
        ? { nip: typed, name: COMPANY.name, address: 'ul. Marszałkowska 12', postcode: '00-590', city: 'Warszawa' }
        : { nip: typed },
    );
    expect(alerts(paying.screen)).toEqual([]);
  });

  it('says so when the lookup knows no company, and a failed lookup changes nothing and says nothing', async () => {
    const p = await open();
    // An empty object is a successful answer without a company, a different case from a request
    // that fails.
    lookupAnswers(paying.screen, {});
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    Object.assign(p.ctrl.state.client, { nip: '1234567890', name: 'Wpisana' });
    p.ctrl.views.invoice.checkNip();
    await until(() => expect(alerts(paying.screen)).toEqual([NO_COMPANY_TEXT]));
    // What the waiter typed survives an unknown number; the lookup overwrites the name only when
    // it finds a company.
    expect(p.ctrl.state.client).toEqual({ nip: '1234567890', name: 'Wpisana' });
    // This replaces the whole mock, so from here on every request is rejected, not just the
    // lookup.
    fetchMock(paying.screen).mockRejectedValue(new TypeError('Failed to fetch'));
    p.ctrl.views.invoice.checkNip();
    await turns();
    // Still the single alert from the first check: the failed request added none.
    expect(alerts(paying.screen)).toEqual([NO_COMPANY_TEXT]);
    expect(p.ctrl.state.client).toEqual({ nip: '1234567890', name: 'Wpisana' });
  });

  // The town is put in front only when it differs from the post town. Wola under Kraków gives
  // "Wola 12" when the street is empty and "Wola Długa 5" with one, while Kraków under Kraków
  // gives just "Długa 5".
  it.each([
    ['Kraków', 'Kraków', 'Długa', '5', 'Długa 5'],
    ['Wola', 'Kraków', '', '12', 'Wola 12'],
    ['Wola', 'Kraków', 'Długa', '5', 'Wola Długa 5'],
  ])('builds the street address from %s, %s, %j, %s', (miejscowosc, poczta, ulica, num_budynku, address) => {
    expect(companyAddress({ miejscowosc, poczta, ulica, num_budynku, kod: '30-001' })).toBe(address);
  });

  it('finds stored clients by any field from the second character and takes the one tapped', async () => {
    const p = await open();
    p.ctrl.state.clients = [
      { _id: 'client/1', name: 'Kawiarnia Zielona', nip: '6771002342', address: 'Floriańska 7', postcode: '31-019', city: 'Kraków' },
      {
        _id: 'client/2',
        name: 'Biuro Żak',
        surname: 'Żak',
        nip: '7792011884',
        address: 'Półwiejska 21',
        postcode: '61-888',
        city: 'Poznań',
      },
    ];
    // One character is below the threshold, although "k" occurs in both clients.
    p.ctrl.state.search.query = 'k';
    expect(p.ctrl.views.invoice.matches).toEqual([]);
    // Case is ignored: "KRA" finds "Kraków" in the city field of the first client and nothing in
    // the second.
    p.ctrl.state.search.query = 'KRA';
    expect(p.ctrl.views.invoice.matches.map((c) => c.id)).toEqual(['client/1']);
    expect(p.ctrl.views.invoice.matches[0].detail).toBe('NIP: 6771002342 Floriańska 7, 31-019 Kraków');
    p.ctrl.state.search.query = '779';
    p.ctrl.views.invoice.pickClient('client/2');
    // The client becomes the same object as the list entry, not a copy, so a later edit in the
    // dialog would also reach the entry in `clients`.
    expect(p.ctrl.state.client).toBe(p.ctrl.state.clients[1]);
    // Picking clears the query, which also empties the list of matches, since that needs at least
    // two characters.
    expect(p.ctrl.state.search.query).toBe('');
  });
});

describe("printing an invoice on the tablet's own printer", () => {
  it('prints the next number of the year for the whole bill, records it once, raises the counter, lowers the stock and ends the table', async () => {
    const p = await open();
    // With 41 stored, the document records 41, the paper shows 42/2027 and the counter ends at 42.
    // The printed number is therefore one above the recorded one.
    await storeCounter(paying.screen, 41);
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    // Index 0 is the 5 % rate; the title typed here is expected in the settings under `vat5` after
    // printing.
    p.ctrl.state.invoice.title[0] = 'Obiad';
    // Timers are faked only once the table and the counter are ready, and before submitting, so
    // that the delay of the later alert runs on time the test controls.
    fakeTimers();
    p.ctrl.views.invoice.submit();
    // A second tap while the first is still under way must change nothing: one invoice, one queue
    // document, one removal and one step of the counter are checked below.
    p.ctrl.views.invoice.submit();
    await until(() => expect(invoices(p)).toHaveLength(1));
    // The printer receives amounts in grosze, so 23 becomes 2300, and names without Polish
    // letters, so "Żurek" becomes "Zurek".
    expect(invoices(p)[0]).toMatchObject({
      number: '42/2027',
      nip: 'NIP: 5250000127',
      payment: 'Przelew',
      total: 2300,
      lines: [
        { name: 'Zurek', value: 1600 },
        { name: 'Kompot', value: 700 },
      ],
    });
    // Printing, queueing, counter and stock finish at different moments, so each is waited for
    // separately instead of being read once after the invoice appears.
    await until(async () => expect(await queueDocs(paying.screen)).toHaveLength(1));
    const [doc] = await queueDocs(paying.screen);
    expect(doc).toMatchObject({
      type: 'invoice',
      table: {
        sum: 23,
        invoice: { number: 41, method: 'transfer', client: { name: 'Firma Sp. z o.o.' } },
        payment: { method: 'transfer' },
      },
    });
    expect(doc._id).toMatch(/^invoice\//);
    await until(async () => expect((await counter(paying.screen).get()).number).toBe(42));
    // The stock starts at 100 and one piece was sold.
    await until(async () => expect(await stockOf(paying.screen, ZUREK._id)).toBe(99));
    expect(paying.screen.tables.remove).toHaveBeenCalledTimes(1);
    expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false);
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(false);
    // The invoice state is emptied after success, so the next table starts without leftovers.
    expect(p.ctrl.state.invoice).toEqual({});
    expect(paying.screen.settings.get('vat5')).toBe('Obiad');
    expect(paying.screen.settings.get('vatZW')).toBe('Usluga');
    // The alert about the copy comes exactly 500 ms later: at 499 ms there is none, and one more
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(499);
    expect(alerts(paying.screen)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts(paying.screen)).toEqual([INVOICE_COPY_TEXT]);
    expect(popups(p.ctrl)).toEqual([]);
    // The buyer is stored for the next invoices.
    const clients = (paying.screen.registry.get('ClientFactory') as unknown as { db: PouchDB.Database }).db;
    // Comparing the full list also proves that the double submit stored the buyer just once.
    await until(async () =>
      expect((await clients.allDocs({ include_docs: true })).rows.map((r) => (r.doc as Doc).nip)).toEqual(['5250000127']),
    );
  });

  it('an invoice that does not print leaves the table as it was and records nothing; the retry prints the same number', async () => {
    const p = await open();
    await storeCounter(paying.screen, 41);
    // The flag makes the printer fail from the start, so the invoice is given up before anything
    // may be recorded.
    p.link.fail = true;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    // The table is held from before the submit, so the checks concern this object whatever the
    // state points to later.
    const table = p.ctrl.state.pickedTable;
    p.ctrl.views.invoice.submit();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(table).toMatchObject({ payment: [], invoice: [], sum: { total: 23 } });
    expect(table.bill[0].groups[0].products).toHaveLength(2);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
    // Nothing signals that a write did not happen. Pending work gets its turns first, otherwise an
    // unwanted queue document could arrive just after the check.
    await turns();
    expect(await queueDocs(paying.screen)).toEqual([]);
    expect(await stockOf(paying.screen, ZUREK._id)).toBe(100);
    // Closes the failure popup before the second attempt.
    popups(p.ctrl)[0].buttons[0].onTap();

    p.link.fail = false;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    // The retry opens the dialog anew, which clears the buyer and the method, so both are filled
    // again.
    fill(p);
    p.ctrl.views.invoice.submit();
    await until(() => expect(invoices(p)).toHaveLength(1));
    expect(invoices(p)[0].number).toBe('42/2027');
    // The retry takes the reserved 41 again, and the counter stands at 42. A fresh reservation
    // would have recorded 42 and left a gap in the numbering.
    await until(async () => expect((await queueDocs(paying.screen)).map((d) => d.table.invoice.number)).toEqual([41]));
    expect((await counter(paying.screen).get()).number).toBe(42);
  });

  it('says so when the printer is not connected, and prints nothing', async () => {
    const p = await open();
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    // Disconnected only after the dialog is filled, so it is the submit that has to notice.
    p.ctrl.state.printer.connected = false;
    p.ctrl.views.invoice.submit();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(NO_PRINTER_TEXT));
    // The trailing blank belongs to the button text and is compared exactly.
    expect(popups(p.ctrl)[0].buttons.map((b) => b.text)).toEqual(['Anuluj ']);
    // An empty `lists` shows that nothing was sent to the printer, not even an incomplete
    // document.
    expect(p.link.lists).toEqual([]);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
  });

  it("shows a grouped invoice's fields by rate: listed titles for 8 % and 23 % (one held off the list first), typed ones for 5 % and exempt; a picked day keeps the time", async () => {
    const p = await open({ lines: [line(ZUREK)] });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    const view = p.ctrl.views.invoice;
    // The third amount is an empty text, so the 23 % rate has no row yet even though a title is
    // already set for it.
    Object.assign(p.ctrl.state.invoice, {
      sum: [1, 2, '', 4],
      title: ['Noclegi', 'Obiad firmowy', 'Wynajem powierzchni', undefined],
      invoiceDate: '2027-01-01 12:34:56',
    });
    // Rows exist only for a grouped invoice; the amounts alone do not bring them up.
    expect(view.rates).toEqual([]);
    view.setGrouped(true);
    // `index` keeps the rate's place in the four-rate arrays, so it jumps from 1 to 3 when 23 % is
    // left out. "Obiad firmowy" is not among the listed titles and is put in front, so the select
    // can still show it.
    expect(view.rates.map((r) => [r.index, r.rate, r.title, r.titles, r.amount])).toEqual([
      [0, '5%', 'Noclegi', undefined, 1],
      [1, '8%', 'Obiad firmowy', ['Obiad firmowy', ...TITLES_8], 2],
      [3, 'ZW', '', undefined, 4],
    ]);
    view.typeAmount(2, '3,50');
    view.setTitle(1, 'Catering');
    // The typed amount brings the 23 % row in and stays text, comma included. "Catering" is a
    // listed title, so the 8 % list goes back to the plain one.
    expect(view.rates.map((r) => [r.index, r.title, r.titles, r.amount])).toEqual([
      [0, 'Noclegi', undefined, 1],
      [1, 'Catering', TITLES_8, 2],
      [2, 'Wynajem powierzchni', TITLES_23, '3,50'],
      [3, '', undefined, 4],
    ]);
    // Only the date part is replaced; 12:34:56 stays, while `invoiceDay` returns the day alone.
    view.pickDay('invoiceDate', '2027-01-05');
    expect([p.ctrl.state.invoice.invoiceDate, view.invoiceDay]).toEqual(['2027-01-05 12:34:56', '2027-01-05']);
  });

  it('groups a bill at 23 % into one line of the amount typed, under its title', async () => {
    const p = await open({ lines: [line({ ...ZUREK, vat: '23' }), line({ ...KOMPOT, vat: '23' })] });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    p.ctrl.state.invoice.grouped = true;
    // Both lines are at 23 %, so a single row is left, at index 2.
    expect(p.ctrl.views.invoice.rates.map((r) => r.index)).toEqual([2]);
    p.ctrl.state.invoice.title[2] = 'Wynajem powierzchni';
    // An amount that does not read as a number blocks the submit; "20,50" with a decimal comma is
    // accepted.
    p.ctrl.state.invoice.sum[2] = '20,5x';
    expect(p.ctrl.views.invoice.canSubmit).toBe(false);
    p.ctrl.state.invoice.sum[2] = '20,50';
    expect(p.ctrl.views.invoice.canSubmit).toBe(true);
    p.ctrl.views.invoice.submit();
    await until(() => expect(invoices(p)).toHaveLength(1));
    // The typed 20.50 wins over the bill's own 16 + 7 = 23, and the two lines become one of
    // quantity 1 worth 2050 grosze.
    expect(invoices(p)[0]).toMatchObject({ total: 2050, lines: [{ name: 'Wynajem powierzchni', quantity: 1, vat: 'A', value: 2050 }] });
  });
});

/** A table whose main bill holds Żurek and whose split bill A holds Kompot (and B Żurek ×2). */
function splitTable(mainLines: Doc[]): Doc {
  const split = (display: string, index: number, key: string, lines: Doc[]) => [
    { display, index, key, name: 0, groups: [{ name: 0, products: lines, order: [7] }] },
  ];
  // The key `A` matters beyond this table: it is the part after `#` in the id under which the
  // invoice number is reserved.
  return paidTable('rachunek/1', mainLines, { splitedBills: [split('Rachunek 1', 0, 'A', [line(KOMPOT)])] });
}

describe('an invoice for a split bill', () => {
  it('while the main bill still has lines: only the split bill is invoiced and leaves the table, which is saved with its main bill', async () => {
    const p = await open({ table: splitTable([line(ZUREK)]) });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.split();
    p.ctrl.views.split.invoice();
    // Only the split bill counts: Kompot's 7 at index 1, the 8 % rate, with nothing from the Żurek
    // on the main bill.
    expect(p.ctrl.state.invoice).toMatchObject({ total: 7, sum: [0, 7, 0, 0] });
    // Passing `undefined` makes the default buyer apply while the method is still chosen.
    fill(p, undefined, 'card');
    // The spy still calls the real `reserve`, so the number is truly taken; it has to be set
    // before the submit.
    const reserve = vi.spyOn(counter(paying.screen), 'reserve');
    p.ctrl.views.invoice.submit();
    await until(() => expect(invoices(p)).toHaveLength(1));
    // The id joins table and split key, so bills of one table reserve their numbers separately and
    // a retry finds its own.
    expect(reserve).toHaveBeenCalledWith('rachunek/1#A', expect.any(Function));
    expect(invoices(p)[0]).toMatchObject({ total: 700, lines: [{ name: 'Kompot' }], payment: 'Karta' });
    await until(async () => expect(await queueDocs(paying.screen)).toHaveLength(1));
    expect((await queueDocs(paying.screen))[0].table).toMatchObject({ sum: 7, payment: { paied: 7, method: 'card' } });
    await until(async () => expect(await stockOf(paying.screen, KOMPOT._id)).toBe(99));
    // Żurek was not invoiced and stays at 100, while Kompot went down to 99.
    expect(await stockOf(paying.screen, ZUREK._id)).toBe(100);
    const table = p.ctrl.state.pickedTable;
    expect(table.splitedBills).toEqual([]);
    expect(table.bill[0].groups[0].products.map((l: Doc) => l.name)).toEqual(['Żurek']);
    // The table still has something to pay, so it is saved with its remaining bill and not
    // removed.
    expect(paying.screen.tables.set).toHaveBeenLastCalledWith(table);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
    // The payment state now covers what is left: 16 for the Żurek, with no change.
    expect(p.ctrl.state.payment).toMatchObject({ paied: 16, change: 0 });
  });

  it('that does not print leaves the split bill a split bill and the main bill as it was', async () => {
    const p = await open({ table: splitTable([line(ZUREK)]) });
    p.link.fail = true;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.split();
    p.ctrl.views.split.invoice();
    fill(p);
    const table = p.ctrl.state.pickedTable;
    // A deep copy is needed because the table is changed in place; a plain reference would be
    // compared with itself and agree whatever happened.
    const before = deepCopy({ bill: table.bill, splitedBills: table.splitedBills, sum: table.sum });
    p.ctrl.views.invoice.submit();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(deepCopy({ bill: table.bill, splitedBills: table.splitedBills, sum: table.sum })).toEqual(before);
    expect(table).toMatchObject({ payment: [], invoice: [] });
    await turns();
    expect(await queueDocs(paying.screen)).toEqual([]);
    // The failed attempt must not write the table either, or other devices could receive a
    // half-changed bill.
    expect(paying.screen.tables.set).not.toHaveBeenCalled();
  });

  it.each([
    ["on the tablet's printer the table is removed", true],
    ['through the print server the table is emptied and kept', false],
  ])('for the last lines of the table: %s', async (_name, local) => {
    // The main bill is empty here, so invoicing the split bill settles the last lines and the
    // whole table is finished.
    const p = await open({ local, table: splitTable([]) });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.split();
    p.ctrl.views.split.invoice();
    fill(p);
    p.ctrl.views.invoice.submit();
    await until(() => expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false));
    // The dialog may close before the table is dealt with, so the remaining work gets its turns
    // before the outcome is read.
    await turns();
    if (local) {
      expect(paying.screen.tables.remove).toHaveBeenCalledTimes(1);
    } else {
      expect(paying.screen.tables.remove).not.toHaveBeenCalled();
      const table = paying.screen.tables.collection.find((d) => d._id === 'rachunek/1')!;
      // The table stays in the collection but reads as new: no bill, a total of 0, an empty order
      // series and no `splitedBills` field at all.
      expect(table).toMatchObject({ bill: [], sum: { total: 0 }, orderSeriesId: '' });
      expect(table.splitedBills).toBeUndefined();
    }
    expect(p.ctrl.modals.isShown('modalSplitBill')).toBe(false);
  });
});

describe('an invoice through the print server', () => {
  it('posts the job with the stored number, raises the counter, stores nothing in the queue and keeps the table emptied', async () => {
    const p = await open({ local: false });
    await storeCounter(paying.screen, 41);
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    p.ctrl.views.invoice.submit();
    await until(() => expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false));
    // Other requests pass through the same mock, so the job is picked out by the end of its URL.
    const call = fetchMock(paying.screen).mock.calls.find((c) => String(c[0]).endsWith('/invoice'))!;
    // The job carries the stored 41, not the printed form 42/2027, and the buyer stands beside
    // `invoice` instead of inside it.
    expect(JSON.parse(String(call[1].body))).toMatchObject({
      sum: 23,
      invoice: { number: 41, total: 23, method: 'transfer' },
      client: { nip: '5250000127' },
    });
    await until(async () => expect((await counter(paying.screen).get()).number).toBe(42));
    expect(await queueDocs(paying.screen)).toEqual([]);
    // On this path the tablet does not touch the stock, so it stays at 100 although the invoice
    // went through.
    expect(await stockOf(paying.screen, ZUREK._id)).toBe(100);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
    expect(p.ctrl.state.pickedTable).toMatchObject({ bill: [], sum: { total: 0 } });
  });

  it('a failure shows the failure text, keeps the number reserved for the retry and leaves the table', async () => {
    const p = await open({ local: false });
    await storeCounter(paying.screen, 41);
    // Set before the submit, so the posted job itself is what fails.
    paying.screen.printServer.fails = true;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.invoice();
    fill(p);
    p.ctrl.views.invoice.submit();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // The counter has already moved to 42 although nothing was printed. That causes no gap,
    // because reserving again under the same id returns 41, as the next line checks.
    expect((await counter(paying.screen).get()).number).toBe(42);
    expect(await counter(paying.screen).reserve('rachunek/1#main')).toBe(41);
    expect(p.ctrl.state.pickedTable.bill[0].groups[0].products).toHaveLength(2);
  });
});
