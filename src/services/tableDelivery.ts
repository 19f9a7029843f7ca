/**
 * The table store's connection to the table server and the delivery of its messages: the
 * Socket.IO connection and its handshake, the outbox (one message of a table at a time, in order,
 * each until it is acknowledged), retries of what the server could not store, the watch that drops
 * a silent connection, the journal entries that keep the outbox over a reload, and sending without
 * acknowledgements for a table server that gives none. What arrives is handed to the merge
 * (TablePushes); while the journal is read back it waits, in order.
 */
import { reactive } from 'vue';
import { io, type Socket } from 'socket.io-client';
import { CONN } from '../app/connection';
import { deepCopy } from '../app/copy';
import type { SetAnswer } from './bill/types';
import type { DeliveryJournal } from './journal/DeliveryJournal';
import { Outbox, TableMessageError, deferred, withinTableLimit, type OutEvent, type OutboxEntry, type TableAck } from './tableMessages';
import { persist, readBack, unjournal } from './tableJournal';
import { tableParser } from './tableParser';
import { afterNextPaint, whenPageHides } from '../platform/page';
import {
  isRecord,
  isTable,
  keyOf,
  lineKeysOf,
  storedJson,
  tableServerUrl,
  type CollectionDoc,
  type DroppedSave,
  type StatusChange,
  type TableFactoryDeps,
  type TableKnowledge,
  type TableSignals,
  type TableTiming,
} from './tableDocs';

/** Where what the table server sends goes. */
export interface TableArrivals {
  onAllTables(payload: unknown): void;
  onTableUpdated(payload: unknown): void;
}

type Message = Pick<OutboxEntry, 'event' | 'id' | 'key' | 'payload' | 'json' | 'base'>;

export class TableDelivery {
  readonly outbox = new Outbox();
  /** How many messages wait for the table server's confirmation. */
  readonly outboxState = reactive({ unconfirmed: 0 });
  /** Whether the table server acknowledges messages (it does unless the deployment says otherwise). */
  readonly acks: boolean;
  /** The current connection has brought its `all-tables` (or waited long enough for it). */
  refilled = false;
  private socket: Socket | null = null;
  /** The journal is being read back: nothing is sent, and what arrives is kept for after it. */
  private readingBack = false;
  private arrivedMeanwhile: ['all-tables' | 'table-updated', unknown][] = [];
  /** Without acknowledgements: messages sent before `init` opened the connection. */
  private early: [OutEvent, unknown][] = [];
  private refillTimer?: ReturnType<typeof setTimeout>;
  private watchdog?: ReturnType<typeof setTimeout>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryAt = Infinity;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private closed = false;
  private lastAnswer = 0;
  private readonly sentAt = new WeakMap<OutboxEntry, number>();
  private readonly retries = new WeakMap<OutboxEntry, number>();
  /** Claims made by a tap, to go once the frame showing the tap is painted. */
  private claimsAfterPaint: StatusChange[] = [];

  constructor(
    private readonly deps: TableFactoryDeps,
    private readonly known: TableKnowledge,
    private readonly signals: TableSignals,
    private readonly timing: TableTiming,
  ) {
    this.acks = deps.deployment?.().tableServer?.acknowledgements !== false;
  }

  /** Reads back what the last page load left (with a journal) and opens the connection, once. */
  init(arrivals: TableArrivals): void {
    if (this.socket) return;
    whenPageHides(() => this.sendClaimsNow());
    const journal = this.journal;
    if (journal) {
      // What an earlier page load left unconfirmed goes first, once read; the connection does not wait for it.
      this.readingBack = true;
      const slow = setTimeout(
        () => console.warn('table server: the messages of the last page load are still being read'),
        this.timing.refillWaitMs,
      );
      void journal
        .open()
        .then(
          () => this.takeBack(journal),
          (err) => console.error('table server: the messages of the last page load could not be read', err),
        )
        .finally(() => {
          clearTimeout(slow);
          this.readingBack = false;
          // What arrived meanwhile is taken now, in its order, on top of them.
          const arrived = this.arrivedMeanwhile;
          this.arrivedMeanwhile = [];
          if (this.closed) return;
          for (const [event, payload] of arrived) {
            if (event === 'all-tables') arrivals.onAllTables(payload);
            else arrivals.onTableUpdated(payload);
          }
        });
    }
    this.open(arrivals);
  }

