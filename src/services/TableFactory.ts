import { reactive, toRaw } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Clock } from '../app/clock';
import type { SettingsStore } from '../platform/settings';
import type { SecretStore } from '../platform/secrets';
import type { DeploymentSettings } from '../platform/deployment';
import type { DbProvider } from './db/provider';
import type { EventBus } from '../app/events';
import { CONN } from '../app/connection';
import { appEvents, appState, changeTableIfRemoved } from '../app/state';
import { helpers } from '../app/MyLib';
import { deepCopy } from '../app/copy';
import type { SetAnswer, TableDoc, TableStore } from './bill/types';
import { localLockKey } from './bill/saving';
import { carryOverOpenGroup, lineIdentity } from './bill/carryOver';
import { mergePendingSave } from './bill/merge';
import { chairsOf, groupsOf, linesOf } from './bill/shape';
import { Outbox, TableMessageError, deferred, withinTableLimit, type OutEvent, type OutboxEntry, type TableAck } from './tableMessages';
import type { DeliveryJournal } from './journal/DeliveryJournal';

export { TableMessageError, TABLE_FAILURE_TEXTS, MAX_TABLE_BYTES, type TableFailure } from './tableMessages';

/** Any document of the table collection: a table, a room, a status entry or the layout. */
export interface CollectionDoc {
  _id?: string;
  [field: string]: any;
}

/** A tablet's claim of a table, kept by the table server. */
export interface TableStatusEntry extends CollectionDoc {
  status: true;
  table_id: string;
  device_uuid: string | null;
}

/**
 * A save of this device that the store gives up because another tablet removed the table
 * meanwhile. It is broadcast as `tableSaveDropped`, so that what it carried is not lost.
 */
export interface DroppedSave {
  id: string;
  /** The table as this device last meant to store it. */
  table: TableDoc;
  /** The table as the server held it when that save was made (none for a table it never held). */
  base?: TableDoc;
}

export interface StatusChange {
  id: string | undefined;
  uuid: string | null;
}

