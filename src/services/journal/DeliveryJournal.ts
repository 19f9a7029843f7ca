import { reactive } from 'vue';
import type { Clock } from '../../app/clock';
import type { Db, DbProvider } from '../db/provider';
import { KeyedQueue } from '../products/stock';
import { firstReadsDone } from '../db/firstReads';
import {
  FIRST_PAUSE_MS,
  JOURNAL_DB,
  LONGEST_PAUSE_MS,
  Undeliverable,
  type Deliverer,
  type JournalDeps,
  type JournalEntry,
  type JournalState,
  type Lane,
  type NewEntry,
} from './journalEntries';

/**
 * The delivery journal: everything this tablet owes another party (a table message, a kitchen
 * order, the queue record of a printed receipt, a cash record, ...) is written here, in the
 * tablet's own database, before it is attempted, and removed only once it was delivered. A reload,
 * a crash of the page or a long outage therefore loses nothing: at the next start the entries are
 * read back and delivered again, in the order they were written.
 *
 * Each entry belongs to a kind. A kind is either driven by the journal (its deliverer is
 * registered with `deliverWith`: the journal calls it, oldest entry of a lane first, and tries
 * again with a growing pause while it fails) or kept by the service that delivers it itself
 * (which writes, updates and removes its entries and reads them back with `list` at start).
 *
 * Every entry carries a delivery key that names the device, so that a party which is handed the
 * same entry twice (a retry after a lost answer) can recognise the repeat.
 */

export { JOURNAL_DB, Undeliverable } from './journalEntries';
export type { Deliverer, JournalDeps, JournalEntry, JournalState, NewEntry } from './journalEntries';

export class DeliveryJournal {
  readonly state = reactive<JournalState>({ pending: 0, byKind: {}, lastError: '' });
  /** Every stored entry by id; kept in step with the database so that reads cost nothing. */
  private readonly entries = new Map<string, JournalEntry>();
  private readonly deliverers = new Map<string, Deliverer>();
  private readonly lanes = new Map<string, Lane>();
  private readonly writes = new KeyedQueue();
  private readonly droppedListeners = new Set<(entry: JournalEntry, reason: Error) => void>();
  /** Entries not to be attempted before these settle, by entry id (this page load only). */
  private readonly holds = new Map<string, Promise<void>>();
  /** Who waits for the next attempt at an entry (`attempt`), by entry id. */
  private readonly attempts = new Map<string, ((failure: Error | null) => void)[]>();
  private database: Db | null = null;
  private opening: Promise<void> | null = null;
  private closed = false;
  private lastOrder = '';

  constructor(private readonly deps: JournalDeps) {}

  /**
   * Reads back what earlier page loads left undelivered, once a screen reading what it is first
   * drawn from has it (the read would queue ahead of that screen's in the browser's database).
   * Safe to call more than once.
   */
  open(): Promise<void> {
    return (this.opening ??= firstReadsDone().then(() => this.readBack()));
  }

  /** This tablet's device id, as delivery keys and the documents the journal delivers carry it. */
  get device(): string {
    return this.deps.deviceId();
  }

  /** A delivery key for an entry of this kind: `kind/device/id`. */
  newKey(kind: string): string {
    return `${kind}/${this.deps.deviceId()}/${this.deps.clock.nextId()}`;
  }

  /**
   * Writes an entry and, for a driven kind, starts delivering its lane; `onAttempt` hears how the
   * first attempt at it went, as `attempt` answers. An entry given a `hold` is not attempted (nor
   * anything after it in its lane) before the hold has settled: what it depends on is written
   * elsewhere first. Resolves once the entry is
   * stored (a failed write is logged and the entry is still delivered from memory: losing the
   * durability of one entry is better than not attempting it).
   */
  async add<P>(
    kind: string,
    entry: NewEntry<P>,
    onAttempt?: (failure: Error | null) => void,
    hold?: Promise<unknown>,
  ): Promise<JournalEntry<P>> {
    await this.open();
    const stored: JournalEntry<P> = {
      _id: this.nextOrder(),
      kind,
      lane: entry.lane ?? kind,
      key: entry.key,
      payload: entry.payload,
      created: this.deps.clock.now(),
      tries: 0,
      ...(entry.phase !== undefined ? { phase: entry.phase } : {}),
    };
    this.entries.set(stored._id, stored as JournalEntry);
    if (onAttempt) this.attempts.set(stored._id, [onAttempt]);
    if (hold) {
      const id = stored._id;
      this.holds.set(
        id,
        hold
          .then(
            () => undefined,
            () => undefined,
          )
          .finally(() => this.holds.delete(id)),
      );
    }
    this.counted();
    await this.write(stored as JournalEntry);
    if (this.deliverers.has(kind)) this.drive(stored.lane, 0);
    return stored;
  }

