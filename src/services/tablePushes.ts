/**
 * The merge of what the table server pushes into the table collection: `all-tables` refills it (and
 * settles the outbox against the server's list), `table-updated` replaces one slot or removes it.
 * Saves of this device still on their way are made again on top of another tablet's version, and
 * the open group of a table this device holds locked is carried over into each new version. Also
 * the two in-place changes of the collection every holder sees: taking one document out, refilling.
 */
import { toRaw } from 'vue';
import type { SettingsStore } from '../platform/settings';
import type { TableDoc } from './bill/types';
import { localLockKey } from './bill/saving';
import { carryOverOpenGroup } from './bill/carryOver';
import { mergePendingSave } from './bill/merge';
import { TableMessageError, type OutboxEntry } from './tableMessages';
import { arrivedJson } from './tableParser';
import type { TableArrivals, TableDelivery } from './tableDelivery';
import {
  hasTextId,
  isRecord,
  isTable,
  lineKeysOf,
  storedJson,
  type CollectionDoc,
  type TableKnowledge,
  type TableSignals,
} from './tableDocs';

/**
 * Takes one document out of the collection. The documents after it move up in the raw list and
 * the change is told once, as a change of length (what goes through the list sees it), instead of
 * once for every document that moved: a venue's list can be long.
 */
export function removeAt(collection: CollectionDoc[], at: number): void {
  const raw = toRaw(collection);
  raw.splice(at, 1);
  raw.push(raw[raw.length - 1]);
  collection.length = raw.length - 1;
}

/** Empties the collection and fills it with `docs`, in place and in any number. */
function refill(collection: CollectionDoc[], docs: CollectionDoc[]): void {
  collection.length = 0; // through the proxy: every holder sees the change
  if (docs.length === 0) return;
  const raw = toRaw(collection);
  for (let i = 0; i < docs.length - 1; i++) raw.push(docs[i]);
  collection.push(docs[docs.length - 1]);
}

export class TablePushes implements TableArrivals {
  constructor(
    private readonly collection: CollectionDoc[],
    private readonly delivery: TableDelivery,
    private readonly known: TableKnowledge,
    private readonly settings: SettingsStore,
    private readonly signals: TableSignals,
  ) {}

  private get acks(): boolean {
    return this.delivery.acks;
  }

  private lockOf(id: string): number | null {
    const value = this.settings.get(localLockKey(id));
    const n = Number(value);
    return value !== undefined && Number.isInteger(n) && n > 0 ? n : null;
  }

  private moveLock(id: string, from: number | null, to: number | null): void {
    if (!from || !to || from === to) return;
    if (this.settings.get(localLockKey(id)) !== undefined) this.settings.set(localLockKey(id), String(to));
  }

  /** This device's open group on the replaced document `old` goes on into `doc`. */
  private carryOver(id: string, old: CollectionDoc | undefined, doc: CollectionDoc, open: number | null, seen: Set<string>): void {
    if (!old || !open) return;
    this.moveLock(id, open, carryOverOpenGroup(old as TableDoc, doc as TableDoc, open, seen));
  }

  /**
   * Another tablet's version `theirs` arrived while saves of this table are unconfirmed: made on
   * an older version, they overwrite it when they land. So the last of them is made again on top
   * of `theirs` (still waiting: in its place; already sent: as one more save). Answers the merged
   * document, which goes into the collection.
   */
  private remakeOver(id: string, pending: OutboxEntry[], theirs: CollectionDoc, open: number | null, seen: Set<string>): CollectionDoc {
    const last = pending[pending.length - 1];
    const base = pending[0].base === undefined ? undefined : JSON.parse(pending[0].base);
    this.moveLock(id, open, mergePendingSave(base, JSON.parse(last.json!), theirs as TableDoc, open, seen));
    const json = storedJson(theirs);
    if (last.sent) {
      void this.delivery.enqueueSave(id, JSON.parse(json), json, last.payload.isNew!, false);
    } else {
      last.payload = { table: JSON.parse(json), isNew: last.payload.isNew };
      last.json = json;
      this.known.serverJson.set(id, json);
      this.delivery.persist(last);
    }
    return theirs;
  }

