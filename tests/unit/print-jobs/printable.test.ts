// Every job the sales screen builds from a real bill is one the printer builders frame and a fiscal
// printer accepts: receipts, invoices and order printouts, on POSNET and on Elzab STX.
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareData, prepareData2, prepareDataPart, type JobSource } from '../../../src/controllers/main/printJobs';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { deepCopy } from '../../../src/app/copy';
import { lineGrosze, toGrosze } from '../../../src/app/money';
import { manualClock } from '../../../src/app/clock';
import { totalsByTax } from '../../../src/services/bill';
import type { Bill, TableDoc } from '../../../src/services/bill';
import { printFrames, type Invoice, type PrintedDocument, type Printout, type Receipt } from '../../../peers/virtual-printer/printer';
import { FIRST_ORDER_NUMBER, busyTable } from './venue';
import { context } from './records';

/**
 * Month 0 is January, so this is 3 January 2024, 21:15 local time. Only the printer builders get
 * this clock; the job builders take theirs from context(), which is fixed at 12:30:05.
 */
const clock = manualClock(new Date(2024, 0, 3, 21, 15).getTime());
const deps = {
  clock,
  extraSettings: () => ({ printPrice: 1 }),
  seller: () => ({ name: 'Bistro Pod Żurawiem', city: 'Gdańsk', nip: '5840000000' }),
};
/**
 * Factory functions rather than instances, so each test makes its own builder and a setPrinter()
 * call in one test cannot carry over into another.
 */
const builders = [
  ['POSNET', () => new PosnetFactory(deps)],
  ['Elzab STX', () => new ElzabSTXFactory(deps)],
] as const;

const buyer = { name: 'Firma Łączność Sp. z o.o.', address: 'ul. Świętojańska 12', postcode: '81-368', city: 'Gdynia', nip: '5860000000' };

/** The documents a fiscal printer keeps of the frames; a frame it refuses fails the test. */
const printed = (frames: string[]): PrintedDocument[] => printFrames(frames).documents.filter((d) => d.kind !== 'drawer');

/** A copy of the table as the callers stamp it before building. */
function stamped(table: TableDoc, bill: Bill, payment: Record<string, unknown>, extra: Record<string, unknown> = {}): JobSource {
  // The table is built once per variant and shared by the tests, so every job starts from a copy.
  // The bill is copied separately because it may be a split bill instead of the table's own.
  const copy = deepCopy(table);
  // The spread order matters: the stamped fields replace the table's, and extra comes last so a
  // test can swap the order or add an invoice. The default order number is 43, that of the third
  // round.
  return {
    ...copy,
    payment,
    order: { _id: 'order', number: FIRST_ORDER_NUMBER + 2, client: {}, payment },
    bill: deepCopy(bill),
    sum: { total: copy.sum.total },
    client: buyer,
    device: 'dev-a',
    ...extra,
  };
}

/**
 * Adds amounts that are already in grosze line by line, so any rounding falls on the line and not
 * on the sum.
 */
const grosze = (lines: { price?: unknown; quantity?: unknown }[]) =>
  lines.reduce((s, l) => s + lineGrosze(Number(l.price), Number(l.quantity)), 0);

/** The completed invoice template for a bill. */
function invoiceFor(bill: Bill, grouped: boolean, total: number) {
  // The entries of title and vat correspond by position: the fourth title, the cloakroom fee,
  // stands beside 'ZW', the rate of the cloakroom product.
  return {
    grouped,
    title: ['Usługa gastronomiczna', 'Usługa gastronomiczna', 'Usługa gastronomiczna', 'Opłata za szatnię'],
    sum: totalsByTax(bill),
    vat: [5, 8, 23, 'ZW'],
    total,
    method: 'transfer',
    number: 41,
  };
}

