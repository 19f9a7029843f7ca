/** The shapes of the print jobs: what a builder reads (`PrintJobContext`, `JobSource`), the job lines and the three forms' jobs. */
import type { Clock } from '../../app/clock';
import type { SessionUser } from '../../app/session';
import type { Bill, LineComponent } from '../../services/bill/types';
import type { PaymentRecord } from '../../services/Protocols/inputs';

/** What a builder reads of the sales screen when it builds. */
export interface PrintJobContext {
  /** The order note typed on the screen (`remarks.note`). */
  note?: string | null;
  /** The session record of the logged-in waiter. */
  session?: Pick<SessionUser, 'username' | 'color'> | null;
  /** The extra settings (`AdditionalConfig`), copied whole into every job. */
  config?: Record<string, unknown> | null;
  /** The invoice dialog's split flag: the invoice is for a split bill. */
  split?: boolean;
  /** The order group open on this device: the local lock's value (1-based, a number or its text). */
  openGroup?: number | string | null;
  /** Gives the job's `data`, the time of building. */
  clock: Pick<Clock, 'text'>;
}

/** The order counter record as the jobs carry it. */
export interface JobOrderRecord {
  payment?: unknown;
  /** The delivery address. */
  client?: { address?: unknown; [field: string]: unknown } | null;
  number?: unknown;
  [field: string]: unknown;
}

/**
 * What a job is built from: a copy of the picked table with the payment, order, bill, sum, buyer
 * and device set on it; the print-server way's reduced record (the table's id in `id`); or, for a
 * correction, the queued order job whose `bill` is the screen's whole bill and whose `bill_old`
 * holds the lines queued before.
 */
export interface JobSource {
  _id?: string;
  id?: string;
  number?: unknown;
  invoice?: unknown;
  open_date?: unknown;
  payment?: unknown;
  name?: unknown;
  room?: unknown;
  eventId?: unknown;
  order?: JobOrderRecord | null;
  bill?: Bill | null;
  bill_old?: unknown;
  /** The bill total record; a queued order job carries its own sum, a number, instead. */
  sum?: { total?: unknown } | number | null;
  client?: unknown;
  device?: unknown;
  [field: string]: unknown;
}

/** A line of a print job. Which fields a form carries, and in which order, is the form's. */
export interface PrintJobLine {
  id?: string;
  _id?: string;
  vat?: unknown;
  quantity?: unknown;
  price?: unknown;
  /** The name a printer prints: the product name, with or without the variant, or the variant alone. */
  name: string;
  kitchenName?: unknown;
  category?: { name?: unknown; _id?: unknown };
  current_suborder?: unknown;
  extras?: unknown;
  attribute?: unknown;
  attributeIndex?: unknown;
  group?: unknown;
  tempId?: unknown;
  attributes?: unknown;
  components?: LineComponent[];
  time?: unknown;
  isDone?: unknown;
  isPrinted?: unknown;
  isGiven?: unknown;
  kitchenDisplay?: unknown;
  insert_date?: unknown;
  half?: unknown;
  /** The chair entry that holds the line. */
  chair?: number;
  printers?: unknown;
  kitchenOrder?: unknown;
  remarks?: unknown;
  unit?: unknown;
  per_kg?: unknown;
  postv?: unknown;
  /** A weight was entered after the order was sent. */
  kg_set?: boolean;
  components_per_kg?: boolean;
  /** The two halves of a half-and-half line. */
  products?: unknown;
}

interface JobCommon {
  isPrinted: false;
  number?: unknown;
  open_date?: unknown;
  payment?: PaymentRecord;
  name?: unknown;
  room?: unknown;
  remarks?: string;
  order?: JobOrderRecord;
  username?: string;
  /** The invoice buyer. */
  client?: Record<string, unknown>;
  device?: unknown;
  _id?: string;
  bill: PrintJobLine[];
  /** Time of building, "YYYY-MM-DD HH:mm:ss", local time. */
  data: string;
  config?: Record<string, unknown>;
  isDone: boolean;
}

export interface InvoiceJob extends JobCommon {
  invoice?: unknown;
  /** The paid amount of a split bill, else the bill total. */
  sum?: unknown;
}

export interface OrderJob extends JobCommon {
  eventId?: unknown;
  color?: string;
  bill_old: unknown[];
  storno: boolean;
  orderGroupId?: number;
  orderSeriesId?: number | string;
  /** Σ price × quantity of the job's lines. */
  sum: number;
}

export interface ReceiptJob extends JobCommon {
  /** `number` is the order number of every group, chair by chair. */
  order: JobOrderRecord & { number: unknown[] };
  orders: unknown[];
  /** Σ price × quantity of the job's lines. */
  sum: number;
}

export type PrintJobForm = 'invoice' | 'order' | 'receipt';
