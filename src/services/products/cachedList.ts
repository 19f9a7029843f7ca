import { shallowReactive, toRaw } from 'vue';
import type { ProductDoc } from '../documents';
import { EntryFinder } from '../db/entries';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the change feed hands over stored documents before they are known to be products
type Change = PouchDB.Core.ChangesResponseChange<any>;

/**
 * The catalogue's cached list: replaced by every listing, then kept in step with the change feed.
 * The array is handed to the screens by reference, so they see each change at once.
 *
 * Changes that arrive while a listing reads the database are applied again to the list that
 * listing installs; otherwise a product edited during the read would stay stale on the screen.
 *
 * The list can hold tens of thousands of products and the feed may bring thousands of changes at
 * once (a demo load erases the whole catalogue), so an entry is found by its id whatever the
 * screens did to the order (sorting it by name, say), a change the list ignores costs a map
 * look-up, and a removal is one native splice told to the screens through a single change of the
 * length.
 */
export class CachedProducts {
  private list: ProductDoc[] = shallowReactive([]);
  private raw: ProductDoc[] = toRaw(this.list);
  private category: string | undefined;
  private entries = new EntryFinder<ProductDoc>();
  private listingsRunning = 0;
  private seenDuringListing: Change[] = [];

  get items(): ProductDoc[] {
    return this.list;
  }

  get listingCategory(): string | undefined {
    return this.category;
  }

  /** Reads a new list with `read` and makes it the cached list (the listing that ends last wins). */
  async replace(read: () => Promise<ProductDoc[]>, category: string | undefined): Promise<ProductDoc[]> {
    const from = this.seenDuringListing.length;
    this.listingsRunning++;
    try {
      const docs = await read();
      this.install(docs, category);
      for (const change of this.seenDuringListing.slice(from)) this.upkeep(change);
      return this.list;
    } finally {
      if (--this.listingsRunning === 0) this.seenDuringListing = [];
    }
  }

  /**
   * Whether a change of this document would touch the list: it is listed, the listing takes new
   * documents ("all"), or a listing is reading and will apply it. Others need not even be read.
   */
  wants(id: string): boolean {
    return this.listingsRunning > 0 || this.category === 'all' || this.entries.knows(id);
  }

  /** Applies one change of the feed. */
  apply(change: Change): void {
    if (this.listingsRunning > 0) this.seenDuringListing.push(change);
    this.upkeep(change);
  }

  private install(docs: ProductDoc[], category: string | undefined): void {
    this.raw = docs;
    this.list = shallowReactive(docs);
    this.category = category;
    this.entries.learn(docs);
  }

  private upkeep(change: Change): void {
    const id = change.id;
    if (!change.deleted && !change.doc) return;
    const at = this.entries.knows(id) ? this.entries.locate(this.raw, id) : -1;
    if (change.deleted) {
      if (at >= 0) this.removeAt(at, id);
    } else if (at >= 0) {
      this.list[at] = change.doc;
      this.entries.remember(id, change.doc);
    } else if (this.category === 'all') {
      const copy = { ...change.doc };
      this.entries.remember(id, copy);
      this.list.push(copy);
    }
  }

  private removeAt(at: number, id: string): void {
    const raw = this.raw;
    // The entry leaves the raw array (a native splice, no reactive step per moved slot); a
    // placeholder keeps the old length so that shortening the reactive array by one redraws
    // whoever iterates the list.
    raw.splice(at, 1);
    raw.push(undefined as unknown as ProductDoc);
    this.list.length = raw.length - 1;
    this.entries.forget(id);
  }
}
