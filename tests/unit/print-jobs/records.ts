// Small table records and lines for the print-job builders' tests: every field a builder reads is
// present, so the tests see each field land where the readers expect it.
import { manualClock } from '../../../src/app/clock';
import type { PrintJobContext } from '../../../src/controllers/main/printJobs';
import type { Bill, BillLine, OrderGroup } from '../../../src/services/bill/types';

export const BUILT_AT = new Date(2024, 0, 3, 12, 30, 5).getTime();
export const BUILT_AT_TEXT = '2024-01-03 12:30:05';

export const extraSettings = { _id: 'dodatkowe', _rev: '3-a', printPrice: 1, store_trigger: 'checkout', kitchen_tablet: false };

export function context(over: Partial<PrintJobContext> = {}): PrintJobContext {
  return {
    note: 'bez cebuli',
    session: { username: 'Ania', color: '#c62828' },
    config: extraSettings,
    split: false,
    openGroup: '1',
    clock: manualClock(BUILT_AT),
    ...over,
  };
}

let temp = 1704270000000;

/** A bill line with every field a job line is made of. */
export function line(over: Partial<BillLine> = {}): BillLine {
  return {
    _id: 'Kawa/1700000000001',
    name: 'Kawa',
    shortname: '',
    price: 8,
    vat: '23',
    category: { _id: 'category/1', name: 'Napoje', order: 2, parent: { _id: 'category/0', name: 'Menu' } },
    attributes: [{ name: 'Domyślny', price: 8, components: [] }],
    attribute: 'Domyślny',
    attributeIndex: 0,
    printOnlyAttribute: false,
    modifiable: false,
    components: [{ _id: 'woda', name: 'Woda', base: true, modified: 0, quantityChange: 0 }],
    time: 5,
    isDone: false,
    isPrinted: false,
    isGiven: false,
    kitchenDisplay: false,
    insert_date: '2024-01-03 12:5:7',
    half: false,
    printers: [{ _id: 'printer/1', name: 'Bar' }],
    kitchenOrder: 1,
    remarks: '',
    unit: 'szt',
    per_kg: false,
    postv: 0,
    group: 0,
    chair: 0,
    quantity: 1,
    current_suborder: 1,
    tempId: ++temp,
    local: true,
    ...over,
  } as BillLine;
}

/** A sent group: its stamp and its lines. */
export function sentGroup(name: number, products: BillLine[], stamp: { id: number; order: number[]; series?: number }): OrderGroup {
  return {
    name,
    products,
    orderGroupId: stamp.id,
    orderSeriesId: stamp.series ?? 1704270000000,
    sentDate: '2024-01-03T11:00:00.000Z',
    order: stamp.order,
  };
}

/** A copy of a picked table as the callers hand it over: payment, order, bill, sum, buyer and device set on it. */
export function tableRecord(bill: Bill, over: Record<string, unknown> = {}): Record<string, any> {
  return {
    _id: 'rachunek/1704270000000',
    _rev: '12-b',
    name: '12',
    room: 'Sala główna',
    chairs: 4,
    open_date: '2024-01-03 11:40:00',
    remarks: 'uwaga stolika',
    latestGroup: '2',
    orderSeriesId: 1704270000000,
    waiters: [{ username: 'Ania', color: '#c62828' }],
    payment: { method: 'cash', paied: 50, change: 0, discount: 0 },
    order: {
      _id: 'order',
      _rev: '40-c',
      number: 17,
      client: { address: 'ul. Długa 5' },
      payment: { method: 'cash' },
      orderSeriesId: 1704270000000,
    },
    bill,
    sum: { total: 0 },
    client: { name: 'Bistro', nip: '5260250274' },
    device: 'dev-a',
    invoice: [],
    ...over,
  };
}
