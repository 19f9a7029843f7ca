import type { Doc, SaveResult } from './DataService';
import type { ComboElement, ProductDoc } from './documents';
import { CatalogueDb, type CatalogueDeps } from './catalogue/CatalogueDb';
import { appEvents } from '../app/state';
import { CachedProducts } from './products/cachedList';
import { list2Of, PRODUCT_INDEXES, queryFor, WAITING_TIME_ID, type ProductFilter, type ProductIndex } from './products/filters';
import { isSetFlag } from '../app/flags';
import { StockKeeper, type StockResult } from './products/stock';
import { ProductFeed, oncePerFrame } from './products/feed';
import { standaloneJournal, type DeliveryJournal } from './journal/DeliveryJournal';
import { keepAttached, liveChanges, type AttachedFeed } from './db/liveFeed';
import { PullWitness } from './db/pullWitness';
import { firstReadsDone } from './db/firstReads';

export type { ProductFilter } from './products/filters';

/**
 * The limit of a selector listing: every match (pouchdb-find would stop at 25 without one). The
 * browser's database takes a count of at most 2^32 - 1 and refuses a larger one.
 */
const LISTING_LIMIT = 2 ** 32 - 1;

/** The tablet's own note of the favourites (a local document: never replicated). */
const FAVOURITES_NOTE = '_local/favourites';
/** Beyond this many changes since the note, finding the favourites would cost about what reading the whole catalogue does. */
const FAVOURITES_CHANGES_LIMIT = 500;

interface FavouritesNote {
  ids: string[];
  seq: number | string;
}

const noop = () => undefined;

/** Batch size of the live replication of the products. */
const LIVE_BATCH_SIZE = 10;
/**
 * Batch size of what the catch-up before it, and `update`, bring from the server: a first
 * synchronisation brings the whole catalogue, and small batches would cost several requests per
 * ten products.
 */
const CATCH_UP_BATCH_SIZE = 500;

/**
 * The product catalogue: products, ingredients, set menus and the waiting-time document, in the
 * database `products`. The only catalogue database kept in live two-way replication with the
 * document server; its change feed keeps the cached list current and broadcasts `reloadCats` so
 * the sales screen rebuilds its grid (at most once a frame, however many changes come).
 */
export class ProductFactory {
  private readonly store: CatalogueDb;
  private readonly cached = new CachedProducts();
  private readonly stock: StockKeeper;
  private readonly feed: ProductFeed;
  private opening: Promise<void> | null = null;
  private indexes = new Map<ProductIndex, Promise<unknown>>();
  private changes: AttachedFeed | null = null;
  private live: AttachedFeed | null = null;
  private catchUp: Promise<true> | null = null;
  /**
   * Settles once a tablet that held no catalogue has taken its first one from the server (at once
   * on any other): a selector listing waits for it, since the editors read those lists once.
   */
  private firstFill: Promise<void> = Promise.resolve();
  /** Resolved by the first selector listing of the page load. */
  private askListing!: () => void;
  private readonly listingAsked = new Promise<void>((resolve) => (this.askListing = resolve));
  /** The favourites note being written (it never rejects). */
  private noting: Promise<void> = Promise.resolve();
  /** Where the push after the catch-up starts: undefined for its own checkpoint. */
  private pushFrom: number | string | undefined;
  private closed = false;
  private readonly ownJournal: DeliveryJournal | null;

  /** `journal` is the app's delivery journal; a service built alone (tests, benchmarks) keeps one of its own. */
  constructor(deps: CatalogueDeps, journal?: DeliveryJournal) {
    this.store = new CatalogueDb(deps, { name: 'products', revsLimit: 2, idPrefix: 'name', demoBatchSize: 20 }, true);
    this.ownJournal = journal ? null : standaloneJournal(deps);
    this.stock = new StockKeeper({
      local: () => this.store.handle,
      remote: () => this.store.remote,
      journal: journal ?? this.ownJournal!,
    });
    this.feed = new ProductFeed({
      db: () => this.store.handle,
      cached: this.cached,
      pictures: () => this.store.readsPictures,
      applied: oncePerFrame(() => appEvents.emit('reloadCats')),
    });
  }

