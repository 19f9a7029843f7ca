/**
 * What the table store's parts share: the documents of the table collection and the store's
 * settings (timing, signals, dependencies), how a document is told apart and keyed, and what the
 * store knows of each document as the table server holds it (TableKnowledge).
 */
import { toRaw } from 'vue';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { Clock } from '../app/clock';
import type { SettingsStore } from '../platform/settings';
import type { SecretStore } from '../platform/secrets';
import type { DeploymentSettings } from '../platform/deployment';
import type { DbProvider } from './db/provider';
import type { EventBus } from '../app/events';
import { CONN } from '../app/connection';
import { appEvents, appState, changeTableIfRemoved } from '../app/state';
import { isTableDoc, type CollectionRecord as CollectionDoc, type TableDoc } from './documents';
import { lineIdentity } from './bill/carryOver';
import { chairsOf, groupsOf, linesOf } from './bill/shape';
import type { OutboxEntry } from './tableMessages';
import type { DeliveryJournal } from './journal/DeliveryJournal';

/** Any document of the table collection (a table, a room, a status entry or the layout), its kind untold. */
export type { CollectionRecord as CollectionDoc, TableStatusEntry } from './documents';

/**
 * A save of this device that the store gives up because another tablet removed the table
 * meanwhile. It is broadcast as `tableSaveDropped`, so that what it carried is not lost.
 */
export interface DroppedSave {
  id: string;
  /** The table as this device last meant to store it. */
  table: TableDoc;
  /** The table as the server held it when that save was made (none for a table it never held). */
  base?: TableDoc;
}

export interface StatusChange {
  id: string | undefined;
  uuid: string | null;
}

/** How long the store waits for the table server (all in milliseconds). */
export interface TableTiming {
  /** A message unanswered this long means the connection is dead: it is dropped and made again. */
  ackTimeoutMs: number;
  /** A caller's promise gives up waiting after this long (the message stays in the outbox). */
  confirmTimeoutMs: number;
  /** After connecting, how long to wait for `all-tables` before sending the outbox without it. */
  refillWaitMs: number;
  /** A message the server could not store is sent again after this, doubling up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
}

export const TABLE_TIMING: TableTiming = {
  ackTimeoutMs: 8000,
  confirmTimeoutMs: 15000,
  refillWaitMs: 5000,
  retryMs: 1000,
  retryMaxMs: 10000,
};

/** Where the store reports to the screens; the app-wide state and events unless a test gives its own. */
export interface TableSignals {
  state: { testSocket: boolean; tablesArrived: boolean };
  events: EventBus;
  /** The hook `changeTableIfRemoved`. */
  tableRemoved(id: string): void;
}

export const APP_SIGNALS: TableSignals = { state: appState, events: appEvents, tableRemoved: changeTableIfRemoved };

export interface TableFactoryDeps {
  settings: SettingsStore;
  clock: Clock;
  db: DbProvider;
  /** The tablet's password for the table server's handshake (the login comes from the connection settings). */
  secrets?: SecretStore;
  /** Says whether the table server acknowledges messages (it does unless the deployment says otherwise). */
  deployment?: () => DeploymentSettings;
  /** Opens the Socket.IO connection (tests may shorten the reconnection delays through `socketOptions`). */
  connect?: (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
  timing?: Partial<TableTiming>;
  signals?: TableSignals;
  /** Keeps the messages awaiting acknowledgement across page loads (without it they live in memory). */
  journal?: DeliveryJournal;
}

/** The journal's kind for table messages; the store keeps them itself. */
export const TABLE_MESSAGE = 'table-message';

/** A table message as the journal keeps it: the outbox entry's message, and whether the server held its document. */
export type StoredTableMessage = Pick<OutboxEntry, 'event' | 'id' | 'key' | 'payload' | 'json' | 'base'> & {
  /** The server was seen to hold the document when the message was made. */
  held: boolean;
};

/** The table server's address: the document server's host, port "2" followed by its port setting. */
export function tableServerUrl(settings: SettingsStore): string {
  return `http://${settings.get(CONN.host) ?? ''}:2${settings.get(CONN.port) ?? ''}`;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const hasTextId = (v: unknown): v is CollectionDoc & { _id: string } => isRecord(v) && typeof v._id === 'string' && v._id !== '';
/** A table with its bill (not a layout, a status entry or a room). */
export const isTable = isTableDoc;
/** Messages of a status entry queue with those of its table. */
export const keyOf = (d: CollectionDoc) => (d.status && typeof d.table_id === 'string' ? d.table_id : (d._id as string));

/** The identities of a table's lines. */
export function lineKeysOf(table: CollectionDoc): string[] {
  const keys: string[] = [];
  for (const chair of chairsOf(table.bill))
    for (const group of groupsOf(chair)) for (const line of linesOf(group)) keys.push(lineIdentity(line));
  return keys;
}

/** A document as the table server stores it: its own underscore fields (a revision) are not sent. */
export function storedJson(doc: CollectionDoc): string {
  const raw = toRaw(doc);
  const out: CollectionDoc = {};
  for (const [k, v] of Object.entries(raw)) if (k === '_id' || !k.startsWith('_')) out[k] = v;
  return JSON.stringify(out);
}

/**
 * What the store knows of each document as the table server holds it: whether it was seen there,
 * its JSON there (or as it will be once this device's saves land), the last save confirmed, and
 * the line identities of every version sent or received.
 */
export class TableKnowledge {
  /** Documents the server was seen to hold. */
  held = new Set<string>();
  /** Each table as the server holds it (or will, once this device's saves land), as JSON. */
  readonly serverJson = new Map<string, string>();
  /** The last save of each table the server confirmed, as JSON. */
  readonly savedJson = new Map<string, string>();
  /** Line identities of each table in every version this device sent or received. */
  private readonly seen = new Map<string, Set<string>>();

  seenOf(id: string): Set<string> {
    let set = this.seen.get(id);
    if (!set) this.seen.set(id, (set = new Set()));
    return set;
  }

  noteLines(id: string, keys: string[]): void {
    const set = this.seenOf(id);
    for (const key of keys) set.add(key);
  }

  forget(id: string): void {
    this.held.delete(id);
    this.serverJson.delete(id);
    this.savedJson.delete(id);
    this.seen.delete(id);
  }
}
