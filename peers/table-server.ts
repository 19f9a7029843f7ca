/**
 * The table server: the live table collection of a venue (tables `rachunek/…`, rooms `sala/…`,
 * the layout `uklad`, status entries `status/…`) over Socket.IO, stored in a database of the
 * document server so that a restart loses nothing.
 *
 * Messages (payloads are JSON):
 * - on every connection the server sends `all-tables` {tables}: every document, in stored order;
 * - `save-table` {table, isNew}: stores the whole document under its `_id`, whatever `isNew` says;
 * - `change-status` {id, uuid}: sets `device_uuid` of that table's status entry to uuid (null
 *   releases), creating the entry {status: true, table_id, device_uuid} as `status/<ms>` when
 *   the table has none;
 * - `remove-table` (the document): deletes the document with that `_id`;
 * - every change is broadcast as `table-updated` (the stored document; on removal with
 *   `deleted: true`) to every client, the sender included.
 * Documents go out without the store's revision: the tablets keep none.
 *
 * A malformed message (not an object, `save-table` without a table or without a text `_id`, an id
 * starting with "_", an unknown event) or a failed write changes nothing: the sender gets
 * `error-message` {event, message} and the line is logged. Writes of one document run one after
 * another, so two quick saves can never lose one another.
 */
import { createServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import { createClock } from '../src/app/clock';
import { remoteDb } from './pouch';
import { LOOPBACK, listen } from './http-util';

export type CollectionDoc = { _id: string; [field: string]: unknown };

export interface TableServerOptions {
  /** Port 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Where the collection is kept: a CouchDB-protocol server, its login and the database. */
  store: { url: string; login: string; password: string; database?: string };
  /** Diagnostics (malformed messages, failed writes); console.warn by default. */
  log?: (line: string) => void;
}

export interface TableServer {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export const TABLE_EVENTS = ['save-table', 'change-status', 'remove-table'] as const;
const WRITE_RETRIES = 3;

class BadMessage extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function documentOf(v: unknown, what: string): CollectionDoc {
  if (!isRecord(v)) throw new BadMessage(`${what} must be an object`);
  if (typeof v._id !== 'string' || v._id === '') throw new BadMessage(`${what} needs a text _id`);
  if (v._id.startsWith('_')) throw new BadMessage(`${what} has an _id starting with "_": ${v._id}`);
  return v as CollectionDoc;
}

/** The document as stored: its fields, without the store's own underscore fields. */
function cleaned(doc: Record<string, unknown>): CollectionDoc {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => key === '_id' || !key.startsWith('_'))) as CollectionDoc;
}

export async function startTableServer(opts: TableServerOptions): Promise<TableServer> {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const clock = createClock();
  const db = remoteDb(opts.store.url, opts.store.database ?? 'tables', opts.store.login, opts.store.password, false);

  const docs = new Map<string, CollectionDoc>();
  const revs = new Map<string, string>();
  const loaded = await db.allDocs({ include_docs: true });
  for (const row of loaded.rows) {
    if (!row.doc || row.id.startsWith('_design/')) continue;
    docs.set(row.id, cleaned(row.doc));
    revs.set(row.id, row.value.rev);
  }

  // One chain of work per key: jobs of one key run in arrival order, other keys run alongside.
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

  /** Writes the document over whatever revision the store holds; a conflict re-reads and retries. */
  async function write(doc: CollectionDoc): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const rev = revs.get(doc._id);
      try {
        const res = await db.put(rev ? { ...doc, _rev: rev } : doc);
        revs.set(doc._id, res.rev);
        docs.set(doc._id, doc);
        return;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt >= WRITE_RETRIES) throw err;
        await refreshRev(doc._id);
      }
    }
  }

  async function erase(id: string): Promise<CollectionDoc | undefined> {
    const known = docs.get(id);
    if (!known) return undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        await db.remove(id, revs.get(id) ?? '');
        break;
      } catch (err) {
        const status = (err as { status?: number }).status;
        if (status === 404) break;
        if (status !== 409 || attempt >= WRITE_RETRIES) throw err;
        await refreshRev(id);
      }
    }
    docs.delete(id);
    revs.delete(id);
    return known;
  }

  async function refreshRev(id: string): Promise<void> {
    const current = await db.get(id).catch(() => null);
    if (current) revs.set(id, current._rev);
    else revs.delete(id);
  }

  function newStatusId(): string {
    let id: string;
    do id = `status/${clock.nextId()}`;
    while (docs.has(id));
    return id;
  }

  const statusOf = (tableId: string) => [...docs.values()].find((d) => d.status && d.table_id === tableId);

  const handlers: Record<(typeof TABLE_EVENTS)[number], (payload: unknown) => Promise<CollectionDoc | undefined>> = {
    'save-table': (payload) => {
      if (!isRecord(payload)) throw new BadMessage('save-table needs {table, isNew}');
      const doc = cleaned(documentOf(payload.table, 'save-table: table'));
      return serial(doc._id, async () => (await write(doc), doc));
    },
    'change-status': (payload) => {
      if (!isRecord(payload)) throw new BadMessage('change-status needs {id, uuid}');
      const tableId = payload.id;
      const uuid = payload.uuid ?? null;
      if (typeof tableId !== 'string' || tableId === '') throw new BadMessage('change-status needs a text id');
      if (uuid !== null && typeof uuid !== 'string') throw new BadMessage('change-status: uuid must be text or null');
      return serial(`status-of:${tableId}`, async () => {
        const entry = statusOf(tableId);
        const id = entry ? entry._id : newStatusId();
        return serial(id, async () => {
          const base = docs.get(id) ?? { _id: id, status: true, table_id: tableId };
          const doc = { ...base, device_uuid: uuid };
          await write(doc);
          return doc;
        });
      });
    },
    'remove-table': (payload) => {
      const { _id } = documentOf(payload, 'remove-table');
      return serial(_id, async () => {
        const removed = await erase(_id);
        return removed && { ...removed, deleted: true };
      });
    },
  };

  const httpServer = createServer();
  const io = new SocketServer(httpServer, { cors: { origin: true, credentials: true }, serveClient: false, maxHttpBufferSize: 8e6 });

  function refuse(socket: Socket, event: string, message: string): void {
    log(`table server: ${event} refused: ${message}`);
    socket.emit('error-message', { event, message });
  }

  io.on('connection', (socket) => {
    socket.emit('all-tables', { tables: [...docs.values()] });
    socket.onAny((event: string) => {
      if (!(TABLE_EVENTS as readonly string[]).includes(event)) refuse(socket, event, `unknown event ${JSON.stringify(event)}`);
    });
    for (const event of TABLE_EVENTS) {
      socket.on(event, async (payload: unknown) => {
        try {
          const changed = await handlers[event](payload);
          if (changed) io.emit('table-updated', changed);
        } catch (err) {
          refuse(socket, event, err instanceof BadMessage ? err.message : `not stored: ${(err as Error).message ?? err}`);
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
      await db.close();
    },
  };
}
