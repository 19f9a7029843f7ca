import type { Doc, SaveResult } from './DataService';
import { CatalogueDb, type CatalogueDeps } from './catalogue/CatalogueDb';
import { appEvents } from '../app/state';
import { CachedProducts } from './products/cachedList';
import { list2Of, PRODUCT_INDEXES, queryFor, type ProductFilter, type ProductIndex } from './products/filters';
import { KeyedQueue, stockNumber } from './products/stock';
import { retryOnConflict } from './conflicts';

export type { ProductFilter } from './products/filters';

/**
 * Tries of one stock decrement. A checkout lowers several products at once on every tablet, so a
 * decrement may meet a burst of saves of the same product; each conflict means another one landed.
 */
const STOCK_TRIES = 20;

/** Batch size of the live replication of the products. */
const LIVE_BATCH_SIZE = 10;

/**
 * The product catalogue: products, ingredients, set menus and the waiting-time document, in the
 * database `products`. The only catalogue database kept in live two-way replication with the
 * document server; its change feed keeps the cached list current and broadcasts `reloadCats` so
 * the sales screen rebuilds its grid.
 */
export class ProductFactory {
  private readonly store: CatalogueDb;
  private readonly cached = new CachedProducts();
  private readonly stockQueue = new KeyedQueue();
  private opening: Promise<void> | null = null;
  private indexes = new Map<ProductIndex, Promise<unknown>>();
  private feed: PouchDB.Core.Changes<any> | null = null;
  /** Changes are applied one after another, in the order the feed delivers them. */
  private feedWork: Promise<void> = Promise.resolve();
  private live: PouchDB.Replication.Sync<any> | null = null;

  constructor(deps: CatalogueDeps) {
    this.store = new CatalogueDb(deps, { name: 'products', revsLimit: 2, idPrefix: 'name', demoBatchSize: 20 }, true);
  }

  /**
   * Opens the local database once per page load (with the server copy when a host is configured),
   * asks for the listing indexes without waiting for them, attaches the change feed and starts the
   * live replication. A later call does nothing more.
   */
  init(): Promise<void> {
    return (this.opening ??= this.open());
  }

  private async open(): Promise<void> {
    await this.store.init();
    const local = this.store.handle;
    for (const [name, fields] of Object.entries(PRODUCT_INDEXES) as [ProductIndex, readonly string[]][]) {
      const created = local.createIndex({ index: { fields: [...fields], name, ddoc: name } });
      created.catch((err) => console.error('products: index not created', name, err));
      this.indexes.set(name, created);
    }
    // The feed reads documents without their picture data: a live feed asked for attachments holds
    // back a change that carries one until the next change comes. Pictures are read per change.
    this.feed = local
      .changes({ since: 'now', live: true, include_docs: true })
      .on('change', (change) => {
        this.feedWork = this.feedWork
          .then(() => this.onChange(change))
          .catch((err) => console.error('prod changes error', err));
      })
      .on('error', (err) => console.error('prod changes error', err));
    const remote = this.store.remote;
    if (remote) {
      this.live = local.sync(remote, { live: true, retry: true, batch_size: LIVE_BATCH_SIZE, ...this.store.syncOptions });
      // The live replication retries by itself; its failures are reported nowhere.
      this.live.on('error', () => undefined);
    }
  }

  /** Applies one change to the cached list, with the document's pictures, then tells the screens. */
  private async onChange(change: PouchDB.Core.ChangesResponseChange<any>): Promise<void> {
    if (change.id.startsWith('_design/')) return;
    if (!change.deleted && change.doc?._attachments && this.store.readsPictures) {
      try {
        change = { ...change, doc: await this.store.handle.get(change.id, { attachments: true }) };
      } catch {
        // Deleted meanwhile: its own change follows; until then the entry keeps what the feed gave.
      }
    }
    this.cached.apply(change);
    appEvents.emit('reloadCats');
  }

  info(): Promise<void> {
    return this.init().then(() => this.store.info());
  }

  /** A selector listing (documents without picture data); it becomes the cached list. */
  async list(filter?: ProductFilter): Promise<Doc[]> {
    if (!filter) throw new TypeError('a product listing needs a filter');
    const { selector, index } = queryFor(filter);
    await this.init();
    const local = this.store.handle;
    return this.cached.replace(async () => {
      // The indexes are asked for at opening without waiting; a listing waits for the one it uses.
      await this.indexes.get(index)!.catch(() => undefined);
      const res = await local.find({ selector, use_index: index, limit: Number.MAX_SAFE_INTEGER });
      return res.docs as Doc[];
    }, filter.category);
  }

  listComponents(filter?: ProductFilter): Promise<Doc[]> {
    return this.list(filter);
  }

  /**
   * Every document in database order, with pictures unless the accessibility style is on, combo
   * documents priced from their elements, filtered by the three tests of `list2Of`; it becomes
   * the cached list.
   */
  async list2(filter?: ProductFilter): Promise<Doc[]> {
    if (!filter) throw new TypeError('a product listing needs a filter');
    await this.init();
    return this.cached.replace(async () => list2Of(await this.store.readEvery(this.store.readsPictures), filter), filter.category);
  }

  /** Documents whose field `key` strictly equals `value`, without picture data; the cached list stays. */
  async filter(filter: { key: string; value?: unknown }): Promise<Doc[]> {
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
    for (const el of (combo.products ?? []) as Doc[]) el.comboId = first.id;
    return this.set(combo);
  }

  async get(id: string): Promise<Doc> {
    await this.init();
    return this.store.get(id);
  }

  async remove(doc: Doc): Promise<PouchDB.Core.Response> {
    await this.init();
    return this.store.remove(doc);
  }

  /**
   * Lowers a product's stock by `quantity` (no rounding: weights give fractions). Decrements of one
   * product run one after another, and one that meets another save of the product (another tablet,
   * the editor) reads it again and retries, so every decrement counts. Rejects when no document has
   * the id or the amount is no number.
   */
  subtract(id: string, quantity: number): Promise<SaveResult> {
    return this.stockQueue.run(id, () => this.decrement(id, quantity));
  }

  private async decrement(id: string, quantity: number): Promise<SaveResult> {
    const amount = Number(quantity);
    if (!Number.isFinite(amount)) throw new RangeError(`stock of ${id} cannot be lowered by ${String(quantity)}`);
    await this.init();
    return retryOnConflict(async () => {
      const doc = await this.store.get(id);
      doc.storequantity = stockNumber(doc.storequantity) - amount;
      return this.store.update(doc);
    }, STOCK_TRIES);
  }

  /** One two-way synchronisation with the server copy; true at once without one. */
  update(): Promise<true> {
    return this.init().then(() => this.store.sync());
  }

  /** The cached list itself, as the last listing left it. */
  getAll(): Doc[] {
    return this.cached.items;
  }

  /** Pulls the demo server's products at that port into the local database, 20 documents a batch. */
  demo(port: number): Promise<void> {
    return this.init().then(() => this.store.demo(port));
  }

  eraseAll(): Promise<void> {
    return this.init().then(() => this.store.eraseAll());
  }

  /** Stops the feed and the live replication (tests and benchmarks; the app keeps them for the page load). */
  close(): void {
    this.feed?.cancel();
    this.live?.cancel();
    this.feed = null;
    this.live = null;
  }
}
