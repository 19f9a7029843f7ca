import type { SaveResult } from '../DataService';
import type { Db } from '../db/provider';
import { retryOnConflict } from '../conflicts';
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
/** Where held decrements wait, in the tablet's products database (a local document: never replicated). */
export const HELD_DECREMENTS_ID = '_local/stock-held';

interface HeldDecrement {
  key: string;
  id: string;
  quantity: number;
}

/** A decrement's answer: the save result, or `queued` when the server will get it later. */
export type StockResult = SaveResult & { queued?: true };

export interface StockDeps {
  /** The tablet's products database. */
  local: () => Db;
  /** The document server's copy, or null when no host is configured. */
  remote: () => Db | null;
  /** Unique keys for held decrements. */
  nextKey: () => string;
}

function isNotFound(err: unknown): boolean {
  return (err as { status?: number } | null)?.status === 404;
}

/**
 * Stock decrements. With a server copy each one is applied on the server, which serialises the
 * saves of all tablets: one that meets another tablet's save reads the product again and retries,
 * so two tablets lowering one product at the same moments lose nothing. While the server does
 * not answer, decrements are held on the tablet (surviving a reload) and tried again, oldest
 * first, until it does. Without a server copy they are applied to the tablet's database. Either
 * way the decrements of one product run one after another.
 */
export class StockKeeper {
  private readonly queue = new KeyedQueue();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pause = FIRST_RETRY_MS;
  private flushing: Promise<void> | null = null;
  /** False once the held list is known to be empty, so that tries cost nothing then. */
  private mayHold = true;

  constructor(private readonly deps: StockDeps) {}

  /**
   * Lowers the stock of `id` by `quantity`. Rejects when no document bears the id (here or on the
   * server) or the amount is no number; a decrement held for later resolves with `queued`.
   */
  subtract(id: string, quantity: number): Promise<StockResult> {
    const amount = Number(quantity);
    if (!Number.isFinite(amount)) return Promise.reject(new RangeError(`stock of ${id} cannot be lowered by ${String(quantity)}`));
    return this.queue.run(id, async () => {
      const remote = this.deps.remote();
      if (!remote) return this.lower(this.deps.local(), id, amount);
      try {
        return await this.lower(remote, id, amount);
      } catch (err) {
        if (isNotFound(err) && !(await this.knownHere(id))) throw err;
        console.warn(`products: stock of ${id} is kept for the server, which did not take it`, err);
        await this.hold({ key: this.deps.nextKey(), id, quantity: amount });
        return { ok: true, id, rev: '', queued: true };
      }
    });
  }

  /** Reads the held decrements and, when there are any, tries them again soon. */
  async resume(): Promise<void> {
    if ((await this.held()).length) this.later(0);
    else this.mayHold = false;
  }

  /** Tries every held decrement once, oldest first; stops at the first the server does not take. */
  flush(): Promise<void> {
    if (!this.mayHold) return Promise.resolve();
    return (this.flushing ??= this.flushHeld().finally(() => (this.flushing = null)));
  }

  /** Stops trying held decrements again (they stay held for the next page load). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private lower(db: Db, id: string, amount: number): Promise<SaveResult> {
    return retryOnConflict(async () => {
      const doc = await db.get(id);
      doc.storequantity = stockNumber(doc.storequantity) - amount;
      const res = await db.put(doc);
      return { ok: res.ok, id: res.id, rev: res.rev };
    }, STOCK_TRIES);
  }

  private async knownHere(id: string): Promise<boolean> {
    try {
      await this.deps.local().get(id);
      return true;
    } catch {
      return false;
    }
  }

  private async flushHeld(): Promise<void> {
    const remote = this.deps.remote();
    if (!remote) return;
    for (const entry of await this.held()) {
      try {
        await this.queue.run(entry.id, () => this.lower(remote, entry.id, entry.quantity));
      } catch (err) {
        if (isNotFound(err) && !(await this.knownHere(entry.id))) {
          console.warn(`products: a held decrement of ${entry.id} is dropped, no document bears the id any more`);
        } else {
          this.later(this.pause);
          this.pause = Math.min(this.pause * 2, LONGEST_RETRY_MS);
          return;
        }
      }
      await this.release(entry.key);
    }
    this.pause = FIRST_RETRY_MS;
    if (!(await this.held()).length) this.mayHold = false;
  }

  private later(ms: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private async held(): Promise<HeldDecrement[]> {
    try {
      const doc = await this.deps.local().get<{ entries: HeldDecrement[] }>(HELD_DECREMENTS_ID);
      return doc.entries ?? [];
    } catch {
      return [];
    }
  }

  private hold(entry: HeldDecrement): Promise<void> {
    this.mayHold = true;
    return this.changeHeld((entries) => [...entries, entry]).then(() => this.later(this.pause));
  }

  private release(key: string): Promise<void> {
    return this.changeHeld((entries) => entries.filter((e) => e.key !== key));
  }

  /** One change of the held list at a time, so that none is lost. */
  private changeHeld(edit: (entries: HeldDecrement[]) => HeldDecrement[]): Promise<void> {
    return this.queue.run(HELD_DECREMENTS_ID, async () => {
      const db = this.deps.local();
      const doc = await db.get<{ entries: HeldDecrement[] }>(HELD_DECREMENTS_ID).catch(() => ({ _id: HELD_DECREMENTS_ID, entries: [] as HeldDecrement[] }));
      await db.put({ ...doc, entries: edit(doc.entries ?? []) });
    });
  }
}
