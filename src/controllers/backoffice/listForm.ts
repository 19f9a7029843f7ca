import { computed, reactive, ref } from 'vue';
import { typedNumber, type NumberRule } from '../../app/numbers';
import { deepCopy } from '../../app/copy';
import { platformReady } from '../../platform/page';

/**
 * The list-and-form screen every back-office list shares: the entries on the left, the form of one
 * record on the right, the action bar (tick, cross, back arrow) below the form and the trash below
 * the entries.
 *
 * How a screen uses it: extend it with the screen's source (the service's `init`, its list, `save`
 * and `remove`), a factory of the empty record, the required and numeric fields and how the list is
 * kept (below); override `beforeSave`, `afterSave` or `onRecord` where the screen does more. The
 * page draws `view.entries` and the action bar with `ListFormLayout.vue`, binds its form inputs to
 * `state.record`, and calls `pick`, `save`, `remove`, `reset`. Flags in the form go through
 * `FlagCheckbox.vue`, which reads 1 or true as ticked and writes true or false only when the user
 * changes it, so an untouched flag is saved as it was stored.
 *
 * The form edits a copy of the picked entry, never the listed document: what other screens hold
 * of the same list (the payment dialog holds the discounts) changes only when a save is stored,
 * and the cross drops whatever was typed. A save of a picked entry applies the fields changed in
 * the form to the entry as it is listed at that moment, so a change the list received meanwhile
 * is not undone.
 */

/** Under an entry whose document holds data the screen cannot read. */
export const UNREADABLE_ENTRY_TEXT = 'Nieczytelne dane';

/** A document of a back-office list. */
export interface ListedDoc {
  _id?: string;
  _rev?: string;
  name?: unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one form edits every kind of back-office document; each editor reads its own fields
  [field: string]: any;
}

export interface ListSource<T extends ListedDoc> {
  init(): unknown;
  /** The entries: the service's own list (kept by its change feed or the table server) or a read. */
  list(): Promise<T[]> | T[];
  save(record: T): Promise<unknown>;
  remove(record: T): Promise<unknown>;
}

/**
 * Who keeps the list after a save: `source`, the service itself (a change feed, the table server);
 * `screen`, this screen, for lists read once when it opens: a saved entry takes the saved fields
 * in its slot (with the revision it was read with), a new one shows from the next visit.
 */
export type ListUpkeep = 'source' | 'screen';

/** Fields of the record, or the fields that count for this record (a field the form hides does not). */
export type FieldList<T> = string[] | ((record: T) => string[]);

export interface ListFormOptions<T extends ListedDoc> {
  source: ListSource<T>;
  newRecord(): T;
  /** Fields that must hold something before the tick can be used. */
  required?: FieldList<T>;
  /** Fields that must read as a number before the tick can be used. */
  numeric?: FieldList<T>;
  /**
   * How the form's number fields are typed (a decimal comma or point, whole numbers only, a sign
   * allowed): a field that holds something must read as such a number before the tick can be used,
   * and it is stored as the number. A numeric field without a rule of its own may take any number.
   */
  numbers?: (record: T) => Record<string, NumberRule>;
  upkeep: ListUpkeep;
  /** Which listed documents are entries (all by default). */
  include?: (doc: T) => boolean;
  /**
   * `name`: by name, in Polish alphabetical order (the default); `list`: the list's own order; or a
   * comparison of two entries.
   */
  order?: 'name' | 'list' | ((a: T, b: T) => number);
  /** What an entry shows beside its name (a note, a second line, an amount, a picture). */
  describe?: (doc: T) => EntryDetails;
  /** Resets as soon as the save or removal is sent, without waiting for its answer. */
  resetAtOnce?: boolean;
  ready?: () => Promise<void>;
}

/** What an entry may show beside its label. */
export interface EntryDetails {
  /** A picture shown before the label. */
  image?: string;
  /** A short text right after the label. */
  note?: string;
  /** A second line under the label. */
  detail?: string;
  /** An amount at the end of the row. */
  amount?: string;
  /** The document holds data the screen cannot read; the row says so. */
  unreadable?: boolean;
}

/** One entry of the list as the layout draws it. */
export interface EntryItem extends EntryDetails {
  id: string;
  label: string;
  active: boolean;
}

export interface ListFormState<T> {
  entries: T[];
  record: T;
  pickedId: string | null;
  saving: boolean;
  /** True until the list has been read (or failed to be). */
  loading: boolean;
}

