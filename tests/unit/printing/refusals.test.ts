// What a fiscal printer would refuse is refused by the builders already, and text from documents
// can never break a frame.
import { describe, expect, it } from 'vitest';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { PrintBuildError } from '../../../src/services/Protocols/numbers';
import { PrinterTextError } from '../../../src/services/Protocols/win1250';
import { manualClock } from '../../../src/app/clock';
import { printFrames, type Printout, type Receipt } from '../../../peers/virtual-printer/printer';
import { buyer, invoiceData, orderJob, receiptJob, type LineSpec } from '../../fixtures/print-jobs';

/**
 * Months count from 0, so this is noon on 3 January 2024. The clock stands still, so nothing the
 * builders date depends on the day the tests run.
 */
const clock = manualClock(new Date(2024, 0, 3, 12).getTime());
/**
 * With printPrice set, order printouts carry prices and therefore read them. The test for plain
 * printouts replaces this setting with an empty object.
 */
const deps = { clock, extraSettings: () => ({ printPrice: 1 }), seller: () => ({ name: 'Bar', city: 'Gdańsk', nip: '1' }) };
const builders = [
  ['POSNET', new PosnetFactory(deps)],
  ['Elzab STX', new ElzabSTXFactory(deps)],
] as const;

/**
 * Builds a receipt and has the virtual printer read the frames back, so the tests judge what a
 * printer would understand and not the raw strings. Only the first document is taken, because a
 * drawer opening may follow the receipt as a document of its own.
 */
const receipt = (b: PosnetFactory | ElzabSTXFactory, lines: LineSpec[], payment: { method: string; paied: unknown; change?: unknown }) =>
  printFrames(b.print(receiptJob({ lines, payment }))).documents[0] as Receipt;

