import { shallowReactive } from 'vue';
import type { Clock } from '../app/clock';
import type { Db, DbProvider } from './db/provider';
import { isHostConfigured } from '../app/connection';
import type { SettingsStore } from '../platform/settings';

export interface Doc {
  _id?: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: any;
}

export interface SaveResult {
  ok: boolean;
  id: string;
  rev: string;
}

/** Refused because the id a document would get could reach the server's reserved ids. */
export class InvalidIdError extends Error {
  constructor(public readonly id: string) {
    super(`document id "${id}" may not start with "_"`);
    this.name = 'InvalidIdError';
  }
}

export interface DataServiceDeps {
  db: DbProvider;
  settings: SettingsStore;
  clock: Clock;
}

export interface DataServiceOptions {
  /** The database name on the document server, e.g. "categories". */
  name: string;
  /** Local name; "/" + name unless given. */
  localName?: string;
  revsLimit?: number;
  /** pouchdb-find indexes, each a list of fields. */
  indexes?: string[][];
  /**
   * How a new document's id begins: `name` takes the document's own name, any other text is a fixed
   * kind word ("client", "discount", ...). The creation time follows after a slash.
   */
  idPrefix: 'name' | string;
  /** Live change feed: attached at `init`, at the first `list`, or never. */
  changeFeed?: 'init' | 'firstList' | 'none';
  /** `cached`: read once, then answered from the list; `fresh`: read at every call. */
  listMode?: 'cached' | 'fresh';
  /** Batch size of the demo replication. */
  demoBatchSize?: number;
}

export type ChangeListener = (change: PouchDB.Core.ChangesResponseChange<any>) => void;

/**
 * One data service: a local database on the tablet, a handle on the same database on the document
 * server when a host is configured, the shared operations, and the cached list kept in step with
 * the change feed.
 */
export class DataService<T extends Doc = Doc> {
  protected readonly opts: Required<Omit<DataServiceOptions, 'revsLimit' | 'localName'>> &
    Pick<DataServiceOptions, 'revsLimit' | 'localName'>;
  protected localDb: Db | null = null;
  protected remoteDb: Db | null = null;
  private opening: Promise<void> | null = null;
  private cache: T[] | null = null;
  private firstRead: Promise<T[]> | null = null;
  /** Changes that came while the list was first read, applied once it is there. */
  private heldChanges: PouchDB.Core.ChangesResponseChange<any>[] | null = null;
  /** Position of each cached document by id, so that the feed's upkeep stays linear overall. */
  private slots = new Map<string, number>();
  private feed: PouchDB.Core.Changes<any> | null = null;
  private changeListeners = new Set<ChangeListener>();

  constructor(protected readonly deps: DataServiceDeps, options: DataServiceOptions) {
    this.opts = {
      changeFeed: 'none',
      listMode: 'cached',
      indexes: [],
      demoBatchSize: 100,
      ...options,
    };
  }

  get dbName(): string {
    return this.opts.name;
  }

  /** The database the service works on (local unless a subclass says otherwise). */
  protected get db(): Db {
    if (!this.localDb) throw new Error(`${this.opts.name}: init() has not been called`);
    return this.localDb;
  }

  get remote(): Db | null {
    return this.remoteDb;
  }

  get hasRemote(): boolean {
    return this.remoteDb !== null;
  }

  /** Opens the databases once per page load; a later call waits for the first and does nothing. */
  init(): Promise<void> {
    return (this.opening ??= this.open());
  }

  protected async open(): Promise<void> {
    this.localDb = this.deps.db.local(this.opts.localName ?? '/' + this.opts.name, {
      revs_limit: this.opts.revsLimit,
    });
    if (isHostConfigured(this.deps.settings)) this.remoteDb = await this.deps.db.remote(this.opts.name);
    for (const fields of this.opts.indexes) await this.createIndex(this.localDb, fields);
    if (this.opts.changeFeed === 'init') this.attachFeed();
  }

  protected async createIndex(db: Db, fields: string[]): Promise<void> {
    await (db as any).createIndex({ index: { fields } });
  }

  async info(): Promise<void> {
    console.log(this.opts.name, await this.db.info());
  }

  /** The documents of the database with their contents. */
  async list(): Promise<T[]> {
    await this.init();
    if (this.opts.listMode === 'fresh') return this.readAll();
    if (this.cache) return this.cache;
    return (this.firstRead ??= this.readFirst());
  }

  /**
   * The first read of the list. Changes that arrive while it reads are held and applied after it,
   * so one written just after the read's snapshot is not missed (applying one twice is harmless).
   */
  private async readFirst(): Promise<T[]> {
    this.heldChanges = [];
    if (this.opts.changeFeed === 'firstList') this.attachFeed();
    try {
      const docs = await this.readAll();
      this.cache = shallowReactive(docs) as T[];
      this.reindex();
      const held = this.heldChanges;
      this.heldChanges = null;
      for (const change of held) this.applyChange(change, false);
      return this.cache;
    } catch (err) {
      this.heldChanges = null;
      this.firstRead = null;
      throw err;
    }
  }

