import { shallowReactive } from 'vue';
import type { Doc } from '../DataService';

type Change = PouchDB.Core.ChangesResponseChange<any>;

/**
 * The catalogue's cached list: replaced by every listing, then kept in step with the change feed.
 * The array is handed to the screens by reference, so they see each change at once.
 *
 * Changes that arrive while a listing reads the database are applied again to the list that
 * listing installs; otherwise a product edited during the read would stay stale on the screen.
 */
export class CachedProducts {
  private list: Doc[] = shallowReactive([]);
  private category: string | undefined;
  /** Position of the first entry of each id, so that applying a change does not scan the list. */
  private slots = new Map<string, number>();
  private listingsRunning = 0;
  private seenDuringListing: Change[] = [];

  get items(): Doc[] {
    return this.list;
  }

  get listingCategory(): string | undefined {
    return this.category;
  }

  /** Reads a new list with `read` and makes it the cached list (the listing that ends last wins). */
  async replace(read: () => Promise<Doc[]>, category: string | undefined): Promise<Doc[]> {
    const from = this.seenDuringListing.length;
    this.listingsRunning++;
    try {
      const docs = await read();
      this.list = shallowReactive(docs);
      this.category = category;
      this.reindex(0);
      for (const change of this.seenDuringListing.slice(from)) this.upkeep(change);
      return this.list;
    } finally {
      if (--this.listingsRunning === 0) this.seenDuringListing = [];
    }
  }

  /** Applies one change of the feed. */
  apply(change: Change): void {
    if (this.listingsRunning > 0) this.seenDuringListing.push(change);
    this.upkeep(change);
  }

  private upkeep(change: Change): void {
    const at = this.slots.get(change.id);
    if (change.deleted) {
      if (at !== undefined) {
        this.list.splice(at, 1);
        this.reindex(at);
      }
    } else if (at !== undefined) {
      this.list[at] = change.doc;
    } else if (this.category === 'all' && change.doc) {
      this.slots.set(change.id, this.list.length);
      this.list.push({ ...change.doc });
    }
  }

  /** Rebuilds the slots from `from` on; only the first entry of an id is recorded. */
  private reindex(from: number): void {
    if (from === 0) this.slots.clear();
    else for (const [id, pos] of this.slots) if (pos >= from) this.slots.delete(id);
    const list = this.list;
    for (let i = from; i < list.length; i++) {
      const id = list[i]._id;
      if (id !== undefined && !this.slots.has(id)) this.slots.set(id, i);
    }
  }
}
