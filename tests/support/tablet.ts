/**
 * A second tablet for tests: a Socket.IO client of a table server that records what the server
 * sends (`all-tables`, `table-updated`, `error-message`), keeps the collection as a tablet would,
 * and sends the three messages of the table store.
 */
import { io, type Socket } from 'socket.io-client';
import { until } from './wait';

export type TableDocument = { _id: string; [field: string]: any };
export interface ErrorMessage {
  event: string;
  message: string;
}

export interface Tablet {
  socket: Socket;
  /** Every `all-tables` list received, oldest first. */
  allTables: TableDocument[][];
  /** Every `table-updated` document received, oldest first. */
  updates: TableDocument[];
  errors: ErrorMessage[];
  /** The collection as a tablet holds it: the last `all-tables` with every later update applied. */
  collection: TableDocument[];
  saveTable(table: TableDocument, isNew?: boolean): void;
  changeStatus(id: string, uuid: string | null): void;
  removeTable(doc: TableDocument): void;
  /** Any event with any payload (for tests of what the server refuses). */
  send(event: string, payload?: unknown): void;
  /** Any event with any payload, answered by the server's acknowledgement. */
  ask(event: string, payload?: unknown): Promise<unknown>;
  /** Resolves with what the test finds once the tablet's state satisfies it (see `until`). */
  waitFor<T>(test: (tablet: Tablet) => T | undefined | false | null): Promise<T>;
  /** The next `table-updated` (after this call) for that id. */
  nextUpdate(id: string): Promise<TableDocument>;
  close(): void;
}

/** Connects (with the tablets' login when given) and resolves once the first `all-tables` has arrived. */
export async function connectTablet(url: string, auth?: { login: string; password: string }): Promise<Tablet> {
  const socket = io(url, {
    forceNew: true,
    transports: ['websocket'],
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
    ...(auth ? { auth } : {}),
  });

  const tablet: Tablet = {
    socket,
    allTables: [],
    updates: [],
    errors: [],
    collection: [],
    saveTable: (table, isNew = false) => void socket.emit('save-table', { table, isNew }),
    changeStatus: (id, uuid) => void socket.emit('change-status', { id, uuid }),
    removeTable: (doc) => void socket.emit('remove-table', doc),
    send: (event, payload) => void socket.emit(event, payload),
    ask: (event, payload) => socket.timeout(5000).emitWithAck(event, payload),
    async waitFor(test) {
      let found: ReturnType<typeof test>;
      await until(() => {
        found = test(tablet);
        return found !== undefined && found !== false && found !== null;
      }, 'the awaited state of the tablet');
      return found as NonNullable<Exclude<ReturnType<typeof test>, false>>;
    },
    nextUpdate(id) {
      const seen = tablet.updates.length;
      return tablet.waitFor((t) => t.updates.slice(seen).find((d) => d._id === id));
    },
    close: () => void socket.close(),
  };

  socket.on('all-tables', (payload: { tables: TableDocument[] }) => {
    tablet.allTables.push(payload.tables);
    tablet.collection = [...payload.tables];
  });
  socket.on('table-updated', (doc: TableDocument) => {
    tablet.updates.push(doc);
    const at = tablet.collection.findIndex((d) => d._id === doc._id);
    if (doc.deleted) {
      if (at >= 0) tablet.collection.splice(at, 1);
    } else if (at >= 0) tablet.collection[at] = doc;
    else tablet.collection.push(doc);
  });
  socket.on('error-message', (err: ErrorMessage) => {
    tablet.errors.push(err);
  });

  await tablet.waitFor((t) => t.allTables.length > 0);
  return tablet;
}