  /**
   * Opens the local database once per page load (with the server copy when a host is configured),
   * asks for the listing indexes without waiting for them (a tablet that holds no catalogue yet,
   * once its first pull has brought one and a listing needs them) and starts the synchronisation: a
   * catch-up in large batches, then the live replication. The change feed follows from the first
   * listing on. A later call does nothing more.
   */
  init(): Promise<void> {
    return (this.opening ??= this.open());
  }

  /** Opens the local database alone, ahead of `init` (see `DataService.openLocal`). */
  openLocal(): void {
    this.store.openLocal();
  }

  private async open(): Promise<void> {
    await this.store.init();
    const local = this.store.handle;
    // Asked for once a screen waiting on its first reads has them (the grid reads this database whole).
    const reads = firstReadsDone();
    // A fresh tablet's first pull is witnessed from before the indexes are asked for: their
    // creation would otherwise queue ahead of the witness's reads and hold the pull back.
    const witness = this.store.remote ? reads.then(() => (this.closed ? null : PullWitness.begin(local))).catch(() => null) : null;
    if (witness) {
      void this.stock.resume();
      // What the server has first; what the tablet has goes to the server right after, before the
      // live replication starts (a catalogue just pulled would otherwise be read again at once,
      // while the sales screen reads it for its grid).
      const catchUp = this.pullFirst(witness);
      this.catchUp = catchUp;
      this.firstFill = witness.then((fresh) => (fresh ? catchUp.then(noop, noop) : undefined));
      void catchUp
        .catch((err) => console.error('products: first synchronisation failed', err))
        .finally(() => (this.catchUp = null))
        .then(() => this.goLive());
    }
    // Into a database that holds no catalogue yet, the indexes are asked for once its first pull
    // has brought it, and only when a listing needs one (else at the next page load): built while
    // the pull writes, each would chase it batch after batch, reading back every document the pull
    // wrote; built right after it, they would hold up the rest of the update screen's steps, whose
    // few reads and writes queue behind theirs in the browser's database.
    const indexesAfter = witness ? witness.then((fresh) => (fresh ? Promise.all([this.firstFill, this.listingAsked]) : undefined)) : reads;
    for (const [name, fields] of Object.entries(PRODUCT_INDEXES) as [ProductIndex, readonly string[]][]) {
      const created = indexesAfter.then(() => local.createIndex({ index: { fields: [...fields], name, ddoc: name } }));
      created.catch((err) => console.error('products: index not created', name, err));
      this.indexes.set(name, created);
    }
  }

  /**
   * The change feed, attached before the first listing reads (nothing is listed before it, so a
   * change before it touches nothing; reading what a pull wrote would only slow the pull). It
   * carries ids only: the documents the list takes are read with their pictures.
   */
  private async attachFeed(): Promise<void> {
    if (this.changes || this.closed) return;
    const since = (await this.store.handle.info()).update_seq;
    if (this.changes || this.closed) return;
    this.changes = liveChanges(this.store.handle, 'prod changes error', { since }, (change) => this.feed.push(change));
  }

  /**
   * The catch-up pull, once a screen waiting on its first reads has them (the sales screen's grid
   * reads this database) and the witness has looked at the database. Into a fresh tablet whose database then took nothing but the pull, the
   * push after it starts from the pull's end: everything before came from the server.
   */
  private async pullFirst(witnessed: Promise<PullWitness | null>): Promise<true> {
    const witness = await witnessed;
    if (this.closed) return true;
    const local = this.store.handle;
    const favourites = new Set<string>();
    const wrote = (docs: PouchDB.Core.ExistingDocument<object>[]) => {
      witness!.wrote(docs);
      for (const doc of docs) if (isSetFlag((doc as ProductDoc).fav)) favourites.add(doc._id);
    };
    await this.store.pull(CATCH_UP_BATCH_SIZE, witness ? wrote : undefined);
    if (!witness) return true;
    this.pushFrom = await witness.pushStart(local);
    // Everything the database holds came from the pull: its favourites are among those it brought
    // marked so, and the sales screen need not read the whole catalogue to find them.
    if (this.pushFrom !== undefined) await this.keepFavouritesNote([...favourites], this.pushFrom);
    return true;
  }

