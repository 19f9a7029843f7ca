// A line's value is the exact decimal product of its quantity and unit price, rounded half up to
// a grosz, wherever it is computed: the bill, the builders, the virtual printer. Binary products
// such as 0.35 × 1290 = 451.49999999999994 must never decide a grosz.
import { describe, expect, it } from 'vitest';
import { lineGrosze, lineValueGrosze, plainDecimal, toGrosze } from '../../../src/app/money';
import { billTotal, totalsByTax } from '../../../src/services/bill/totals';
import type { BillLine, ChairEntry } from '../../../src/services/bill/types';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { manualClock } from '../../../src/app/clock';
import { printFrames, type Receipt } from '../../../peers/virtual-printer/printer';
import { receiptJob, type LineSpec } from '../../fixtures/print-jobs';
import { seededRandom } from '../../support/random';

/** The random cases are the same at every run. */
const SEED = 0x51f15e;
const LINE_CASES = 20_000;
const RECEIPT_CASES = 2_000;

/** A quantity given as a whole number of units of 10^-places: weighed in grams, or typed with 0 to 3 decimals. */
interface Quantity {
  units: number;
  places: number;
}

function randomQuantity(next: () => number): Quantity {
  if (next() < 0.5) return { units: 1 + Math.floor(next() * 99_999), places: 3 }; // 0,001 to 99,999 kg
  const places = Math.floor(next() * 4);
  return { units: 1 + Math.floor(next() * 50 * 10 ** places), places };
}

/** quantity × grosze worked out with whole numbers only and rounded half up: the reference. */
function reference(q: Quantity, grosze: number): number {
  const scale = 10 ** q.places;
  const twice = 2 * q.units * grosze + scale;
  return (twice - (twice % (2 * scale))) / (2 * scale);
}

const asNumber = (q: Quantity) => q.units / 10 ** q.places;

describe('exact line value', () => {
  it.each([
    // the binary products of these give a grosz less than the printer computes
    [0.35, 12.9, 452],
    [2.05, 9.9, 2030],
    [0.145, 59, 856],
    [4.06, 4591.75, 1864251],
    // the unit price goes into grosze as the printers are given it: 1.005 is 100
    [3, 1.005, 300],
    [1, 16.145, 1615],
    [0.5, 0.01, 1],
    [0.333, 0.01, 0],
    [0.0000001, 12, 0],
    [1e-7, 50_000, 1],
    [2, 0, 0],
    [123456.789, 9999.99, 123456665543],
    // outside a sale line (bill arithmetic only): halves go upwards
    [-0.5, 0.01, 0],
    [-1, 2.5, -250],
    // whole units: exact up to the largest safe integer and beyond it, and never a negative zero
    [3, 30_000_000_000_000, 9_000_000_000_000_000],
    [4, 30_000_000_000_000, 12_000_000_000_000_000],
    [0, -5, 0],
  ])('%s × %s zł is %i grosze', (quantity, price, grosze) => {
    expect(lineGrosze(price, quantity)).toBe(grosze);
  });

  it.each([NaN, Infinity, -Infinity])('is not a number for %s', (x) => {
    expect(lineValueGrosze(x, 100)).toBeNaN();
    expect(lineValueGrosze(1, x)).toBeNaN();
  });

  it.each([
    [0.35, '0.35'],
    [2, '2'],
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('writes %s as the plain decimal %s', (x, text) => {
    expect(plainDecimal(x)).toBe(text);
  });

  it(`agrees with whole-number arithmetic on ${LINE_CASES} random weighed and typed quantities (seed ${SEED})`, () => {
    const next = seededRandom(SEED);
    const wrong: string[] = [];
    let binaryMisses = 0;
    for (let i = 0; i < LINE_CASES; i++) {
      const q = randomQuantity(next);
      const grosze = Math.floor(next() * 1_000_000); // 0,00 to 9999,99 zł
      const expected = reference(q, grosze);
      const quantity = asNumber(q);
      if (lineGrosze(grosze / 100, quantity) !== expected) wrong.push(`${quantity} × ${grosze}`);
      if (Math.round(quantity * grosze) !== expected) binaryMisses++;
    }
    expect(wrong).toEqual([]);
    // the cases reach the products that binary arithmetic gets wrong
    expect(binaryMisses).toBeGreaterThan(0);
  });
});

describe('bill, receipt and printer agree to the grosz', () => {
  const deps = {
    clock: manualClock(new Date(2024, 0, 3, 12).getTime()),
    extraSettings: () => ({}),
    seller: () => ({ name: 'Bar', city: 'Gdańsk', nip: '1' }),
  };
  const bill = (lines: LineSpec[]): ChairEntry[] => [
    {
      name: 0,
      groups: [{ name: 0, products: lines.map((l) => ({ ...l, quantity: l.quantity ?? 1, vat: l.vat ?? '23' }) as unknown as BillLine) }],
    },
  ];

  it.each([
    ['POSNET', new PosnetFactory(deps)],
    ['Elzab STX', new ElzabSTXFactory(deps)],
  ] as const)(`%s: ${RECEIPT_CASES} random receipts paid exactly their bill total print (seed ${SEED})`, (_name, builder) => {
    const next = seededRandom(SEED + 1);
    const vats = ['23', '8', '5', '0', 'ZW'];
    for (let i = 0; i < RECEIPT_CASES; i++) {
      const lines: LineSpec[] = Array.from({ length: 1 + Math.floor(next() * 4) }, (_, n) => ({
        name: `Pozycja ${n}`,
        quantity: asNumber(randomQuantity(next)),
        price: Math.floor(next() * 100_000) / 100,
        vat: vats[Math.floor(next() * vats.length)],
      }));
      const total = billTotal(bill(lines));
      const method = next() < 0.5 ? 'cash' : 'card';
      const doc = printFrames(builder.print(receiptJob({ lines, payment: { method, paied: total, change: 0 } }))).documents[0] as Receipt;
      expect(doc.total).toBe(toGrosze(total));
    }
  });

  it('the VAT buckets add the same exact line values', () => {
    const lines: LineSpec[] = [
      { name: 'Ser', quantity: 0.35, price: 12.9, vat: '5' },
      { name: 'Wino', quantity: 2.05, price: 9.9, vat: 23 },
      { name: 'Pieczywo', quantity: 0.145, price: 59, vat: 'ZW' },
    ];
    expect(totalsByTax(bill(lines))).toEqual([4.52, 0, 20.3, 8.56]);
    expect(billTotal(bill(lines))).toBe(33.38);
  });
});