/** How long the store waits for the table server (all in milliseconds). */
export interface TableTiming {
  /** A message unanswered this long means the connection is dead: it is dropped and made again. */
  ackTimeoutMs: number;
  /** A caller's promise gives up waiting after this long (the message stays in the outbox). */
  confirmTimeoutMs: number;
  /** After connecting, how long to wait for `all-tables` before sending the outbox without it. */
  refillWaitMs: number;
  /** A message the server could not store is sent again after this, doubling up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
}

export const TABLE_TIMING: TableTiming = { ackTimeoutMs: 8000, confirmTimeoutMs: 15000, refillWaitMs: 5000, retryMs: 1000, retryMaxMs: 10000 };

/** Where the store reports to the screens; the app-wide state and events unless a test gives its own. */
export interface TableSignals {
  state: { testSocket: boolean; tablesArrived: boolean };
  events: EventBus;
  /** The hook `changeTableIfRemoved`. */
  tableRemoved(id: string): void;
}

const APP_SIGNALS: TableSignals = { state: appState, events: appEvents, tableRemoved: changeTableIfRemoved };

export interface TableFactoryDeps {
  settings: SettingsStore;
  clock: Clock;
  db: DbProvider;
  /** The tablet's password for the table server's handshake (the login comes from the connection settings). */
  secrets?: SecretStore;
  /** Says whether the table server acknowledges messages (it does unless the deployment says otherwise). */
  deployment?: () => DeploymentSettings;
  /** Opens the Socket.IO connection (tests may shorten the reconnection delays through `socketOptions`). */
  connect?: (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
  timing?: Partial<TableTiming>;
  signals?: TableSignals;
  /** Keeps the messages awaiting acknowledgement across page loads (without it they live in memory). */
  journal?: DeliveryJournal;
}

/** The journal's kind for table messages; the store keeps them itself. */
export const TABLE_MESSAGE = 'table-message';

/** A table message as the journal keeps it: the outbox entry's message, and whether the server held its document. */
export type StoredTableMessage = Pick<OutboxEntry, 'event' | 'id' | 'key' | 'payload' | 'json' | 'base'> & {
  /** The server was seen to hold the document when the message was made. */
  held: boolean;
};

/** The table server's address: the document server's host, port "2" followed by its port setting. */
export function tableServerUrl(settings: SettingsStore): string {
  return `http://${settings.get(CONN.host) ?? ''}:2${settings.get(CONN.port) ?? ''}`;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTextId = (v: unknown): v is CollectionDoc & { _id: string } => isRecord(v) && typeof v._id === 'string' && v._id !== '';
/** A table with its bill (not a layout, a status entry or a room). */
const isTable = (d: CollectionDoc) => !d.stage && !d.status && !d.roomType;
/** Messages of a status entry queue with those of its table. */
const keyOf = (d: CollectionDoc) => (d.status && typeof d.table_id === 'string' ? d.table_id : (d._id as string));

/** The identities of a table's lines. */
function lineKeysOf(table: CollectionDoc): string[] {
  const keys: string[] = [];
  for (const chair of chairsOf(table.bill)) for (const group of groupsOf(chair)) for (const line of linesOf(group)) keys.push(lineIdentity(line));
  return keys;
}

/** A document as the table server stores it: its own underscore fields (a revision) are not sent. */
function storedJson(doc: CollectionDoc): string {
  const raw = toRaw(doc);
  const out: CollectionDoc = {};
  for (const [k, v] of Object.entries(raw)) if (k === '_id' || !k.startsWith('_')) out[k] = v;
  return JSON.stringify(out);
}

/**
 * The tablet's client of the table server. It owns the table collection, one reactive list that
 * lives for the page load and is only ever refilled in place, so every holder (bill model,
 * screens) keeps seeing the current documents.
 *
 * Saves, claims and removals (`set`, `setJoin`, `remove`, `changeStatus`) wait in an outbox until
 * the table server acknowledges them:
 * - `set`, `setJoin` and `remove` answer a promise that resolves with {ok: true, id} once the table
 *   server has stored the change, and rejects with a `TableMessageError` whose `reason` says why
 *   not and whose `text` is what to tell the waiter: `refused` and `too-large` are final, `removed`
 *   means another tablet removed the table first, `unconfirmed` (after 15 s) means the message is
 *   still in the outbox and will be sent again until it is stored. Every failure is also broadcast
 *   as `tableMessageFailed` with that error, for callers that do not wait (`changeStatus`).
 *   `outboxState.unconfirmed` counts what still waits.
 * - Messages of one table go one at a time, in order; a second save of a table that has not left
 *   yet replaces the first (the whole document is sent anyway).
 * - A connection on which nothing arrives for 8 s (no answer, no ping) while a message waits is
 *   dropped and made again, so a silent drop is noticed within about 10 s. After every connection
 *   the server's `all-tables` comes first; then what is unconfirmed is sent again: a save is first
 *   made again on top of the server's current document (mergePendingSave), so nothing another
 *   tablet stored is overwritten; a save of a table the server held and no longer holds is
 *   dropped (another tablet removed it: the table leaves the collection as a removed one, and the
 *   save is broadcast as `tableSaveDropped` for the screens to keep its lines), a table the server
 *   never held is sent as it is.
 * - A save of this device that the server stored after another tablet's change of the same table
 *   (that change arrived while the save was on its way) is made again on top of that change.
 * - With a delivery journal (the app's), every message is written there before it is sent and
 *   removed once it is answered or of no purpose any more, so a reload, a closed page or a crash
 *   loses none: at the next start they go back into the outbox, first, and the server's first list
 *   waits until they are back (what arrives meanwhile is taken afterwards, in order); then they are
 *   settled and merged as after any reconnect. Whether the server held the document when the
 *   message was made is kept with it, so a save of a table removed meanwhile is still dropped.
 * With the deployment's `tableServer.acknowledgements` false the store sends without waiting, as
 * for a table server that gives no acknowledgements: the promises resolve at once, messages made
 * while the connection is down wait in Socket.IO's own queue, and an `error-message` is broadcast
 * as a `refused` failure.
 *
 * How the sales screen sends a round, then: stamp the group and `await` the bill model's
 * `updateLocalBill()` (it answers this store's promise for the save); drop the local lock only
 * once it resolves. On a rejection show `err.text` and keep the lock; an `unconfirmed` save stays
 * in the outbox and lands by itself, a further save of the table joins it.
 *
 * The tablet's login goes to the table server in the Socket.IO handshake (`auth`: the login of the
 * connection settings, the password from protected storage), never in the address. A refused
 * handshake is tried again every `retryMaxMs`.
 *
 * Arrivals: the first `all-tables` of the page load sets `tablesArrived`; every `all-tables`
 * refills the collection and broadcasts `tablesRefilled` (screens pick their picked table again by
 * `_id`); a document that the refill no longer holds is told to `changeTableIfRemoved` first, as a
 * removal by `table-updated` is. A `table-updated` replaces the slot and broadcasts `eventFired`
 * {data} with the new document, except for the echo of this device's own save, which leaves the
 * slot as this device has it.
 *
 * Lines a waiter typed: when a table is replaced (by `table-updated` or a refill) while this
 * device holds its local lock (`<_id>_currentGroup`), the open group is carried over into the new
 * document before it goes into the collection (carryOverOpenGroup); when that group has to move
 * (another tablet sent a group of that number) the lock key follows it. Screens therefore only
 * take the new document in; they never merge themselves.
 */
export class TableFactory implements TableStore {
  private readonly collection = reactive<CollectionDoc[]>([]) as CollectionDoc[];
  /** How many messages wait for the table server's confirmation. */
  readonly outboxState = reactive({ unconfirmed: 0 });
  private socket: Socket | null = null;
  private readonly acks: boolean;
  private readonly timing: TableTiming;
  private readonly signals: TableSignals;
  private readonly outbox = new Outbox();
  /** The journal is being read back: nothing is sent, and what arrives is kept for after it. */
  private readingBack = false;
  private arrivedMeanwhile: ['all-tables' | 'table-updated', unknown][] = [];
  /** Without acknowledgements: messages sent before `init` opened the connection. */
  private early: [OutEvent, unknown][] = [];
  /** The current connection has brought its `all-tables` (or waited long enough for it). */
  private refilled = false;
  private refillTimer?: ReturnType<typeof setTimeout>;
  private watchdog?: ReturnType<typeof setTimeout>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryAt = Infinity;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private closed = false;
  private lastAnswer = 0;
  private readonly sentAt = new WeakMap<OutboxEntry, number>();
  private readonly retries = new WeakMap<OutboxEntry, number>();
  /** Documents the server was seen to hold. */
  private held = new Set<string>();
  /** Each table as the server holds it (or will, once this device's saves land), as JSON. */
  private readonly serverJson = new Map<string, string>();
  /** The last save of each table the server confirmed, as JSON. */
  private readonly savedJson = new Map<string, string>();
  /** Line identities of each table in every version this device sent or received. */
  private readonly seen = new Map<string, Set<string>>();

  constructor(private readonly deps: TableFactoryDeps) {
    this.acks = deps.deployment?.().tableServer?.acknowledgements !== false;
    this.timing = { ...TABLE_TIMING, ...deps.timing };
    this.signals = deps.signals ?? APP_SIGNALS;
  }

  /** Opens the connection once per page load; later calls do nothing. */
  init(): void {
    if (this.socket) return;
    const journal = this.acks ? this.deps.journal : undefined;
    if (journal) {
      // What an earlier page load left unconfirmed goes first, once read; the connection does not wait for it.
      this.readingBack = true;
      const slow = setTimeout(() => console.warn('table server: the messages of the last page load are still being read'), this.timing.refillWaitMs);
      void journal.open().then(
        () => this.readBack(journal),
        (err) => console.error('table server: the messages of the last page load could not be read', err),
      ).finally(() => {
        clearTimeout(slow);
        this.readingBack = false;
        // What arrived meanwhile is taken now, in its order, on top of them.
        const arrived = this.arrivedMeanwhile;
        this.arrivedMeanwhile = [];
        if (this.closed) return;
        for (const [event, payload] of arrived) {
          if (event === 'all-tables') this.onAllTables(payload);
          else this.onTableUpdated(payload);
        }
      });
    }
    this.open();
  }

  private open(): void {
    const connect = this.deps.connect ?? ((url, options) => io(url, options));
    const socket = connect(tableServerUrl(this.deps.settings), {
      auth: (cb: (data: object) => void) => void this.credentials().then(cb),
      ...this.deps.socketOptions,
    });
    this.socket = socket;
    socket.on('connect', () => this.onConnect());
    socket.on('disconnect', () => this.onDisconnect());
    socket.on('connect_error', (err: Error) => this.onConnectError(err));
    socket.on('all-tables', (payload: unknown) => this.onAllTables(payload));
    socket.on('table-updated', (payload: unknown) => this.onTableUpdated(payload));
    socket.on('error-message', (payload: unknown) => this.onErrorMessage(payload));
    // Any sign of life of the connection (its pings too) tells the watchdog it still works.
    socket.io.on('ping', () => (this.lastAnswer = Date.now()));
    socket.onAny(() => (this.lastAnswer = Date.now()));
    for (const [event, payload] of this.early) socket.emit(event, payload);
    this.early = [];
  }

  /**
   * The messages an earlier page load left unconfirmed go back into the outbox, first; after the
   * server's list they are settled and merged as after any reconnect.
   */
  private readBack(journal: DeliveryJournal): void {
    const earlier: OutboxEntry[] = [];
    for (const stored of journal.list<StoredTableMessage>(TABLE_MESSAGE)) {
      const m = stored.payload;
      if (!m || typeof m.id !== 'string' || typeof m.key !== 'string') {
        void journal.remove(stored._id);
        continue;
      }
      const e: OutboxEntry = { event: m.event, id: m.id, key: m.key, payload: m.payload, json: m.json, base: m.base, sent: false, attempt: 0, notBefore: 0, waiters: [deferred<void>()] };
      e.journaled = Promise.resolve(stored._id);
      if (m.held) this.held.add(m.id);
      if (m.event === 'save-table' && m.json && isTable(m.payload.table)) {
        this.serverJson.set(m.id, m.json);
        this.noteLines(m.id, lineKeysOf(m.payload.table));
      }
      earlier.push(e);
    }
    if (!earlier.length) return;
    console.warn(`table server: ${earlier.length} message(s) of the last page load are sent again`);
    this.outbox.addFirst(earlier);
    this.counted();
  }

  /** Writes the message into the journal (before it is sent), or its new contents. */
  private persist(e: OutboxEntry): void {
    const journal = this.acks ? this.deps.journal : undefined;
    if (!journal) return;
    const stored = (): StoredTableMessage => ({ event: e.event, id: e.id, key: e.key, payload: e.payload, json: e.json, base: e.base, held: this.held.has(e.id) });
    const written = e.journaled;
    if (!written) {
      e.journaled = journal.add(TABLE_MESSAGE, { key: journal.newKey(TABLE_MESSAGE), lane: TABLE_MESSAGE, payload: stored() }).then(
        (entry) => entry._id,
        (err) => void console.error('table server: a message could not be kept on the tablet', err),
      );
      return;
    }
    e.journaled = written.then(async (id) => {
      if (id) await journal.update(id, { payload: stored() });
      return id;
    });
  }

  /** The message left the outbox: its journal entry goes. */
  private unjournal(e: OutboxEntry): void {
    const journal = this.deps.journal;
    if (!journal || !e.journaled) return;
    void e.journaled.then((id) => (id ? journal.remove(id) : undefined));
  }

  /** Resolves once every message about that document made so far is in the journal (at once without one). */
  async journaled(id: string): Promise<void> {
    await Promise.all(this.entriesOf(id).map((e) => e.journaled));
  }

  /** The collection itself. */
  list(): TableDoc[] {
    return this.collection as TableDoc[];
  }

  set(doc: CollectionDoc): Promise<SetAnswer> {
    return this.save(doc, true);
  }

  /** As `set`, except that `billReturn` does not make the document new. */
  setJoin(doc: CollectionDoc): Promise<SetAnswer> {
    return this.save(doc, false);
  }

  remove(doc: CollectionDoc): Promise<SetAnswer> {
    const id = doc._id as string;
    const raw = toRaw(this.collection);
    const at = raw.findIndex((d) => d._id === id);
    const listed = at >= 0 ? raw[at] : undefined;
    if (at >= 0) this.removeAt(at);
    if (!this.acks) {
      this.emitNow('remove-table', deepCopy(doc));
      return Promise.resolve({ ok: true, id });
    }
    // What was still to be sent about it has no purpose now.
    for (const e of this.entriesOf(id).filter((e) => !e.sent && e.event !== 'remove-table')) {
      this.finish(e, e.event === 'save-table' ? new TableMessageError('removed', e.event, id, 'removed on this device') : undefined, false);
    }
    const key = listed ? keyOf(listed) : keyOf(doc);
    return this.answer(this.enqueue({ event: 'remove-table', id, key, payload: deepCopy(doc) }), id);
  }

  changeStatus(record: StatusChange): void {
    void this.claim(record);
  }

  /** A copy of the collection's document with that id. */
  get(id: string): Promise<CollectionDoc> {
    const found = helpers.find(id, this.collection);
    return found ? Promise.resolve(deepCopy(found)) : Promise.reject(new Error(`no table document ${id}`));
  }

  /** The first status entry of the table with that id. */
  getStatus(tableId: string): Promise<TableStatusEntry> {
    const found = this.collection.find((d) => d.status && d.table_id === tableId);
    return found ? Promise.resolve(found as TableStatusEntry) : Promise.reject(new Error(`no status entry for ${tableId}`));
  }

  /** The floor-plan layout; undefined when the collection holds none, null while it is empty. */
  getStage(): CollectionDoc | null | undefined {
    if (this.collection.length === 0) return null;
    return this.collection.find((d) => d.stage === true);
  }

  getRooms(): CollectionDoc[] | null {
    if (this.collection.length === 0) return null;
    return this.collection.filter((d) => d.roomType === true);
  }

  /** Releases every table: each status entry loses its device, and the server hears it for each table. */
  async reset(): Promise<void> {
    const sent: Promise<void>[] = [];
    for (const entry of this.collection) {
      if (!entry.status) continue;
      entry.device_uuid = null;
      sent.push(this.claim({ id: entry.table_id, uuid: null }));
    }
    await Promise.allSettled(sent);
  }

  /** Tables come live from the table server; there is nothing to synchronise. */
  updaterpi(): Promise<true> {
    return Promise.resolve(true);
  }

  /** Clears the venue's current documents (before demo tables are brought in). */
  async eraseAll(): Promise<void> {
    await Promise.all([...this.collection].map((doc) => this.remove(doc)));
  }

  /** Brings the demo server's sample tables (its `tables` database at that port) to the table server. */
  async demo(port: number): Promise<void> {
    const source = this.deps.db.demo('tables', port);
    const res = await source.allDocs({ include_docs: true });
    const saves: Promise<unknown>[] = [];
    for (const row of res.rows) {
      if (!row.doc || row.id.startsWith('_design/')) continue;
      const { _rev, ...doc } = row.doc as CollectionDoc;
      void _rev;
      saves.push(this.send(doc, true));
    }
    await Promise.all(saves);
  }

  /** Closes the connection (tests and benchmarks; the app keeps it for the page load). */
  close(): void {
    this.closed = true;
    for (const timer of [this.refillTimer, this.watchdog, this.retryTimer, this.reconnectTimer]) clearTimeout(timer);
    for (const e of this.outbox) clearTimeout(e.confirmTimer);
    this.socket?.close();
  }

  // Sending.

  private save(doc: CollectionDoc, billReturnIsNew: boolean): Promise<SetAnswer> {
    const isNew = !doc._id;
    if (isNew) this.giveId(doc);
    return this.send(doc, isNew || (billReturnIsNew && !!doc.billReturn));
  }

  private send(doc: CollectionDoc, isNew: boolean): Promise<SetAnswer> {
    const id = doc._id as string;
    if (!this.acks) {
      const table = deepCopy(doc);
      if (isTable(table)) this.noteLines(id, lineKeysOf(table));
      this.emitNow('save-table', { table, isNew });
      return Promise.resolve({ ok: true, id });
    }
    const json = storedJson(doc);
    if (!withinTableLimit(json)) {
      const err = new TableMessageError('too-large', 'save-table', id);
      this.report(err);
      const refused = Promise.reject(err);
      refused.catch(() => undefined);
      return refused;
    }
    const table = JSON.parse(json);
    if (isTable(table)) this.noteLines(id, lineKeysOf(table));
    const queued = this.outbox.ofKey(keyOf(table)).find((e) => e.event === 'save-table' && e.id === id && !e.sent);
    if (queued) {
      queued.payload = { table, isNew: queued.payload.isNew || isNew };
      queued.json = json;
      if (isTable(table)) this.serverJson.set(id, json);
      this.persist(queued);
      return this.answer(queued.waiters[0].promise, id);
    }
    return this.answer(this.enqueueSave(id, table, json, isNew), id);
  }

  private enqueueSave(id: string, table: CollectionDoc, json: string, isNew: boolean, waited = true): Promise<void> {
    const base = isTable(table) ? this.serverJson.get(id) : undefined;
    if (isTable(table)) this.serverJson.set(id, json);
    return this.enqueue({ event: 'save-table', id, key: keyOf(table), payload: { table, isNew }, json, base }, waited);
  }

  private claim(record: StatusChange): Promise<void> {
    if (!this.acks) {
      this.emitNow('change-status', record);
      return Promise.resolve();
    }
    const id = String(record.id);
    return this.enqueue({ event: 'change-status', id, key: id, payload: { ...record } });
  }

  private answer(done: Promise<void>, id: string): Promise<SetAnswer> {
    const answered = done.then(() => ({ ok: true as const, id }));
    answered.catch(() => undefined);
    return answered;
  }

  private enqueue(message: Pick<OutboxEntry, 'event' | 'id' | 'key' | 'payload' | 'json' | 'base'>, waited = true): Promise<void> {
    const wait = deferred<void>();
    const entry: OutboxEntry = { ...message, sent: false, attempt: 0, notBefore: 0, waiters: [wait] };
    if (waited) {
      entry.confirmTimer = setTimeout(() => {
        if (!this.outbox.has(entry)) return;
        const err = new TableMessageError('unconfirmed', entry.event, entry.id);
        for (const w of entry.waiters) w.reject(err);
        this.report(err);
      }, this.timing.confirmTimeoutMs);
    }
    this.outbox.add(entry);
    this.persist(entry);
    this.counted();
    this.flush(entry.key);
    return wait.promise;
  }

  /** Sends what may go now (of one key, or of all): per key the first message, once the one before it was answered. */
  private flush(key?: string): void {
    if (!this.acks || !this.socket?.connected || !this.refilled || this.readingBack) return;
    const now = Date.now();
    let wait = Infinity;
    for (const k of key === undefined ? [...this.outbox.keysInUse()] : [key]) {
      const e = this.outbox.ofKey(k)[0];
      if (!e || e.sent) continue;
      if (e.notBefore > now) wait = Math.min(wait, e.notBefore - now);
      else this.emit(e);
    }
    if (wait < Infinity && now + wait < this.retryAt) {
      clearTimeout(this.retryTimer);
      this.retryAt = now + wait;
      this.retryTimer = setTimeout(() => {
        this.retryAt = Infinity;
        this.flush();
      }, wait);
    }
  }

  private emit(e: OutboxEntry): void {
    e.sent = true;
    const attempt = ++e.attempt;
    this.sentAt.set(e, Date.now());
    this.socket!.emit(e.event, e.payload, (ack: unknown) => this.onAck(e, attempt, ack));
    this.armWatchdog();
  }

  private onAck(e: OutboxEntry, attempt: number, ack: unknown): void {
    if (e.attempt !== attempt || !e.sent || !this.outbox.has(e)) return;
    this.lastAnswer = Date.now();
    e.sent = false;
    const answer = ack as TableAck | undefined;
    if (isRecord(answer) && answer.ok === false) {
      if (answer.retry) {
        const n = (this.retries.get(e) ?? 0) + 1;
        this.retries.set(e, n);
        e.notBefore = Date.now() + Math.min(this.timing.retryMaxMs, this.timing.retryMs * 2 ** (n - 1));
        console.warn(`table server: ${e.event} of ${e.id} not stored (${answer.error}); sent again later`);
      } else {
        this.finish(e, new TableMessageError('refused', e.event, e.id, answer.error));
      }
    } else {
      this.finish(e);
    }
    this.flush(e.key);
  }

  /** The message leaves the outbox: answered, refused, or of no purpose any more. */
  private finish(e: OutboxEntry, err?: TableMessageError, reported = true): void {
    if (!this.outbox.delete(e)) return;
    this.unjournal(e);
    clearTimeout(e.confirmTimer);
    this.counted();
    if (!err && e.event === 'save-table') {
      if (e.removedMeanwhile) {
        // It brought back a table another tablet had removed: the removal stands.
        void this.enqueue({ event: 'remove-table', id: e.id, key: e.key, payload: { _id: e.id } }, false);
        err = new TableMessageError('removed', e.event, e.id);
      } else {
        this.held.add(e.id);
        this.savedJson.set(e.id, e.json!);
      }
    } else if (!err && e.event === 'remove-table') {
      this.forget(e.id);
    }
    for (const w of e.waiters) (err ? w.reject(err) : w.resolve());
    if (err && reported) {
      if (e.event === 'change-status') console.warn(`table server: ${err.message}`);
      else this.report(err);
    }
    if (err?.reason === 'removed' && reported && e.event === 'save-table') this.handOverDropped(e);
  }

  /** A save given up because the table was removed elsewhere still holds what was typed here: the screens get it. */
  private handOverDropped(e: OutboxEntry): void {
    if (!e.json || !isTable(e.payload.table)) return;
    const dropped: DroppedSave = { id: e.id, table: JSON.parse(e.json), base: e.base === undefined ? undefined : JSON.parse(e.base) };
    this.signals.events.emit('tableSaveDropped', dropped);
  }

  private report(err: TableMessageError): void {
    console.warn(`table server: ${err.message}`);
    this.signals.events.emit('tableMessageFailed', err);
  }

  private counted(): void {
    this.outboxState.unconfirmed = this.outbox.size;
  }

  private emitNow(event: OutEvent, payload: unknown): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.early.push([event, payload]);
  }

  /** A connection that answers nothing any more is dropped, so that it is made again. */
  private armWatchdog(): void {
    if (this.watchdog) return;
    this.watchdog = setTimeout(() => this.checkAlive(), this.timing.ackTimeoutMs);
  }

  private checkAlive(): void {
    this.watchdog = undefined;
    const waiting = [...this.outbox].filter((e) => e.sent);
    if (!waiting.length || !this.socket) return;
    const oldest = waiting.reduce((min, e) => Math.min(min, this.sentAt.get(e) ?? Date.now()), Infinity);
    const idle = Date.now() - Math.max(this.lastAnswer, oldest);
    if (idle >= this.timing.ackTimeoutMs) {
      console.warn(`table server: no answer for ${idle} ms; connecting again`);
      this.socket.io.engine?.close();
      return;
    }
    this.watchdog = setTimeout(() => this.checkAlive(), this.timing.ackTimeoutMs - idle);
  }

  private async credentials(): Promise<{ login: string; password: string }> {
    const password = await this.deps.secrets?.get(CONN.password).catch(() => undefined);
    return { login: this.deps.settings.get(CONN.login) ?? '', password: password ?? '' };
  }

  /** A new document's id by its kind; a new table also starts with an empty bill and joins the collection at once. */
  private giveId(doc: CollectionDoc): void {
    if (doc.stage) {
      doc._id = 'uklad';
      return;
    }
    const ms = this.deps.clock.nextId();
    if (doc.status) {
      doc._id = `status/${ms}`;
    } else if (doc.roomType) {
      doc._id = `sala/${ms}`;
      doc.createdDate = ms;
    } else {
      doc._id = `rachunek/${ms}`;
      Object.assign(doc, { latestGroup: 0, sum: { total: 0 }, bill: [], payment: [], invoice: [] });
      this.collection.push(doc);
    }
  }

  // The connection.

  private onConnect(): void {
    this.signals.state.testSocket = true;
    // The venue's network is back: whatever else the tablet owes is tried now.
    void this.deps.journal?.kick();
    if (!this.acks) return;
    this.refilled = false;
    clearTimeout(this.refillTimer);
    this.refillTimer = setTimeout(() => {
      if (this.refilled) return;
      console.warn('table server: no all-tables after connecting; sending what waits as it is');
      this.refilled = true;
      this.flush();
    }, this.timing.refillWaitMs);
  }

  private onDisconnect(): void {
    this.signals.state.testSocket = false;
    if (!this.acks || !this.socket) return;
    this.refilled = false;
    // Whatever was on its way is sent again on the next connection, after the server's list.
    for (const e of this.outbox) e.sent = false;
    this.socket.sendBuffer = [];
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private onConnectError(err: Error): void {
    const socket = this.socket;
    if (!socket || socket.active || this.closed) return;
    // Refused by the server (its handshake): Socket.IO does not try again by itself.
    console.warn(`table server refused the connection (${err.message}); trying again later`);
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (!this.closed && !socket.connected) socket.connect();
    }, this.timing.retryMaxMs);
  }

