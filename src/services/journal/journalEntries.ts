/** What the delivery journal stores and answers: its entries, deliverers, state and settings, and the pauses between attempts. */
import type { Clock } from '../../app/clock';
import type { DbProvider } from '../db/provider';

/** One owed delivery as it is stored. */
export interface JournalEntry<P = unknown> {
  /** Its place in the journal: entries are listed and delivered in the order of their ids. */
  _id: string;
  _rev?: string;
  /** What is owed, e.g. "table-message", "kitchen-order", "queue-record". */
  kind: string;
  /** Entries of one lane are delivered strictly one after another; lanes do not wait for each other. */
  lane: string;
  /** The delivery's own stable id (it names the device): a repeat is recognised by it. */
  key: string;
  payload: P;
  /** Epoch milliseconds of the write. */
  created: number;
  /** Failed attempts so far. */
  tries: number;
  /** A phase of the kind's own (a fiscal print "printing", say). */
  phase?: string;
  /** The last failure, for the screens and the console. */
  lastError?: string;
}

export interface NewEntry<P> {
  key: string;
  payload: P;
  /** Defaults to the kind. */
  lane?: string;
  phase?: string;
}

/** A deliverer's word that the entry can never be delivered: it leaves the journal. */
export class Undeliverable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Undeliverable';
  }
}

/** Delivers one entry: resolves once delivered, rejects to be tried again later (or `Undeliverable`). */
export type Deliverer<P = unknown> = (entry: JournalEntry<P>) => Promise<void>;

/** What the screens show of the journal. */
export interface JournalState {
  /** Entries not yet delivered, of every kind. */
  pending: number;
  /** Entries not yet delivered, by kind. */
  byKind: Record<string, number>;
  /** The last failure of a delivery attempt since the last success ("" when none). */
  lastError: string;
}

export interface JournalDeps {
  db: DbProvider;
  clock: Clock;
  deviceId: () => string;
  /** The first pause after a failed attempt; it doubles up to `longestPauseMs`. */
  firstPauseMs?: number;
  longestPauseMs?: number;
}

export const JOURNAL_DB = 'journal';
export const FIRST_PAUSE_MS = 2000;
export const LONGEST_PAUSE_MS = 60000;

export interface Lane {
  pause: number;
  timer: ReturnType<typeof setTimeout> | null;
  running: Promise<void> | null;
  /** Set when something was added or kicked while a pass ran: one more pass follows. */
  again: boolean;
}
