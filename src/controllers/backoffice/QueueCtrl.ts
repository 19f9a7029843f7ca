import { computed, reactive, shallowRef } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import type { Clock } from '../../app/clock';
import { formatDate } from '../../app/clock';
import { deepCopy } from '../../app/copy';
import { readSession } from '../../app/session';
import type { SettingsStore } from '../../platform/settings';
import type { Dialogs } from '../../platform/dialogs';
import { platformReady } from '../../platform/page';
import { QUEUE_LIST_CAP, type QueueDoc, type QueueFilter } from '../../services/QueueFctr';
import { CASH_LIST_CAP, type CashDoc, type CashFilter } from '../../services/CashFactory';
import type { Remainder } from '../../services/db/remainder';
import { FIRST_ROWS } from '../../services/db/dayRange';
import type { SaveResult } from '../../services/DataService';
import type { ProductDoc } from '../../services/documents';
import type { CollectionDoc } from '../../services/TableFactory';
import type { Variant } from '../../services/bill';
import { startService } from '../startService';
import type { Go } from './listForm';
import {
  groupBySeries,
  isGrouped,
  isQueueDoc,
  rowAmount,
  rowColumns,
  rowDetail,
  shownAmount,
  shownCount,
  documentCount,
  sumAmounts,
  type QueueRow,
  type RowDetail,
} from './queueRows';
import { lineProductIds, restoreSeriesOnto, restoredTable, type VariantsById } from './queueRestore';

export const RESTORED_TEXT = 'Produkty przeniesione na stolik ';
export const RESTORE_FAILED_TEXT = 'Nie udało się przywrócić produktów na rachunek';
/** The total of a cut list while the records past the cut are still being counted. */
export const COUNTING_TEXT = 'liczenie…';
/** Under a cut list whose records past the cut could not be counted. */
export const NOT_COUNTED_TEXT = 'nie udało się policzyć pozostałych';

export type QueueKind = 'order' | 'receipt' | 'invoice' | 'cash';

/** The kind buttons of the bottom bar, in their order. */
export const QUEUE_KINDS: readonly { kind: QueueKind; label: string }[] = [
  { kind: 'order', label: 'Zamówienie' },
  { kind: 'receipt', label: 'Paragon' },
  { kind: 'invoice', label: 'Faktura' },
  { kind: 'cash', label: 'Raport kasowy' },
];

/** The kind the browser opens with, which no tablet writes and no button offers. */
export const ENTRY_KIND = 'order_full';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface BrowserFilter {
  type: string;
  fromDate: Date;
  toDate: Date;
  /** Absent until a kind button sets it. */
  groupOrders?: boolean;
}

export interface QueueCtrlDeps {
  queue: {
    init(): unknown;
    list(filter: QueueFilter): Promise<QueueDoc[] | undefined>;
    remainder(filter: QueueFilter, listed: readonly QueueDoc[], amount: (doc: QueueDoc) => number | undefined): Promise<Remainder>;
    get(id: string): Promise<QueueDoc>;
    reprint(id: string): Promise<SaveResult | undefined>;
  };
  cash: {
    init(): unknown;
    list(filter: CashFilter, firstRows?: (docs: CashDoc[]) => void): Promise<CashDoc[] | undefined>;
    remainder(filter: CashFilter, listed: readonly CashDoc[], amount: (doc: CashDoc) => number | undefined): Promise<Remainder>;
  };
  products: { init(): unknown; get(id: string): Promise<ProductDoc> };
  tables: { init(): unknown; list(): CollectionDoc[]; set(doc: CollectionDoc): Promise<unknown> };
  pi: {
    sendOrderReprint(doc: Record<string, unknown>): Promise<unknown>;
    sendRaportForDates(filter: Record<string, unknown>): Promise<unknown>;
  };
  settings: SettingsStore;
  dialogs: Dialogs;
  clock: Clock;
  go: Go;
  ready?: () => Promise<void>;
}