  private onErrorMessage(payload: unknown): void {
    const m = isRecord(payload) ? payload : {};
    console.warn('table server refused a message', payload);
    // With acknowledgements the refusal already came with the answer to the message.
    if (!this.acks) this.report(new TableMessageError('refused', m.event as OutEvent, '', String(m.message ?? '')));
  }

  // What arrives.

  private lockOf(id: string): number | null {
    const value = this.deps.settings.get(localLockKey(id));
    const n = Number(value);
    return value !== undefined && Number.isInteger(n) && n > 0 ? n : null;
  }

  private moveLock(id: string, from: number | null, to: number | null): void {
    if (!from || !to || from === to) return;
    if (this.deps.settings.get(localLockKey(id)) !== undefined) this.deps.settings.set(localLockKey(id), String(to));
  }

  private seenOf(id: string): Set<string> {
    let set = this.seen.get(id);
    if (!set) this.seen.set(id, (set = new Set()));
    return set;
  }

  private noteLines(id: string, keys: string[]): void {
    const set = this.seenOf(id);
    for (const key of keys) set.add(key);
  }

  private forget(id: string): void {
    this.held.delete(id);
    this.serverJson.delete(id);
    this.savedJson.delete(id);
    this.seen.delete(id);
  }

  /** What waits about one document (a status entry waits under its table's key). */
  private entriesOf(id: string, doc?: CollectionDoc): OutboxEntry[] {
    const own = this.outbox.ofKey(doc ? keyOf(doc) : id).filter((e) => e.id === id);
    return own.length || doc ? own : [...this.outbox].filter((e) => e.id === id);
  }

