import { shallowReactive } from 'vue';
import type { DataServiceDeps, Doc, SaveResult } from './DataService';
import { DocStore, followChange, type StoreMode } from './DocStore';
import { CONN } from '../app/connection';
import { deepCopy } from '../app/copy';
import { retryOnConflict } from './conflicts';
import { localDay } from './days';
import { withinWait } from './db/wait';
import { SERVER_INDEXES, indexFields } from './db/indexes';

/** A print-queue document: what was ordered or billed, with the print job as printed. */
export interface QueueDoc extends Doc {
  type?: string;
  table?: Record<string, any>;
}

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

/** The kind a new row is stored as: an invoice, or else a receipt. */
function queueKind(row: QueueDoc): 'invoice' | 'receipt' {
  return row.type === 'invoice' ? 'invoice' : 'receipt';
}

/** A copy of the document with its whole order series cancelled for the print server. */
function cancelled(doc: QueueDoc): QueueDoc {
  const table = doc.table ?? {};
  return { ...doc, table: { ...table, storno: true, isPrinted: false, bill_old: deepCopy(table.bill), bill: [] } };
}

/**
 * The print queue, shared by all tablets and the print server on the document server; in
 * offline mode the tablet's own database, optionally kept in live two-way synchronisation.
 */
export class QueueFctr {
  private readonly store: DocStore<QueueDoc>;
  private opening: Promise<void> | null = null;
  private live: PouchDB.Replication.Sync<QueueDoc> | null = null;
  private listed: QueueDoc[] | null = null;

  constructor(deps: DataServiceDeps) {
    this.store = new DocStore<QueueDoc>(deps, {
      name: 'queue',
      idPrefix: queueKind,
      indexes: indexFields(SERVER_INDEXES.queue),
      mode: () => queueMode(deps.settings),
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
    this.live = this.store.handle
      .sync(remote, { live: true, retry: true, batch_size: 10, ...this.store.syncOptions })
      .on('error', (err) => console.error('queue: live synchronisation stopped', err));
  }

  /** Keeps the last listed orders current while the queue is synchronised live. */
  private follow(change: PouchDB.Core.ChangesResponseChange<QueueDoc>): void {
    if (this.listed) followChange(this.listed, change, (doc) => doc.type === 'order');
  }

  /**
   * The documents of the days from `fromDate` to `toDate` (whole local days), of one kind or of
   * every kind ("all"), earliest first, at most 300; nothing when the query fails or the server
   * has not answered within the wait.
   */
  async list(filter: QueueFilter): Promise<QueueDoc[] | undefined> {
    try {
      const listing = this.init().then(async () => {
        await this.store.indexesReady;
        const selector: PouchDB.Find.Selector = {
          'table.data': { $gte: `${localDay(filter.fromDate)} 00:00:00`, $lte: `${localDay(filter.toDate)} 23:59:59` },
        };
        if (filter.type !== 'all') selector.type = { $eq: filter.type };
        // Sorted explicitly: a CouchDB server answers in id order unless told otherwise.
        const res = await this.store.handle.find({ selector, sort: [{ 'table.data': 'asc' }], limit: QUEUE_LIST_CAP });
        return res.docs as QueueDoc[];
      });
      this.listed = shallowReactive(await withinWait(listing, this.store.waitMs, 'queue: list'));
      return this.listed;
    } catch (err) {
      console.error('queue: list failed', err);
      return undefined;
    }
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
   * Cancels an order series for the print server. Each document is written on its own; one that
   * another tablet or the print server changed meanwhile is read again and cancelled again, and
   * one already cancelled is left as it is. Resolves once every write has ended; never rejects.
   */
  async stornoByOrderSeriesId(id: unknown): Promise<void> {
    let docs: QueueDoc[];
    try {
      docs = await this.getByOrderSeriesId(id);
    } catch (err) {
      console.error('queue: order series not read', err);
      return;
    }
    await Promise.all(docs.map((doc) => this.cancel(doc)));
  }

  private async cancel(doc: QueueDoc): Promise<void> {
    let current: QueueDoc | null = doc;
    try {
      await retryOnConflict(async () => {
        const fresh = current ?? (await this.store.handle.get(doc._id!));
        current = null;
        if (fresh.table?.storno === true) return;
        await this.store.update(cancelled(fresh));
      });
    } catch (err) {
      console.error(`queue: ${doc._id} not cancelled`, err);
    }
  }

  /** Stops the live synchronisation and the feed (tests; the app keeps them for the page load). */
  dispose(): void {
    this.live?.cancel();
    this.live = null;
    this.store.close();
  }
}
