import type { Clock } from '../../app/clock';
import type { SettingsStore } from '../../platform/settings';
import type { Bill, BillSum, ProductDoc, TableDoc } from '../documents';

export type { Bill, BillLine, BillSum, ChairEntry, LineComponent, OrderGroup, ProductDoc, TableDoc, Variant } from '../documents';

export interface SetAnswer {
  ok: true;
  id: string;
}

/** What the bill model uses of the table store. */
export interface TableStore {
  init(): void;
  list(): TableDoc[];
  /** Resolves once the table server has stored the document; rejects when it has not (see TableFactory). */
  set(doc: TableDoc): Promise<SetAnswer>;
  changeStatus(record: { id: string | undefined; uuid: string | null }): void;
}

/** What the bill model reads from the catalogue: the stored product document by id. */
export interface ProductSource {
  get(id: string): Promise<ProductDoc>;
}

export interface BillDeps {
  tables: TableStore;
  products: ProductSource;
  settings: SettingsStore;
  clock: Clock;
}

/** The one state object of the bill model. */
export interface BillState {
  /** The table store's live list after the first `change`; an empty list of its own before. */
  tables: TableDoc[];
  picked: TableDoc | null;
  /** Normally the picked table's own `bill` array. */
  bill: Bill;
  /** Normally the picked table's own `sum` object. */
  sum: BillSum;
  /** One counter for the whole model, not per table. */
  currentSuborder: number;
}

export interface BillContext {
  state: BillState;
  deps: BillDeps;
}

export function createBillState(): BillState {
  return { tables: [], picked: null, bill: [], sum: { total: 0 }, currentSuborder: 1 };
}