  private savesOf(id: string, doc?: CollectionDoc): OutboxEntry[] {
    return this.entriesOf(id, doc).filter((e) => e.event === 'save-table');
  }

  /** This device's open group on the replaced document `old` goes on into `doc`. */
  private carryOver(id: string, old: CollectionDoc | undefined, doc: CollectionDoc, open: number | null, seen: Set<string>): void {
    if (!old || !open) return;
    this.moveLock(id, open, carryOverOpenGroup(old as TableDoc, doc as TableDoc, open, seen));
  }

  /**
   * Another tablet's version `theirs` arrived while saves of this table are unconfirmed: made on
   * an older version, they overwrite it when they land. So the last of them is made again on top
   * of `theirs` (still waiting: in its place; already sent: as one more save). Answers the merged
   * document, which goes into the collection.
   */
  private remakeOver(id: string, pending: OutboxEntry[], theirs: CollectionDoc, open: number | null, seen: Set<string>): CollectionDoc {
    const last = pending[pending.length - 1];
    const base = pending[0].base === undefined ? undefined : JSON.parse(pending[0].base);
    this.moveLock(id, open, mergePendingSave(base, JSON.parse(last.json!), theirs as TableDoc, open, seen));
    const json = storedJson(theirs);
    if (last.sent) {
      void this.enqueueSave(id, JSON.parse(json), json, last.payload.isNew, false);
    } else {
      last.payload = { table: JSON.parse(json), isNew: last.payload.isNew };
      last.json = json;
      this.serverJson.set(id, json);
      this.persist(last);
    }
    return theirs;
  }

