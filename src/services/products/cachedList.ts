import { shallowReactive, toRaw } from 'vue';
import type { Doc } from '../DataService';

type Change = PouchDB.Core.ChangesResponseChange<any>;

/**
 * The catalogue's cached list: replaced by every listing, then kept in step with the change feed.
 * The array is handed to the screens by reference, so they see each change at once.
 *
 * Changes that arrive while a listing reads the database are applied again to the list that
 * listing installs; otherwise a product edited during the read would stay stale on the screen.
 *
 * The list can hold tens of thousands of products and the feed may bring thousands of changes at
 * once (a demo load erases the whole catalogue), so an entry is found by a native scan for the
 * entry object the id maps to, and a removal is one native splice told to the screens through a
 * single change of the length.
 */
export class CachedProducts {
  private list: Doc[] = shallowReactive([]);
  private raw: Doc[] = toRaw(this.list);
  private category: string | undefined;
  /** The first entry of each id. */
  private firstEntry = new Map<string, Doc>();
  /** Ids listed more than once (the product editor's listing holds the waiting-time twice). */
  private repeated = new Set<string>();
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
      this.install(docs, category);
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

  private install(docs: Doc[], category: string | undefined): void {
    this.raw = docs;
    this.list = shallowReactive(docs);
    this.category = category;
    this.firstEntry.clear();
    this.repeated.clear();
    for (const doc of docs) {
      const id = doc._id;
      if (id === undefined) continue;
      if (this.firstEntry.has(id)) this.repeated.add(id);
      else this.firstEntry.set(id, doc);
    }
  }

  private upkeep(change: Change): void {
    const id = change.id;
    const entry = this.firstEntry.get(id);
    const at = entry ? this.raw.indexOf(entry) : -1;
    if (change.deleted) {
      if (at >= 0) this.removeAt(at, id);
    } else if (at >= 0) {
      this.list[at] = change.doc;
      this.firstEntry.set(id, change.doc);
    } else if (this.category === 'all' && change.doc) {
      const copy = { ...change.doc };
      this.firstEntry.set(id, copy);
      this.list.push(copy);
    }
  }

  private removeAt(at: number, id: string): void {
    const raw = this.raw;
    // The entry leaves the raw array (a native splice, no reactive step per moved slot); a
    // placeholder keeps the old length so that shortening the reactive array by one redraws
    // whoever iterates the list.
    raw.splice(at, 1);
    raw.push(undefined as unknown as Doc);
    this.list.length = raw.length - 1;
    this.firstEntry.delete(id);
    if (this.repeated.has(id)) {
      const next = raw.findIndex((doc, i) => i >= at && doc._id === id);
      if (next >= 0) this.firstEntry.set(id, raw[next]);
      else this.repeated.delete(id);
    }
  }
}
