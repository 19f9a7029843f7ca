/** The generation of a revision ("3-abc" is the third). */
const generation = (rev: string) => parseInt(rev, 10) || 0;

interface Snapshot {
  seq: number;
  /** The generation of every design document at that sequence. */
  design: Map<string, number>;
}

/**
 * The database's sequence and its design documents as of that sequence (read again while a write
 * came between the two reads), or null when no quiet moment was found or the sequence is no number.
 */
async function snapshot(db: PouchDB.Database): Promise<Snapshot | null> {
  for (let tries = 0; tries < 5; tries++) {
    const seq = (await db.info()).update_seq;
    if (typeof seq !== 'number') return null;
    const res = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    if ((await db.info()).update_seq !== seq) continue;
    return { seq, design: new Map(res.rows.map((row) => [row.id, generation(row.value.rev)])) };
  }
  return null;
}

/**
 * Tells whether everything a database holds after a pull into it came from that pull, without
 * reading what the pull wrote. The database must hold no document (design documents aside) when
 * the witness begins. Every document write takes the next sequence number of the database, so
 * when the sequence has moved on by exactly the number of documents the pull wrote, plus the
 * writes of design documents, no other write can have happened: the only write the pull does not
 * make itself (a revision it finds already there) is one that some other write made first, and
 * that write then took a number of its own. A push afterwards has nothing to send from before the
 * pull's end and may start from there (or, with nothing ever written but the pull, be left out):
 * the server would only answer, batch after batch, that it has every document already. Anything
 * else the database took meanwhile (a document saved on the tablet, a pulled one changed or
 * deleted after) leaves the numbers apart, and the push then looks at everything as without the
 * witness.
 */
export class PullWitness {
  private written = 0;

  private constructor(private readonly start: Snapshot) {}

  /**
   * A witness of the pull about to start, or null when the database already took any write but
   * those of design documents (a deleted document too: its deletion may still be due to the server).
   */
  static async begin(db: PouchDB.Database): Promise<PullWitness | null> {
    const start = await snapshot(db);
    if (!start || start.seq !== designWrites(new Map(), start.design)) return null;
    return new PullWitness(start);
  }

  /** Documents the pull wrote (a replication's `change` event). */
  wrote(docs: readonly unknown[]): void {
    this.written += docs.length;
  }

  /**
   * Once the pull has ended: the sequence a push may start from (every write up to it came from
   * the pull, or was a design document's), or undefined when the push must look at everything
   * since its own checkpoint.
   */
  async pushStart(db: PouchDB.Database): Promise<number | undefined> {
    const end = await snapshot(db);
    if (!end) return undefined;
    return end.seq - this.start.seq === this.written + designWrites(this.start.design, end.design) ? end.seq : undefined;
  }
}

/**
 * The writes of design documents between two snapshots, counted from their generations: each write
 * raises one by one. A count read so is never above the true number of writes (a deleted design
 * document is not seen), so it can hide no other write.
 */
function designWrites(before: Map<string, number>, after: Map<string, number>): number {
  let writes = 0;
  for (const [id, gen] of after) writes += Math.max(0, gen - (before.get(id) ?? 0));
  return writes;
}