  private onTableUpdated(payload: unknown): void {
    if (this.readingBack) {
      this.arrivedMeanwhile.push(['table-updated', payload]);
      return;
    }
    if (!hasTextId(payload)) {
      console.warn('table server: table-updated without a document with a text _id ignored', payload);
      return;
    }
    const id = payload._id;
    const raw = toRaw(this.collection);
    const at = raw.findIndex((d) => d._id === id);
    if (payload.deleted) {
      this.removedByServer(id);
      if (at < 0) return;
      try {
        this.signals.tableRemoved(id);
      } catch (err) {
        console.error('changeTableIfRemoved failed', err);
      }
      // The hook may have changed the collection; remove the document wherever it is now.
      const now = toRaw(this.collection).findIndex((d) => d._id === id);
      if (now >= 0) this.removeAt(now);
      return;
    }
    const mine = this.entriesOf(id, payload);
    if (mine.some((e) => e.event === 'remove-table')) return; // removed here, on its way
    const json = this.acks ? JSON.stringify(payload) : '';
    const saves = mine.filter((e) => e.event === 'save-table');
    if (saves.some((e) => e.removedMeanwhile && e.json === json)) return; // its removal follows
    this.held.add(id);
    const table = isTable(payload);
    const own = this.acks && (saves.some((e) => e.json === json) || this.savedJson.get(id) === json);
    // The echo of this device's own save: the slot already holds it, and what was typed after it.
    if (own && at >= 0) return;
    let doc: CollectionDoc = payload;
    if (table) {
      const keys = lineKeysOf(payload);
      const open = this.lockOf(id);
      const seen = new Set(this.seenOf(id));
      const pending = this.acks && !own ? saves : [];
      if (pending.length) doc = this.remakeOver(id, pending, payload, open, seen);
      else if (this.acks && !saves.length) this.serverJson.set(id, json);
      this.carryOver(id, at >= 0 ? raw[at] : undefined, doc, open, seen);
      this.noteLines(id, keys);
    }
    if (at >= 0) {
      this.collection[at] = doc;
      this.signals.events.emit('eventFired', { data: this.collection[at] });
    } else {
      this.collection.push(doc);
    }
  }

