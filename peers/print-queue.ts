/**
 * What the print server does with the shared print queue on the document server:
 * - every order job posted to `/order` is stored as a queue document {type: "order", table: job},
 *   under an id of the server's own, so that the tablets find it by `table.orderGroupId` and
 *   `table.orderSeriesId`;
 * - a queue document whose job has `isPrinted` false and `storno` true (a cancelled or corrected
 *   series) or `reprinted` true (a reprint asked for in the queue browser) is acted on once: the
 *   stand-in records it as printed (`acted`) and writes `isPrinted` true back.
 */
import { remoteDb } from './pouch';
import { createClock } from '../src/app/clock';
import type { PrintPath } from './print-server';

export interface QueueAction {
  kind: 'storno' | 'reprint';
  id: string;
  at: string;
  /** The job as it was acted on. */
  table: Record<string, unknown>;
}

export interface PrintQueue {
  /** The print server's hook: stores the queue document of an order job. */
  onJob(path: PrintPath, body: unknown): Promise<void>;
  /** Every cancellation and reprint acted on, oldest first. */
  acted: QueueAction[];
  stop(): Promise<void>;
}

type QueueDoc = { _id: string; _rev?: string; type?: string; table?: Record<string, unknown> };

const WRITE_ATTEMPTS = 5;
export const SERVER_ORDER_PREFIX = 'pi-order/';

function flagOf(doc: QueueDoc): QueueAction['kind'] | null {
  const t = doc.table;
  if (!t || t.isPrinted !== false) return null;
  if (t.storno === true) return 'storno';
  if (t.reprinted === true) return 'reprint';
  return null;
}

export async function startPrintQueue(opts: { url: string; login: string; password: string; log?: (line: string) => void }): Promise<PrintQueue> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const db = remoteDb(opts.url, 'queue', opts.login, opts.password);
  const clock = createClock();
  const acted: QueueAction[] = [];
  let chain: Promise<void> = Promise.resolve();

  /** Marks the document printed; a conflicting write is re-read and tried again while it is still flagged. */
  async function act(doc: QueueDoc): Promise<void> {
    let current = doc;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      const kind = flagOf(current);
      if (!kind) return;
      try {
        await db.put({ ...current, table: { ...current.table, isPrinted: true } });
        acted.push({ kind, id: current._id, at: new Date().toISOString(), table: current.table! });
        return;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt === WRITE_ATTEMPTS) throw err;
        current = await db.get<QueueDoc>(current._id);
      }
    }
  }

  const feed = db.changes<QueueDoc>({ live: true, since: 0, include_docs: true, retry: true } as PouchDB.Core.ChangesOptions);
  feed.on('change', (change) => {
    const doc = change.doc as QueueDoc | undefined;
    if (!doc || change.deleted || !flagOf(doc)) return;
    chain = chain.then(() => act(doc)).catch((err) => log(`print queue: ${doc._id} not acted on: ${err}`));
  });
  feed.on('error', (err) => log(`print queue feed failed: ${err}`));

  return {
    acted,
    async onJob(path, body) {
      if (path !== '/order') return;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('an order job must be an object');
      await db.put({ _id: `${SERVER_ORDER_PREFIX}${clock.nextId()}`, type: 'order', table: body });
    },
    async stop() {
      feed.cancel();
      await chain;
    },
  };
}
