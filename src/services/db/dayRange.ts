import { shallowReactive } from 'vue';
import type { Doc } from '../DataService';
import { followChange, type DocStore } from '../DocStore';
import { withinWait } from './wait';
import { countRemainder, rangeListing, type Remainder } from './remainder';

/**
 * The listing of a journal by days, as the print queue and the cash journal give it: the
 * documents of a range of one field (a day or a job's date text), optionally of fields of one
 * value, in the order of the index on those fields (by id within one value), cut at a cap; the
 * records past the cut counted and added up on the database that holds them; and the last listed
 * documents kept current by the journal's change feed.
 */

/** The documents whose `field` lies from `from` to `to` (texts, both included), with `equal`'s fields of one value. */
export interface DayRange {
  equal: Record<string, string>;
  field: string;
  from: string;
  to: string;
}

/** How many documents a listing hands out first, on their own, when asked to. */
export const FIRST_ROWS = 100;

export interface DayRangeOptions<F> {
  /** The journal's name in the console. */
  name: string;
  /** The range a filter asks for; throws on a filter that names no day. */
  range: (filter: F) => DayRange;
  /** Opens the journal's database (its service's `init`). */
  open: () => Promise<void>;
  /** The most documents one listing hands out. */
  cap: number;
  /** The fields an amount is read from (dotted paths) and the page size, where the remainder is counted page by page. */
  amountFields: string[];
  pageSize: number;
}

export class DayRangeListing<T extends Doc, F> {
  private listed: T[] | null = null;

  constructor(
    private readonly store: DocStore<T>,
    private readonly opts: DayRangeOptions<F>,
  ) {}

  /**
   * The documents of the filter's range, at most the cap, in the index's order; kept as the last
   * listed documents. Nothing when the query fails or the server has not answered within the wait.
   * With `firstRows`, the first FIRST_ROWS documents are read on their own as well and handed to
   * it as soon as they arrive (unless the whole list came first), so that a screen can show them
   * while the rest is read.
   */
  async list(filter: F, firstRows?: (docs: T[]) => void): Promise<T[] | undefined> {
    const { name, open, cap } = this.opts;
    let whole = false;
    try {
      const ready = open().then(() => this.store.indexesReady);
      if (firstRows) {
        ready
          .then(() => this.read(filter, FIRST_ROWS))
          .then((docs) => whole || firstRows(docs))
          .catch(() => undefined);
      }
      const listing = ready.then(() => this.read(filter, cap));
      this.listed = shallowReactive(await withinWait(listing, this.store.waitMs, `${name}: list`));
      return this.listed;
    } catch (err) {
      console.error(`${name}: list failed`, err);
      return undefined;
    } finally {
      whole = true;
    }
  }

  /** The first `limit` documents of the filter's range. */
  private async read(filter: F, limit: number): Promise<T[]> {
    const range = this.opts.range(filter);
    const selector: PouchDB.Find.Selector = { ...range.equal, [range.field]: { $gte: range.from, $lte: range.to } };
    // Sorted explicitly: a CouchDB server answers in id order unless told otherwise.
    const res = await this.store.handle.find({ selector, ...rangeListing(range), limit } as PouchDB.Find.FindRequest<object>);
    return res.docs as T[];
  }

  /**
   * The documents of the filter's range after the cut list `listed` (as `list` answered it),
   * counted and added up by `amount` on the database that holds them; rejects when they cannot be
   * read.
   */
  async remainder(filter: F, listed: readonly T[], amount: (doc: T) => number | undefined): Promise<Remainder> {
    await this.opts.open();
    await this.store.indexesReady;
    const { equal, field, to } = this.opts.range(filter);
    const query = {
      equal,
      field,
      to,
      fields: this.opts.amountFields,
      amount: (doc: Record<string, unknown>) => amount(doc as T),
      pageSize: this.opts.pageSize,
    };
    return countRemainder(this.store.handle, query, listed as unknown as Record<string, unknown>[]);
  }

  /** Keeps the last listed documents in step with one change of the journal's feed (`accepts` picks the kinds that join). */
  follow(change: PouchDB.Core.ChangesResponseChange<T>, accepts?: (doc: T) => boolean): void {
    if (this.listed) followChange(this.listed, change, accepts);
  }
}
