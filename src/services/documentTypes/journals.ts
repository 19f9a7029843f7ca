/** The journals, counters and buyers: print-queue documents with their jobs, cash records, the invoice and order counters, invoice buyers and delivery addresses. */
import type { PrintJobLine } from '../../controllers/main/printJobs';
import type { PaymentRecord } from '../Protocols/inputs';
import type { NumberOrText, StoredDoc } from './base';

/** A line of a queued job: a print job line as some writer stored it, any field possibly missing. */
export type StoredJobLine = Partial<PrintJobLine>;

/** The print job a queue document holds, as stored by the tablets or the print server, with what later writers add. */
export type QueuedJob = {
  _id?: string;
  name?: NumberOrText;
  room?: string;
  /** Time of building, "YYYY-MM-DD HH:mm:ss". */
  data?: string;
  number?: unknown;
  bill?: StoredJobLine[];
  /** The lines before a correction or a cancellation. */
  bill_old?: StoredJobLine[];
  /** A number in złoty on order and receipt jobs, an invoice's paid amount; older jobs hold the bill's {`total`}. */
  sum?: number | { total?: number } | null;
  isPrinted?: boolean;
  isDone?: boolean;
  storno?: boolean;
  reprinted?: boolean;
  orderGroupId?: number;
  orderSeriesId?: number | string;
  current_report?: unknown;
  payment?: PaymentRecord | null;
  order?: Record<string, unknown> | null;
  client?: Record<string, unknown> | null;
  invoice?: unknown;
  username?: string;
  color?: string;
  device?: string;
  config?: Record<string, unknown>;
  remarks?: string;
  eventId?: unknown;
  [field: string]: unknown;
};

/** A print-queue document: one kitchen order, receipt or invoice with the job as printed. */
export type QueueDoc = StoredDoc & {
  /** `order`, `receipt` or `invoice`. */
  type?: string;
  table?: QueuedJob;
  /** The journal key of the last correction written into it (a correction is written once). */
  correctedBy?: string;
};

/** A cash record (database `cash`). */
export type CashDoc = StoredDoc & {
  /** The local day of writing, "YYYY-MM-DD". */
  data: string;
  /** A copy of the cash dialog's form as submitted. */
  source: Record<string, unknown>;
  /** Positive for a deposit, negative for a withdrawal. */
  value: number;
  /** "+" or "-". */
  type: string;
  msg?: string;
};

/** The invoice counter, document "last" of `invoiced`. */
export type InvoiceCounterDoc = StoredDoc & {
  _id: string;
  number: number;
  date: string;
};

/** The order counter: the last order number issued and its day. */
export type OrderCounterDoc = StoredDoc & {
  _id: string;
  number: number;
  date: string;
  /** On the tablet's copy only: raised while the server copy could not be reached, not yet shared. */
  unshared?: boolean;
  // The sales screen's order record is the counter as read, given these before a printout:
  /** The delivery address. */
  client?: DeliveryAddressDoc | Record<string, unknown>;
  payment?: PaymentRecord | unknown;
  orderSeriesId?: number | string;
};

// ---------------------------------------------------------------------------------------------
// Buyers

/** An invoice buyer (database `clients`). */
export type ClientDoc = StoredDoc & {
  name?: string;
  nip?: string;
  address?: string;
  postcode?: string;
  city?: string;
  surname?: string;
};

/** A place of delivery typed in the payment dialog (database `deliveryaddresses`). */
export type DeliveryAddressDoc = StoredDoc & {
  address?: string;
  /** Addresses written elsewhere may carry further text fields; the suggestions search them all. */
  [field: string]: unknown;
};
