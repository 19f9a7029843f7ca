import type { SaveResult } from '../DataService';
import type { Db } from '../db/provider';
import { retryOnConflict } from '../conflicts';
import type { DeliveryJournal, JournalEntry } from '../journal/DeliveryJournal';
import { STOCK, typedNumber } from '../../app/numbers';

/**
 * A number as the catalogue's forms and the server may hold it: a number, or a text with a decimal
 * point or comma ("12", "1,5", "-2"); NaN for anything else.
 */
export function decimalNumber(value: unknown): number {
  return typedNumber(value, STOCK) ?? NaN;
}

/**
 * A stored stock quantity as a number. A value that reads as no number counts as no stock, so a
 * decrement never stores NaN.
 */
export function stockNumber(value: unknown): number {
  const n = decimalNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** Runs the tasks given for one key strictly one after another; different keys run side by side. */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    this.tails.set(key, next);
    const forget = () => {
      if (this.tails.get(key) === next) this.tails.delete(key);
    };
    next.then(forget, forget);
    return next;
  }
}

/**
 * Tries of one stock decrement. A checkout lowers several products at once on every tablet, so a
 * decrement may meet a burst of saves of the same product; each conflict means another one landed.
 */
const STOCK_TRIES = 20;
/** First pause before held decrements are tried again; it doubles up to the longest. */
const FIRST_RETRY_MS = 5000;
const LONGEST_RETRY_MS = 60000;
/** The delivery journal's kind of a stock decrement owed to the server. */
export const STOCK_KIND = 'stock';
/**
 * Where an older version of the app held decrements, in the tablet's products database (a local
 * document: never replicated). Read once into the delivery journal.
 */
export const HELD_DECREMENTS_ID = '_local/stock-held';

/** A decrement as the journal keeps it. */
export interface StockDecrement {
  /** The product's id. */
  id: string;
  quantity: number;
}

interface LegacyHeldDecrement extends StockDecrement {
  key: string;
}

/** How the key of a decrement taken over from the older version's place ends: `held-` and its old key. */
const TAKEN_OVER = 'held-';

function isTakenOver(entry: JournalEntry<StockDecrement>): boolean {
  return entry.key.slice(entry.key.lastIndexOf('/') + 1).startsWith(TAKEN_OVER);
}

/** A decrement's answer: the save result, or `queued` when the server will get it later. */
export type StockResult = SaveResult & { queued?: true };

export interface StockDeps {
  /** The tablet's products database. */
  local: () => Db;
  /** The document server's copy, or null when no host is configured. */
  remote: () => Db | null;
  /** Where decrements owed to the server are kept until it took them. */
  journal: DeliveryJournal;
}

function isNotFound(err: unknown): boolean {
  return (err as { status?: number } | null)?.status === 404;
}

/** What one try of a kept decrement came to (a failure to reach the server is thrown). */
type Outcome = { applied: SaveResult } | { dropped: unknown } | { gone: true };

/**
 * Stock decrements. With a server copy each one is applied on the server, which serialises the
 * saves of all tablets: one that meets another tablet's save reads the product again and retries,
 * so two tablets lowering one product at the same moments lose nothing. Each is written to the
 * delivery journal before it is tried and leaves it once the server took it (or no document bears
 * the id); while the server does not answer it stays there (surviving a reload) and is tried again,
 * oldest first, until the server takes it. Without a server copy decrements are applied to the
 * tablet's database. Either way the decrements of one product run one after another.
 */
export class StockKeeper {
  private readonly queue = new KeyedQueue();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pause = FIRST_RETRY_MS;
  private flushing: Promise<void> | null = null;
  /** Keys of decrements whose first try runs in `subtract` (a flush leaves them to it). */
  private readonly firstTries = new Set<string>();
  /** Set by `dispose`: no decrement is tried any more, whoever asks. */
  private disposed = false;
  /**
   * The older version's held decrements are in the journal, but their old place could not be
   * removed: they are not tried until it is, or the next start would take them over again.
   */
  private oldPlaceLeft = false;
  private takingOver: Promise<void> | null = null;

  constructor(private readonly deps: StockDeps) {}

  /**
   * Lowers the stock of `id` by `quantity`. Rejects when no document bears the id (here or on the
   * server) or the amount is no number; a decrement kept for later resolves with `queued`.
   */
  async subtract(id: string, quantity: number): Promise<StockResult> {
    const amount = Number(quantity);
    if (!Number.isFinite(amount)) throw new RangeError(`stock of ${id} cannot be lowered by ${String(quantity)}`);
    const remote = this.deps.remote();
    if (!remote) return this.queue.run(id, () => this.lower(this.deps.local(), id, amount));
    const { journal } = this.deps;
    const key = journal.newKey(STOCK_KIND);
    this.firstTries.add(key);
    try {
      const entry = await journal.add<StockDecrement>(STOCK_KIND, { key, payload: { id, quantity: amount } });
      const outcome = await this.attempt(remote, entry);
      if ('dropped' in outcome) throw outcome.dropped;
      return 'applied' in outcome ? outcome.applied : { ok: true, id, rev: '' };
    } catch (err) {
      if (!journal.byKey(key)) throw err;
      console.warn(`products: stock of ${id} is kept for the server, which did not take it`, err);
      this.later(this.pause);
      return { ok: true, id, rev: '', queued: true };
    } finally {
      this.firstTries.delete(key);
    }
  }

