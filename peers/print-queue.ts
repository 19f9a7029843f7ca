/**
 * What the print server does with the shared print queue on the document server:
 * - every order job posted to `/order` is stored as a queue document {type: "order", table: job},
 *   under an id of the server's own, so that the tablets find it by `table.orderGroupId` and
 *   `table.orderSeriesId`;
 * - a queue document whose job has `isPrinted` false and `storno` true (a cancelled or corrected
 *   series) or `reprinted` true (a reprint asked for in the queue browser) is acted on once: the
 *   stand-in records it as printed (`acted`) and writes `isPrinted` true back.
 *
 * The documents are followed through a live change feed. A feed stops at its first failure (a
 * document server restarted or out of reach), so it is started again after a pause that grows
 * from `retryMs.first` to `retryMs.max`, from the last change it finished with; a change whose
 * action failed is taken again by the next feed.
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
  /** The print server's hook: whether this order job was taken before (its round's queue document exists). */
  seenOrder(body: unknown): Promise<boolean>;
  /** Every cancellation and reprint acted on, oldest first. */
  acted: QueueAction[];
  stop(): Promise<void>;
}

export interface PrintQueueOptions {
  url: string;
  login: string;
  password: string;
  log?: (line: string) => void;
  /** Pause before the change feed is started again: the first, doubled up to the longest. */
  retryMs?: { first: number; max: number };
}

type QueueDoc = { _id: string; _rev?: string; type?: string; table?: Record<string, unknown> };
type Seq = number | string;

const WRITE_ATTEMPTS = 5;
const RETRY_MS = { first: 500, max: 10_000 };
/** Actions kept in `acted`; older ones are forgotten. */
const KEPT_ACTIONS = 1000;
export const SERVER_ORDER_PREFIX = 'pi-order/';

/**
 * The queue id of a round's order: its tablet and its group id, so that a repeat of the same
 * round (a tablet that did not hear the answer and sends it again) finds the document it made.
 * A job without them gets an id of the server's clock.
 */
export function orderDocId(job: Record<string, unknown>, fallback: () => number): string {
  const { device, orderGroupId } = job;
  if (typeof device === 'string' && device !== '' && typeof orderGroupId === 'number' && Number.isFinite(orderGroupId)) {
    return `${SERVER_ORDER_PREFIX}${encodeURIComponent(device)}/${orderGroupId}`;
  }
  return `${SERVER_ORDER_PREFIX}${fallback()}`;
}

function flagOf(doc: QueueDoc): QueueAction['kind'] | null {
  const t = doc.table;
  if (!t || t.isPrinted !== false) return null;
  if (t.storno === true) return 'storno';
  if (t.reprinted === true) return 'reprint';
  return null;
}

export async function startPrintQueue(opts: PrintQueueOptions): Promise<PrintQueue> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const retry = opts.retryMs ?? RETRY_MS;
  const db = remoteDb(opts.url, 'queue', opts.login, opts.password);
  const clock = createClock();
  const acted: QueueAction[] = [];
  let chain: Promise<void> = Promise.resolve();
  /** The last change whose action is done: a new feed starts after it. */
  let checkpoint: Seq = 0;
  let feed: PouchDB.Core.Changes<QueueDoc> | null = null;
  /** Counts the feeds started; the changes of a feed given up are not acted on. */
  let generation = 0;
  let pause = retry.first;
  let restartTimer: NodeJS.Timeout | null = null;
  let stopped = false;

  /** Marks the document printed; a conflicting write is re-read and tried again while it is still flagged. */
  async function act(doc: QueueDoc): Promise<void> {
    let current = doc;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      const kind = flagOf(current);
      if (!kind) return;
      try {
        await db.put({ ...current, table: { ...current.table, isPrinted: true } });
        acted.push({ kind, id: current._id, at: new Date().toISOString(), table: current.table! });
        if (acted.length > KEPT_ACTIONS) acted.splice(0, acted.length - KEPT_ACTIONS);
        return;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt === WRITE_ATTEMPTS) throw err;
        current = await db.get<QueueDoc>(current._id);
      }
    }
  }

  /** Gives the current feed up and starts a new one after a pause. */
  function restart(reason: string): void {
    if (stopped || restartTimer) return;
    generation++;
    feed?.cancel();
    feed = null;
    log(`print queue: change feed lost (${reason}); following again in ${pause} ms`);
    restartTimer = setTimeout(() => {
      restartTimer = null;
      follow();
    }, pause);
    pause = Math.min(pause * 2, retry.max);
  }

  function follow(): void {
    if (stopped) return;
    const mine = ++generation;
    const live = db.changes<QueueDoc>({ live: true, since: checkpoint, include_docs: true });
    feed = live;
    live.on('change', (change) => {
      pause = retry.first;
      const doc = change.doc as QueueDoc | undefined;
      chain = chain
        .then(async () => {
          if (mine !== generation) return;
          if (doc && !change.deleted && flagOf(doc)) await act(doc);
          checkpoint = change.seq;
        })
        .catch((err) => {
          if (mine !== generation) return;
          log(`print queue: ${doc?._id ?? change.id} not acted on: ${err}`);
          restart(String(err));
        });
    });
    live.on('error', (err) => {
      if (mine === generation) restart(String(err));
    });
  }

  follow();

  return {
    acted,
    async onJob(path, body) {
      if (path !== '/order') return;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('an order job must be an object');
      try {
        await db.put({ _id: orderDocId(body as Record<string, unknown>, () => clock.nextId()), type: 'order', table: body });
      } catch (err) {
        // The round's document is there already: this is a repeat, and the queue keeps the first.
        if ((err as { status?: number }).status !== 409) throw err;
      }
    },
    async seenOrder(body) {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const id = orderDocId(body as Record<string, unknown>, () => NaN);
      if (id.endsWith('NaN')) return false;
      try {
        await db.get(id);
        return true;
      } catch (err) {
        if ((err as { status?: number }).status === 404) return false;
        throw err;
      }
    },
    async stop() {
      stopped = true;
      generation++;
      if (restartTimer) clearTimeout(restartTimer);
      feed?.cancel();
      await chain;
    },
  };
}