  /** Another tablet (or this one) removed the document at the server. */
  private removedByServer(id: string): void {
    this.forget(id);
    for (const e of this.entriesOf(id)) {
      if (e.event === 'save-table') {
        if (e.sent) e.removedMeanwhile = true;
        else this.finish(e, new TableMessageError('removed', e.event, id));
      } else if (e.event === 'change-status' && !e.sent) {
        this.finish(e);
      }
    }
  }

  private onAllTables(payload: unknown): void {
    if (!isRecord(payload) || !Array.isArray(payload.tables)) {
      console.warn('table server: all-tables without a list of tables ignored', payload);
      return;
    }
    if (this.readingBack) {
      // Taken once the messages of the last page load are back, so that the list holds them; a
      // list makes everything that arrived before it needless.
      this.arrivedMeanwhile = [['all-tables', payload]];
      return;
    }
    const incoming = payload.tables.filter(hasTextId);
    if (incoming.length !== payload.tables.length) {
      console.warn(`table server: ${payload.tables.length - incoming.length} document(s) without a text _id left out of all-tables`);
    }
    const byId = new Map(incoming.map((d) => [d._id, d]));
    const raw = toRaw(this.collection);
    const oldById = new Map(raw.map((d) => [d._id as string, d]));
    if (this.acks) this.settleOutbox(byId);

    const removing = new Set([...this.outbox].filter((e) => e.event === 'remove-table').map((e) => e.id));
    const next: CollectionDoc[] = [];
    for (const theirs of incoming) {
      const id = theirs._id;
      if (removing.has(id)) continue;
      let doc: CollectionDoc = theirs;
      if (isTable(theirs)) {
        const keys = lineKeysOf(theirs);
        const open = this.lockOf(id);
        const seen = new Set(this.seenOf(id));
        const json = this.acks ? JSON.stringify(theirs) : '';
        const pending = this.acks ? this.savesOf(id, theirs) : [];
        if (pending.length) doc = this.remakeOnRefill(pending[0], json, open, seen);
        else if (this.acks) this.serverJson.set(id, json);
        this.carryOver(id, oldById.get(id), doc, open, seen);
        this.noteLines(id, keys);
      }
      next.push(doc);
    }
    // Documents made here that the server never had stay, to be sent.
    const listed = new Set(next.map((d) => d._id));
    for (const e of this.outbox) {
      if (e.event !== 'save-table' || listed.has(e.id)) continue;
      listed.add(e.id);
      const mine = oldById.get(e.id);
      if (mine || isTable(e.payload.table)) next.push(mine ?? JSON.parse(e.json!));
    }
    this.held = new Set(byId.keys());
    for (const d of raw) {
      if (listed.has(d._id)) continue;
      try {
        this.signals.tableRemoved(d._id as string);
      } catch (err) {
        console.error('changeTableIfRemoved failed', err);
      }
    }
    this.refill(next);
    this.signals.state.tablesArrived = true;
    this.signals.events.emit('tablesRefilled', { tables: this.collection });
    if (this.acks) {
      this.refilled = true;
      clearTimeout(this.refillTimer);
      this.flush();
    }
  }