describe.each([
  ['served chair by chair', true],
  ['served as a whole table', false],
])('a busy table %s', (_how, byChairs) => {
  let table: TableDoc;
  beforeAll(async () => {
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ table } = await busyTable(byChairs));
  });

  it('totals on its receipt job what the bill model totals', () => {
    const job = prepareData2(stamped(table, table.bill, { method: 'cash', paied: 0, change: 0 }), context());
    expect(job.sum).toBe(table.sum.total);
    // There is one number per chair and round, with repeats kept: chair 1 ordered in rounds 1, 2
    // and 3, chair 2 only in rounds 1 and 2. Served as a whole table, each round has a single
    // entry.
    expect(job.order.number).toEqual(byChairs ? [41, 42, 43, 41, 42] : [41, 42, 43]);
  });

  describe.each(builders)('on %s', (name, make) => {
    // Payments are functions of the total because these rows are evaluated before beforeAll has
    // built the table. For a total of 100.30 the cash row pays 101 + 50 = 151 and gives 50.70
    // change; rounding to two decimals removes the floating-point tail of the subtraction.
    it.each([
      [
        'cash with change',
        (total: number) => ({
          method: 'cash',
          paied: Math.ceil(total) + 50,
          change: Math.round((Math.ceil(total) + 50 - total) * 100) / 100,
        }),
      ],
      ['card, exactly', (total: number) => ({ method: 'card', paied: total, change: 0 })],
    ])("prints the whole bill's receipt paid by %s", (_pay, payment) => {
      const builder = make();
      builder.setPrinter({ zamowienie: 1 });
      const job = prepareData2(stamped(table, table.bill, payment(table.sum.total)), context());
      const [receipt] = printed(builder.print(job)) as Receipt[];
      expect(receipt.kind).toBe('receipt');
      expect(receipt.total).toBe(toGrosze(table.sum.total));
      // Comparing line by line also catches errors in two lines that would cancel out in the
      // total.
      expect(receipt.lines.map((l) => l.value)).toEqual(job.bill.map((l) => lineGrosze(Number(l.price), Number(l.quantity))));
      if (name === 'POSNET') {
        expect(receipt.lines.map((l) => l.name)).toEqual(job.bill.map((l) => l.name));
        // The footer is one string holding all the job's order numbers, for example
        // "41,42,43,41,42" when served by chairs.
        expect(receipt.footer).toEqual([job.order.number.join(',')]);
      }
    });

    it('prints the order of every round, as sent and as corrected', () => {
      const builder = make();
      // each round took the order counter's next number when it was sent
      const sent = (group: number) =>
        stamped(table, table.bill, {}, { order: { _id: 'order', number: FIRST_ORDER_NUMBER + group - 1, client: {}, payment: {} } });
      // openGroup selects the round to build, counted from 1. The jobs are kept because the
      // corrections below need them as the earlier state.
      const queued = [1, 2, 3].map((group) => prepareDataPart(sent(group), context({ openGroup: group })));
      const printouts = queued.map((job) => (printed(builder.printnonfiskal(job)) as Printout[])[0]);
      expect(printouts.map((p) => p.kind)).toEqual(['printout', 'printout', 'printout']);
      if (name === 'POSNET') {
        const texts = printouts[0].lines.map((l) => l.text);
        expect(texts[0]).toBe('Sala główna-12 Zam.41');
        // 32,00 is the large variant at 26 plus two extra mushrooms at 3; 4,52 is 0.35 × 12.90 =
        // 4.515 rounded up; the last text is the note from context(). arrayContaining ignores
        // order and additional lines.
        expect(texts).toEqual(
          expect.arrayContaining(['Capricciosa Duża - 32,00 zl', '+++ 2x Pieczarki', 'Oscypek - 4,52 zl', '0.35', 'bez cebuli']),
        );
      }
      // round 1 loses its coffees, round 3 every line
      const bill = deepCopy(table.bill);
      // Group names count from 0, so name 2 is round 3 and loses everything, while the id test
      // removes the coffees.
      for (const chair of bill) for (const g of chair.groups) g.products = g.products.filter((l) => g.name !== 2 && l._id !== 'Kawa/1');
      // Each correction pairs the reduced bill with the lines queued earlier as bill_old. The
      // round is passed as the third argument, while openGroup stays at its default '1'.
      const corrections = [1, 3].map((group) =>
        prepareDataPart({ ...queued[group - 1], bill, bill_old: queued[group - 1].bill }, context(), group),
      );
      // Two coffees were added but only one line disappears, because they share one job line.
      // Round 3 ends with no lines, and its correction must still print.
      expect(corrections.map((c) => c.bill.length)).toEqual([queued[0].bill.length - 1, 0]);
      for (const job of corrections) expect((printed(builder.printnonfiskal(job)) as Printout[])[0].kind).toBe('printout');
      // Checked after the corrections are built, so this also shows that building them left the
      // ids and numbers of the queued jobs unchanged.
      expect(queued.map((j) => j.orderGroupId)).toEqual([1704300000001, 1704300000002, 1704300000003]);
      expect(queued.map((j) => j.order?.number)).toEqual([41, 42, 43]);
    });

    it.each([
      ['itemised', false],
      ['grouped by rate', true],
    ])("prints the whole bill's invoice %s, and its order copy", (_how, grouped) => {
      const builder = make();
      const invoice = invoiceFor(table.bill, grouped, table.sum.total);
      const job = prepareData(
        stamped(table, table.bill, { method: 'transfer', paied: table.sum.total, change: 0 }, { invoice }),
        context(),
      );
      expect(job.sum).toBe(table.sum.total);
      const [doc] = printed(builder.printInv(job.bill, job.client, job.invoice as object, job.payment, job.order)) as Invoice[];
      expect(doc.kind).toBe('invoice');
      // A grouped invoice adds up the totals per tax rate, an itemised one the single lines. Both
      // must reach the same table total, so grouping may not gain or lose a grosz.
      expect(doc.total).toBe(grouped ? invoice.sum.reduce((s, x) => s + toGrosze(x), 0) : grosze(job.bill));
      expect(doc.total).toBe(toGrosze(table.sum.total));
      expect((printed(builder.printnonfiskal(job)) as Printout[])[0].kind).toBe('printout');
    });

    it("prints a split bill's receipt and invoice", () => {
      const builder = make();
      // Picks the lines flagged as sold by weight, half-and-half or part of a set, whose prices
      // are not simply the catalogue price times a quantity.
      const moved = table.bill.flatMap((c) => c.groups.flatMap((g) => g.products)).filter((l) => l.per_kg || l.half || l.comboId);
      // The lines come from different rounds, so the single group carries all three order numbers.
      const splitBill: Bill = [{ name: 0, groups: [{ name: 0, products: deepCopy(moved), order: [41, 42, 43] }] }];
      const splitSum = grosze(moved) / 100;
      const payment = { method: 'card', paied: splitSum, change: 0 };
      const receipt = prepareData2(stamped(table, splitBill, payment), context());
      // stamped() still sets sum.total to the whole table's total, so this passes only if the
      // job's sum follows the split bill.
      expect(receipt.sum).toBe(splitSum);
      expect((printed(builder.print(receipt)) as Receipt[])[0].total).toBe(toGrosze(splitSum));
      const invoiceJob = prepareData(
        stamped(table, splitBill, payment, { invoice: invoiceFor(splitBill, false, splitSum) }),
        context({ split: true }),
      );
      expect(invoiceJob.sum).toBe(splitSum);
      // Payment and order are left out here, unlike in the whole-bill test, so the invoice must
      // also print without them.
      const [invoice] = printed(builder.printInv(invoiceJob.bill, invoiceJob.client, invoiceJob.invoice as object)) as Invoice[];
      expect(invoice.total).toBe(toGrosze(splitSum));
    });
  });
});