  /**
   * The live two-way replication, from where the catch-up left off; it retries by itself, and is
   * started again should it stop all the same. First what the tablet has goes to the server in
   * large batches: a catalogue just pulled is all new on the tablet, and the live replication's
   * small batches would otherwise ask the server about it ten products at a time.
   */
  private async goLive(): Promise<void> {
    const remote = this.store.remote;
    if (!remote || this.closed || this.live) return;
    const since = this.pushFrom === undefined ? {} : { since: this.pushFrom };
    await this.store.handle.replicate
      .to(remote, { batch_size: CATCH_UP_BATCH_SIZE, ...this.store.syncOptions, ...since })
      .catch((err) => console.error('products: bringing the server up to date failed', err));
    if (this.closed || this.live) return;
    this.live = keepAttached('products: live synchronisation stopped', () =>
      this.store.handle
        .sync(remote, { live: true, retry: true, batch_size: LIVE_BATCH_SIZE, ...this.store.syncOptions })
        // A server back after a failure takes the kept decrements.
        .on('active', () => void this.stock.flush()),
    );
  }

  info(): Promise<void> {
    return this.init().then(() => this.store.info());
  }

  /** A selector listing (documents without picture data); it becomes the cached list. */
  async list(filter?: ProductFilter): Promise<ProductDoc[]> {
    if (!filter) throw new TypeError('a product listing needs a filter');
    const { selector, index } = queryFor(filter);
    await this.init();
    this.askListing();
    await this.firstFill;
    await this.attachFeed();
    const local = this.store.handle;
    return this.cached.replace(async () => {
      // The indexes are asked for at opening without waiting; a listing waits for the one it uses.
      await this.indexes.get(index)!.catch(() => undefined);
      const res = await local.find({ selector, use_index: index, limit: LISTING_LIMIT });
      return res.docs as ProductDoc[];
    }, filter.category);
  }

  listComponents(filter?: ProductFilter): Promise<ProductDoc[]> {
    return this.list(filter);
  }

  /**
   * Every document in database order, with pictures unless the accessibility style is on, combo
   * documents priced from their elements, filtered by the three tests of `list2Of`; it becomes
   * the cached list.
   */
  async list2(filter?: ProductFilter): Promise<ProductDoc[]> {
    if (!filter) throw new TypeError('a product listing needs a filter');
    await this.init();
    await this.attachFeed();
    return this.cached.replace(async () => {
      const { docs, seq } = await this.store.readEveryAt(this.store.readsPictures);
      this.noteFavourites(docs, seq);
      return list2Of(docs, filter);
    }, filter.category);
  }

  /**
   * The documents `list2` would list among the favourites and the waiting-time document, read
   * fresh by their ids, without the whole catalogue and without touching the cached list; null
   * when the tablet cannot tell which they are that quickly (no whole read noted them yet, or the
   * database changed too much since). Every document marked a favourite now is among those read:
   * it was one when the last whole read noted the favourites, or it changed since. The documents
   * are read once `settingsIn` has resolved (the extra settings in force, which say whether
   * pictures are read), and not when it rejects: the noted ones while the changes since the note
   * are looked at, the changed ones after those (again, when noted too).
   */
  async listFavourites2(filter: ProductFilter, settingsIn: PromiseLike<unknown> = Promise.resolve()): Promise<ProductDoc[] | null> {
    // Its failure is told by the answer, not when it comes while the note is read.
    const settled = Promise.resolve(settingsIn);
    settled.catch(() => undefined);
    await this.init();
    const local = this.store.handle;
    // A note still being written is the one to read (a screen opened again right after a whole read).
    await this.noting;
    const noted = await local.get<FavouritesNote>(FAVOURITES_NOTE).catch(() => null);
    if (!noted || !Array.isArray(noted.ids)) return null;
    const read = (ids: Set<string>) => settled.then(() => this.store.readKeys([...ids].sort(), this.store.readsPictures));
    const notedRead = read(new Set([...noted.ids, WAITING_TIME_ID]));
    notedRead.catch(() => undefined);
    const changed = await local.changes({ since: noted.seq, limit: FAVOURITES_CHANGES_LIMIT + 1 });
    if (changed.results.length > FAVOURITES_CHANGES_LIMIT) return null;
    const changedIds = new Set(changed.results.map((c) => c.id));
    const [before, since] = await Promise.all([notedRead, changedIds.size ? read(changedIds) : []]);
    // In the database's own order, as the whole read lists them.
    const docs = [...before.filter((doc) => !changedIds.has(String(doc._id))), ...since].sort((a, b) =>
      String(a._id) < String(b._id) ? -1 : 1,
    );
    return list2Of(docs, filter);
  }