  /**
   * After a connection, what the outbox still holds is measured against the server's list:
   * several saves of one document become one; a save the server already has is done; one of a
   * document the server held and no longer holds is dropped; a removal of what is gone is done; a
   * claim of a table that is neither there nor to be sent is dropped.
   */
  private settleOutbox(byId: Map<string, CollectionDoc>): void {
    const firstSave = new Map<string, OutboxEntry>();
    for (const e of this.outbox.entries()) {
      if (e.event !== 'save-table') continue;
      const first = firstSave.get(e.id);
      if (!first) {
        firstSave.set(e.id, e);
        continue;
      }
      first.payload = { table: e.payload.table, isNew: first.payload.isNew || e.payload.isNew };
      first.json = e.json;
      first.waiters.push(...e.waiters);
      this.outbox.delete(e);
      this.unjournal(e);
      this.persist(first);
      clearTimeout(e.confirmTimer);
    }
    for (const [id, e] of firstSave) {
      const theirs = byId.get(id);
      if (!theirs) {
        if (this.held.has(id)) this.finish(e, new TableMessageError('removed', e.event, id));
        continue;
      }
      if (JSON.stringify(theirs) === e.json) this.finish(e);
    }
    const toBeSent = new Set([...this.outbox].filter((e) => e.event === 'save-table').map((e) => e.id));
    for (const e of this.outbox.entries()) {
      if (e.event === 'remove-table' && !byId.has(e.id)) this.finish(e);
      if (e.event === 'change-status' && !byId.has(e.id) && !toBeSent.has(e.id)) this.finish(e);
    }
    this.counted();
  }

