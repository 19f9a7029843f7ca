/**
 * The table store (TableFactory): the table collection of the venue and the operations the screens
 * and the bill model call on it, over the table server.
 */
import { reactive, toRaw } from 'vue';
import { helpers } from '../app/MyLib';
import { deepCopy } from '../app/copy';
import type { SetAnswer, TableDoc, TableStore } from './bill/types';
import { TableMessageError } from './tableMessages';
import { TableDelivery } from './tableDelivery';
import { TablePushes, removeAt } from './tablePushes';
import { loadDemoTables } from './tableDemo';
import {
  APP_SIGNALS,
  TABLE_TIMING,
  TableKnowledge,
  keyOf,
  type CollectionDoc,
  type StatusChange,
  type TableFactoryDeps,
  type TableSignals,
  type TableStatusEntry,
  type TableTiming,
} from './tableDocs';

export { TableMessageError, TABLE_FAILURE_TEXTS, MAX_TABLE_BYTES, type TableFailure } from './tableMessages';
export {
  TABLE_MESSAGE,
  TABLE_TIMING,
  tableServerUrl,
  type CollectionDoc,
  type DroppedSave,
  type StatusChange,
  type StoredTableMessage,
  type TableFactoryDeps,
  type TableSignals,
  type TableStatusEntry,
  type TableTiming,
} from './tableDocs';

/**
 * The tablet's client of the table server, the service the app registers. It owns the table
 * collection, one reactive list that lives for the page load and is only ever refilled in place,
 * so every holder (bill model, screens) keeps seeing the current documents. The connection and the
 * delivery of messages are TableDelivery's (tableDelivery.ts, with its journal entries in
 * tableJournal.ts), the merge of what the server pushes is TablePushes' (tablePushes.ts), the demo
 * load is tableDemo.ts; what they share is in tableDocs.ts.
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
  private readonly known = new TableKnowledge();
  private readonly delivery: TableDelivery;
  private readonly pushes: TablePushes;
  private readonly signals: TableSignals;
  private readonly timing: TableTiming;
  /** How many messages wait for the table server's confirmation. */
  readonly outboxState: { unconfirmed: number };

  constructor(private readonly deps: TableFactoryDeps) {
    const signals = deps.signals ?? APP_SIGNALS;
    this.signals = signals;
    this.timing = { ...TABLE_TIMING, ...deps.timing };
    this.delivery = new TableDelivery(deps, this.known, signals, this.timing);
    this.pushes = new TablePushes(this.collection, this.delivery, this.known, deps.settings, signals);
    this.outboxState = this.delivery.outboxState;
  }

  /** Opens the connection once per page load; later calls do nothing. */
  init(): void {
    this.delivery.init(this.pushes);
  }

  /** Resolves once every message about that document made so far is in the journal (at once without one). */
  journaled(id: string): Promise<void> {
    return this.delivery.journaled(id);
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
    this.delivery.sendClaimsNow();
    const id = doc._id as string;
    const raw = toRaw(this.collection);
    const at = raw.findIndex((d) => d._id === id);
    const listed = at >= 0 ? raw[at] : undefined;
    if (at >= 0) removeAt(this.collection, at);
    const delivery = this.delivery;
    if (!delivery.acks) {
      delivery.emitNow('remove-table', deepCopy(doc));
      return Promise.resolve({ ok: true, id });
    }
    // What was still to be sent about it has no purpose now.
    for (const e of delivery.entriesOf(id).filter((e) => !e.sent && e.event !== 'remove-table')) {
      delivery.finish(
        e,
        e.event === 'save-table' ? new TableMessageError('removed', e.event, id, 'removed on this device') : undefined,
        false,
      );
    }
    const key = listed ? keyOf(listed) : keyOf(doc);
    return delivery.answer(delivery.enqueue({ event: 'remove-table', id, key, payload: deepCopy(doc) }), id);
  }

  /** A claim or release; it goes once the frame showing the tap that made it is painted (see claimAfterPaint). */
  changeStatus(record: StatusChange): void {
    this.delivery.claimAfterPaint(record);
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
    // Asked for right after the page opened, the tables the server is about to list are released too.
    await this.untilListed();
    const sent: Promise<void>[] = [];
    for (const entry of this.collection) {
      if (!entry.status) continue;
      entry.device_uuid = null;
      sent.push(this.delivery.claim({ id: entry.table_id, uuid: null }));
    }
    await Promise.allSettled(sent);
  }

  /** Resolves once the server's list has come in, or after the wait for it if it does not come. */
  private untilListed(): Promise<void> {
    if (this.signals.state.tablesArrived) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        off();
        resolve();
      };
      const timer = setTimeout(done, this.timing.refillWaitMs);
      const off = this.signals.events.on('tablesRefilled', done);
    });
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
  demo(port: number): Promise<void> {
    return loadDemoTables(this.deps.db, port, (doc) => this.delivery.send(doc, true));
  }

  /** Closes the connection (tests and benchmarks; the app keeps it for the page load). */
  close(): void {
    this.delivery.close();
  }

  private save(doc: CollectionDoc, billReturnIsNew: boolean): Promise<SetAnswer> {
    const isNew = !doc._id;
    if (isNew) this.giveId(doc);
    return this.delivery.send(doc, isNew || (billReturnIsNew && !!doc.billReturn));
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
}