  protected async readAll(): Promise<T[]> {
    const res = await this.db.allDocs({ include_docs: true });
    const out: T[] = [];
    for (const row of res.rows) {
      if (row.doc && !row.id.startsWith('_design/')) out.push(row.doc as T);
    }
    return out;
  }

  /** Gives a document without `_id` its id and stores it; the caller's object keeps its old revision. */
  async set(doc: T): Promise<SaveResult> {
    await this.init();
    // A refused id is not left on the caller's object, so a corrected name can be saved.
    const id = doc._id || this.newId(doc);
    this.checkId(id);
    doc._id = id;
    const res = await this.db.put({ ...(doc as object) } as any);
    return { ok: res.ok, id: res.id, rev: res.rev };
  }

  /** Stores the document as it is. */
  async update(doc: T): Promise<SaveResult> {
    await this.init();
    if (doc._id) this.checkId(doc._id);
    const res = await this.db.put({ ...(doc as object) } as any);
    return { ok: res.ok, id: res.id, rev: res.rev };
  }

  async get(id: string): Promise<T> {
    await this.init();
    return (await this.db.get(id)) as T;
  }

  async remove(doc: T): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.db.remove(doc as PouchDB.Core.RemoveDocument);
  }

  /** One two-way replication with the server copy; true at once without a remote handle. */
  async sync(): Promise<true> {
    await this.init();
    const remote = this.remoteDb;
    if (!remote) return true;
    await Promise.all([
      this.db.replicate.to(remote, this.replicationOptions()),
      this.db.replicate.from(remote, this.replicationOptions()),
    ]);
    return true;
  }

  /** Options of the one-shot replications; subclasses add filters. */
  protected replicationOptions(): PouchDB.Replication.ReplicateOptions {
    return { filter: (doc: Doc) => !String(doc._id).startsWith('_design/') } as PouchDB.Replication.ReplicateOptions;
  }

  /** One one-way replication from the demo server's database of this name. */
  async demo(port: number): Promise<void> {
    await this.init();
    const source = this.deps.db.demo(this.opts.name, port);
    await this.db.replicate.from(source, { batch_size: this.opts.demoBatchSize, ...this.replicationOptions() });
  }

  /** Deletes every document of the local database. */
  async eraseAll(): Promise<void> {
    await this.init();
    const res = await this.db.allDocs();
    const deletions = res.rows
      .filter((r) => !r.id.startsWith('_design/'))
      .map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true }));
    if (deletions.length) await this.db.bulkDocs(deletions);
  }

  /** Called after every change the feed applied (screens redraw through reactivity). */
  onChange(fn: ChangeListener): () => void {
    this.changeListeners.add(fn);
    return () => void this.changeListeners.delete(fn);
  }

  protected newId(doc: T): string {
    const head = this.opts.idPrefix === 'name' ? String(doc.name ?? '') : this.opts.idPrefix;
    return `${head}/${this.deps.clock.nextId()}`;
  }

  protected checkId(id: string): void {
    if (id.startsWith('_')) throw new InvalidIdError(id);
  }

  protected attachFeed(): void {
    if (this.feed) return;
    this.feed = this.db
      .changes({ since: 'now', live: true, include_docs: true })
      .on('change', (change) => this.applyChange(change))
      .on('error', (err) => console.error(`${this.opts.name}: change feed stopped`, err));
  }

  /** Keeps the cached list in step with one change; a list not read yet ignores it. */
  protected applyChange(change: PouchDB.Core.ChangesResponseChange<any>, notify = true): void {
    if (change.id.startsWith('_design/')) return;
    if (this.heldChanges) {
      this.heldChanges.push(change);
      for (const fn of this.changeListeners) fn(change);
      return;
    }
    const list = this.cache;
    if (list) {
      const at = this.slots.get(change.id);
      if (change.deleted) {
        if (at !== undefined) {
          list.splice(at, 1);
          this.reindex(at);
        }
      } else if (at !== undefined) {
        list[at] = change.doc as T;
      } else {
        this.slots.set(change.id, list.length);
        list.push({ ...change.doc } as T);
      }
    }
    if (notify) for (const fn of this.changeListeners) fn(change);
  }

  /**
   * Rebuilds the id-to-slot map from `from` on. Only the first slot of an id is recorded, so the
   * upkeep finds the same document a linear first-match scan would.
   */
  private reindex(from = 0): void {
    const list = this.cache!;
    if (from === 0) this.slots.clear();
    else for (const [id, pos] of this.slots) if (pos >= from) this.slots.delete(id);
    for (let i = from; i < list.length; i++) {
      const id = list[i]._id;
      if (id !== undefined && !this.slots.has(id)) this.slots.set(id, i);
    }
  }

  /** Stops the change feed (tests and benchmarks; the app keeps handles for the page load). */
  close(): void {
    this.feed?.cancel();
    this.feed = null;
  }
}