/**
 * The records of the filter past a cut list: still being counted, counted, or not countable (the
 * server stopped answering); none while the list holds every record.
 */
export type Beyond = { counting: true } | { counted: Remainder } | { failed: true } | null;

export interface QueueState {
  filter: BrowserFilter;
  pickedId: string | null;
}

/**
 * The queue browser: the print queue's documents of some days by kind, or the cash journal's
 * records, with the picked row's lines; reprints, report requests, and queued kitchen orders put
 * back onto tables. Reached by its route only.
 *
 * The rows are the very lists the print queue and the cash journal hand out, which their change
 * feeds keep current; the page draws only the rows in view, so a day of ten thousand cash records
 * scrolls as a short one does, and its first records show while the rest of them is read. A list
 * cut at its cap still totals every record of the filter: the records past the cut are counted
 * and added up on the database that holds them, after the rows are shown.
 */
export class QueueCtrl {
  readonly state: QueueState;
  /** The rows shown: the service's list itself, or the grouped entries made from it. */
  readonly rows = shallowRef<QueueRow[]>([]);
  /** What the list leaves out. */
  readonly beyond = shallowRef<Beyond>(null);
  readonly view: {
    total: string;
    /** Under a cut list: "pokazano N z M", the rows shown of every record of the filter. */
    shown: string;
    picked: QueueRow | null;
    detail: RowDetail | null;
    canGroup: boolean;
    canPrint: boolean;
    kinds: { kind: QueueKind; label: string; active: boolean }[];
    fromDay: string;
    toDay: string;
  };
  private listing = 0;
  private disposed = false;

  constructor(private readonly deps: QueueCtrlDeps) {
    const now = deps.clock.now();
    const today = new Date(now);
    today.setHours(0, 0, 0, 0);
    this.state = reactive<QueueState>({ filter: { type: ENTRY_KIND, fromDate: today, toDate: new Date(now + DAY_MS) }, pickedId: null });
    const picked = computed(() => this.find(this.state.pickedId));
    this.view = reactive({
      total: computed(() => {
        const beyond = this.beyond.value;
        if (beyond && 'counting' in beyond) return COUNTING_TEXT;
        if (beyond && 'failed' in beyond) return '';
        const listed = sumAmounts(this.rows.value.map(rowAmount));
        return shownAmount(beyond ? (Math.round(listed * 100) + beyond.counted.grosze) / 100 : listed);
      }),
      shown: computed(() => {
        const beyond = this.beyond.value;
        if (!beyond) return '';
        const n = documentCount(this.rows.value);
        if ('counted' in beyond) return beyond.counted.count ? `pokazano ${shownCount(n)} z ${shownCount(n + beyond.counted.count)}` : '';
        return 'failed' in beyond ? `pokazano ${shownCount(n)}; ${NOT_COUNTED_TEXT}` : `pokazano ${shownCount(n)} z …`;
      }),
      picked,
      detail: computed(() => (picked.value ? rowDetail(picked.value) : null)),
      canGroup: computed(() => this.state.filter.type === 'order'),
      canPrint: computed(() => !isGrouped(picked.value)),
      kinds: computed(() => QUEUE_KINDS.map((k) => ({ ...k, active: k.kind === this.state.filter.type }))),
      fromDay: computed(() => formatDate(this.state.filter.fromDate.getTime())),
      toDay: computed(() => formatDate(this.state.filter.toDate.getTime())),
    }) as QueueCtrl['view'];
  }

  /** Starts the services once the platform is ready and lists the print queue with the entry filter. */
  async start(): Promise<void> {
    await (this.deps.ready ?? platformReady)();
    if (this.disposed) return;
    const { queue, cash, products, tables } = this.deps;
    startService('QueueFctr', () => queue.init());
    startService('CashFactory', () => cash.init());
    startService('ProductFactory', () => products.init());
    startService('TableFactory', () => tables.init());
    await this.reload();
  }

