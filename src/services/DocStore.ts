import { DataService, type DataServiceDeps, type DataServiceOptions, type Doc } from './DataService';
import type { Db } from './db/provider';

/**
 * Where a service works, decided once when its database opens:
 * - `local`: the tablet's database, with a handle on the server copy when a host is configured;
 * - `server`: the document server's database itself, nothing kept on the tablet;
 * - `localOnly`: the tablet's database and no handle on the server.
 */
export type StoreMode = 'local' | 'server' | 'localOnly';

export interface DocStoreOptions extends DataServiceOptions {
  /** Asked at opening; `local` when not given. */
  mode?: () => StoreMode;
}

/**
 * The database of one service whose own operations differ from the data-service base's: the
 * base's mechanics (ids, change-feed upkeep, one-shot synchronisation) with the working database
 * chosen by the settings at opening and handed out to the service that owns it.
 *
 * Index creation is not awaited by the opening (a server out of reach must not keep the service
 * from opening); `indexesReady` lets a query wait for it.
 */
export class DocStore<T extends Doc = Doc> extends DataService<T> {
  private working: Db | null = null;
  private indexing: Promise<void> = Promise.resolve();
  private readonly pickMode: () => StoreMode;

  constructor(deps: DataServiceDeps, options: DocStoreOptions) {
    const { mode, ...rest } = options;
    super(deps, rest);
    this.pickMode = mode ?? (() => 'local');
  }

  /** The database the operations run on. */
  get handle(): Db {
    return this.db;
  }

  /** The replication options of the one-shot synchronisation (index documents stay where they are). */
  get syncOptions(): PouchDB.Replication.ReplicateOptions {
    return this.replicationOptions();
  }

  /** Resolves once the indexes were asked for (failures are logged, never passed on). */
  get indexesReady(): Promise<void> {
    return this.indexing;
  }

  protected override get db(): Db {
    if (this.working) return this.working;
    return super.db;
  }

  protected override async open(): Promise<void> {
    const mode = this.pickMode();
    if (mode === 'server') {
      this.working = await this.deps.db.remote(this.opts.name);
    }
    if (!this.working) {
      this.working = this.openLocal();
      if (mode === 'local') this.remoteDb = await this.deps.db.remote(this.opts.name);
    }
    const db = this.working;
    // Asked for side by side: a silent server then costs one wait, not one per index.
    this.indexing = Promise.all(
      this.opts.indexes.map((fields) =>
        this.createIndex(db, fields).catch((err) => console.error(`${this.opts.name}: index on ${fields.join(', ')} not created`, err)),
      ),
    ).then(() => undefined);
    if (this.opts.changeFeed === 'init') this.attachFeed();
  }

  /** Attaches the live change feed now (services whose feed depends on the settings). */
  watch(): void {
    this.attachFeed();
  }
}

/**
 * Keeps a list of documents in step with one change of a live feed: a deleted document leaves
 * it; a changed one that `accepts` takes replaces the listed document with its id, or joins the
 * list as a copy when none is listed.
 */
export function followChange<T extends Doc>(
  list: T[],
  change: PouchDB.Core.ChangesResponseChange<T>,
  accepts: (doc: T) => boolean = () => true,
): void {
  const at = list.findIndex((d) => d._id === change.id);
  if (change.deleted) {
    if (at >= 0) list.splice(at, 1);
    return;
  }
  const doc = change.doc;
  if (!doc || !accepts(doc)) return;
  if (at >= 0) list[at] = doc;
  else list.push({ ...doc });
}