  /** Keeps, on this tablet only, which documents a whole read found marked as favourites and as of when. */
  private noteFavourites(docs: readonly ProductDoc[], seq: number | string): void {
    void this.keepFavouritesNote(
      docs.flatMap((doc) => (isSetFlag(doc.fav) && doc._id ? [doc._id] : [])),
      seq,
    );
  }

  /** The note of the favourites: every document marked a favourite as of `seq` is among `ids`. */
  private keepFavouritesNote(ids: string[], seq: number | string): Promise<void> {
    const local = this.store.handle;
    return (this.noting = local
      .get<FavouritesNote>(FAVOURITES_NOTE)
      .catch(() => null)
      .then((old) => local.put<FavouritesNote>({ _id: FAVOURITES_NOTE, _rev: old?._rev, ids, seq }))
      .then(
        () => undefined,
        (err) => console.warn('products: the favourites were not noted', err),
      ));
  }

  /** Documents whose field `key` strictly equals `value`, without picture data; the cached list stays. */
  async filter(filter: { key: string; value?: unknown }): Promise<ProductDoc[]> {
    await this.init();
    return (await this.store.readEvery(false)).filter((doc) => doc[filter.key] === filter.value);
  }

  /** Gives a new document its id (name, slash, epoch milliseconds), stores `group` as an integer, saves. */
  async set(product: Doc): Promise<SaveResult> {
    if (product.group !== undefined) {
      const group = parseInt(String(product.group), 10);
      if (Number.isFinite(group)) product.group = group;
    }
    await this.init();
    return this.store.set(product);
  }

  /**
   * Saves a set menu, then saves it again with `comboId` on every element. The first save's id and
   * revision are written back into the given document; the promise settles once both saves did.
   */
  async setCombo(combo: Doc): Promise<SaveResult> {
    if (!combo._id) {
      combo.quantity = 1;
      combo.group = 1;
    }
    const first = await this.set(combo);
    combo._id = first.id;
    combo._rev = first.rev;
    for (const el of (combo.products ?? []) as ComboElement[]) el.comboId = first.id;
    return this.set(combo);
  }

  async get(id: string): Promise<ProductDoc> {
    await this.init();
    return this.store.get(id);
  }

  async remove(doc: Doc): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.store.remove(doc);
  }

  /**
   * Lowers a product's stock by `quantity` (no rounding: weights give fractions). With a server
   * copy the decrement is applied on the server, where the saves of every tablet meet; while the
   * server does not answer it is kept in the delivery journal and resolves with `queued`. Rejects when no
   * document has the id or the amount is no number.
   */
  async subtract(id: string, quantity: number): Promise<StockResult> {
    await this.init();
    return this.stock.subtract(id, quantity);
  }

  /**
   * One two-way synchronisation with the server copy (large batches); true at once without one.
   * While the first synchronisation of the page load still runs, this is that one.
   */
  update(): Promise<true> {
    return this.init().then(() => this.catchUp ?? this.store.sync(CATCH_UP_BATCH_SIZE));
  }

  /** The cached list itself, as the last listing left it. */
  getAll(): ProductDoc[] {
    return this.cached.items;
  }

  /** Pulls the demo server's products at that port into the local database, 20 documents a batch. */
  demo(port: number): Promise<void> {
    return this.init().then(() => this.store.demo(port));
  }

  eraseAll(): Promise<void> {
    return this.init().then(() => this.store.eraseAll());
  }

  /** Resolves once every change the feed delivered so far is in the cached list (tests and benchmarks). */
  settled(): Promise<void> {
    return this.feed.settled();
  }

  /** Stops the feed, the replication and the retries (tests and benchmarks; the app keeps them for the page load). */
  close(): void {
    this.closed = true;
    this.changes?.cancel();
    this.live?.cancel();
    this.stock.dispose();
    this.ownJournal?.close();
    this.changes = null;
    this.live = null;
  }
}
