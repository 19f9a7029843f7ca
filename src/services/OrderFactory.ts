import type { DataServiceDeps, Doc, SaveResult } from './DataService';
import { DocStore } from './DocStore';
import { appState } from '../app/state';
import { retryOnConflict } from './conflicts';
import { counterDay } from './days';
import { USE_LOCAL_KEY, orderLimitOf } from './ConfigFactory';

/** The order counter: the last order number issued and its day. */
export interface OrderCounterDoc extends Doc {
  _id: string;
  number: number;
  date: string;
}

export const ORDER_ID = 'order';
export const ORDER_SYNC_MS = 5000;

/**
 * The daily kitchen-order numbers. The counter lives in the local `orders` database; unless
 * `use_local` is "true" it is also exchanged with the server copy every 5 seconds and after
 * each increase.
 */
export class OrderFactory {
  private readonly store: DocStore<OrderCounterDoc>;
  private opening: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private runAgain = false;

  constructor(
    private readonly deps: DataServiceDeps,
    private readonly extras: () => Record<string, unknown> | null = () => appState.AdditionalConfig,
  ) {
    this.store = new DocStore<OrderCounterDoc>(deps, {
      name: 'orders',
      idPrefix: 'order',
      revsLimit: 5,
      mode: () => (deps.settings.get(USE_LOCAL_KEY) === 'true' ? 'localOnly' : 'local'),
    });
  }

  /** Whether the counter is exchanged with the server copy. */
  get hasServerCopy(): boolean {
    return this.store.hasRemote;
  }

  init(): Promise<void> {
    return (this.opening ??= this.start());
  }

  private async start(): Promise<void> {
    await this.store.init();
    if (this.store.hasRemote) this.timer = setInterval(() => void this.synchronise(false), ORDER_SYNC_MS);
    if ((await this.localCounter()) !== 'missing') return;
    // A tablet new to the venue takes the shared counter before it would create one of its own.
    // Only then does opening wait for the server, and no longer than the wait for a silent one:
    // a tablet that has its counter issues numbers at once, whatever state the server is in.
    if (this.store.hasRemote) {
      try {
        await this.store.pull();
      } catch (err) {
        console.error('orders: server copy not read', err);
      }
      if ((await this.localCounter()) !== 'missing') return;
    }
    try {
      await this.store.handle.put({ _id: ORDER_ID, number: 1, date: counterDay(this.deps.clock.now()) });
    } catch (err) {
      console.error('orders: counter not created', err);
    }
  }

  /** Whether the tablet's counter is there; a read that fails otherwise than "missing" is logged. */
  private async localCounter(): Promise<'present' | 'missing' | 'unreadable'> {
    try {
      await this.store.handle.get(ORDER_ID);
      return 'present';
    } catch (err) {
      if ((err as { status?: number }).status === 404) return 'missing';
      console.error('orders: counter not read', err);
      return 'unreadable';
    }
  }

  /** One two-way run with the server copy; asked for while one runs, another follows it when `again`. */
  private synchronise(again: boolean): Promise<void> {
    if (this.running) {
      if (again) this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.runAgain = false;
        try {
          await this.store.sync();
        } catch {
          // a failed run is followed by the next one
        }
      } while (this.runAgain);
      this.running = null;
    })();
    return this.running;
  }

  /** Resolves once no synchronisation is running (tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** The stored counter, or nothing ("Brak danych" on the console) when it cannot be read. */
  async get(): Promise<OrderCounterDoc | undefined> {
    try {
      await this.init();
      return await this.store.handle.get(ORDER_ID);
    } catch {
      console.log('Brak danych');
      return undefined;
    }
  }

  /**
   * Issues the next order number: 1 on a new day or once the limit was reached, else one more.
   * A save refused because the counter changed meanwhile is re-read and tried again a few times;
   * any other failure, or conflicts beyond that, reject so that the caller can say so.
   */
  async newOrder(): Promise<OrderCounterDoc> {
    await this.init();
    return retryOnConflict(() => this.issue());
  }

  private async issue(): Promise<OrderCounterDoc> {
    const db = this.store.handle;
    const doc = await db.get(ORDER_ID);
    const today = counterDay(this.deps.clock.now());
    const limit = orderLimitOf(this.extras()?.order_limit);
    const last = Number(doc.number);
    if (String(doc.date) !== today || !Number.isFinite(last) || (limit !== null && last >= limit)) {
      doc.number = 1;
      doc.date = today;
      const res = await db.put(doc);
      return { ...doc, _rev: res.rev };
    }
    doc.number = last + 1;
    doc.date = today;
    await db.put(doc);
    const saved = await db.get(ORDER_ID);
    if (this.store.hasRemote) void this.synchronise(true);
    return saved;
  }

  async set(doc: OrderCounterDoc): Promise<SaveResult> {
    await this.init();
    return this.store.update(doc);
  }

  async remove(doc: OrderCounterDoc): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.store.remove(doc);
  }

  async info(): Promise<void> {
    await this.init();
    return this.store.info();
  }

  /** Stops the synchronisation timer (tests; the app keeps it for the page load). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