  onTableUpdated(payload: unknown): void {
    this.delivery.sendClaimsNow();
    if (!hasTextId(payload)) {
      console.warn('table server: table-updated without a document with a text _id ignored', payload);
      return;
    }
    const id = payload._id;
    const raw = toRaw(this.collection);
    const at = raw.findIndex((d) => d._id === id);
    if (payload.deleted) {
      this.removedByServer(id);
      if (at < 0) return;
      try {
        this.signals.tableRemoved(id);
      } catch (err) {
        console.error('changeTableIfRemoved failed', err);
      }
      // The hook may have changed the collection; remove the document wherever it is now.
      const now = toRaw(this.collection).findIndex((d) => d._id === id);
      if (now >= 0) removeAt(this.collection, now);
      return;
    }
    const mine = this.delivery.entriesOf(id, payload);
    if (mine.some((e) => e.event === 'remove-table')) return; // removed here, on its way
    const saves = mine.filter((e) => e.event === 'save-table');
    const json = this.acks ? this.jsonOf(id, payload, saves) : '';
    if (saves.some((e) => e.removedMeanwhile && e.json === json)) return; // its removal follows
    this.known.held.add(id);
    const table = isTable(payload);
    const own = this.acks && (saves.some((e) => e.json === json) || this.known.savedJson.get(id) === json);
    // The echo of this device's own save: the slot already holds it, and what was typed after it.
    if (own && at >= 0) return;
    let doc: CollectionDoc = payload;
    if (table) {
      const keys = lineKeysOf(payload);
      const open = this.lockOf(id);
      const seen = new Set(this.known.seenOf(id));
      const pending = this.acks && !own ? saves : [];
      if (pending.length) doc = this.remakeOver(id, pending, payload, open, seen);
      else if (this.acks && !saves.length) this.known.serverJson.set(id, json);
      this.carryOver(id, at >= 0 ? raw[at] : undefined, doc, open, seen);
      this.known.noteLines(id, keys);
    }
    if (at >= 0) {
      this.collection[at] = doc;
      this.signals.events.emit('eventFired', { data: this.collection[at] });
    } else {
      this.collection.push(doc);
    }
  }

  /**
   * The pushed document as JSON, to be compared with this device's saves of it: the text it arrived
   * in; written out here only when that matches none of them, since a server may write its JSON
   * otherwise than this device does (spaced out, or with its letters escaped).
   */
  private jsonOf(id: string, payload: CollectionDoc, saves: OutboxEntry[]): string {
    const text = arrivedJson(payload);
    const saved = this.known.savedJson.get(id);
    if (saved === undefined && !saves.length) return text;
    if (saved === text || saves.some((e) => e.json === text)) return text;
    return JSON.stringify(payload);
  }

  /** Another tablet (or this one) removed the document at the server. */
  private removedByServer(id: string): void {
    this.known.forget(id);
    for (const e of this.delivery.entriesOf(id)) {
      if (e.event === 'save-table') {
        if (e.sent) e.removedMeanwhile = true;
        else this.delivery.finish(e, new TableMessageError('removed', e.event, id));
      } else if (e.event === 'change-status' && !e.sent) {
        this.delivery.finish(e);
      }
    }
  }

