/**
 * The table server: the live table collection of a venue (tables `rachunek/…`, rooms `sala/…`,
 * the layout `uklad`, status entries `status/…`) over Socket.IO, stored in a database of the
 * document server so that a restart loses nothing.
 *
 * Messages (payloads are JSON):
 * - on every connection the server sends `all-tables` {tables}: every document, in stored order;
 * - `save-table` {table, isNew}: stores the whole document under its `_id`, whatever `isNew` says;
 *   a status entry is stored only for a table the server holds;
 * - `change-status` {id, uuid}: sets `device_uuid` of that table's status entry to uuid (null
 *   releases), creating the entry {status: true, table_id, device_uuid} as `status/<ms>` when
 *   the table has none; refused for a table the server does not hold;
 * - `remove-table` (the document): deletes the document with that `_id`, and with a table every
 *   status entry of it;
 * - every change is broadcast as `table-updated` (the document; on removal with `deleted: true`)
 *   to every client, the sender included, as soon as it is checked, while it is being written to
 *   the document server; the sender's acknowledgement follows once it is stored. When the write
 *   fails, the collection goes back to what is stored and every other client is told that version
 *   again (or, for a document the server did not hold, its removal).
 * Documents go out without the store's revision: the tablets keep none.
 *
 * Every message is acknowledged once it is stored (a Socket.IO acknowledgement, when the sender
 * asked for one): {ok: true}; or, when nothing was stored, {ok: false, error, retry}: `retry` false
 * for a refusal (a malformed message or document, see table-checks.ts; sending it again will not
 * help), true when the document server could not store it (sending it again later may). A refusal
 * also reaches the sender as `error-message` {event, message} and is logged.
 *
 * A connection opened by a page of an origin that is not one of `origins` is refused with 403
 * before its handshake. With `login` set, a connection whose handshake `auth` does not carry that
 * login and password is refused before it sees anything. The server pings every `pingInterval` ms and gives up on a
 * client that has not answered for `pingTimeout` more, so a dead connection is noticed quickly.
 *
 * Work on one table (the table, its status entries, its claims) runs one message after another in
 * arrival order, each once the one before it is stored, so the document server receives a table's
 * versions in the order they were broadcast; other documents run alongside. Writes that wait at
 * the same moment go to the document server in one request.
 */
import { createServer } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Server as SocketServer, type Socket } from 'socket.io';
import { createClock } from '../src/app/clock';
import { remoteDb } from './pouch';
import { LOOPBACK, listen, originRule, type Origins } from './http-util';
import { BadDocument, MAX_DOCUMENT_BYTES, checkDocument, checkKeys, kindOf } from './table-checks';

export type CollectionDoc = { _id: string; [field: string]: unknown };

export interface TableServerOptions {
  /** Port 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The app's page origins; a connection from any other page is refused (none without it). */
  origins?: Origins;
  /**
   * Where the collection is kept: a CouchDB-protocol server, its login and the database; or, when
   * the document server runs in this process, its own handle on that database (writes then skip
   * HTTP; the handle stays the document server's to close).
   */
  store: { url: string; login: string; password: string; database?: string } | { db: PouchDB.Database<any> };
  /** The tablets' login; when set, a connection must carry it in its handshake `auth`. */
  login?: { login: string; password: string };
  /** Diagnostics (refused messages and connections, failed writes); console.warn by default. */
  log?: (line: string) => void;
  /** Milliseconds between pings (default 4000) and the wait for an answer on top (default 5000). */
  pingInterval?: number;
  pingTimeout?: number;
  /** How long a write to the document server may take before the message counts as not stored. */
  writeTimeoutMs?: number;
}

export interface TableServer {
  port: number;
  url: string;
  stop(): Promise<void>;
}

/** The acknowledgement of a message. */
export type TableAck = { ok: true } | { ok: false; error: string; retry: boolean };

export const TABLE_EVENTS = ['save-table', 'change-status', 'remove-table'] as const;
type TableEvent = (typeof TABLE_EVENTS)[number];

const WRITE_RETRIES = 3;
const WRITE_BATCH = 500;
/** Room for one largest document and the message around it; a larger packet closes the connection. */
const MAX_PACKET_BYTES = 2 * MAX_DOCUMENT_BYTES;

