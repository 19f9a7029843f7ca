import type { DeliveryJournal } from './DeliveryJournal';
import type { QueueDoc } from '../QueueFctr';
import { isConflict } from '../conflicts';

/**
 * The print-queue documents of printed receipts and invoices, owed to the document server. Each
 * goes into the delivery journal the moment its document counts as printed, under the queue id
 * it will have (its kind, this device and a number of this device), and the journal writes it
 * until the server takes it: a write refused as a conflict finds the document already there (an
 * earlier try whose answer was lost), so it is delivered once.
 */
export const QUEUE_RECORD = 'queue-record';

export interface QueueRecordPayload {
  type: 'receipt' | 'invoice';
  /** The print job as printed. */
  table: Record<string, unknown>;
}

/** The queue id of a new record: `receipt/DEVICE/N` or `invoice/DEVICE/N`. */
export function newQueueRecordId(journal: DeliveryJournal, type: QueueRecordPayload['type']): string {
  return journal.newKey(type);
}

/** Owes the queue document; resolves once it is in the journal. */
export async function oweQueueRecord(journal: DeliveryJournal, id: string, payload: QueueRecordPayload): Promise<void> {
  if (journal.byKey(id)) return;
  await journal.add<QueueRecordPayload>(QUEUE_RECORD, { key: id, payload });
}

/** The journal delivers the queue documents to this queue from now on. */
export function deliverQueueRecords(journal: DeliveryJournal, queue: { set(row: QueueDoc): Promise<unknown> }): void {
  journal.deliverWith<QueueRecordPayload>(QUEUE_RECORD, async (entry) => {
    try {
      await queue.set({ _id: entry.key, type: entry.payload.type, table: entry.payload.table });
    } catch (err) {
      if (!isConflict(err)) throw err;
    }
  });
}
