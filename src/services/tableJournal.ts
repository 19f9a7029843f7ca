/**
 * The table store's entries in the delivery journal: each message awaiting the table server's
 * acknowledgement is written there before it is sent, rewritten when its contents change, removed
 * once it leaves the outbox, and read back into the outbox at the next page load.
 */
import type { DeliveryJournal } from './journal/DeliveryJournal';
import { deferred, type OutboxEntry } from './tableMessages';
import { TABLE_MESSAGE, isTable, lineKeysOf, type StoredTableMessage, type TableKnowledge } from './tableDocs';

/**
 * The messages an earlier page load left unconfirmed, as outbox entries (unreadable entries are
 * removed); what the server held of them and their lines go back into `known`.
 */
export function readBack(journal: DeliveryJournal, known: TableKnowledge): OutboxEntry[] {
  const earlier: OutboxEntry[] = [];
  for (const stored of journal.list<StoredTableMessage>(TABLE_MESSAGE)) {
    const m = stored.payload;
    if (!m || typeof m.id !== 'string' || typeof m.key !== 'string') {
      void journal.remove(stored._id);
      continue;
    }
    const e: OutboxEntry = {
      event: m.event,
      id: m.id,
      key: m.key,
      payload: m.payload,
      json: m.json,
      base: m.base,
      sent: false,
      attempt: 0,
      notBefore: 0,
      waiters: [deferred<void>()],
    };
    e.journaled = Promise.resolve(stored._id);
    if (m.held) known.held.add(m.id);
    if (m.event === 'save-table' && m.json && isTable(m.payload.table!)) {
      known.serverJson.set(m.id, m.json);
      known.noteLines(m.id, lineKeysOf(m.payload.table));
    }
    earlier.push(e);
  }
  return earlier;
}

/** Writes the message into the journal (before it is sent), or its new contents. */
export function persist(journal: DeliveryJournal, e: OutboxEntry, held: () => boolean): void {
  const stored = (): StoredTableMessage => ({
    event: e.event,
    id: e.id,
    key: e.key,
    payload: e.payload,
    json: e.json,
    base: e.base,
    held: held(),
  });
  const written = e.journaled;
  if (!written) {
    e.journaled = journal.add(TABLE_MESSAGE, { key: journal.newKey(TABLE_MESSAGE), lane: TABLE_MESSAGE, payload: stored() }).then(
      (entry) => entry._id,
      (err) => void console.error('table server: a message could not be kept on the tablet', err),
    );
    return;
  }
  e.journaled = written.then(async (id) => {
    if (id) await journal.update(id, { payload: stored() });
    return id;
  });
}

/** The message left the outbox: its journal entry goes. */
export function unjournal(journal: DeliveryJournal, e: OutboxEntry): void {
  if (!e.journaled) return;
  void e.journaled.then((id) => (id ? journal.remove(id) : undefined));
}
