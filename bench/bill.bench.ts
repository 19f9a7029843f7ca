// The bill model on a large bill: 500 lines over 8 chairs and 3 order groups, held in the table
// store's reactive collection as on the sales screen. Totals are recomputed after every tap, so
// they must stay well under a frame on a cheap tablet.
import { reactive } from 'vue';
import { BillFactory, type BillLine, type ChairEntry, type TableDoc, type TableStore } from '../src/services/bill';
import { manualClock } from '../src/app/clock';
import { memorySettings } from '../src/platform/settings';
import { table, time } from './util';

/**
 * Builds one synthetic bill, hands it to a BillFactory through an in-memory table store and times
 * three operations on it. They share that one model, so they run in sequence, with the adding one
 * last. perCall averages in milliseconds; the default export prints microseconds.
 */
const CHAIRS = 8;
const GROUPS = 3;
const LINES = 500;
/**
 * Strings and numbers are mixed, so the totals by tax meet both '23' and 23.
 */
const VATS = ['5', '8', '23', 'ZW', 23, 8];

function bigBill(): ChairEntry[] {
  const bill: ChairEntry[] = Array.from({ length: CHAIRS }, (_, c) => ({
    name: c + 1,
    groups: Array.from({ length: GROUPS }, (_, g) => ({ name: g, products: [] as BillLine[] })),
  }));
  for (let i = 0; i < LINES; i++) {
    const chair = i % CHAIRS;
    const group = Math.floor(i / CHAIRS) % GROUPS;
    bill[chair].groups[group].products.push({
      _id: `Produkt/${i}`,
      name: `Produkt ${i}`,
      price: 3.17 + (i % 40) * 0.55,
      vat: VATS[i % VATS.length],
      quantity: 1 + (i % 3),
      group,
      chair: chair + 1,
      current_suborder: 1,
      isPrinted: false,
      attributes: [{ name: 'Domyślny', price: 3.17, components: [{ _id: 'c', name: 'Składnik', base: true }] }],
      components: [{ _id: 'c', name: 'Składnik', base: true }],
    } as BillLine);
  }
  return bill;
}

function model() {
  const list = reactive<TableDoc[]>([{ _id: 'rachunek/1', name: 'Duży', bill: bigBill(), sum: { total: 0 } }]) as TableDoc[];
  const store: TableStore = { init() {}, list: () => list, set: async (d) => ({ ok: true, id: d._id! }), changeStatus() {} };
  const bill = new BillFactory({
    tables: store,
    products: { get: () => Promise.reject(new Error('not used')) },
    settings: memorySettings(),
    clock: manualClock(Date.UTC(2027, 0, 1, 12)),
  });
  // Passes the element read back through the reactive list, not the plain object, so the timings
  // include Vue's proxies.
  bill.change(list[0]);
  return bill;
}

async function perCall(runs: number, fn: () => unknown) {
  fn(); // warm up
  // The result of fn is not awaited, so only its synchronous work counts.
  const { ms } = await time(() => {
    for (let i = 0; i < runs; i++) fn();
  });
  return ms / runs;
}

export default async function () {
  const bill = model();
  const runs = 200;
  const product = { ...bill.get()[2].groups[1].products[0] };
  const rows = [
    { operation: 'recalc', runs, 'ms per call': await perCall(runs, () => bill.recalc()) },
    { operation: 'getProductsTotalByTax', runs, 'ms per call': await perCall(runs, () => bill.getProductsTotalByTax()) },
    { operation: 'add (repeated product)', runs, 'ms per call': await perCall(runs, () => bill.add(product, 'bench', 1, 2, 3)) },
  ];
  console.log(`bill of ${LINES} lines over ${CHAIRS} chairs and ${GROUPS} order groups`);
  table(rows.map(({ operation, runs: n, 'ms per call': ms }) => ({ operation, runs: n, 'µs per call': Math.round(ms * 1000) })));
}
