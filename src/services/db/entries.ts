/**
 * Finds the entries of a listed array by `_id` for the change-feed upkeep. The array is handed to
 * the screens, which may sort it, splice it or put their own objects in it, so nothing is assumed
 * about positions. The entry last seen for an id is looked for by identity (one native scan, cheap
 * even for tens of thousands of entries); when the holder has moved it away or replaced it, the id
 * itself is looked for.
 */
export class EntryFinder<T extends { _id?: string }> {
  private known = new Map<string, T>();
  /** Ids listed more than once (the product editor lists the waiting time twice). */
  private repeated = new Set<string>();

  /** Forgets everything and learns the entries of a freshly read array. */
  learn(raw: readonly T[]): void {
    this.known.clear();
    this.repeated.clear();
    for (const doc of raw) {
      const id = doc?._id;
      if (id === undefined) continue;
      if (this.known.has(id)) this.repeated.add(id);
      else this.known.set(id, doc);
    }
  }

  /** Whether the array was read with, or has since been given, an entry of this id. */
  knows(id: string): boolean {
    return this.known.has(id);
  }

  /** The position of the first entry with this id, or -1. */
  locate(raw: readonly T[], id: string): number {
    const entry = this.known.get(id);
    if (entry !== undefined && entry._id === id && !this.repeated.has(id)) {
      const at = raw.indexOf(entry);
      if (at >= 0) return at;
    }
    const at = raw.findIndex((doc) => doc?._id === id);
    if (at >= 0) this.known.set(id, raw[at]);
    else this.known.delete(id);
    return at;
  }

  /** Records the object now standing for this id. */
  remember(id: string, doc: T): void {
    this.known.set(id, doc);
  }

  /** The entry of this id has left the array (another entry of the id, if any, is found next time). */
  forget(id: string): void {
    if (!this.repeated.has(id)) this.known.delete(id);
  }
}
