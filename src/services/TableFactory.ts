import { reactive } from 'vue';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Clock } from '../app/clock';
import type { SettingsStore } from '../platform/settings';
import type { DbProvider } from './db/provider';
import { CONN } from '../app/connection';
import { appEvents, appState, changeTableIfRemoved } from '../app/state';
import { helpers } from '../app/MyLib';
import { deepCopy } from '../app/copy';
import type { SetAnswer, TableDoc, TableStore } from './bill/types';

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

export interface StatusChange {
  id: string | undefined;
  uuid: string | null;
}

export interface TableFactoryDeps {
  settings: SettingsStore;
  clock: Clock;
  db: DbProvider;
  /** Opens the Socket.IO connection (tests may shorten the reconnection delays through `socketOptions`). */
  connect?: (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

type Outgoing = [event: 'save-table' | 'change-status' | 'remove-table', payload: unknown];

/** The table server's address: the document server's host, port "2" followed by its port setting. */
export function tableServerUrl(settings: SettingsStore): string {
  return `http://${settings.get(CONN.host) ?? ''}:2${settings.get(CONN.port) ?? ''}`;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTextId = (v: unknown): v is CollectionDoc => isRecord(v) && typeof v._id === 'string' && v._id !== '';

/**
 * The tablet's client of the table server. It owns the table collection, one reactive list that
 * lives for the page load and is only ever refilled in place, so every holder (bill model,
 * screens) keeps seeing the current documents. Saves, claims and removals are messages; while the
 * server is unreachable they wait, in order, in the connection's outgoing queue.
 */
export class TableFactory implements TableStore {
  private readonly collection = reactive<CollectionDoc[]>([]) as CollectionDoc[];
  private socket: Socket | null = null;
  /** Messages sent before `init` opened the connection. */
  private early: Outgoing[] = [];

  constructor(private readonly deps: TableFactoryDeps) {}

  /** Opens the connection once per page load; later calls do nothing. */
  init(): void {
    if (this.socket) return;
    const connect = this.deps.connect ?? ((url, options) => io(url, options));
    const socket = connect(tableServerUrl(this.deps.settings), { ...this.deps.socketOptions });
    this.socket = socket;
    socket.on('connect', () => (appState.testSocket = true));
    socket.on('disconnect', () => (appState.testSocket = false));
    socket.on('all-tables', (payload: unknown) => this.onAllTables(payload));
    socket.on('table-updated', (payload: unknown) => this.onTableUpdated(payload));
    for (const [event, payload] of this.early) socket.emit(event, payload);
    this.early = [];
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
    const at = this.collection.findIndex((d) => d._id === doc._id);
    if (at >= 0) this.collection.splice(at, 1);
    this.send('remove-table', deepCopy(doc));
    return Promise.resolve({ ok: true, id: doc._id as string });
  }

  changeStatus(record: StatusChange): void {
    this.send('change-status', record);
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
  reset(): Promise<void> {
    for (const entry of this.collection) {
      if (!entry.status) continue;
      entry.device_uuid = null;
      this.send('change-status', { id: entry.table_id, uuid: null });
    }
    return Promise.resolve();
  }

  /** Tables come live from the table server; there is nothing to synchronise. */
  updaterpi(): Promise<true> {
    return Promise.resolve(true);
  }

  /** Clears the venue's current documents (before demo tables are brought in). */
  async eraseAll(): Promise<void> {
    for (const doc of [...this.collection]) await this.remove(doc);
  }

  /** Brings the demo server's sample tables (its `tables` database at that port) to the table server. */
  async demo(port: number): Promise<void> {
    const source = this.deps.db.demo('tables', port);
    const res = await source.allDocs({ include_docs: true });
    for (const row of res.rows) {
      if (!row.doc || row.id.startsWith('_design/')) continue;
      const { _rev, ...doc } = row.doc as CollectionDoc;
      void _rev;
      this.send('save-table', { table: doc, isNew: true });
    }
  }

  private save(doc: CollectionDoc, billReturnIsNew: boolean): Promise<SetAnswer> {
    const isNew = !doc._id;
    if (isNew) this.giveId(doc);
    this.send('save-table', { table: deepCopy(doc), isNew: isNew || (billReturnIsNew && !!doc.billReturn) });
    return Promise.resolve({ ok: true, id: doc._id as string });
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

  private send(event: Outgoing[0], payload: unknown): void {
    if (this.socket) this.socket.emit(event, payload);
    else this.early.push([event, payload]);
  }

  private onAllTables(payload: unknown): void {
    if (!isRecord(payload) || !Array.isArray(payload.tables)) {
      console.warn('table server: all-tables without a list of tables ignored', payload);
      return;
    }
    const docs = payload.tables.filter(hasTextId);
    if (docs.length !== payload.tables.length) {
      console.warn(`table server: ${payload.tables.length - docs.length} document(s) without a text _id left out of all-tables`);
    }
    this.collection.splice(0, this.collection.length, ...docs);
  }

  private onTableUpdated(payload: unknown): void {
    if (!hasTextId(payload)) {
      console.warn('table server: table-updated without a document with a text _id ignored', payload);
      return;
    }
    const at = this.collection.findIndex((d) => d._id === payload._id);
    if (payload.deleted) {
      if (at < 0) return;
      try {
        changeTableIfRemoved(payload._id as string);
      } catch (err) {
        console.error('changeTableIfRemoved failed', err);
      }
      // The hook may have changed the collection; remove the document wherever it is now.
      const now = this.collection.findIndex((d) => d._id === payload._id);
      if (now >= 0) this.collection.splice(now, 1);
      return;
    }
    if (at >= 0) {
      this.collection[at] = payload;
      appEvents.emit('eventFired', { data: this.collection[at] });
    } else {
      this.collection.push(payload);
    }
  }

  /** Closes the connection (tests and benchmarks; the app keeps it for the page load). */
  close(): void {
    this.socket?.close();
  }
}