  private find(id: string | null): QueueRow | null {
    if (id === null) return null;
    return this.rows.value.find((r) => r._id === id) ?? null;
  }

  /** The three columns of the row at that place of the list. */
  columns(index: number): [string, string, string] {
    const row = this.rows.value[index];
    return row ? rowColumns(row, index) : ['', '', ''];
  }

  /** Reads the rows again for the filter: the cash journal's under "Raport kasowy", else the print queue's. */
  private async reload(): Promise<void> {
    const seq = ++this.listing;
    const filter = this.state.filter;
    const latest = () => !this.disposed && seq === this.listing;
    let rows: QueueRow[] | undefined;
    let rest: (() => Promise<Remainder>) | null = null;
    if (filter.type === 'cash') {
      const cashFilter = { fromDate: filter.fromDate, toDate: filter.toDate };
      // The first records show while the rest of the list is read; more may follow them.
      const docs = await this.deps.cash.list(cashFilter, (first) => {
        if (!latest()) return;
        this.rows.value = first;
        this.beyond.value = first.length >= FIRST_ROWS ? { counting: true } : null;
      });
      // Taken now: the change feed may add to the list before the rest is counted.
      const listed = docs ? [...docs] : [];
      if (listed.length >= CASH_LIST_CAP) rest = () => this.deps.cash.remainder(cashFilter, listed, rowAmount);
      rows = docs;
    } else {
      const queueFilter = { type: filter.type, fromDate: filter.fromDate, toDate: filter.toDate };
      const docs = await this.deps.queue.list(queueFilter);
      const listed = docs ? [...docs] : [];
      if (listed.length >= QUEUE_LIST_CAP) rest = () => this.deps.queue.remainder(queueFilter, listed, rowAmount);
      rows = docs && filter.groupOrders ? groupBySeries(docs) : docs;
    }
    // Only the latest reading counts; one of an earlier filter that answers late is dropped.
    if (!latest()) return;
    this.rows.value = rows ?? [];
    this.beyond.value = rest ? { counting: true } : null;
    if (!rest) return;
    try {
      const counted = await rest();
      if (latest()) this.beyond.value = { counted };
    } catch (err) {
      console.error('queue browser: the records past the list were not counted', err);
      if (latest()) this.beyond.value = { failed: true };
    }
  }

  /** A kind button: grouping off, nothing picked, the rows of that kind. */
  pickKind(kind: QueueKind): Promise<void> {
    this.state.filter.groupOrders = false;
    this.state.filter.type = kind;
    this.state.pickedId = null;
    return this.reload();
  }

