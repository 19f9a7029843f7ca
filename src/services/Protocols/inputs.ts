import type { Clock } from '../../app/clock';

/**
 * The fields of print jobs, buyers, invoices and card results that the protocol builders read.
 * Jobs come from the sales screen and the print queue, so every field may be missing or of an
 * unexpected type; the builders check what they use.
 */
export interface JobComponent {
  name?: unknown;
  modified?: unknown;
  quantityChange?: unknown;
}

export interface JobLine {
  name?: unknown;
  quantity?: unknown;
  price?: unknown;
  vat?: unknown;
  extras?: unknown;
  components?: JobComponent[] | null;
}

export interface PaymentRecord {
  method?: unknown;
  paied?: unknown;
  change?: unknown;
}

export interface JobOrder {
  number?: unknown;
  client?: { address?: unknown } | null;
}

/** A receipt job, an order job or an invoice job (the fields the builders read). */
export interface PrintJob {
  bill?: JobLine[] | null;
  payment?: PaymentRecord | null;
  order?: JobOrder | null;
  name?: unknown;
  room?: unknown;
  remarks?: unknown;
}

export interface Buyer {
  name?: unknown;
  address?: unknown;
  postcode?: unknown;
  city?: unknown;
  nip?: unknown;
}

/** The completed invoice template: per-rate titles, sums and rates for 5 %, 8 %, 23 % and ZW. */
export interface InvoiceData {
  number?: unknown;
  method?: unknown;
  grouped?: unknown;
  sum?: unknown[] | null;
  vat?: unknown[] | null;
  title?: unknown[] | null;
  total?: unknown;
}

/** The card terminal's answer. */
export interface CardResult {
  txcode?: unknown;
  code?: unknown;
}

/** The printer configuration as the builders see it. */
export interface PrinterSettings {
  zamowienie?: unknown;
  [key: string]: unknown;
}

export function linesOf(list: JobLine[] | null | undefined): JobLine[] {
  return Array.isArray(list) ? list : [];
}

/** What a protocol builder is given at creation. */
export interface ProtocolDeps {
  clock: Clock;
  /** The app-wide extra settings (`printPrice` is read by the order printout). */
  extraSettings: () => Record<string, unknown> | null | undefined;
}