/** Two texts in Polish alphabetical order. */
export const compareNames: (a: string, b: string) => number = new Intl.Collator('pl').compare;
const byName = (a: ListedDoc, b: ListedDoc) => compareNames(String(a.name ?? ''), String(b.name ?? ''));

export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Any number, typed with a decimal comma or point, with or without a sign. */
export const ANY_NUMBER: NumberRule = { signed: true };

export function readsAsNumber(value: unknown, rule: NumberRule = ANY_NUMBER): boolean {
  return typedNumber(value, rule) !== undefined;
}

/** The top-level fields whose value differs from the snapshot, and those the form took out. */
function changesOf(record: ListedDoc, snapshot: ListedDoc): { changed: ListedDoc; removed: string[] } {
  const changed: ListedDoc = {};
  for (const key of Object.keys(record)) {
    if (JSON.stringify(record[key]) !== JSON.stringify(snapshot[key])) changed[key] = deepCopy(record[key]);
  }
  const removed = Object.keys(snapshot).filter((key) => !Object.prototype.hasOwnProperty.call(record, key));
  return { changed, removed };
}

const fieldsOf = <T>(list: FieldList<T> | undefined, record: T): string[] => (typeof list === 'function' ? list(record) : (list ?? []));

export class ListFormCtrl<T extends ListedDoc> {
  readonly state: ListFormState<T>;
  readonly view: { entries: EntryItem[]; canSave: boolean; edited: boolean; showReset: boolean; showTrash: boolean; loading: boolean };
  /** The record as it was picked or reset, as JSON: the form counts as edited once it differs. */
  private readonly snapshot = ref('');
  private disposed = false;

  constructor(protected readonly opts: ListFormOptions<T>) {
    const record = opts.newRecord();
    this.snapshot.value = JSON.stringify(record);
    this.state = reactive({ entries: [], record, pickedId: null, saving: false, loading: true }) as ListFormState<T>;
    const edited = computed(() => JSON.stringify(this.state.record) !== this.snapshot.value);
    this.view = reactive({
      entries: computed(() => this.entryItems()),
      canSave: computed(() => this.isValid(this.state.record)),
      edited,
      showReset: computed(() => edited.value || this.state.pickedId !== null),
      showTrash: computed(() => this.state.pickedId !== null),
      loading: computed(() => this.state.loading),
    }) as ListFormCtrl<T>['view'];
  }

  /** Starts the service once the platform is ready and takes its list; a list that fails stays empty. */
  async start(): Promise<void> {
    await (this.opts.ready ?? platformReady)();
    if (this.disposed) return;
    try {
      await this.opts.source.init();
      const entries = await this.opts.source.list();
      if (this.disposed) return;
      this.state.entries = entries;
    } catch (err) {
      console.error('back office: the list could not be read', err);
    } finally {
      this.state.loading = false;
    }
  }

  /** The entries as shown: the included documents, in name order unless another order is asked. */
  private entryItems(): EntryItem[] {
    const include = this.opts.include ?? (() => true);
    const docs = this.state.entries.filter((d) => include(d));
    const order = this.opts.order ?? 'name';
    if (order === 'name') docs.sort(byName);
    else if (typeof order === 'function') docs.sort(order);
    const describe = this.opts.describe;
    return docs.map((d) => ({
      ...describe?.(d),
      id: String(d._id ?? ''),
      label: String(d.name ?? ''),
      active: d._id !== undefined && d._id === this.state.pickedId,
    }));
  }

  private numberRules(record: T): Record<string, NumberRule> {
    return this.opts.numbers?.(record) ?? {};
  }

  private isValid(record: T): boolean {
    const rules = this.numberRules(record);
    return (
      fieldsOf(this.opts.required, record).every((f) => isFilled(record[f])) &&
      fieldsOf(this.opts.numeric, record).every((f) => readsAsNumber(record[f], rules[f])) &&
      Object.entries(rules).every(([f, rule]) => !isFilled(record[f]) || readsAsNumber(record[f], rule)) &&
      this.isComplete(record)
    );
  }

  /** The number fields typed as text are stored as the numbers they read as. */
  private storeNumbers(record: T): void {
    const rules = this.numberRules(record);
    const fields = new Set([...fieldsOf(this.opts.numeric, record), ...Object.keys(rules)]);
    for (const f of fields) {
      if (typeof record[f] !== 'string') continue;
      const n = typedNumber(record[f], rules[f] ?? ANY_NUMBER);
      if (n !== undefined) (record as ListedDoc)[f] = n;
    }
  }

