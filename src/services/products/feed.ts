import type { ProductDoc } from '../documents';
import type { Db } from '../db/provider';
import type { CachedProducts } from './cachedList';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the change feed hands over stored documents before they are known to be products
type Change = PouchDB.Core.ChangesResponseChange<any>;

/** At most this many changes are read and applied in one step. */
const BATCH = 500;

export interface ProductFeedDeps {
  db: () => Db;
  cached: CachedProducts;
  /** Whether the documents are read with their picture data. */
  pictures: () => boolean;
  /** Told after every step that applied changes. */
  applied: () => void;
}

/**
 * Applies the products database's changes to the cached list, in the order the feed delivers
 * them. The feed itself carries no documents: a change the list ignores costs nothing but a
 * look-up, and the documents the list does take are read together, with their pictures when the
 * screens draw them, one read for all the changes that came meanwhile.
 */
export class ProductFeed {
  private pending: Change[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly deps: ProductFeedDeps) {}

  push(change: Change): void {
    if (change.id.startsWith('_design/')) return;
    this.pending.push(change);
    this.running ??= this.drain();
  }

  /** Resolves once every change delivered so far is applied (tests and benchmarks). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, BATCH);
        try {
          await this.read(batch);
        } catch (err) {
          // The list keeps what it had for these documents; their next change brings them.
          console.error('prod changes error', err);
          continue;
        }
        for (const change of batch) if (change.deleted || change.doc) this.deps.cached.apply(change);
        this.deps.applied();
      }
    } finally {
      this.running = null;
    }
  }

  /** Gives the changes the list wants their documents, as stored now. */
  private async read(batch: Change[]): Promise<void> {
    const wanted = batch.filter((c) => !c.deleted && this.deps.cached.wants(c.id));
    if (!wanted.length) return;
    const keys = [...new Set(wanted.map((c) => c.id))];
    const res = await this.deps.db().allDocs({ keys, include_docs: true, attachments: this.deps.pictures() });
    const docs = new Map<string, ProductDoc>();
    for (const row of res.rows) if ('doc' in row && row.doc) docs.set(row.id, row.doc as ProductDoc);
    // A document deleted since its change has no body now; its deletion follows in the feed.
    for (const change of wanted) change.doc = docs.get(change.id);
  }
}

/** Calls `fn` once in the next frame however often it is asked for before then. */
export function oncePerFrame(fn: () => void): () => void {
  let asked = false;
  const frame: (cb: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);
  return () => {
    if (asked) return;
    asked = true;
    frame(() => {
      asked = false;
      fn();
    });
  };
}
