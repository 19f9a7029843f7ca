import type { DataServiceDeps, SaveResult } from './DataService';
import type { QueueDoc } from './documents';
import { DocStore, type StoreMode } from './DocStore';
import { keepAttached, type AttachedFeed } from './db/liveFeed';
import { CONN } from '../app/connection';
import { deepCopy } from '../app/copy';
import { retryOnConflict } from './conflicts';
import { localDay } from './days';
import { SERVER_INDEXES, indexFields } from './db/indexes';
import type { Remainder } from './db/remainder';
import type { DayRange } from './db/dayRange';
import { LazyDayRange } from './db/lazyDayRange';

export type { QueueDoc } from './documents';

export interface QueueFilter {
  /** `order`, `receipt`, `invoice`, `order_full`, or "all". */
  type: string;
  fromDate: Date | number | string;
  toDate: Date | number | string;
}

export const QUEUE_LIST_CAP = 300;
export const QUEUE_SERIES_CAP = 500;

/** The document server's queue itself, unless offline mode keeps it on the tablet. */
function queueMode(settings: DataServiceDeps['settings']): StoreMode {
  if (settings.get(CONN.offlinemode) !== 'true') return 'server';
  return settings.get(CONN.offlinesync) === 'true' ? 'local' : 'localOnly';
}

/** The documents of the filter's whole days, walked by kind, job date and id (every kind: by job date and id). */
function byJobDate(filter: QueueFilter): DayRange {
  return {
    equal: filter.type === 'all' ? {} : { type: filter.type },
    field: 'table.data',
    from: `${localDay(filter.fromDate)} 00:00:00`,
    to: `${localDay(filter.toDate)} 23:59:59`,
  };
}

/** The kind a new row is stored as: an invoice, or else a receipt. */
function queueKind(row: QueueDoc): 'invoice' | 'receipt' {
  return row.type === 'invoice' ? 'invoice' : 'receipt';
}

/**
 * Cancels an order for the print server: its lines move to `bill_old` and `bill` is emptied. An
 * order whose `bill` holds no line has nothing left to cancel (false); a corrected order, whose
 * `storno` is already true, is cancelled all the same.
 */
function cancel(doc: QueueDoc): boolean {
  const table = doc.table ?? {};
  if (!Array.isArray(table.bill) || table.bill.length === 0) return false;
  doc.table = { ...table, storno: true, isPrinted: false, bill_old: deepCopy(table.bill), bill: [] };
  return true;
}

/** Asks the print server to print the order again. */
function flagReprint(doc: QueueDoc): void {
  doc.table = { ...doc.table, isPrinted: false, reprinted: true };
}

/** A change of one queue document; false when there is nothing to write. */
export type QueueEdit = (doc: QueueDoc) => boolean | void;

/**
 * The print queue, shared by all tablets and the print server on the document server; in
 * offline mode the tablet's own database, optionally kept in live two-way synchronisation.
 */
export class QueueFctr {
  private readonly store: DocStore<QueueDoc>;
  private opening: Promise<void> | null = null;
  private live: AttachedFeed | null = null;
  private readonly days: LazyDayRange<QueueDoc, QueueFilter>;

  constructor(deps: DataServiceDeps) {
    this.store = new DocStore<QueueDoc>(deps, {
      name: 'queue',
      idPrefix: queueKind,
      indexes: indexFields(SERVER_INDEXES.queue),
      mode: () => queueMode(deps.settings),
    });
    this.days = new LazyDayRange(this.store, {
      range: byJobDate,
      name: 'queue',
      open: () => this.init(),
      cap: QUEUE_LIST_CAP,
      amountFields: ['type', 'table.sum'],
      pageSize: 1000,
    });
    this.store.onChange((change) => this.follow(change));
  }

  init(): Promise<void> {
    return (this.opening ??= this.open());
  }

  private async open(): Promise<void> {
    await this.store.init();
    const remote = this.store.remote;
    if (!remote) return;
    this.store.watch();
    this.live = keepAttached('queue: live synchronisation stopped', () =>
      this.store.handle.sync(remote, { live: true, retry: true, batch_size: 10, ...this.store.syncOptions }),
    );
  }

  /** Keeps the last listed orders current while the queue is synchronised live. */
  private follow(change: PouchDB.Core.ChangesResponseChange<QueueDoc>): void {
    this.days.follow(change, (doc) => doc.type === 'order');
  }

