import { shallowReactive, toRaw } from 'vue';
import type { Clock } from '../app/clock';
import type { Db, DbProvider } from './db/provider';
import { isHostConfigured } from '../app/connection';
import type { SettingsStore } from '../platform/settings';
import type { Dialogs } from '../platform/dialogs';
import { EntryFinder } from './db/entries';
import { SERVER_WAIT_MS, replicationWithinWait } from './db/wait';
import { namingMissing } from './db/missing';
import { CONFLICT_RETRIES, isConflict } from './conflicts';
import { liveChanges, type AttachedFeed } from './db/liveFeed';
import { indexRequest } from './db/indexes';
import { PullWitness } from './db/pullWitness';

/** Every document but the design documents. */
const NOT_DESIGN = { _id: { $regex: '^(?!_design/)' } };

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

/** Shown when a name would give a document an id the document server reserves for itself. */
export const RESERVED_NAME_TEXT = 'Nazwa nie może zaczynać się od znaku "_"';

export interface DataServiceDeps {
  db: DbProvider;
  settings: SettingsStore;
  clock: Clock;
  /** Where a refused name is told (services whose ids are made from names). */
  dialogs?: Dialogs;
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
   * kind word ("client", "discount", ...), a function picks the kind word by the document. The
   * creation time follows after a slash.
   */
  idPrefix: 'name' | string | ((doc: Doc) => string);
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
  /** Finds the cached documents by id, whatever the holders did to the list's order. */
  private entries = new EntryFinder<T>();
  private feed: AttachedFeed | null = null;
  private changeListeners = new Set<ChangeListener>();