  onAllTables(payload: unknown): void {
    this.delivery.sendClaimsNow();
    if (!isRecord(payload) || !Array.isArray(payload.tables)) {
      console.warn('table server: all-tables without a list of tables ignored', payload);
      return;
    }
    const incoming = payload.tables.filter(hasTextId);
    if (incoming.length !== payload.tables.length) {
      console.warn(`table server: ${payload.tables.length - incoming.length} document(s) without a text _id left out of all-tables`);
    }
    const byId = new Map(incoming.map((d) => [d._id, d]));
    const raw = toRaw(this.collection);
    const oldById = new Map(raw.map((d) => [d._id as string, d]));
    if (this.acks) this.settleOutbox(byId);

    const outbox = this.delivery.outbox;
    const removing = new Set([...outbox].filter((e) => e.event === 'remove-table').map((e) => e.id));
    const next: CollectionDoc[] = [];
    for (const theirs of incoming) {
      const id = theirs._id;
      if (removing.has(id)) continue;
      let doc: CollectionDoc = theirs;
      if (isTable(theirs)) {
        const keys = lineKeysOf(theirs);
        const open = this.lockOf(id);
        const seen = new Set(this.known.seenOf(id));
        const json = this.acks ? JSON.stringify(theirs) : '';
        const pending = this.acks ? this.delivery.savesOf(id, theirs) : [];
        if (pending.length) doc = this.remakeOnRefill(pending[0], json, open, seen);
        else if (this.acks) this.known.serverJson.set(id, json);
        this.carryOver(id, oldById.get(id), doc, open, seen);
        this.known.noteLines(id, keys);
      }
      next.push(doc);
    }
    // Documents made here that the server never had stay, to be sent.
    const listed = new Set(next.map((d) => d._id));
    for (const e of outbox) {
      if (e.event !== 'save-table' || listed.has(e.id)) continue;
      listed.add(e.id);
      const mine = oldById.get(e.id);
      if (mine || isTable(e.payload.table!)) next.push(mine ?? JSON.parse(e.json!));
    }
    this.known.held = new Set(byId.keys());
    for (const d of raw) {
      if (listed.has(d._id)) continue;
      try {
        this.signals.tableRemoved(d._id as string);
      } catch (err) {
        console.error('changeTableIfRemoved failed', err);
      }
    }
    refill(this.collection, next);
    this.signals.state.tablesArrived = true;
    this.signals.events.emit('tablesRefilled', { tables: this.collection });
    if (this.acks) this.delivery.listed();
  }

  /**
   * After a connection, what the outbox still holds is measured against the server's list:
   * several saves of one document become one; a save the server already has is done; one of a
   * document the server held and no longer holds is dropped; a removal of what is gone is done; a
   * claim of a table that is neither there nor to be sent is dropped.
   */
  private settleOutbox(byId: Map<string, CollectionDoc>): void {
    const { outbox } = this.delivery;
    const firstSave = new Map<string, OutboxEntry>();
    for (const e of outbox.entries()) {
      if (e.event !== 'save-table') continue;
      const first = firstSave.get(e.id);
      if (!first) {
        firstSave.set(e.id, e);
        continue;
      }
      first.payload = { table: e.payload.table, isNew: first.payload.isNew || e.payload.isNew };
      first.json = e.json;
      first.waiters.push(...e.waiters);
      outbox.delete(e);
      this.delivery.unjournal(e);
      this.delivery.persist(first);
      clearTimeout(e.confirmTimer);
    }
    for (const [id, e] of firstSave) {
      const theirs = byId.get(id);
      if (!theirs) {
        if (this.known.held.has(id)) this.delivery.finish(e, new TableMessageError('removed', e.event, id));
        continue;
      }
      if (JSON.stringify(theirs) === e.json) this.delivery.finish(e);
    }
    const toBeSent = new Set([...outbox].filter((e) => e.event === 'save-table').map((e) => e.id));
    for (const e of outbox.entries()) {
      if (e.event === 'remove-table' && !byId.has(e.id)) this.delivery.finish(e);
      if (e.event === 'change-status' && !byId.has(e.id) && !toBeSent.has(e.id)) this.delivery.finish(e);
    }
    this.delivery.counted();
  }

  /** A save still unconfirmed after a connection, made again on top of the server's version. */
  private remakeOnRefill(e: OutboxEntry, theirJson: string, open: number | null, seen: Set<string>): CollectionDoc {
    const base = e.base === undefined ? undefined : JSON.parse(e.base);
    const merged = JSON.parse(theirJson);
    this.moveLock(e.id, open, mergePendingSave(base, JSON.parse(e.json!), merged, open, seen));
    const json = storedJson(merged);
    e.payload = { table: JSON.parse(json), isNew: e.payload.isNew };
    e.json = json;
    e.base = theirJson;
    this.known.serverJson.set(e.id, json);
    this.delivery.persist(e);
    return merged;
  }
}
