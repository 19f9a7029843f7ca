/*
 * Checks how a bill's total and its VAT buckets are computed, first on the plain functions
 * `billTotal` and `totalsByTax`, then through the bill model. The table of cases runs the same
 * lines through both functions, since the two have to agree. The later tests show which bill the
 * model uses: the picked table's own, a copy made by `updateBill`, or one taken over by reference
 * with `setBill`.
 */
import { describe, expect, it } from 'vitest';
import type { BillLine, ChairEntry } from '../../../src/services/bill';
import { billTotal, totalsByTax } from '../../../src/services/bill';
import { billSetup, emptyTable } from './billFixture';

type L = Partial<BillLine>;
/**
 * Puts the lines into a single group of a single chair. `...l` comes last, so a case can override
 * the defaults, and fields a case leaves out, such as `price`, stay missing.
 */
const bill = (...lines: L[]): ChairEntry[] => [
  { name: 0, groups: [{ name: 0, products: lines.map((l) => ({ group: 0, chair: 0, current_suborder: 1, ...l }) as BillLine) }] },
];

describe('bill total and VAT buckets', () => {
  // The buckets stand for 5 %, 8 %, 23 % and everything else, in that order. The unit price is
  // rounded to cents before it is multiplied: 13.47663 becomes 13.48, and two of them make 26.96,
  // whereas rounding only the sum 26.95326 would give 26.95.
  it.each<[string, L[], number, [number, number, number, number]]>([
    ['an empty bill', [], 0, [0, 0, 0, 0]],
    // 4.567 is valued at 4.57 a unit, as the receipt's line carries it: 6.20 + 9.14.
    [
      'price times quantity, also for a line sold by weight',
      [
        { price: 3.1, quantity: 2, vat: '23' },
        { price: 4.567, quantity: 2, per_kg: true, vat: 23 },
      ],
      15.34,
      [0, 0, 15.34, 0],
    ],
    [
      'two weighed prices with more than two decimals total what the receipt totals',
      [
        { price: 13.47663, quantity: 1, per_kg: true, vat: '5' },
        { price: 13.47663, quantity: 1, per_kg: true, vat: '5' },
      ],
      26.96,
      [26.96, 0, 0, 0],
    ],
    [
      '"23" and 23 in one bucket, "ZW" and others in the fourth',
      [
        { price: 1, quantity: 1, vat: '23' },
        { price: 2, quantity: 1, vat: 23 },
        { price: 4, quantity: 1, vat: 'ZW' },
        { price: 8, quantity: 1, vat: '0' },
      ],
      15,
      [0, 0, 3, 12],
    ],
    [
      '5 % and 8 % as text or number',
      [
        { price: 1.5, quantity: 2, vat: '5' },
        { price: 2.25, quantity: 4, vat: 8 },
      ],
      12,
      [3, 9, 0, 0],
    ],
    [
      'three lines of 0.1 round to 0.3',
      [
        { price: 0.1, quantity: 1, vat: '23' },
        { price: 0.1, quantity: 1, vat: '23' },
        { price: 0.1, quantity: 1, vat: '23' },
      ],
      0.3,
      [0, 0, 0.3, 0],
    ],
    ['1.005 rounds down (its double lies below the half)', [{ price: 1.005, quantity: 1, vat: '8' }], 1, [0, 1, 0, 0]],
    ['0.125 rounds up', [{ price: 0.125, quantity: 1, vat: '5' }], 0.13, [0.13, 0, 0, 0]],
    ['a manual quantity typed as text', [{ price: 2.5, quantity: '3' as unknown as number, vat: '23' }], 7.5, [0, 0, 7.5, 0]],
    [
      'a line whose price or quantity is no number counts 0',
      [
        { price: 4, quantity: 1, vat: '23' },
        { price: null as unknown as number, quantity: 1, vat: '23' },
        { price: '12,5' as unknown as number, quantity: 1, vat: '8' },
        { price: 3, quantity: undefined as unknown as number, vat: '5' },
      ],
      4,
      [0, 0, 4, 0],
    ],
  ])('%s', (_, lines, total, buckets) => {
    const b = bill(...lines);
    // Compared exactly, so three lines of 0.1 must give 0.3 and not the 0.30000000000000004 of
    // plain floating-point addition.
    expect(billTotal(b)).toBe(total);
    expect(totalsByTax(b)).toEqual(buckets);
    // The total and the buckets agree: one amount rule.
    expect(buckets.reduce((a, x) => a + x, 0)).toBeCloseTo(total, 2);
  });

  it('adds over every chair and group in bill order', () => {
    const b: ChairEntry[] = [
      { name: 2, groups: [{ name: 1, products: [{ price: 10, quantity: 1 } as BillLine] }] },
      {
        name: 1,
        groups: [
          { name: 0, products: [{ price: 5, quantity: 3 } as BillLine] },
          { name: 1, products: [] },
        ],
      },
    ];
    // 10 from chair 2, 5 × 3 = 15 from chair 1, and nothing from its empty group.
    expect(billTotal(b)).toBe(25);
  });
});

describe('recomputing', () => {
  // Each call makes a new bill worth 8, so the table's bill and `given` start out equal but share
  // no objects.
  const lines = () => bill({ _id: 'A', price: 4, quantity: 2, vat: '23' });

  it("recalc with a bill works on a copy of it but writes the picked table's total; setBill makes a bill current again", () => {
    const { bill: model, picked } = billSetup({ tables: [emptyTable('rachunek/1', { bill: lines() })] });
    const given = lines();
    model.updateBill(given);
    expect(model.get()).not.toBe(given);
    expect(model.get()).toEqual(given);
    expect(picked.sum.total).toBe(8);
    // Changes only the caller's object. The model holds a copy, so the refresh still finds
    // quantity 2 and the total stays 8.
    given[0].groups[0].products[0].quantity = 5;
    model.refresh();
    expect(picked.sum.total).toBe(8);
    // `setBill` returns the same object and keeps it by reference, so the quantity 5 set earlier
    // now counts: 4 × 5 = 20.
    expect(model.setBill(given)).toBe(given);
    model.refresh();
    expect(picked.sum.total).toBe(20);
  });

  it('getProductsTotalByTax reads the given bill, or the current one', () => {
    const { bill: model } = billSetup({ tables: [emptyTable('rachunek/1', { bill: lines() })] });
    // Without an argument the current bill is read: 2 × 4 = 8 in the 23 % bucket. A bill passed in
    // is used instead, as the next call shows with 1 in the 5 % bucket.
    expect(model.getProductsTotalByTax()).toEqual([0, 0, 8, 0]);
    expect(model.getProductsTotalByTax(bill({ price: 1, quantity: 1, vat: '5' }))).toEqual([1, 0, 0, 0]);
  });
});
