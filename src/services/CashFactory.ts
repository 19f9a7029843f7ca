import type { CashDoc } from './documents';
import type { DataServiceDeps } from './DataService';
import { DocStore } from './DocStore';
import { deepCopy } from '../app/copy';
import { formatDate } from '../app/clock';
import { localDay } from './days';
import { SERVER_INDEXES, indexFields } from './db/indexes';
import { isConflict } from './conflicts';
import { standaloneJournal, type DeliveryJournal, type JournalEntry } from './journal/DeliveryJournal';
import type { Remainder } from './db/remainder';
import type { DayRange } from './db/dayRange';
import { LazyDayRange } from './db/lazyDayRange';

export type { CashDoc } from './documents';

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

/** The delivery journal's kind of a cash record on its way to the cash database. */
export const CASH_KIND = 'cash';

/** The records of the filter's days, walked by day and id. */
function byDay(filter: CashFilter): DayRange {
  return { equal: {}, field: 'data', from: localDay(filter.fromDate), to: localDay(filter.toDate) };
}

/**
 * The cash journal: on the document server whenever a host is configured (shared by all tablets),
 * else on the tablet. The last listed records follow the change feed, so a new record shows at
 * once.
 *
 * A new record goes through the delivery journal: it is kept on the tablet first and written to
 * the cash database by the journal, again and again while the server is away, also after a
 * reload. Its id names this device (`cash/` + epoch milliseconds + `/` + device), so a record that
 * is already there (an earlier try that landed though its answer was lost) is recognised by the
 * conflict and counts as delivered: a record is stored once.
 */
export class CashFactory {
  private readonly store: DocStore<CashDoc>;
  private readonly days: LazyDayRange<CashDoc, CashFilter>;
  /** `set` calls waiting for the first try of their record, by its id. */
  private readonly firstTries = new Map<string, () => void>();
  private readonly journal: DeliveryJournal;
  private readonly ownsJournal: boolean;

  /** `journal` is the app's delivery journal; a service built alone (tests) keeps one of its own. */
  constructor(
    private readonly deps: DataServiceDeps,
    journal?: DeliveryJournal,
  ) {
    this.journal = journal ?? standaloneJournal(deps);
    this.ownsJournal = !journal;
    this.store = new DocStore<CashDoc>(deps, {
      name: 'cash',
      idPrefix: 'cash',
      revsLimit: 10,
      indexes: indexFields(SERVER_INDEXES.cash),
      changeFeed: 'init',
      mode: () => 'server',
    });
    this.days = new LazyDayRange(this.store, {
      range: byDay,
      name: 'cash',
      open: () => this.init(),
      cap: CASH_LIST_CAP,
      amountFields: ['value'],
      pageSize: CASH_LIST_CAP,
    });
    this.store.onChange((change) => this.days.follow(change));
    this.journal.deliverWith<CashDoc>(CASH_KIND, (entry) => this.deliver(entry));
  }

  init(): Promise<void> {
    return this.store.init();
  }

  /**
   * The records of the days from `fromDate` to `toDate`, both included, by day and id, at most
   * 10000; nothing when the query fails or the server has not answered within the wait. With
   * `firstRows`, the first records are handed to it as soon as they arrive, before the whole list.
   */
  list(filter: CashFilter, firstRows?: (docs: CashDoc[]) => void): Promise<CashDoc[] | undefined> {
    return this.days.list(filter, firstRows);
  }

  /**
   * The records of the filter after the cut list `listed` (as `list` answered it), counted and
   * added up by `amount` on the database that holds them; rejects when they cannot be read (a
   * request gives up once the server has been silent for the wait).
   */
  remainder(filter: CashFilter, listed: readonly CashDoc[], amount: (doc: CashDoc) => number | undefined): Promise<Remainder> {
    return this.days.remainder(filter, listed, amount);
  }

  /**
   * Writes a new record of today under an id of its own. Resolves once the record is stored in
   * the cash database or, when that first try fails, once it is kept on the tablet for the
   * journal to deliver later; the caller is never told of a server that is away.
   */
  async set(entry: CashEntry): Promise<void> {
    const doc: CashDoc = {
      _id: `${CASH_KIND}/${this.deps.clock.nextId()}/${this.journal.device}`,
      data: formatDate(this.deps.clock.now()),
      source: deepCopy(entry.source),
      value: entry.value,
      type: entry.type,
      msg: entry.msg,
    };
    const key = doc._id!;
    const tried = new Promise<void>((resolve) => this.firstTries.set(key, resolve));
    await this.journal.add(CASH_KIND, { key, payload: doc });
    await tried;
  }

  /** The journal's delivery of one record; a record already stored under its id counts as delivered. */
  private async deliver(entry: JournalEntry<CashDoc>): Promise<void> {
    try {
      await this.init();
      await this.store.handle.put({ ...entry.payload });
    } catch (err) {
      if (!isConflict(err)) {
        // The lane stops here: this record and every one behind it waits for the next try.
        for (const done of this.firstTries.values()) done();
        this.firstTries.clear();
        throw err;
      }
    }
    this.firstTries.get(entry.key)?.();
    this.firstTries.delete(entry.key);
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
    if (this.ownsJournal) this.journal.close();
  }
}