  /** Changes an entry's phase or payload (its place and key stay). */
  async update<P>(id: string, patch: { phase?: string; payload?: P }): Promise<JournalEntry<P> | undefined> {
    const entry = this.entries.get(id) as JournalEntry<P> | undefined;
    if (!entry) return undefined;
    if (patch.phase !== undefined) entry.phase = patch.phase;
    if (patch.payload !== undefined) entry.payload = patch.payload;
    await this.write(entry as JournalEntry);
    return entry;
  }

  /** The entry was delivered (or is of no purpose any more): it leaves the journal. */
  async remove(id: string): Promise<void> {
    if (!this.entries.delete(id)) return;
    this.counted();
    this.answerAttempts(id, null);
    await this.writes.run(id, async () => {
      const db = this.db();
      try {
        const doc = await db.get(id);
        await db.remove(doc);
      } catch (err) {
        if ((err as { status?: number })?.status !== 404) console.error(`journal: entry ${id} could not be removed`, err);
      }
    });
  }

  /** The undelivered entries, oldest first; of one kind when named. */
  list<P = unknown>(kind?: string): JournalEntry<P>[] {
    const all = [...this.entries.values()].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    return (kind === undefined ? all : all.filter((e) => e.kind === kind)) as JournalEntry<P>[];
  }

  /** The undelivered entry of this delivery key, if any. */
  byKey<P = unknown>(key: string): JournalEntry<P> | undefined {
    for (const e of this.entries.values()) if (e.key === key) return e as JournalEntry<P>;
    return undefined;
  }

  /** The journal delivers entries of this kind itself, with this deliverer, from now on. */
  deliverWith<P>(kind: string, deliver: Deliverer<P>): void {
    this.deliverers.set(kind, deliver as Deliverer);
    void this.open().then(() => {
      for (const lane of this.lanesOf(kind)) this.drive(lane, 0);
    });
  }

  /**
   * Tries every driven lane again now (a connection came back), or the lanes of one kind.
   * Resolves once those passes have ended.
   */
  async kick(kind?: string): Promise<void> {
    await this.open();
    const lanes = new Set<string>();
    for (const e of this.entries.values()) {
      if (!this.deliverers.has(e.kind)) continue;
      if (kind === undefined || e.kind === kind) lanes.add(e.lane);
    }
    await Promise.all(
      [...lanes].map((name) => {
        const lane = this.lane(name);
        lane.pause = this.firstPause();
        return this.drive(name, 0);
      }),
    );
  }

  /**
   * Tries the entry's lane now (a waiter's tap) and answers how the attempt at this entry went:
   * null once it was delivered (or was no longer in the journal), else the failure. When an older
   * entry of the lane fails first, that failure is the answer: this entry was not tried.
   */
  async attempt(id: string): Promise<Error | null> {
    await this.open();
    const entry = this.entries.get(id);
    if (!entry) return null;
    if (!this.deliverers.has(entry.kind)) return new Error(`${entry.kind} is delivered by its service`);
    const answered = new Promise<Error | null>((resolve) => {
      const list = this.attempts.get(id) ?? [];
      list.push(resolve);
      this.attempts.set(id, list);
    });
    const lane = this.lane(entry.lane);
    lane.pause = this.firstPause();
    void this.drive(entry.lane, 0);
    return answered;
  }

  /** Tells of an entry that left the journal undelivered (its deliverer called it undeliverable). */
  onDropped(listener: (entry: JournalEntry, reason: Error) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
  }

  /** Stops the pauses between attempts; what is undelivered stays for the next page load. */
  close(): void {
    this.closed = true;
    for (const lane of this.lanes.values()) {
      if (lane.timer !== null) clearTimeout(lane.timer);
      lane.timer = null;
    }
  }

  private db(): Db {
    return (this.database ??= this.deps.db.local(JOURNAL_DB));
  }

  private async readBack(): Promise<void> {
    try {
      const res = await this.db().allDocs({ include_docs: true });
      for (const row of res.rows) {
        const doc = row.doc as JournalEntry | undefined;
        if (!doc || typeof doc.kind !== 'string') continue;
        this.entries.set(doc._id, { ...doc, lane: doc.lane ?? doc.kind, tries: Number(doc.tries) || 0 });
        if (doc._id > this.lastOrder) this.lastOrder = doc._id;
      }
    } catch (err) {
      console.error('journal: what earlier page loads left could not be read', err);
    }
    this.counted();
  }

  /** Ids that sort in the order of writing, across page loads. */
  private nextOrder(): string {
    let id = String(this.deps.clock.nextId()).padStart(16, '0');
    if (id <= this.lastOrder) id = `${this.lastOrder}+`;
    this.lastOrder = id;
    return id;
  }

