type Change = PouchDB.Core.ChangesResponseChange<any>;
type Seq = number | string;

/** How long the push's starting point waits for the change feed to deliver what a pull wrote. */
export const WITNESS_WAIT_MS = 10_000;

/** Every document but the design documents, as the replications take them. */
const isDesign = (id: string) => id.startsWith('_design/');

/**
 * Watches a pull into a database that held no documents (design documents aside) through the
 * database's own change feed, to tell whether everything the database then holds came from that
 * pull. When it did, a push afterwards has nothing to send from before the pull's end and may
 * start from there: the server would only answer, ten or five hundred documents at a time, that
 * it has them all. Any other write seen meanwhile (a document saved on the tablet, a pulled one
 * changed or deleted after) makes the push look at everything, as without the witness.
 */
export class PullWitness {
  private readonly pulled = new Map<string, string>();
  private readonly seen = new Map<string, string>();
  private lastSeen: Seq;
  private waiting: { seq: Seq; done: () => void } | null = null;
  private spoilt = false;

  /** `feedStart`: the sequence from which the change feed that is given `saw` delivers. */
  constructor(feedStart: Seq) {
    this.lastSeen = feedStart;
  }

  /**
   * Whether the database held no document before the feed's start: otherwise what it held may
   * still be waiting to be pushed, and the witness says nothing.
   */
  async fresh(db: PouchDB.Database): Promise<boolean> {
    const limit = 100;
    const res = await db.changes({ since: 0, limit });
    if (res.results.length >= limit || res.results.some((c) => !isDesign(c.id))) this.spoilt = true;
    return !this.spoilt;
  }

  /** Documents the pull wrote (a replication's `change` event). */
  wrote(docs: readonly { _id: string; _rev?: string }[]): void {
    for (const doc of docs) if (doc._rev) this.pulled.set(doc._id, doc._rev);
  }

  /** One change of the database's feed. */
  saw(change: Change): void {
    this.lastSeen = change.seq;
    if (!isDesign(change.id)) this.seen.set(change.id, change.changes[0]?.rev ?? '');
    if (this.waiting && seqReached(change.seq, this.waiting.seq)) this.waiting.done();
  }

  /**
   * Once the pull has ended: the sequence a push may start from (every change up to it came from
   * the pull), or undefined when the push must look at everything since its own checkpoint.
   */
  async pushStart(db: PouchDB.Database, waitMs = WITNESS_WAIT_MS): Promise<Seq | undefined> {
    if (this.spoilt) return undefined;
    const end = (await db.info()).update_seq;
    if (!seqReached(this.lastSeen, end)) {
      const caughtUp = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), waitMs);
        this.waiting = { seq: end, done: () => (clearTimeout(timer), resolve(true)) };
      });
      this.waiting = null;
      if (!caughtUp) return undefined;
    }
    for (const [id, rev] of this.seen) if (this.pulled.get(id) !== rev) return undefined;
    return end;
  }
}

/** Whether sequence `seq` is at or past `target` (numbers locally; anything else is compared as given). */
function seqReached(seq: Seq, target: Seq): boolean {
  if (typeof seq === 'number' && typeof target === 'number') return seq >= target;
  return seq === target;
}
