import type { OrderCounterDoc } from './documents';
import type { DataServiceDeps, SaveResult } from './DataService';
import type { Db } from './db/provider';
import { DocStore } from './DocStore';
import { appState } from '../app/state';
import { isConflict, retryOnConflict } from './conflicts';
import { counterDay } from './days';
import { withinWait } from './db/wait';
import { orderLimitOf } from './ConfigFactory';

export type { OrderCounterDoc } from './documents';

export const ORDER_ID = 'order';
export const ORDER_SYNC_MS = 5000;
/** The first pause before a server that failed is asked again for a number; it doubles up to the last. */
const RETRY_PAUSE_MS = 100;
const RETRY_PAUSE_MAX_MS = 2000;

type Counter = Pick<OrderCounterDoc, 'number' | 'date'>;

/**
 * Orders two counters: the later day first, then on one day the greater number. A day that does
 * not read as one counts as the earliest.
 */
export function compareCounters(a: Counter, b: Counter): number {
  const day = (c: Counter) => {
    const m = /^(\d+)-(\d+)-(\d+)$/.exec(String(c.date));
    return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [-1, -1, -1];
  };
  const da = day(a);
  const db = day(b);
  for (let i = 0; i < 3; i++) if (da[i] !== db[i]) return da[i] - db[i];
  const na = Number.isFinite(Number(a.number)) ? Number(a.number) : -Infinity;
  const nb = Number.isFinite(Number(b.number)) ? Number(b.number) : -Infinity;
  return na === nb ? 0 : na > nb ? 1 : -1;
}

/**
 * The daily kitchen-order numbers. The tablet keeps a copy of the counter in its `orders`
 * database; with a document-server host configured the server copy is the one numbers are taken
 * on (read, raise, save with its revision, re-read on a conflict), so that tablets sending at the
 * same moment never share a number. Only once the server has not given a number within the wait
 * is the tablet's copy raised instead; that copy is marked as not shared, and the next exchange
 * with the server (every 5 seconds) leaves on both the greater number of the later day.
 */
export class OrderFactory {
  private readonly store: DocStore<OrderCounterDoc>;
  private opening: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Numbers of this tablet are taken one after another, so none undoes another's copy. */
  private lane: Promise<unknown> = Promise.resolve();
  private exchanging: Promise<void> | null = null;

  constructor(
    private readonly deps: DataServiceDeps,
    private readonly extras: () => Record<string, unknown> | null = () => appState.AdditionalConfig,
  ) {
    this.store = new DocStore<OrderCounterDoc>(deps, { name: 'orders', idPrefix: 'order', revsLimit: 5 });
  }

  /** Whether the counter has a server copy (whenever a document-server host is configured). */
  get hasServerCopy(): boolean {
    return this.store.hasRemote;
  }

  init(): Promise<void> {
    return (this.opening ??= this.start());
  }

  private async start(): Promise<void> {
    await this.store.init();
    const remote = this.store.remote;
    if (remote) this.timer = setInterval(() => void this.exchange(), ORDER_SYNC_MS);
    if ((await this.localCounter()) !== 'missing') return;
    // A tablet new to the venue takes the shared counter before it would create one of its own.
    // Only then does opening wait for the server, and no longer than the wait for a silent one.
    let start: Counter = { number: 1, date: counterDay(this.deps.clock.now()) };
    if (remote) {
      try {
        const shared = await withinWait(readCounter(remote), this.store.waitMs, 'orders: server copy');
        if (shared) start = { number: shared.number, date: shared.date };
      } catch (err) {
        console.error('orders: server copy not read', err);
      }
    }
    try {
      await this.store.handle.put({ _id: ORDER_ID, ...start });
    } catch (err) {
      if (!isConflict(err)) console.error('orders: counter not created', err);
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

  private inLane<R>(work: () => Promise<R>): Promise<R> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => undefined);
    return run;
  }

