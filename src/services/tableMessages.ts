/**
 * The messages the table store sends, their outbox and how they fail. Kept apart from the store
 * (TableFactory), which sends through this outbox, so that what a message is and how its delivery
 * fails can be read without the collection around it.
 */
import type { CollectionRecord } from './documents';
export type OutEvent = 'save-table' | 'change-status' | 'remove-table';

/** The table server's answer to a message (see peers/table-server.ts). */
export type TableAck = { ok: true } | { ok: false; error?: string; retry?: boolean };

/** A table document larger than this (as JSON, in bytes) is never sent: the table server refuses it. */
export const MAX_TABLE_BYTES = 1024 * 1024;

/**
 * Why a message did not reach the table server:
 * - `refused`: the table server refused it (it is not sent again);
 * - `too-large`: the document is over 1 MB (it is not sent);
 * - `removed`: another tablet removed the table first (it is not sent again);
 * - `unconfirmed`: no confirmation yet; the message stays in the outbox and is sent again until the
 *   table server stores it.
 */
export type TableFailure = 'refused' | 'too-large' | 'removed' | 'unconfirmed';

/** What the screens tell the waiter for each failure. */
export const TABLE_FAILURE_TEXTS: Record<TableFailure, string> = {
  refused: 'Serwer stolików odrzucił zmianę stolika',
  'too-large': 'Stolik jest zbyt duży, aby go zapisać',
  removed: 'Stolik został usunięty na innym urządzeniu',
  unconfirmed: 'Serwer stolików nie potwierdził zapisu stolika. Zmiana zostanie wysłana ponownie',
};

export class TableMessageError extends Error {
  constructor(
    readonly reason: TableFailure,
    readonly event: OutEvent,
    /** The table (or other document) the message was about. */
    readonly id: string,
    detail = '',
  ) {
    super(`${event} of ${id}: ${reason}${detail ? ` (${detail})` : ''}`);
    this.name = 'TableMessageError';
  }

  /** The Polish text for the waiter. */
  get text(): string {
    return TABLE_FAILURE_TEXTS[this.reason];
  }
}

/** Whether a document's JSON is within MAX_TABLE_BYTES of UTF-8 (counted only when it could be over). */
export function withinTableLimit(json: string): boolean {
  if (json.length * 3 <= MAX_TABLE_BYTES) return true;
  if (json.length > MAX_TABLE_BYTES) return false;
  let bytes = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes <= MAX_TABLE_BYTES;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
  settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Callers that do not wait for the answer must not leave an unhandled rejection behind; the
  // failure is reported through `tableMessageFailed` as well.
  promise.catch(() => undefined);
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      if (d.settled) return;
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      if (d.settled) return;
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

/**
 * What a message carries: a save the table and whether it is new to the server, a claim the table's
 * id and the claiming device, a removal the document's id.
 */
export type MessagePayload = { table?: CollectionRecord; isNew?: boolean; id?: string; uuid?: string | null; _id?: string };

/** One message waiting for its acknowledgement. */
export interface OutboxEntry {
  event: OutEvent;
  /** The document the message is about (`_id`, or the table of a claim). */
  id: string;
  /** Messages of one key (a table with its status entries) go one at a time, in order. */
  key: string;
  payload: MessagePayload;
  /** Saves: the document as sent, as JSON (an echo of it is recognised by it). */
  json?: string;
  /** Saves of tables: the server's version, as JSON, that the save was made on. */
  base?: string;
  /** Emitted on the current connection and not answered yet. */
  sent: boolean;
  /** Counts emissions; an answer to an earlier one is ignored. */
  attempt: number;
  /** Not to be sent before this time (the server could not store it; epoch ms). */
  notBefore: number;
  /** Another tablet removed the document while this save was on its way. */
  removedMeanwhile?: boolean;
  /** Its entry in the tablet's delivery journal, once written (undefined without a journal). */
  journaled?: Promise<string | undefined>;
  /** Everyone waiting for this message (a save that was merged into a later one waits here too). */
  waiters: Deferred<void>[];
  confirmTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The messages waiting for their answer, in the order they were made, and by key (the messages
 * of one table go one at a time).
 */
export class Outbox {
  private readonly all = new Set<OutboxEntry>();
  private readonly keys = new Map<string, OutboxEntry[]>();

  get size(): number {
    return this.all.size;
  }

  [Symbol.iterator](): Iterator<OutboxEntry> {
    return this.all[Symbol.iterator]();
  }

  /** A copy of the entries, oldest first (safe to change the outbox while going through it). */
  entries(): OutboxEntry[] {
    return [...this.all];
  }

  /** Puts messages read back from an earlier page load before everything made since. */
  addFirst(earlier: OutboxEntry[]): void {
    const later = [...this.all];
    this.all.clear();
    this.keys.clear();
    for (const e of [...earlier, ...later]) this.add(e);
  }

  add(e: OutboxEntry): void {
    this.all.add(e);
    const list = this.keys.get(e.key);
    if (list) list.push(e);
    else this.keys.set(e.key, [e]);
  }

  delete(e: OutboxEntry): boolean {
    if (!this.all.delete(e)) return false;
    const list = this.keys.get(e.key)!;
    list.splice(list.indexOf(e), 1);
    if (list.length === 0) this.keys.delete(e.key);
    return true;
  }

  has(e: OutboxEntry): boolean {
    return this.all.has(e);
  }

  /** The entries of one key, oldest first. */
  ofKey(key: string): readonly OutboxEntry[] {
    return this.keys.get(key) ?? [];
  }

  keysInUse(): IterableIterator<string> {
    return this.keys.keys();
  }
}