  /** Where the messages are kept over a reload (only with acknowledgements). */
  private get journal(): DeliveryJournal | undefined {
    return this.acks ? this.deps.journal : undefined;
  }

  private open(arrivals: TableArrivals): void {
    const connect = this.deps.connect ?? ((url, options) => io(url, options));
    const socket = connect(tableServerUrl(this.deps.settings), {
      auth: (cb: (data: object) => void) => void this.credentials().then(cb),
      // Without acknowledgements no push is compared with a save, so none keeps the text it came in.
      ...(this.acks ? { parser: tableParser } : {}),
      ...this.deps.socketOptions,
    });
    this.socket = socket;
    socket.on('connect', () => this.onConnect());
    socket.on('disconnect', () => this.onDisconnect());
    socket.on('connect_error', (err: Error) => this.onConnectError(err));
    socket.on('all-tables', (payload: unknown) => {
      // Taken once the messages of the last page load are back, so that the list holds them; a
      // list makes everything that arrived before it needless. (One that is no list is turned down at once.)
      if (this.readingBack && isRecord(payload) && Array.isArray(payload.tables)) this.arrivedMeanwhile = [['all-tables', payload]];
      else arrivals.onAllTables(payload);
    });
    socket.on('table-updated', (payload: unknown) => {
      if (this.readingBack) this.arrivedMeanwhile.push(['table-updated', payload]);
      else arrivals.onTableUpdated(payload);
    });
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
  private takeBack(journal: DeliveryJournal): void {
    const earlier = readBack(journal, this.known);
    if (!earlier.length) return;
    console.warn(`table server: ${earlier.length} message(s) of the last page load are sent again`);
    this.outbox.addFirst(earlier);
    this.counted();
  }

  /** Writes the message into the journal (before it is sent), or its new contents. */
  persist(e: OutboxEntry): void {
    const journal = this.journal;
    if (journal) persist(journal, e, () => this.known.held.has(e.id));
  }

  /** The message left the outbox: its journal entry goes. */
  unjournal(e: OutboxEntry): void {
    if (this.deps.journal) unjournal(this.deps.journal, e);
  }

  /** Resolves once every message about that document made so far is in the journal (at once without one). */
  async journaled(id: string): Promise<void> {
    this.sendClaimsNow();
    await Promise.all(this.entriesOf(id).map((e) => e.journaled));
  }

  /** Closes the connection and stops every timer. */
  close(): void {
    this.sendClaimsNow();
    this.closed = true;
    for (const timer of [this.refillTimer, this.watchdog, this.retryTimer, this.reconnectTimer]) clearTimeout(timer);
    for (const e of this.outbox) clearTimeout(e.confirmTimer);
    this.socket?.close();
  }

  // Sending.

  /** A save of the whole document; a second save of a table that has not left yet takes the first one's place. */
  send(doc: CollectionDoc, isNew: boolean): Promise<SetAnswer> {
    const id = doc._id as string;
    if (!this.acks) {
      const table = deepCopy(doc);
      if (isTable(table)) this.known.noteLines(id, lineKeysOf(table));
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
    if (isTable(table)) this.known.noteLines(id, lineKeysOf(table));
    const queued = this.outbox.ofKey(keyOf(table)).find((e) => e.event === 'save-table' && e.id === id && !e.sent);
    if (queued) {
      queued.payload = { table, isNew: queued.payload.isNew || isNew };
      queued.json = json;
      if (isTable(table)) this.known.serverJson.set(id, json);
      this.persist(queued);
      return this.answer(queued.waiters[0].promise, id);
    }
    return this.answer(this.enqueueSave(id, table, json, isNew), id);
  }

  enqueueSave(id: string, table: CollectionDoc, json: string, isNew: boolean, waited = true): Promise<void> {
    const base = isTable(table) ? this.known.serverJson.get(id) : undefined;
    if (isTable(table)) this.known.serverJson.set(id, json);
    return this.enqueue({ event: 'save-table', id, key: keyOf(table), payload: { table, isNew }, json, base }, waited);
  }

  claim(record: StatusChange): Promise<void> {
    if (!this.acks) {
      this.emitNow('change-status', record);
      return Promise.resolve();
    }
    const id = String(record.id);
    return this.enqueue({ event: 'change-status', id, key: id, payload: { ...record } });
  }

  /**
   * A claim made by a tap: it goes as `claim` does once the frame that shows the tap has been
   * painted, so that the tap's frame does not wait for its journal entry and its message. Nothing
   * overtakes it: every other message, a push of the server, a wait for the journal and the page
   * being hidden or left send what waits first, in order.
   */
  claimAfterPaint(record: StatusChange): void {
    this.claimsAfterPaint.push({ ...record });
    if (this.claimsAfterPaint.length === 1) afterNextPaint(() => this.sendClaimsNow());
  }

  /** The claims waiting for a painted frame go now, in the order they were made. */
  sendClaimsNow(): void {
    if (!this.claimsAfterPaint.length) return;
    const due = this.claimsAfterPaint;
    this.claimsAfterPaint = [];
    for (const record of due) void this.claim(record);
  }

  answer(done: Promise<void>, id: string): Promise<SetAnswer> {
    const answered = done.then(() => ({ ok: true as const, id }));
    answered.catch(() => undefined);
    return answered;
  }

  enqueue(message: Message, waited = true): Promise<void> {
    this.sendClaimsNow();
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
  flush(key?: string): void {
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

  /** The server's list of this connection has been taken in: what waits may go. */
  listed(): void {
    this.refilled = true;
    clearTimeout(this.refillTimer);
    this.flush();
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
  finish(e: OutboxEntry, err?: TableMessageError, reported = true): void {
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
        this.known.held.add(e.id);
        this.known.savedJson.set(e.id, e.json!);
      }
    } else if (!err && e.event === 'remove-table') {
      this.known.forget(e.id);
    }
    for (const w of e.waiters) err ? w.reject(err) : w.resolve();
    if (err && reported) {
      if (e.event === 'change-status') console.warn(`table server: ${err.message}`);
      else this.report(err);
    }
    if (err?.reason === 'removed' && reported && e.event === 'save-table') this.handOverDropped(e);
  }

  /** A save given up because the table was removed elsewhere still holds what was typed here: the screens get it. */
  private handOverDropped(e: OutboxEntry): void {
    if (!e.json || !isTable(e.payload.table!)) return;
    const dropped: DroppedSave = { id: e.id, table: JSON.parse(e.json), base: e.base === undefined ? undefined : JSON.parse(e.base) };
    this.signals.events.emit('tableSaveDropped', dropped);
  }

  report(err: TableMessageError): void {
    console.warn(`table server: ${err.message}`);
    this.signals.events.emit('tableMessageFailed', err);
  }

  counted(): void {
    this.outboxState.unconfirmed = this.outbox.size;
  }

  /** Without acknowledgements: sent at once, or once the connection is opened. */
  emitNow(event: OutEvent, payload: unknown): void {
    this.sendClaimsNow();
    if (this.socket) this.socket.emit(event, payload);
    else this.early.push([event, payload]);
  }

  /** What waits about one document (a status entry waits under its table's key). */
  entriesOf(id: string, doc?: CollectionDoc): OutboxEntry[] {
    const own = this.outbox.ofKey(doc ? keyOf(doc) : id).filter((e) => e.id === id);
    return own.length || doc ? own : [...this.outbox].filter((e) => e.id === id);
  }

  savesOf(id: string, doc?: CollectionDoc): OutboxEntry[] {
    return this.entriesOf(id, doc).filter((e) => e.event === 'save-table');
  }

  // The connection.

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
}