  /** Resolves once no take or exchange is running (tests). */
  async settled(): Promise<void> {
    for (;;) {
      const lane = this.lane;
      await lane;
      if (this.exchanging) await this.exchanging;
      if (lane === this.lane && !this.exchanging) return;
    }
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
   * With a server copy the number is taken there; after the wait without one, the tablet's copy
   * gives it. Rejects only when the tablet's own copy fails (missing, or not saved).
   */
  async newOrder(): Promise<OrderCounterDoc> {
    await this.init();
    const remote = this.store.remote;
    if (!remote) return this.inLane(() => this.raiseHere(false));
    return this.inLane(async () => {
      const abandoned = { yes: false };
      try {
        return await withinWait(this.takeOnServer(remote, abandoned), this.store.waitMs, 'orders: number from the server');
      } catch (err) {
        abandoned.yes = true;
        console.error('orders: the server gave no number; the tablet numbers on its own copy', err);
        return this.raiseHere(true);
      }
    });
  }

  /** Takes a number on the server copy, trying again (re-read at once after a conflict) until it gets one or is abandoned. */
  private async takeOnServer(remote: Db, abandoned: { yes: boolean }): Promise<OrderCounterDoc> {
    let pause = RETRY_PAUSE_MS;
    for (;;) {
      if (abandoned.yes) throw new Error('orders: abandoned');
      try {
        const server = await readCounter(remote);
        const here = await this.readLocal();
        // A number this tablet gave on its own copy meanwhile is not given again.
        const base = here?.unshared && (!server || compareCounters(here, server) > 0) ? here : (server ?? here);
        const next = this.next(base);
        await remote.put({ _id: ORDER_ID, ...(server?._rev ? { _rev: server._rev } : {}), ...next });
        if (abandoned.yes) throw new Error('orders: abandoned');
        return await this.writeLocal(next);
      } catch (err) {
        if (abandoned.yes) throw err;
        if (isConflict(err)) continue;
        await new Promise((r) => setTimeout(r, pause));
        pause = Math.min(pause * 2, RETRY_PAUSE_MAX_MS);
      }
    }
  }

  /** Raises the tablet's copy; `unshared` marks a number the server copy has not seen yet. */
  private async raiseHere(unshared: boolean): Promise<OrderCounterDoc> {
    const saved = await retryOnConflict(async () => {
      const doc = await this.store.handle.get(ORDER_ID);
      const next = this.next(doc);
      const copy: OrderCounterDoc = { ...doc, ...next };
      if (unshared) copy.unshared = true;
      await this.store.handle.put(copy);
      return this.store.handle.get(ORDER_ID);
    });
    if (unshared) void this.exchange();
    return saved;
  }

  /** The counter after one more number from `base` (a missing counter counts as 1 of today). */
  private next(base: Counter | null): Counter {
    const today = counterDay(this.deps.clock.now());
    const limit = orderLimitOf(this.extras()?.order_limit);
    const last = base ? Number(base.number) : 1;
    if (!base || String(base.date) !== today) return base ? { number: 1, date: today } : { number: 2, date: today };
    if (!Number.isFinite(last) || (limit !== null && last >= limit)) return { number: 1, date: today };
    return { number: last + 1, date: today };
  }

  private async readLocal(): Promise<OrderCounterDoc | null> {
    return readCounter(this.store.handle);
  }

  /** Puts `counter` into the tablet's copy as shared (re-read on a conflict) and answers it as read again. */
  private writeLocal(counter: Counter): Promise<OrderCounterDoc> {
    const db = this.store.handle;
    return retryOnConflict(async () => {
      const here = await readCounter(db);
      await db.put({ _id: ORDER_ID, ...(here?._rev ? { _rev: here._rev } : {}), number: counter.number, date: counter.date });
      return db.get(ORDER_ID);
    });
  }

  /** One exchange with the server copy; one asked for while one runs is the same one. */
  private exchange(): Promise<void> {
    const remote = this.store.remote;
    if (!remote) return Promise.resolve();
    return (this.exchanging ??= withinWait(this.exchangeWith(remote), this.store.waitMs, 'orders: exchange')
      .catch(() => {
        // a failed exchange is followed by the next one
      })
      .finally(() => (this.exchanging = null)));
  }

  /**
   * Brings the two copies together: the tablet's copy takes the server's, except that a number
   * raised here while the server was away goes to the server when it is the greater of the later
   * day. The tablet's copy is written with the revision read, so a number taken meanwhile makes
   * the exchange start over rather than be undone.
   */
  private async exchangeWith(remote: Db): Promise<void> {
    const db = this.store.handle;
    await retryOnConflict(async () => {
      const server = await readCounter(remote);
      const here = await this.readLocal();
      const putHere = (c: Counter) => db.put({ _id: ORDER_ID, ...(here?._rev ? { _rev: here._rev } : {}), number: c.number, date: c.date });
      if (!here) {
        if (server) await putHere(server);
        return;
      }
      if (!server || (here.unshared && compareCounters(here, server) > 0)) {
        await remote.put({ _id: ORDER_ID, ...(server?._rev ? { _rev: server._rev } : {}), number: here.number, date: here.date });
        await putHere(here);
        return;
      }
      if (here.unshared || compareCounters(here, server) !== 0) await putHere(server);
    });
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

  /** Stops the exchange timer (tests; the app keeps it for the page load). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The counter document of `db`, or null when it has none; any other failure is passed on. */
async function readCounter(db: Db): Promise<OrderCounterDoc | null> {
  try {
    return (await db.get(ORDER_ID)) as OrderCounterDoc;
  } catch (err) {
    if ((err as { status?: number }).status === 404) return null;
    throw err;
  }
}