  /** "Od:" or "Do:" took a day ("YYYY-MM-DD"); an emptied field changes nothing. */
  setDay(which: 'fromDate' | 'toDate', day: string): Promise<void> | undefined {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!m) return undefined;
    this.state.filter[which] = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    this.state.pickedId = null;
    return this.reload();
  }

  /** "Grupuj:". */
  setGrouping(on: boolean): Promise<void> {
    this.state.filter.groupOrders = on;
    this.state.pickedId = null;
    return this.reload();
  }

  pick(id: string): void {
    const row = this.find(id);
    this.state.pickedId = row ? String(row._id) : null;
  }

  /**
   * "Drukuj" of the detail: the picked document is flagged for the print server to print again,
   * on the document as stored now (another tablet or the print server may have written it since
   * it was listed), so it can be flagged again and again. A cash record has nothing to flag.
   */
  async flagReprint(): Promise<void> {
    const row = this.view.picked;
    if (!isQueueDoc(row) || !row._id) return;
    try {
      const saved = await this.deps.queue.reprint(row._id);
      if (!saved) return;
      row._rev = saved.rev;
      row.table = { ...row.table, isPrinted: false, reprinted: true };
    } catch (err) {
      console.error('queue browser: the reprint was not flagged', err);
    }
  }

  /**
   * "Drukuj" of the bottom bar: the picked document, read again from the queue, goes to the print
   * server to be printed again; with nothing picked, the report of the shown days. Not awaited.
   */
  print(): void {
    const row = this.view.picked;
    if (isGrouped(row)) return;
    const pi = this.deps.pi;
    if (!row) {
      const { type, fromDate, toDate, groupOrders } = this.state.filter;
      const request: Record<string, unknown> = { type, fromDate, toDate };
      if (groupOrders !== undefined) request.groupOrders = groupOrders;
      pi.sendRaportForDates(request).catch((err) => console.error('queue browser: the report request failed', err));
      return;
    }
    this.deps.queue
      .get(String(row._id))
      .then((doc) => pi.sendOrderReprint(doc as Record<string, unknown>))
      .catch((err) => console.warn('queue browser: nothing was sent to print again', err));
  }

  /** The variants of every product the lines name, read from the catalogue as it is now. */
  private async variantsFor(ids: string[]): Promise<VariantsById> {
    const found = new Map<string, Variant[]>();
    await Promise.all(
      ids.map(async (id) => {
        try {
          const product = await this.deps.products.get(id);
          if (Array.isArray(product.attributes)) found.set(id, product.attributes as Variant[]);
        } catch {
          // A manual item or a product no longer in the catalogue: restored without variants.
        }
      }),
    );
    return found;
  }

  /** The restore button of the detail: a grouped entry's series onto its table, an order onto a new one. */
  restore(): Promise<void> {
    return isGrouped(this.view.picked) ? this.restoreSeries() : this.restoreOrder();
  }

  /** "Przywróć na stolik …": the picked order as a new open table of the same name. Nothing is shown. */
  async restoreOrder(): Promise<void> {
    const row = this.view.picked;
    if (!isQueueDoc(row) || row.type !== 'order') return;
    const job = deepCopy(row.table);
    const session = readSession(this.deps.settings);
    try {
      const variants = await this.variantsFor(lineProductIds([job]));
      if (this.disposed) return;
      const table = restoredTable(job, {
        id: `rachunek/${this.deps.clock.nextId()}`,
        now: this.deps.clock.text(),
        user: { username: session?.username, color: session?.color },
        variants,
      });
      await this.deps.tables.set(table);
    } catch (err) {
      console.error('queue browser: the order was not restored', err);
    }
  }

  /**
   * "Przywróc wszystko na stolik …": every order of the picked series onto the table it was sent
   * from, as the table is held now; says where they went, or that they could not be put back.
   */
  async restoreSeries(): Promise<void> {
    const entry = this.view.picked;
    if (!isGrouped(entry)) return;
    const jobs = deepCopy(entry.tables);
    try {
      const id = jobs[0]?._id;
      const table = this.deps.tables.list().find((d) => d._id === id);
      if (!table) throw new Error(`no table ${String(id)} to restore onto`);
      const variants = await this.variantsFor(lineProductIds(jobs));
      if (this.disposed) return;
      restoreSeriesOnto(table, jobs, variants);
      await this.deps.tables.set(table);
      if (!this.disposed) this.deps.dialogs.alert(`${RESTORED_TEXT}${String(table.room ?? '')} - ${String(table.name ?? '')}`);
    } catch (err) {
      console.error('queue browser: the series was not restored', err);
      if (!this.disposed) this.deps.dialogs.alert(RESTORE_FAILED_TEXT);
    }
  }

  back(): void {
    this.deps.go('home');
  }

  /** The screen is left: late answers change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}

export function createQueueCtrl(services: Registry, go: Go): QueueCtrl {
  const platform = services.get<Platform>('Platform');
  return new QueueCtrl({
    queue: services.get('QueueFctr'),
    cash: services.get('CashFactory'),
    products: services.get('ProductFactory'),
    tables: services.get('TableFactory'),
    pi: services.get('PiFactory'),
    settings: platform.settings,
    dialogs: platform.dialogs,
    clock: platform.clock,
    go,
  });
}