  private write(entry: JournalEntry): Promise<void> {
    return this.writes.run(entry._id, async () => {
      if (!this.entries.has(entry._id)) return;
      const db = this.db();
      const { _rev, ...body } = entry;
      try {
        const res = await db.put({ ...body, ...(_rev ? { _rev } : {}) });
        entry._rev = res.rev;
      } catch (err) {
        let failure = err;
        if ((err as { status?: number })?.status === 409) {
          try {
            const current = await db.get(entry._id);
            const res = await db.put({ ...body, _rev: current._rev });
            entry._rev = res.rev;
            return;
          } catch (again) {
            failure = again;
          }
        }
        console.error(`journal: entry ${entry._id} (${entry.kind}) could not be stored on the tablet`, failure);
      }
    });
  }

  private answerAttempts(id: string, failure: Error | null): void {
    const waiting = this.attempts.get(id);
    if (!waiting) return;
    this.attempts.delete(id);
    for (const resolve of waiting) resolve(failure);
  }

  /** The lane stopped at `failure`: whoever waits for an entry behind it hears that failure. */
  private answerLane(name: string, failure: Error): void {
    for (const e of this.list()) if (e.lane === name) this.answerAttempts(e._id, failure);
  }

  private lanesOf(kind: string): Set<string> {
    const lanes = new Set<string>();
    for (const e of this.entries.values()) if (e.kind === kind) lanes.add(e.lane);
    return lanes;
  }

  private lane(name: string): Lane {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { pause: this.firstPause(), timer: null, running: null, again: false };
      this.lanes.set(name, lane);
    }
    return lane;
  }

  private firstPause(): number {
    return this.deps.firstPauseMs ?? FIRST_PAUSE_MS;
  }

  /** Starts a pass over the lane after `delay` ms, unless one runs or is already due. */
  private drive(name: string, delay: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const lane = this.lane(name);
    if (lane.running) {
      if (delay === 0) lane.again = true;
      return lane.running;
    }
    if (delay > 0) {
      if (lane.timer === null) {
        lane.timer = setTimeout(() => {
          lane.timer = null;
          void this.drive(name, 0);
        }, delay);
      }
      return Promise.resolve();
    }
    if (lane.timer !== null) {
      clearTimeout(lane.timer);
      lane.timer = null;
    }
    lane.again = false;
    lane.running = this.pass(name, lane).then((retryIn) => {
      lane.running = null;
      // A failed lane keeps its pause even when more was added meanwhile.
      if (retryIn !== null) void this.drive(name, retryIn);
      else if (lane.again) void this.drive(name, 0);
    });
    return lane.running;
  }

  /**
   * Delivers the lane's entries oldest first; stops at the first that fails and answers the pause
   * before the next try (null when the lane is done).
   */
  private async pass(name: string, lane: Lane): Promise<number | null> {
    for (;;) {
      if (this.closed) return null;
      const next = this.list().find((e) => e.lane === name);
      if (!next) return null;
      const deliver = this.deliverers.get(next.kind);
      if (!deliver) {
        // A kept kind heads the lane: its service delivers it.
        this.answerLane(name, new Error(`${next.kind} waits for its service`));
        return null;
      }
      const held = this.holds.get(next._id);
      if (held) await held;
      try {
        await deliver(next);
        lane.pause = this.firstPause();
        this.state.lastError = '';
        await this.remove(next._id);
      } catch (err) {
        if (err instanceof Undeliverable) {
          console.warn(`journal: ${next.kind} ${next.key} cannot be delivered: ${err.message}`);
          this.answerAttempts(next._id, err);
          await this.remove(next._id);
          for (const listener of this.droppedListeners) listener(next, err);
          continue;
        }
        next.tries += 1;
        next.lastError = err instanceof Error ? err.message : String(err);
        this.state.lastError = next.lastError;
        void this.write(next);
        this.answerLane(name, err instanceof Error ? err : new Error(String(err)));
        const pause = lane.pause;
        lane.pause = Math.min(lane.pause * 2, this.deps.longestPauseMs ?? LONGEST_PAUSE_MS);
        return pause;
      }
    }
  }

  private counted(): void {
    const byKind: Record<string, number> = {};
    for (const e of this.entries.values()) byKind[e.kind] = (byKind[e.kind] ?? 0) + 1;
    this.state.byKind = byKind;
    this.state.pending = this.entries.size;
  }
}

let standalone = 0;

/**
 * A journal of its own, under a device id of its own, for a service built alone (tests and
 * benchmarks). The app hands every service the one registered journal: two journals on the
 * tablet's database would each deliver what the other holds.
 */
export function standaloneJournal(deps: { db: DbProvider; clock: Clock }): DeliveryJournal {
  const device = `alone-${++standalone}-${Math.random().toString(36).slice(2, 10)}`;
  return new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => device });
}