  constructor(
    protected readonly deps: DataServiceDeps,
    options: DataServiceOptions,
  ) {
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

  /**
   * Opens the local database, once per page load, without the rest of the opening (the server
   * handle, the indexes, the feed). The browser opens its databases one after another: a screen
   * whose first reads need a few can have them opened before anything else asks for one.
   */
  openLocal(): Db {
    return (this.localDb ??= this.deps.db.local(this.opts.localName ?? '/' + this.opts.name, { revs_limit: this.opts.revsLimit }));
  }

  protected async open(): Promise<void> {
    const local = this.openLocal();
    if (isHostConfigured(this.deps.settings)) this.remoteDb = await this.deps.db.remote(this.opts.name);
    for (const fields of this.opts.indexes) await this.createIndex(local, fields);
    if (this.opts.changeFeed === 'init') this.attachFeed();
  }

  protected async createIndex(db: Db, fields: string[]): Promise<void> {
    await (db as any).createIndex(indexRequest(fields));
  }

  async info(): Promise<void> {
    await this.init();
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
      this.entries.learn(docs);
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

  /**
   * Gives a document without `_id` its id and stores it; the caller's object keeps its old revision.
   * An id made here that another tablet took in the same millisecond is refused as a conflict: the
   * document is then stored under a new one.
   */
  async set(doc: T): Promise<SaveResult> {
    await this.init();
    if (doc._id) {
      this.checkId(doc._id);
      return this.put(doc);
    }
    for (let tries = 1; ; tries++) {
      // A refused id is not left on the caller's object, so a corrected name can be saved.
      const id = this.newId(doc);
      this.checkId(id);
      doc._id = id;
      try {
        return await this.put(doc);
      } catch (err) {
        if (!isConflict(err) || tries >= CONFLICT_RETRIES) throw err;
      }
    }
  }

  private async put(doc: T): Promise<SaveResult> {
    const res = await this.db.put({ ...(doc as object) } as any);
    return { ok: res.ok, id: res.id, rev: res.rev };
  }

  /** Stores the document as it is. */
  async update(doc: T): Promise<SaveResult> {
    await this.init();
    if (doc._id) this.checkId(doc._id);
    return this.put(doc);
  }

  async get(id: string): Promise<T> {
    await this.init();
    return (await this.db.get(id)) as T;
  }

  async remove(doc: T): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.db.remove(doc as PouchDB.Core.RemoveDocument);
  }

  /** How long an operation waits for a server that has stopped answering. */
  get waitMs(): number {
    return this.deps.db.waitMs ?? SERVER_WAIT_MS;
  }

  /**
   * One two-way replication with the server copy; true at once without a remote handle. Rejects
   * once the server has not answered for the wait, and names a database the server lacks.
   * `pullBatchSize` sizes the batches brought from the server (what the tablet sends goes in
   * PouchDB's own batches, whose requests stay well under what a server takes). Into a database
   * that holds no document yet, the server's documents come first, and the push is left out when
   * the database then took nothing but them: it would have nothing to send.
   */
  async sync(pullBatchSize?: number): Promise<true> {
    await this.init();
    const remote = this.remoteDb;
    if (!remote) return true;
    const options = this.replicationOptions();
    const pullOptions = { ...options, ...(pullBatchSize ? { batch_size: pullBatchSize } : {}) };
    const push = () => this.watched(this.db.replicate.to(remote, options), remote);
    const witness = await PullWitness.begin(this.db);
    await namingMissing(this.opts.name, async () => {
      if (!witness) return Promise.all([push(), this.watched(this.db.replicate.from(remote, pullOptions), remote)]);
      const pull = this.db.replicate.from(remote, pullOptions);
      pull.on('change', (info) => witness.wrote(info.docs));
      await this.watched(pull, remote);
      if ((await witness.pushStart(this.db)) === undefined) await push();
    });
    return true;
  }

  /**
   * One one-way replication from the server copy, bounded as `sync` is; nothing without a handle.
   * `wrote` is told the documents of every batch written.
   */
  async pull(batchSize?: number, wrote?: (docs: PouchDB.Core.ExistingDocument<object>[]) => void): Promise<void> {
    await this.init();
    const remote = this.remoteDb;
    if (!remote) return;
    const options = { ...this.replicationOptions(), ...(batchSize ? { batch_size: batchSize } : {}) };
    await namingMissing(this.opts.name, () => {
      const replication = this.db.replicate.from(remote, options);
      if (wrote) replication.on('change', (info) => wrote(info.docs as PouchDB.Core.ExistingDocument<object>[]));
      return this.watched(replication, remote);
    });
  }

  /** A replication given up once its server has not answered for the wait. */
  protected watched<R extends PromiseLike<unknown> & { cancel(): void }>(replication: R, server: Db): Promise<Awaited<R>> {
    return replicationWithinWait(replication, server, this.waitMs, `${this.opts.name}: replication`);
  }

  /**
   * Options of the replications: design documents stay where they are (the tablet's indexes on the
   * tablet, the server's on the server). A selector, which the source applies itself: a filter
   * function would make a server's source send every changed document whole with its change.
   */
  protected replicationOptions(): PouchDB.Replication.ReplicateOptions {
    return { selector: NOT_DESIGN } as PouchDB.Replication.ReplicateOptions;
  }

  /**
   * One one-way replication from the demo server's database of this name. The demo server is
   * read-only to the tablets, so the replication keeps its checkpoints on the tablet alone.
   */
  async demo(port: number): Promise<void> {
    await this.init();
    const source = this.deps.db.demo(this.opts.name, port);
    const options = {
      batch_size: this.opts.demoBatchSize,
      checkpoint: 'target',
      ...this.replicationOptions(),
    } as PouchDB.Replication.ReplicateOptions;
    await namingMissing(this.opts.name, () => this.watched(this.db.replicate.from(source, options), source));
  }

  /** Deletes every document of the local database. */
  async eraseAll(): Promise<void> {
    await this.init();
    const res = await this.db.allDocs();
    const deletions = res.rows.filter((r) => !r.id.startsWith('_design/')).map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true }));
    if (deletions.length) await this.db.bulkDocs(deletions);
  }

  /** Called after every change the feed applied (screens redraw through reactivity). */
  onChange(fn: ChangeListener): () => void {
    this.changeListeners.add(fn);
    return () => void this.changeListeners.delete(fn);
  }

  protected newId(doc: T): string {
    const prefix = this.opts.idPrefix;
    const head = typeof prefix === 'function' ? prefix(doc) : prefix === 'name' ? String(doc.name ?? '') : prefix;
    return `${head}/${this.deps.clock.nextId()}`;
  }

  /** Refuses an id the server reserves for itself, telling the user when a dialog is at hand. */
  protected checkId(id: string): void {
    if (!id.startsWith('_')) return;
    this.deps.dialogs?.alert(RESERVED_NAME_TEXT);
    throw new InvalidIdError(id);
  }

  /** The live change feed, attached again whenever it stops (a server restarted). */
  protected attachFeed(): void {
    if (this.feed) return;
    this.feed = liveChanges(this.db, `${this.opts.name}: change feed stopped`, { include_docs: true }, (change) =>
      this.applyChange(change),
    );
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
      const at = this.entries.locate(toRaw(list), change.id);
      if (change.deleted) {
        if (at >= 0) {
          list.splice(at, 1);
          this.entries.forget(change.id);
        }
      } else if (at >= 0) {
        list[at] = change.doc as T;
        this.entries.remember(change.id, change.doc as T);
      } else {
        const copy = { ...change.doc } as T;
        list.push(copy);
        this.entries.remember(change.id, copy);
      }
    }
    if (notify) for (const fn of this.changeListeners) fn(change);
  }

  /** Stops the change feed (tests and benchmarks; the app keeps handles for the page load). */
  close(): void {
    this.feed?.cancel();
    this.feed = null;
  }
}
