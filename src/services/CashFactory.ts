import { shallowReactive } from 'vue';
import type { DataServiceDeps, Doc } from './DataService';
import { DocStore, followChange } from './DocStore';
import { deepCopy } from '../app/copy';
import { formatDate } from '../app/clock';
import { localDay } from './days';
import { SERVER_INDEXES, indexFields } from './db/indexes';
import { withinWait } from './db/wait';
import { rangeListing, remainderAfter, type RangeQuery, type Remainder } from './db/remainder';

/** A cash record: money paid into ("+") or taken out of ("-") the till. */
export interface CashDoc extends Doc {
  data: string;
  source: Record<string, unknown>;
  value: number;
  type: string;
  msg?: string;
}

/** What the cash dialog submits. */
export interface CashEntry {
  source: Record<string, unknown>;
  value: number;
  type: string;
  msg?: string;
}

export interface CashFilter {
  fromDate: Date | number | string;
  toDate: Date | number | string;
}

export const CASH_LIST_CAP = 10000;

/** The records of the filter's days, walked by day and id. */
function byDay(filter: CashFilter): Pick<RangeQuery, 'equal' | 'field' | 'to'> {
  return { equal: {}, field: 'data', to: localDay(filter.toDate) };
}

/**
 * The cash journal: on the document server whenever a host is configured (shared by all tablets,
 * nothing kept on the tablet), else on the tablet. The last listed records follow the change
 * feed, so a new record shows at once.
 */
export class CashFactory {
  private readonly store: DocStore<CashDoc>;
  private listed: CashDoc[] | null = null;

  constructor(private readonly deps: DataServiceDeps) {
    this.store = new DocStore<CashDoc>(deps, {
      name: 'cash',
      idPrefix: 'cash',
      revsLimit: 10,
      indexes: indexFields(SERVER_INDEXES.cash),
      changeFeed: 'init',
      mode: () => 'server',
    });
    this.store.onChange((change) => {
      if (this.listed) followChange(this.listed, change);
    });
  }

  init(): Promise<void> {
    return this.store.init();
  }

  /**
   * The records of the days from `fromDate` to `toDate`, both included, by day and id, at most
   * 10000; nothing when the query fails or the server has not answered within the wait.
   */
  async list(filter: CashFilter): Promise<CashDoc[] | undefined> {
    try {
      const listing = this.init().then(async () => {
        await this.store.indexesReady;
        const res = await this.store.handle.find({
          selector: { data: { $gte: localDay(filter.fromDate), $lte: localDay(filter.toDate) } },
          ...rangeListing(byDay(filter)),
          limit: CASH_LIST_CAP,
        });
        return res.docs as CashDoc[];
      });
      this.listed = shallowReactive(await withinWait(listing, this.store.waitMs, 'cash: list'));
      return this.listed;
    } catch (err) {
      console.error('cash: list failed', err);
      return undefined;
    }
  }

  /**
   * The records of the filter after the cut list `listed` (as `list` answered it), counted and added up by `amount` on the database that holds them; rejects when a page
   * cannot be read (each page's request gives up once the server has been silent for the wait).
   */
  async remainder(filter: CashFilter, listed: readonly CashDoc[], amount: (doc: CashDoc) => number | undefined): Promise<Remainder> {
    await this.init();
    await this.store.indexesReady;
    const query: RangeQuery = { ...byDay(filter), fields: ['value'], amount: (doc) => amount(doc as CashDoc), pageSize: CASH_LIST_CAP };
    return remainderAfter(this.store.handle, query, listed as unknown as Record<string, unknown>[]);
  }

  /**
   * Writes a new record of today under an id of its own (another tablet's record of the same
   * millisecond makes it take the next id); rejects when the save fails.
   */
  async set(entry: CashEntry): Promise<void> {
    const doc: CashDoc = {
      data: formatDate(this.deps.clock.now()),
      source: deepCopy(entry.source),
      value: entry.value,
      type: entry.type,
      msg: entry.msg,
    };
    await this.store.set(doc);
  }

  get(id: string): Promise<CashDoc> {
    return this.store.get(id);
  }

  remove(doc: CashDoc): Promise<PouchDB.Core.Response> {
    return this.store.remove(doc);
  }

  info(): Promise<void> {
    return this.store.info();
  }

  dispose(): void {
    this.store.close();
  }
}
