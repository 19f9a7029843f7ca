// The amount the waiter is shown and takes is the amount the fiscal printer totals: paying exactly
// the bill total must always print.
import { describe, expect, it } from 'vitest';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { billTotal } from '../../../src/services/bill/totals';
import type { BillLine, ChairEntry } from '../../../src/services/bill/types';
import { manualClock } from '../../../src/app/clock';
import { toGrosze } from '../../../src/app/money';
import { printFrames, type Receipt } from '../../../peers/virtual-printer/printer';
import { receiptJob, type LineSpec } from '../../fixtures/print-jobs';

const deps = {
  clock: manualClock(new Date(2024, 0, 3, 12).getTime()),
  // No settings at all, so the receipts must print without printPrice.
  extraSettings: () => ({}),
  seller: () => ({ name: 'Bar', city: 'Gdańsk', nip: '1' }),
};

/**
 * The cases separate ways of rounding. Two lines of 13.47663 make 26.96 when each is rounded, but
 * 26.95 when only the sum is. Two portions at 4.567 make 9.13 when the line is rounded, but 9.14
 * when the unit price is.
 */
const bills: [string, LineSpec[]][] = [
  [
    'two weighed prices of more than two decimals',
    [
      { name: 'Łosoś', price: 13.47663, per_kg: true },
      { name: 'Łosoś', price: 13.47663, per_kg: true },
    ],
  ],
  [
    'a weighed line of quantity 2 beside a plain one',
    [
      { name: 'Frytki', price: 3.1, quantity: 2 },
      { name: 'Dorsz', price: 4.567, quantity: 2, per_kg: true },
    ],
  ],
  ['many small prices', Array.from({ length: 30 }, (_, i) => ({ name: `Dodatek ${i}`, price: 0.1, quantity: 3 }))],
  // 32.29 zł/kg weighed at 0.5 kg is 16.145, whose stored value lies just below the half
  [
    'half a kilo at an odd price',
    [
      { name: 'Łosoś', price: 32.29 * 0.5, per_kg: true },
      { name: 'Dorsz', price: 16.69 * 0.5, per_kg: true },
    ],
  ],
];

// Each builder is created once and prints all its cases in turn, so a receipt must not depend on
// the one before it.
describe.each([
  ['POSNET', new PosnetFactory(deps)],
  ['Elzab STX', new ElzabSTXFactory(deps)],
] as const)('%s receipt of the bill total', (_name, builder) => {
  it.each(bills)('%s', (_case, lines) => {
    // Built from the same lines as the receipt job, with a missing quantity counted as 1, so the
    // two totals can be compared.
    const bill: ChairEntry[] = [
      {
        name: 0,
        groups: [{ name: 0, products: lines.map((l) => ({ ...l, quantity: l.quantity ?? 1, vat: '23' }) as unknown as BillLine) }],
      },
    ];
    // Also used as the exact payment with no change, so a difference of one grosz would leave the
    // receipt under- or overpaid.
    const total = billTotal(bill);
    const doc = printFrames(builder.print(receiptJob({ lines, payment: { method: 'cash', paied: total, change: 0 } })))
      .documents[0] as Receipt;
    expect(doc.total).toBe(toGrosze(total));
  });
});
