import type { SaveResult } from '../DataService';
import type { StoredDoc } from '../documents';
import { CatalogueDb, type CatalogueDeps } from './CatalogueDb';

/** What these services need of the product catalogue: opening it opens the products too. */
export interface OpensProducts {
  init(): Promise<void>;
}

/**
 * A catalogue database kept by hand: each `list` reads it anew, and it is synchronised with the
 * server copy only by `update` (the update screen, after every login).
 */
export abstract class SyncedCatalogue<T extends StoredDoc = StoredDoc> {
  protected readonly store: CatalogueDb<T>;

  protected constructor(
    deps: CatalogueDeps,
    private readonly products: OpensProducts,
    name: string,
    hasPictures: boolean,
  ) {
    this.store = new CatalogueDb<T>(deps, { name, idPrefix: 'name', listMode: 'fresh', demoBatchSize: 20 }, hasPictures);
  }

  /** Opens the products first (and so their live replication), then this database once per page load. */
  init(): Promise<void> {
    void this.products.init().catch((err) => console.error('products could not be opened', err));
    return this.store.init();
  }

  /** Opens the local database alone, ahead of `init` (see `DataService.openLocal`). */
  openLocal(): void {
    this.store.openLocal();
  }

  info(): Promise<void> {
    return this.store.init().then(() => this.store.info());
  }

  /** Every document in ascending `_id` order, read anew: a new array at every call. */
  list(): Promise<T[]> {
    return this.store.list();
  }

  /** Gives a new document its id (name, slash, epoch milliseconds) and saves it. */
  set(doc: T): Promise<SaveResult> {
    return this.store.set(doc);
  }

  get(id: string): Promise<T> {
    return this.store.get(id);
  }

  remove(doc: T): Promise<PouchDB.Core.Response> {
    return this.store.remove(doc);
  }

  /** One two-way synchronisation with the server copy; true at once without one. */
  update(): Promise<true> {
    return this.store.sync();
  }

  /** Pulls the demo server's database of this name at that port, 20 documents a batch. */
  demo(port: number): Promise<void> {
    return this.store.demo(port);
  }

  eraseAll(): Promise<void> {
    return this.store.eraseAll();
  }
}