  /**
   * The documents of the days from `fromDate` to `toDate` (whole local days), of one kind or of
   * every kind ("all"), earliest first (by id within one time), at most 300; nothing when the
   * query fails or the server has not answered within the wait.
   */
  list(filter: QueueFilter): Promise<QueueDoc[] | undefined> {
    return this.days.list(filter);
  }

  /**
   * The documents of the filter after the cut list `listed` (as `list` answered it), counted and
   * added up by `amount` (which reads the job's `sum`) on the database that holds them; rejects
   * when they cannot be read.
   */
  remainder(filter: QueueFilter, listed: readonly QueueDoc[], amount: (doc: QueueDoc) => number | undefined): Promise<Remainder> {
    return this.days.remainder(filter, listed, amount);
  }

  /**
   * Stores a row. A new row is named by its kind: an invoice "invoice/…", anything else becomes a
   * receipt "receipt/…" (another tablet's row of the same millisecond makes it take the next id);
   * a row with an id is written as it is, with the revision it carries.
   */
  async set(row: QueueDoc): Promise<SaveResult> {
    if (!row._id) {
      row.type = queueKind(row);
      delete row._rev;
    }
    await this.init();
    return this.store.set(row);
  }

  async update(row: QueueDoc): Promise<SaveResult> {
    await this.init();
    return this.store.update(row);
  }

  async get(id: string): Promise<QueueDoc> {
    await this.init();
    return this.store.get(id);
  }

  async remove(row: QueueDoc): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.store.remove(row);
  }

  async info(): Promise<void> {
    await this.init();
    return this.store.info();
  }

  /** The first document of the order group (the id compared with its type), or nothing. */
  async getByOrderGroupId(id: unknown): Promise<QueueDoc | undefined> {
    await this.init();
    await this.store.indexesReady;
    const res = await this.store.handle.find({ selector: { 'table.orderGroupId': { $eq: id } }, limit: 1 });
    return res.docs[0] as QueueDoc | undefined;
  }

  /** The documents of the order series, at most 500. */
  async getByOrderSeriesId(id: unknown): Promise<QueueDoc[]> {
    await this.init();
    const res = await this.store.handle.find({ selector: { 'table.orderSeriesId': { $eq: id } }, limit: QUEUE_SERIES_CAP });
    return res.docs as QueueDoc[];
  }

  /**
   * Changes one document as it stands now: reads it, applies `edit`, and writes it; when another
   * tablet or the print server wrote it in between, it is read again and the edit applied again.
   * Every change the tablet makes to a stored document goes this way. Resolves with the save
   * result, or with nothing when `edit` found nothing to write; rejects when the document cannot
   * be read or written.
   */
  async change(id: string, edit: QueueEdit): Promise<SaveResult | undefined> {
    await this.init();
    return this.write(id, null, edit);
  }

  /** Flags a document for the print server to print again (again and again, if asked). */
  reprint(id: string): Promise<SaveResult | undefined> {
    return this.change(id, flagReprint);
  }

  /**
   * Cancels an order series for the print server: every order of the series whose `bill` still
   * holds lines, corrected ones included. Each document is written on its own and, when another
   * tablet or the print server changed it meanwhile, read again and cancelled again. Resolves once
   * every write has ended; never rejects.
   */
  async stornoByOrderSeriesId(id: unknown): Promise<void> {
    let docs: QueueDoc[];
    try {
      docs = await this.getByOrderSeriesId(id);
    } catch (err) {
      console.error('queue: order series not read', err);
      return;
    }
    await Promise.all(
      docs.map((doc) => this.write(doc._id!, doc, cancel).catch((err) => console.error(`queue: ${doc._id} not cancelled`, err))),
    );
  }

  /** Applies `edit` to `first` (a copy read just now) or, without it or after a conflict, to the document read afresh. */
  private write(id: string, first: QueueDoc | null, edit: QueueEdit): Promise<SaveResult | undefined> {
    let given: QueueDoc | null = first ? deepCopy(first) : null;
    return retryOnConflict(async () => {
      const doc = given ?? (await this.store.handle.get<QueueDoc>(id));
      given = null;
      if (edit(doc) === false) return undefined;
      return this.store.update(doc);
    });
  }

  /** Stops the live synchronisation and the feed (tests; the app keeps them for the page load). */
  dispose(): void {
    this.live?.cancel();
    this.live = null;
    this.store.close();
  }
}
