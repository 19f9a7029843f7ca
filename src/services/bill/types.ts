import type { Clock } from '../../app/clock';
import type { SettingsStore } from '../../platform/settings';

/** An ingredient of a variant, or of a bill line once the options dialog has set it. */
export interface LineComponent {
  _id: string;
  name?: string;
  price?: number;
  weight?: number;
  quantity?: number;
  base?: boolean;
  modified?: '+' | '-' | 0;
  [field: string]: any;
}

/** A product's variant: its name, price, print flag and ingredients. */
export interface Variant {
  name: string;
  price?: number;
  print?: boolean;
  components?: LineComponent[];
  [field: string]: any;
}

/** What the bill model needs of a catalogue product (or a set-menu element, or a manual item). */
export interface ProductDoc {
  _id?: string;
  name?: string;
  price?: number;
  vat?: string | number;
  attributes?: Variant[];
  per_kg?: boolean;
  half?: boolean;
  splited?: boolean;
  _attachments?: unknown;
  [field: string]: any;
}

/** A copy of a product plus the line's own fields. */
export interface BillLine extends ProductDoc {
  group: number;
  chair: number;
  quantity: number;
  current_suborder: number;
  tempId?: number;
  comboTempId?: number;
  kitchenOrder?: number;
}

/** One round of ordering in one chair, named by its group number minus one. */
export interface OrderGroup {
  name: number;
  products: BillLine[];
  [field: string]: any;
}

/** A chair (0 = the whole table) with its order groups. */
export interface ChairEntry {
  name: number;
  groups: OrderGroup[];
  isPrinted?: boolean;
}

export type Bill = ChairEntry[];

export interface BillSum {
  total: number;
}

/** A table document of the table store's collection (only the fields the bill model touches are named). */
export interface TableDoc {
  _id?: string;
  name?: string | number;
  bill: Bill;
  sum: BillSum;
  remarks?: string;
  latestGroup?: number | string;
  [field: string]: any;
}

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
