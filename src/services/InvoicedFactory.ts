import type { InvoiceCounterDoc } from './documents';
import type { DataServiceDeps, SaveResult } from './DataService';
import { DocStore } from './DocStore';
import { retryOnConflict } from './conflicts';
import { counterDay } from './days';
import { MissingDatabaseError, isMissingDatabase, namingMissing } from './db/missing';
import type { DeliveryJournal } from './journal/DeliveryJournal';

/** A number reserved on the counter and not printed yet, kept on the tablet with the bill it is for. */
export const INVOICE_NUMBER = 'invoice-number';

export interface ReservedNumber {
  /** The invoice's key: the table and the bill. */
  bill: string;
  number: number;
}

export type { InvoiceCounterDoc } from './documents';

export const INVOICE_COUNTER_ID = 'last';
/**
 * The stored number as a whole number. A counter that holds none (null, an empty text, a word)
 * refuses the invoice: taking it as 0 would print number 1 again.
 */
function counterNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0) throw new Error(`the invoice counter holds no number: ${JSON.stringify(value)}`);
  return n;
}

/** Tablets of one venue may reserve at the same moment; each conflict is re-read and tried again. */
export const INVOICE_RESERVE_TRIES = 20;

/**
 * The invoice counter, on the document server whenever a host is configured, else on the tablet.
 *
 * An invoice takes its number by reservation before it is printed: the counter is read and saved
 * one higher with the revision read, and a save that meets another tablet's newer revision is
 * read again and retried, so two tablets never share a number. The invoice's number is the one
 * read (it prints as that number plus one). Printing the same invoice again (same key) reuses
 * its reservation; `add` after printing ends it. With a journal the reservations outlive the page:
 * a reload keeps each with its bill, and one whose bill has ended otherwise (paid by receipt,
 * cleared) is taken by the next invoice this tablet prints, so no number is left unissued.
 */
export class InvoicedFactory {
  private readonly store: DocStore<InvoiceCounterDoc>;
  private readonly reservations = new Map<string, Promise<number>>();

  constructor(
    private readonly deps: DataServiceDeps,
    private readonly journal?: DeliveryJournal,
  ) {
    this.store = new DocStore<InvoiceCounterDoc>(deps, {
      name: 'invoiced',
      localName: 'invoiced',
      idPrefix: 'invoiced',
      mode: () => 'server',
    });
  }

  /**
   * Opens the database (once) and, at every call, creates the counter when it is missing. A
   * database the server lacks is said so by name; the counter is not created in its stead.
   */
  async init(): Promise<void> {
    await this.store.init();
    try {
      await this.store.handle.get(INVOICE_COUNTER_ID);
      return;
    } catch (err) {
      if (isMissingDatabase(err)) return void console.error(new MissingDatabaseError('invoiced').message);
      if ((err as { status?: number }).status !== 404) return void console.error('invoice counter not read', err);
    }
    try {
      await this.store.handle.put({ _id: INVOICE_COUNTER_ID, number: 1, date: counterDay(this.deps.clock.now()) });
    } catch (err) {
      console.log('blad zapisu zamowienia', err);
    }
  }

  /** The counter; rejects when it is missing. */
  async get(): Promise<InvoiceCounterDoc> {
    await this.store.init();
    return namingMissing('invoiced', () => this.store.handle.get(INVOICE_COUNTER_ID));
  }

  /**
   * The number of the invoice known by `key` (for example the table and split bill it is issued
   * for): reserved on the counter at the first call, the same number at every later call until
   * `add(key)`. A number kept for a bill that `isOpen` says has ended is taken over instead of a
   * new one. Rejects when the counter cannot be read or saved.
   */
  reserve(key: string, isOpen: (bill: string) => boolean = () => true): Promise<number> {
    let held = this.reservations.get(key);
    if (!held) {
      held = this.reserveKept(key, isOpen);
      this.reservations.set(key, held);
      held.catch(() => this.reservations.delete(key));
    }
    return held;
  }

  private async reserveKept(key: string, isOpen: (bill: string) => boolean): Promise<number> {
    const journal = this.journal;
    if (!journal) return this.take();
    await journal.open();
    const kept = journal.list<ReservedNumber>(INVOICE_NUMBER);
    const own = kept.find((e) => e.payload.bill === key);
    if (own) return own.payload.number;
    const left = kept.find((e) => !this.reservations.has(e.payload.bill) && !isOpen(e.payload.bill));
    if (left) {
      await journal.update<ReservedNumber>(left._id, { payload: { ...left.payload, bill: key } });
      return left.payload.number;
    }
    const number = await this.take();
    await journal.add<ReservedNumber>(INVOICE_NUMBER, { key: journal.newKey(INVOICE_NUMBER), payload: { bill: key, number } });
    return number;
  }

  private async take(): Promise<number> {
    await this.store.init();
    const db = this.store.handle;
    return namingMissing('invoiced', () =>
      retryOnConflict(async () => {
        const last = await db.get(INVOICE_COUNTER_ID);
        const number = counterNumber(last.number);
        await db.put({ ...last, number: number + 1 });
        return number;
      }, INVOICE_RESERVE_TRIES),
    );
  }

  /**
   * After an invoice was printed: ends its reservation (the counter already holds the number
   * printed). An invoice printed without a reservation raises the counter by one here. Not
   * awaited by the callers; a failure leaves the counter as it was.
   */
  add(key?: string): void {
    void (async () => {
      try {
        if (key !== undefined && this.reservations.has(key)) {
          await this.reservations.get(key);
          this.reservations.delete(key);
          await this.forget(key);
        } else if (key !== undefined && (await this.forget(key))) {
          // reserved before a reload: the counter holds it already
        } else {
          await this.take();
        }
        console.log('invoice counter', await this.get());
      } catch {
        // the counter stays as it was
      }
    })();
  }

  /** Ends the reservation of an invoice that printed, without raising the counter (it holds the number). */
  release(key: string): void {
    this.reservations.delete(key);
    this.forget(key).catch((err) => console.error('the invoice reservation was not ended', err));
  }

  /** Drops the kept reservation of that invoice; answers whether there was one. */
  private async forget(key: string): Promise<boolean> {
    if (!this.journal) return false;
    await this.journal.open();
    const kept = this.journal.list<ReservedNumber>(INVOICE_NUMBER).find((e) => e.payload.bill === key);
    if (!kept) return false;
    await this.journal.remove(kept._id);
    return true;
  }

  set(doc: InvoiceCounterDoc): Promise<SaveResult> {
    return this.store.update(doc);
  }

  async remove(id: string): Promise<PouchDB.Core.Response> {
    await this.store.init();
    return this.store.handle.remove(await this.store.handle.get(id));
  }

  info(): Promise<void> {
    return this.store.info();
  }
}