/** A message the server will never accept; the sender should not send it again. */
class BadMessage extends BadDocument {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The document as stored: its fields, without the store's own underscore fields. */
function cleaned(doc: Record<string, unknown>): CollectionDoc {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => key === '_id' || !key.startsWith('_'))) as CollectionDoc;
}

const digest = (login: unknown, password: unknown) =>
  new Uint8Array(
    createHash('sha256')
      .update(JSON.stringify([login, password]), 'utf8')
      .digest(),
  );

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the document server did not answer within ${ms} ms`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

type Db = PouchDB.Database<any>;

/**
 * Writes to the document server. Each write waits for its document's revision; writes asked for
 * in one turn of the event loop go out together in one bulk request.
 */
function createWriter(db: Db, timeoutMs: number) {
  const revs = new Map<string, string>();
  type Job = { id: string; doc?: CollectionDoc; attempt: number; resolve: () => void; reject: (e: unknown) => void };
  let queue: Job[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  async function refreshRev(id: string): Promise<void> {
    const current = await db.get(id).catch(() => null);
    if (current) revs.set(id, current._rev);
    else revs.delete(id);
  }

  async function flush(): Promise<void> {
    scheduled = false;
    const jobs = queue.splice(0, WRITE_BATCH);
    if (queue.length) schedule();
    if (!jobs.length) return;
    const body = jobs.map((j) => {
      const rev = revs.get(j.id);
      if (!j.doc) return { _id: j.id, _rev: rev, _deleted: true };
      return rev ? { ...j.doc, _rev: rev } : j.doc;
    });
    let results: (PouchDB.Core.Response | PouchDB.Core.Error)[];
    try {
      results = await withTimeout(db.bulkDocs(body), timeoutMs);
    } catch (err) {
      for (const j of jobs) j.reject(err);
      return;
    }
    await Promise.all(
      results.map(async (r, i) => {
        const job = jobs[i];
        if ('ok' in r && r.ok) {
          if (job.doc) revs.set(job.id, r.rev);
          else revs.delete(job.id);
          return job.resolve();
        }
        const status = (r as PouchDB.Core.Error).status;
        if (!job.doc && status === 404) {
          revs.delete(job.id);
          return job.resolve();
        }
        if (status === 409 && job.attempt < WRITE_RETRIES) {
          await refreshRev(job.id);
          queue.push({ ...job, attempt: job.attempt + 1 });
          return schedule();
        }
        job.reject(new Error((r as PouchDB.Core.Error).message ?? `write of ${job.id} failed`));
      }),
    );
  }

  const enqueue = (id: string, doc?: CollectionDoc) =>
    new Promise<void>((resolve, reject) => {
      queue.push({ id, doc, attempt: 0, resolve, reject });
      schedule();
    });

  return {
    revs,
    put: (doc: CollectionDoc) => enqueue(doc._id, doc),
    remove: (id: string) => enqueue(id),
    /** Drops what waits (the server is stopping). */
    clear() {
      const left = queue;
      queue = [];
      for (const j of left) j.reject(new Error('the table server is stopping'));
    },
  };
}

export async function startTableServer(opts: TableServerOptions): Promise<TableServer> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const clock = createClock();
  const own = !('db' in opts.store);
  const db =
    'db' in opts.store
      ? opts.store.db
      : remoteDb(opts.store.url, opts.store.database ?? 'tables', opts.store.login, opts.store.password, false);
  const writer = createWriter(db, opts.writeTimeoutMs ?? 10000);

  /** Every document, in stored order; and the status entries of each table. */
  const docs = new Map<string, CollectionDoc>();
  const statusesOf = new Map<string, Set<string>>();
  const index = (doc: CollectionDoc) => {
    if (kindOf(doc) !== 'status' || typeof doc.table_id !== 'string') return;
    let set = statusesOf.get(doc.table_id);
    if (!set) statusesOf.set(doc.table_id, (set = new Set()));
    set.add(doc._id);
  };
  const unindex = (doc: CollectionDoc) => {
    if (kindOf(doc) !== 'status' || typeof doc.table_id !== 'string') return;
    const set = statusesOf.get(doc.table_id);
    set?.delete(doc._id);
    if (set?.size === 0) statusesOf.delete(doc.table_id);
  };
  const holdsTable = (id: string) => {
    const doc = docs.get(id);
    return !!doc && kindOf(doc) === 'table';
  };

  /** Puts a document into the collection (or takes it out), keeping the status index. */
  function place(id: string, doc: CollectionDoc | undefined): void {
    const before = docs.get(id);
    if (before) unindex(before);
    if (doc) {
      docs.set(id, doc);
      index(doc);
    } else docs.delete(id);
  }

  /** Every tablet hears of a change; set once the Socket.IO server runs. */
  let tell: (doc: CollectionDoc, except?: Socket) => void = () => undefined;

  /**
   * A change goes into the collection and out to every tablet at once, while it is being written;
   * it resolves once it is stored. When the write fails the collection goes back to what is stored
   * and the other tablets are told so (the sender, told by its answer, sends it again).
   */
  async function change(id: string, doc: CollectionDoc | undefined, sender?: Socket): Promise<void> {
    const before = docs.get(id);
    place(id, doc);
    tell(doc ?? { ...before!, deleted: true });
    try {
      await (doc ? writer.put(doc) : writer.remove(id));
    } catch (err) {
      if (docs.get(id) === doc) {
        place(id, before);
        tell(before ?? { ...doc!, deleted: true }, sender);
      }
      throw err;
    }
  }

  const store = (doc: CollectionDoc, sender?: Socket) => change(doc._id, doc, sender);

  async function erase(id: string, sender?: Socket): Promise<CollectionDoc | undefined> {
    const known = docs.get(id);
    if (!known) return undefined;
    await change(id, undefined, sender);
    return known;
  }

  const loaded = await db.allDocs({ include_docs: true });
  for (const row of loaded.rows) {
    if (!row.doc || row.id.startsWith('_design/')) continue;
    const doc = cleaned(row.doc);
    docs.set(row.id, doc);
    writer.revs.set(row.id, row.value.rev);
    index(doc);
  }
  // Status entries left by tables removed before they went with their table.
  const orphans = [...statusesOf.entries()].filter(([tableId]) => !holdsTable(tableId)).flatMap(([, ids]) => [...ids]);
  await Promise.all(orphans.map((id) => erase(id)));
  if (orphans.length) log(`table server: ${orphans.length} status entries of removed tables deleted`);

  // One chain of work per table: jobs of one key run in arrival order, other keys run alongside.
  const chains = new Map<string, Promise<unknown>>();
  function serial<T>(key: string, job: () => Promise<T>): Promise<T> {
    const run = (chains.get(key) ?? Promise.resolve()).then(job);
    const settled = run.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return run;
  }
  /** The chain a document's work runs on: a status entry's is its table's. */
  const keyOf = (doc: Record<string, unknown>, id: string) =>
    kindOf(doc) === 'status' && typeof doc.table_id === 'string' ? doc.table_id : id;

  function newStatusId(): string {
    let id: string;
    do id = `status/${clock.nextId()}`;
    while (docs.has(id));
    return id;
  }

  const handlers: Record<TableEvent, (payload: unknown, sender: Socket) => Promise<void>> = {
    'save-table': (payload, sender) => {
      if (!isRecord(payload)) throw new BadMessage('save-table needs {table, isNew}');
      if (payload.isNew !== undefined && typeof payload.isNew !== 'boolean')
        throw new BadMessage('save-table: isNew must be true or false');
      const doc = cleaned(checkDocument(payload.table, 'save-table: table'));
      return serial(keyOf(doc, doc._id), async () => {
        const stored = docs.get(doc._id);
        if (stored && kindOf(stored) !== kindOf(doc))
          throw new BadMessage(`save-table: ${doc._id} is a ${kindOf(stored)}, not a ${kindOf(doc)}`);
        if (kindOf(doc) === 'status' && !holdsTable(doc.table_id as string))
          throw new BadMessage(`save-table: no table ${doc.table_id} for the status entry ${doc._id}`);
        await store(doc, sender);
      });
    },
    'change-status': (payload, sender) => {
      if (!isRecord(payload)) throw new BadMessage('change-status needs {id, uuid}');
      const tableId = payload.id;
      const uuid = payload.uuid ?? null;
      if (typeof tableId !== 'string' || tableId === '') throw new BadMessage('change-status needs a text id');
      if (uuid !== null && typeof uuid !== 'string') throw new BadMessage('change-status: uuid must be text or null');
      return serial(tableId, async () => {
        if (!holdsTable(tableId)) throw new BadMessage(`change-status: no table ${tableId}`);
        const [entryId] = statusesOf.get(tableId) ?? [];
        const id = entryId ?? newStatusId();
        const doc = { ...(docs.get(id) ?? { _id: id, status: true, table_id: tableId }), device_uuid: uuid };
        await store(doc, sender);
      });
    },
    'remove-table': (payload, sender) => {
      if (!isRecord(payload) || typeof payload._id !== 'string' || payload._id === '')
        throw new BadMessage('remove-table needs a document with a text _id');
      const id = payload._id;
      const stored = docs.get(id);
      return serial(stored ? keyOf(stored, id) : id, async () => {
        const removed = await erase(id, sender);
        if (removed && kindOf(removed) === 'table') {
          for (const statusId of [...(statusesOf.get(id) ?? [])]) await erase(statusId, sender);
        }
      });
    },
  };

  const httpServer = createServer();
  const pageAllowed = originRule(opts.origins);
  // A program sends no Origin (the login stops it); a page must be the app's.
  const originAllowed = (origin: string | undefined) => origin === undefined || pageAllowed(origin);
  const io = new SocketServer(httpServer, {
    cors: { origin: (origin, answer) => answer(null, originAllowed(origin)), credentials: true },
    allowRequest: (req, answer) => {
      const allowed = originAllowed(req.headers.origin);
      if (!allowed) log(`table server: connection from a page of ${req.headers.origin} refused`);
      answer(allowed ? null : 'Forbidden', allowed);
    },
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    pingInterval: opts.pingInterval ?? 4000,
    pingTimeout: opts.pingTimeout ?? 5000,
  });

  if (opts.login) {
    const expected = digest(opts.login.login, opts.login.password);
    io.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown> | undefined;
      const given = digest(auth?.login, auth?.password);
      if (timingSafeEqual(given, expected) && typeof auth?.login === 'string') return next();
      log(`table server: connection from ${socket.handshake.address} refused: wrong or missing login`);
      next(new Error('unauthorized'));
    });
  }

  function refuse(socket: Socket, event: string, message: string): void {
    log(`table server: ${event} refused: ${message}`);
    socket.emit('error-message', { event, message });
  }

  tell = (doc, except) => void (except ? except.broadcast : io).emit('table-updated', doc);

  io.on('connection', (socket) => {
    socket.emit('all-tables', { tables: [...docs.values()] });
    socket.onAny((event: string, ...args: unknown[]) => {
      if ((TABLE_EVENTS as readonly string[]).includes(event)) return;
      refuse(socket, event, `unknown event ${JSON.stringify(event)}`);
      const ack = args.at(-1);
      if (typeof ack === 'function') ack({ ok: false, error: 'unknown event', retry: false } satisfies TableAck);
    });
    for (const event of TABLE_EVENTS) {
      socket.on(event, async (payload: unknown, ...rest: unknown[]) => {
        const last = rest.at(-1);
        const ack = typeof last === 'function' ? (last as (a: TableAck) => void) : undefined;
        try {
          checkKeys(payload, event);
          await handlers[event](payload, socket);
          ack?.({ ok: true });
        } catch (err) {
          const refused = err instanceof BadDocument;
          const message = refused ? err.message : `not stored: ${(err as Error).message ?? err}`;
          if (refused) refuse(socket, event, message);
          else log(`table server: ${event} ${message}`);
          if (!refused && !ack) socket.emit('error-message', { event, message });
          ack?.({ ok: false, error: message, retry: !refused });
        }
      });
    }
  });

  const port = await listen(httpServer, opts.port ?? 0, opts.host ?? LOOPBACK);
  return {
    port,
    url: `http://${opts.host ?? LOOPBACK}:${port}`,
    async stop() {
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        httpServer.closeAllConnections();
      });
      await Promise.all([...chains.values()]);
      writer.clear();
      if (own) await db.close();
    },
  };
}