  /** A save still unconfirmed after a connection, made again on top of the server's version. */
  private remakeOnRefill(e: OutboxEntry, theirJson: string, open: number | null, seen: Set<string>): CollectionDoc {
    const base = e.base === undefined ? undefined : JSON.parse(e.base);
    const merged = JSON.parse(theirJson);
    this.moveLock(e.id, open, mergePendingSave(base, JSON.parse(e.json!), merged, open, seen));
    const json = storedJson(merged);
    e.payload = { table: JSON.parse(json), isNew: e.payload.isNew };
    e.json = json;
    e.base = theirJson;
    this.serverJson.set(e.id, json);
    this.persist(e);
    return merged;
  }

  /**
   * Takes one document out of the collection. The documents after it move up in the raw list and
   * the change is told once, as a change of length (what goes through the list sees it), instead of
   * once for every document that moved: a venue's list can be long.
   */
  private removeAt(at: number): void {
    const raw = toRaw(this.collection);
    raw.splice(at, 1);
    raw.push(raw[raw.length - 1]);
    this.collection.length = raw.length - 1;
  }

  /** Empties the collection and fills it with `docs`, in place and in any number. */
  private refill(docs: CollectionDoc[]): void {
    this.collection.length = 0; // through the proxy: every holder sees the change
    if (docs.length === 0) return;
    const raw = toRaw(this.collection);
    for (let i = 0; i < docs.length - 1; i++) raw.push(docs[i]);
    this.collection.push(docs[docs.length - 1]);
  }
}