  /**
   * Takes the decrements an older version held in the products database into the journal (once:
   * each keeps a key made from its own), then, when any are kept, tries them again soon.
   */
  async resume(): Promise<void> {
    await this.deps.journal.open();
    await this.takeOver();
    if (this.kept().length) this.later(0);
  }

  /**
   * Tries every kept decrement once, oldest first; stops at the first the server does not take. Those
   * taken over from an older version wait while their old place stays (it is tried again first).
   */
  flush(): Promise<void> {
    if (this.disposed || !this.kept().length) return Promise.resolve();
    return (this.flushing ??= this.flushKept().finally(() => (this.flushing = null)));
  }

  /**
   * Stops trying kept decrements, at once: a flush asked for later (by a replication's late event,
   * say) does nothing, and one that runs tries no further decrement. They stay in the journal for
   * the next page load.
   */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private kept(): JournalEntry<StockDecrement>[] {
    return this.deps.journal.list<StockDecrement>(STOCK_KIND);
  }

  private lower(db: Db, id: string, amount: number): Promise<SaveResult> {
    return retryOnConflict(async () => {
      const doc = await db.get(id);
      doc.storequantity = stockNumber(doc.storequantity) - amount;
      const res = await db.put(doc);
      return { ok: res.ok, id: res.id, rev: res.rev };
    }, STOCK_TRIES);
  }

  /**
   * One try of a kept decrement, after the other decrements of its product: applied and removed,
   * dropped (no document bears the id, here or on the server), or gone (another try took it first).
   * Any other failure is thrown and the decrement stays.
   */
  private attempt(remote: Db, entry: JournalEntry<StockDecrement>): Promise<Outcome> {
    const { id, quantity } = entry.payload;
    return this.queue.run(id, async (): Promise<Outcome> => {
      if (!this.deps.journal.byKey(entry.key)) return { gone: true };
      if (this.disposed) throw new Error(`stock of ${id} is kept: the stock keeper was stopped`);
      try {
        const applied = await this.lower(remote, id, quantity);
        await this.deps.journal.remove(entry._id);
        return { applied };
      } catch (err) {
        if (!isNotFound(err) || (await this.knownHere(id))) throw err;
        await this.deps.journal.remove(entry._id);
        return { dropped: err };
      }
    });
  }

  private async knownHere(id: string): Promise<boolean> {
    try {
      await this.deps.local().get(id);
      return true;
    } catch {
      return false;
    }
  }

  private async flushKept(): Promise<void> {
    const remote = this.deps.remote();
    if (!remote) return;
    if (this.oldPlaceLeft) await this.takeOver();
    for (const entry of this.kept()) {
      if (this.disposed) return;
      if (this.firstTries.has(entry.key)) continue;
      if (this.oldPlaceLeft && isTakenOver(entry)) continue;
      try {
        const outcome = await this.attempt(remote, entry);
        if ('dropped' in outcome)
          console.warn(`products: a held decrement of ${entry.payload.id} is dropped, no document bears the id any more`);
      } catch {
        this.retryLater();
        return;
      }
    }
    if (this.oldPlaceLeft) this.retryLater();
    else this.pause = FIRST_RETRY_MS;
  }

  private retryLater(): void {
    this.later(this.pause);
    this.pause = Math.min(this.pause * 2, LONGEST_RETRY_MS);
  }

  private later(ms: number): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  /** One pass of `takeOverHeld` at a time: two side by side would each add what the other adds. */
  private takeOver(): Promise<void> {
    return (this.takingOver ??= this.takeOverHeld().finally(() => (this.takingOver = null)));
  }

  /**
   * Moves the older version's held decrements into the journal, then removes the old document.
   * While it stays, none of them is tried, so every one of them is still in the journal and a
   * second pass adds none twice.
   */
  private async takeOverHeld(): Promise<void> {
    const { journal } = this.deps;
    const db = this.deps.local();
    let held: { _id: string; _rev?: string; entries?: LegacyHeldDecrement[] };
    try {
      held = await db.get(HELD_DECREMENTS_ID);
    } catch {
      this.oldPlaceLeft = false;
      return;
    }
    this.oldPlaceLeft = true;
    const taken = new Set(this.kept().map((e) => e.key.slice(e.key.lastIndexOf('/') + 1)));
    for (const old of held.entries ?? []) {
      const amount = Number(old.quantity);
      if (typeof old.id !== 'string' || !Number.isFinite(amount)) continue;
      const mark = `${TAKEN_OVER}${String(old.key)}`;
      if (taken.has(mark)) continue;
      taken.add(mark);
      await journal.add<StockDecrement>(STOCK_KIND, {
        key: `${STOCK_KIND}/${journal.device}/${mark}`,
        payload: { id: old.id, quantity: amount },
      });
    }
    try {
      await db.remove(held as PouchDB.Core.RemoveDocument);
      this.oldPlaceLeft = false;
    } catch (err) {
      // Read again at the next flush, or the next start: what is in the journal is not added twice.
      console.warn('products: the held decrements of an older version stay where they were', err);
    }
  }
}
