// A bill model over a fake table store (a reactive list and a record of what would be sent) and a
// fake catalogue, with a manual clock.
import { reactive } from 'vue';
import { BillFactory } from '../../../src/services/bill';
import type { ProductDoc, TableDoc, TableStore } from '../../../src/services/bill';
import { deepCopy } from '../../../src/app/copy';
import { manualClock } from '../../../src/app/clock';
import { memorySettings } from '../../../src/platform/settings';

/**
 * Surrounds a `BillFactory` with in-memory parts: `billSetup` joins a fake table store, a fake
 * catalogue, memory settings and a manual clock, and returns them beside the model so a test can
 * drive one and inspect the others. What the model saves or announces is recorded in `sent` in
 * call order, but a save does not change the list the model reads. The product builders make a new
 * object on each call, so changing one leaves the next as it was.
 */
export interface Sent {
  event: 'save-table' | 'change-status';
  payload: any;
}

export function fakeTableStore(initial: TableDoc[] = []) {
  const list = reactive(initial) as TableDoc[];
  const sent: Sent[] = [];
  const store: TableStore & { sent: Sent[]; inits: number } = {
    sent,
    inits: 0,
    init() {
      store.inits++;
    },
    list: () => list,
    // The copy fixes the document as it was at this call, whatever is changed in it later. The
    // list is not updated, so a test that needs a saved table in it has to put it there.
    set(doc) {
      sent.push({ event: 'save-table', payload: deepCopy(doc) });
      return Promise.resolve({ ok: true, id: doc._id! });
    },
    changeStatus(record) {
      sent.push({ event: 'change-status', payload: { ...record } });
    },
  };
  return store;
}

export function fakeCatalogue(products: ProductDoc[]) {
  const byId = new Map(products.map((p) => [p._id!, p]));
  const reads: string[] = [];
  return {
    reads,
    get(id: string): Promise<ProductDoc> {
      // Noted before the lookup, so `reads` also holds ids that end in the 404 rejection.
      reads.push(id);
      const found = byId.get(id);
      return found ? Promise.resolve(deepCopy(found)) : Promise.reject(Object.assign(new Error('missing'), { status: 404 }));
    },
  };
}

/**
 * `extra` is spread last and replaces the defaults, `_id` included.
 */
export function emptyTable(id = 'rachunek/1', extra: Partial<TableDoc> = {}): TableDoc {
  return { _id: id, name: 'Stolik 1', latestGroup: 0, bill: [], sum: { total: 0 }, payment: [], invoice: [], ...extra };
}

export const DEVICE = 'dev-a';

/** A bill model with one table (or those given) picked by `change` on the first. */
export function billSetup(opts: { tables?: TableDoc[]; products?: ProductDoc[]; settings?: Record<string, string> } = {}) {
  const tables = fakeTableStore(opts.tables ?? [emptyTable()]);
  const catalogue = fakeCatalogue(opts.products ?? [pizza(), kawa()]);
  const settings = memorySettings(opts.settings ?? {});
  const clock = manualClock(Date.UTC(2027, 0, 1, 8, 5, 7));
  const bill = new BillFactory({ tables, products: catalogue, settings, clock });
  // The model gets the element of the reactive list, not the plain object given in `tables`, so
  // Vue tracks changes made through it. With an empty `tables` the argument is undefined.
  const picked = bill.change(tables.list()[0]) as TableDoc;
  return { bill, tables, catalogue, settings, clock, picked };
}

export function kawa(): ProductDoc {
  return {
    _id: 'Kawa/1',
    name: 'Kawa',
    price: 8,
    vat: '23',
    attributes: [{ name: 'Domyślny', price: 8, components: [{ _id: 'woda', name: 'Woda', base: true }] }],
    _attachments: { 'foto.jpg': { content_type: 'image/jpeg', data: 'AAAA' } },
  };
}

export function herbata(): ProductDoc {
  return { _id: 'Herbata/1', name: 'Herbata', price: 6.5, vat: '23', attributes: [{ name: 'Domyślny', price: 6.5, components: [] }] };
}

export function pizza(): ProductDoc {
  return {
    _id: 'Pizza/1',
    name: 'Margherita',
    price: 24,
    vat: '8',
    half: true,
    attributes: [
      {
        name: 'Mała',
        price: 24,
        print: false,
        components: [
          { _id: 'ser', name: 'Ser', base: true, weight: 100 },
          { _id: 'sos', name: 'Sos', base: true, weight: 50 },
          { _id: 'oliwki', name: 'Oliwki', base: false, weight: 20 },
        ],
      },
      { name: 'Duża', price: 32, print: true, components: [{ _id: 'ser', name: 'Ser', base: true, weight: 200 }] },
    ],
  };
}

/** A half whose variant 0 has the given ingredients. */
export function half(id: string, components: { _id: string; base: boolean; weight: number }[]): ProductDoc {
  return { _id: id, name: id, price: 30, vat: '8', attributes: [{ name: 'Mała', price: 30, components }] };
}

/** Every line of the bill, in bill order. */
export function allLines(t: TableDoc) {
  // A group without products adds nothing, so the length counts lines, not groups.
  return t.bill.flatMap((c) => c.groups.flatMap((g) => g.products));
}