  /** Whatever else the tick waits for, beyond the required and numeric fields. */
  protected isComplete(_record: T): boolean {
    return true;
  }

  private listed(id: string | null): T | undefined {
    return id === null ? undefined : this.state.entries.find((d) => d._id === id);
  }

  /** The entry with that id becomes the record (a copy of it). */
  pick(id: string): void {
    const entry = this.listed(id);
    if (!entry) return;
    this.setRecord(deepCopy(entry), id);
  }

  /** A new, empty record, nothing picked, the form unedited. */
  reset(): void {
    this.setRecord(this.opts.newRecord(), null);
  }

  private setRecord(record: T, pickedId: string | null): void {
    this.snapshot.value = JSON.stringify(record);
    this.state.record = record;
    this.state.pickedId = pickedId;
    this.onRecord(this.state.record, pickedId !== null);
  }

  /** After a pick or a reset; a screen with state beside the record sets it here. */
  protected onRecord(_record: T, _picked: boolean): void {}

  /** Last changes to what the tick stores. */
  protected beforeSave(_record: T): void {}

  /** Whether the tick may store the record (after `beforeSave`); a screen that refuses says why itself. */
  protected allowSave(_record: T): boolean {
    return true;
  }

  /** After a save was stored (or sent, for a screen that resets at once), with its answer. */
  protected afterSave(_answer: unknown, _record: T): void {}

  /** What the tick stores: a new record as typed, or the listed entry with the form's changes. */
  private outgoing(): T {
    const record = deepCopy(this.state.record);
    const live = this.listed(this.state.pickedId);
    if (!live) return record;
    const { changed, removed } = changesOf(record, JSON.parse(this.snapshot.value));
    const out: T = { ...deepCopy(live), ...changed };
    for (const key of removed) delete out[key];
    return out;
  }

  /** The tick: stores the record; once stored the screen is reset, a refusal leaves the form filled. */
  async save(): Promise<void> {
    if (this.disposed || this.state.saving || !this.isValid(this.state.record)) return;
    const record = this.outgoing();
    this.storeNumbers(record);
    this.beforeSave(record);
    if (!this.allowSave(record)) return;
    const pickedId = this.state.pickedId;
    const pending = this.opts.source.save(record);
    if (this.opts.resetAtOnce) {
      this.reset();
      void pending.then((answer) => this.afterSave(answer, record)).catch((err) => console.error('back office: save refused', err));
      return;
    }
    this.state.saving = true;
    let answer: unknown;
    try {
      answer = await pending;
    } catch (err) {
      console.error('back office: save refused', err);
      return;
    } finally {
      this.state.saving = false;
    }
    if (this.opts.upkeep === 'screen' && pickedId !== null) this.putBack(pickedId, record);
    this.afterSave(answer, record);
    if (!this.disposed) this.reset();
  }

  private putBack(id: string, record: T): void {
    const at = this.state.entries.findIndex((d) => d._id === id);
    if (at >= 0) this.state.entries[at] = record;
  }

  /** The trash: removes the picked entry at once, without asking; once done the screen is reset. */
  async remove(): Promise<void> {
    if (this.disposed || this.state.pickedId === null) return;
    const record = this.listed(this.state.pickedId) ?? this.state.record;
    const pending = this.opts.source.remove(deepCopy(record));
    if (this.opts.resetAtOnce) {
      this.reset();
      void pending.catch((err) => console.error('back office: removal refused', err));
      return;
    }
    try {
      await pending;
    } catch (err) {
      console.error('back office: removal refused', err);
      return;
    }
    if (!this.disposed) this.reset();
  }

  /** The screen is left: late answers change nothing any more. */
  dispose(): void {
    this.disposed = true;
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }
}

/** What the list screens need of a data service. */
export interface ListService<T> {
  init(): unknown;
  list(): Promise<T[]>;
  set(doc: T): Promise<unknown>;
  remove(doc: T): Promise<unknown>;
}

/** A data service as the source of a list screen. */
export function serviceSource<T extends ListedDoc>(service: ListService<T>): ListSource<T> {
  return {
    init: () => service.init(),
    list: () => service.list(),
    save: (record) => service.set(record),
    remove: (record) => service.remove(record),
  };
}

/** Changes the route, by name. */
export type Go = (route: string) => void;

/** What a list-and-form page draws and taps: any list screen with its way back. */
export interface ListScreenCtrl {
  readonly view: ListFormCtrl<ListedDoc>['view'];
  pick(id: string): void;
  save(): Promise<void>;
  reset(): void;
  remove(): Promise<void>;
  back(): void;
}