describe.each(builders)('%s', (_name, builder) => {
  it('totals what its weighed lines carry, not a rounding of the exact sum', () => {
    // two weighed lines of 16.32645 each: every line prints 16,33, so the receipt is 32,66 (the exact sum would round to 32,65)
    const doc = receipt(
      builder,
      [
        { name: 'Łosoś', price: 16.32645 },
        { name: 'Łosoś', price: 16.32645 },
      ],
      { method: 'cash', paied: 40, change: 7.34 },
    );
    // The printer reports whole hundredths: 16.32645 becomes 1633 on each line, and 2 × 1633 =
    // 3266. The change of 7.34 given above is 40 less 32.66.
    expect(doc.lines.map((l) => l.value)).toEqual([1633, 1633]);
    expect(doc.total).toBe(3266);
  });

  it('totals a fractional quantity as quantity times the printed unit price', () => {
    const doc = receipt(
      builder,
      [
        { name: 'Ser', quantity: 0.355, price: 45.99 },
        { name: 'Szynka', quantity: 0.125, price: 39.9 },
      ],
      { method: 'card', paied: 22 },
    );
    // 0.355 × 45.99 = 16.32645 gives 1633 and 0.125 × 39.90 = 4.9875 gives 499, together 2132.
    // Adding first and rounding afterwards would give 21.31395, so 2131, which no longer matches
    // the printed lines.
    expect(doc.lines.map((l) => l.value)).toEqual([1633, 499]);
    expect(doc.total).toBe(2132);
  });

  // Cash misses the total by a single hundredth, so a check with any tolerance would let it
  // through.
  it.each([
    ['cash', 14.99],
    ['card', 10],
  ])('refuses a %s payment of %d below the total of 15,00', (method, paied) => {
    expect(() => builder.print(receiptJob({ lines: [{ name: 'Kawa', quantity: 2, price: 7.5 }], payment: { method, paied } }))).toThrow(
      PrintBuildError,
    );
  });

  it('an order printout without prices does not read them', () => {
    // The shared builder prints prices, so this makes a second one of the same protocol with the
    // setting off.
    const plain =
      builder instanceof PosnetFactory
        ? new PosnetFactory({ ...deps, extraSettings: () => ({}) })
        : new ElzabSTXFactory({ ...deps, extraSettings: () => ({}) });
    // An undefined price gets through here only because nothing reads it. The NaN below goes to
    // the builder that does print prices, and there it has to fail.
    const frames = plain.printnonfiskal(orderJob({ lines: [{ name: 'Zupa', price: undefined as unknown as number }] }));
    expect((printFrames(frames).documents[0] as Printout).lines.map((l) => l.text)).toContain('Zupa');
    expect(() => builder.printnonfiskal(orderJob({ lines: [{ name: 'Zupa', price: NaN }] }))).toThrow(PrintBuildError);
  });

  it.each([
    ['a quantity of 0', { quantity: 0 }],
    ['a quantity of -1', { quantity: -1 }],
    ['a unit price of -2,50 (a discount over 100 %)', { price: -2.5 }],
  ])('refuses a sale line with %s, on a receipt and on an invoice', (_what, over) => {
    // The case's fields are spread last, so they win over the price of 9. The good second line
    // keeps the sum above 0 in the price case (-2.50 + 3 = 0.50), so a check on the total alone
    // would miss the bad line.
    const lines = [
      { name: 'Kawa', price: 9, ...over },
      { name: 'Woda', price: 3 },
    ];
    // A transfer is not held to its paid amount, so the 0 here cannot be what raises the error;
    // the line is.
    expect(() => builder.print(receiptJob({ lines, payment: { method: 'transfer', paied: 0 } }))).toThrow(PrintBuildError);
    // Invoice lines need a quantity of their own. The default of 1 stands before the spread so
    // that a case's 0 or -1 replaces it.
    expect(() =>
      builder.printInv(
        lines.map((l) => ({ quantity: 1, ...l })),
        buyer,
        invoiceData(),
      ),
    ).toThrow(PrintBuildError);
  });

  it('refuses a grouped invoice with an amount below 0, and leaves out the amounts of 0', () => {
    // A grouped invoice takes its amounts from sum, so the list of lines may be empty. One
    // negative amount among zeros is enough to refuse it.
    expect(() => builder.printInv([], buyer, invoiceData({ grouped: true, sum: [0, 0, -5, 0] }))).toThrow(PrintBuildError);
    // The builder must not refuse the zeros, and the printer must accept the frames that result.
    // The total of 25 equals the one amount left.
    expect(() => printFrames(builder.printInv([], buyer, invoiceData({ grouped: true, sum: [0, 0, 25, 0], total: 25 })))).not.toThrow();
  });

  // The same quantity of 0 is refused on a receipt, so the sale checks must not be shared with
  // order printouts.
  it('an order printout is no sale: it prints a line of quantity 0 for the kitchen', () => {
    const doc = printFrames(builder.printnonfiskal(orderJob({ lines: [{ name: 'Zupa', quantity: 0, price: 9 }] })))
      .documents[0] as Printout;
    expect(doc.lines.map((l) => l.text).join('|')).toContain('Zupa');
  });

  it('an order printout with prices shows the line values the receipt will carry', () => {
    const frames = builder.printnonfiskal(
      orderJob({
        lines: [
          { name: 'Ser', quantity: 0.35, price: 12.9 },
          { name: 'Wino', quantity: 2.05, price: 9.9 },
        ],
      }),
    );
    const text = (printFrames(frames).documents[0] as Printout).lines.map((l) => l.text).join('|');
    // 0.35 × 12.90 = 4.515 rounds half up to 4,52, and 2.05 × 9.90 = 20.295 to 20,30. The sum adds
    // the rounded values, 24,82, where the exact products would give 24,81.
    expect(text).toContain('4,52 zl');
    expect(text).toContain('20,30 zl');
    // The sum line is expected of the Elzab printout only.
    if (builder instanceof ElzabSTXFactory) expect(text).toContain('Suma: 24,82 zl');
  });

  it('writes a tiny quantity as a plain decimal the printer reads', () => {
    // JavaScript turns 1e-7 into the text "1e-7", a form the virtual printer refuses, so the
    // builder has to write the digits out. 1e-7 × 50000 = 0.005 rounds half up to one hundredth,
    // which the payment of 0.01 just covers.
    const doc = receipt(builder, [{ name: 'Szafran', quantity: 1e-7, price: 50000 }], { method: 'cash', paied: 0.01 });
    expect(doc.lines).toMatchObject([{ quantity: 1e-7, value: 1 }]);
  });

  it('prints a transfer receipt whatever its paid amount says', () => {
    expect(receipt(builder, [{ name: 'Kawa', price: 15 }], { method: 'transfer', paied: 0 }).total).toBe(1500);
  });

  // The cast gives the rows one tuple type, since the paid amounts are a number, NaN or undefined
  // and one row adds a change.
  it.each([
    ['a price', [{ name: 'Kawa', price: NaN }], { method: 'transfer', paied: 0 }],
    ['a quantity', [{ name: 'Kawa', price: 5, quantity: NaN }], { method: 'transfer', paied: 0 }],
    ['an infinite price', [{ name: 'Kawa', price: Infinity }], { method: 'transfer', paied: 0 }],
    ['the paid amount', [{ name: 'Kawa', price: 5 }], { method: 'cash', paied: NaN }],
    ['a missing paid amount', [{ name: 'Kawa', price: 5 }], { method: 'card', paied: undefined }],
    ['the change', [{ name: 'Kawa', price: 5 }], { method: 'cash', paied: 10, change: 'abc' }],
  ] as [string, LineSpec[], { method: string; paied: unknown; change?: unknown }][])(
    'fails on a non-numeric %s',
    (_what, lines, payment) => {
      // Every comparison with NaN is false, so a check such as "paid is less than total" would let
      // NaN pass. Numbers have to be tested for being numbers before they are compared.
      expect(() => builder.print(receiptJob({ lines, payment }))).toThrow(PrintBuildError);
    },
  );

  // Each name holds at least one character that Windows-1250 lacks, such as è, ½ or Ō. The build
  // fails as a whole, so no frame with a replaced or dropped letter gets out.
  it.each(['Crème brûlée', 'Pho ½', 'Sushi 🍣', 'Ōtoro'])('fails the build on the name %s', (name) => {
    expect(() => builder.print(receiptJob({ lines: [{ name, price: 5 }], payment: { method: 'cash', paied: 5 } }))).toThrow(
      PrinterTextError,
    );
    expect(() => builder.printnonfiskal(orderJob({ lines: [{ name, price: 5 }] }))).toThrow(PrinterTextError);
  });

  it('a name with control characters or „quotes” stays inside its field', () => {
    // These characters have a meaning in the frames: STX and ETX bound a frame, TAB separates
    // POSNET fields, the codes from \x1c to \x1e separate Elzab parts, and # starts a POSNET check
    // sum.
    const name = 'Kawa\t„Mała”\x03\x02\x1e\x1f\x1c\x1d#1\n';
    const doc = receipt(
      builder,
      [
        { name, price: 5 },
        { name: 'Woda', price: 3 },
      ],
      { method: 'cash', paied: 8 },
    );
    // Each control character becomes one blank, so the six in a row leave six blanks and the line
    // break one at the end. The # is ordinary text and stays. Elzab text loses the stroke of the ł
    // but keeps the quotes.
    expect(doc.lines.map((l) => l.name)).toEqual([
      builder instanceof PosnetFactory ? 'Kawa „Mała”      #1 ' : 'Kawa „Mala”      #1 ',
      'Woda',
    ]);
    expect(doc.total).toBe(800);
  });

  it('control characters in the table name, note and buyer become blanks', () => {
    const frames = builder.printnonfiskal(
      orderJob({ name: 'T\x1e1', room: 'A\tB', remarks: 'bez\x03cebuli\r\n', lines: [{ name: 'Zupa', price: 9 }] }),
    );
    const text = (printFrames(frames).documents[0] as Printout).lines.map((l) => l.text).join('|');
    expect(text).toContain('T 1');
    // The lines are joined with a bar, so any control character found here comes from the printed
    // text itself.
    expect(text).not.toMatch(/[\x00-\x1f]/);
    // An ETX left in the address would end the frame early, and the printer would refuse what
    // follows.
    const invoice = builder.printInv([{ name: 'Zupa', price: 9, quantity: 1 }], { ...buyer, address: 'ul.\x1fDługa\x031' }, invoiceData());
    expect(() => printFrames(invoice)).not.toThrow();
  });
});
