// The virtual fiscal printer's memory, shared by both protocols: the documents it prints and the
// refusals it notes, the document open on it, and the checks a fiscal printer makes whatever the
// protocol (whole numbers, quantities, prices, exact line values, totals against payments).

export type Protocol = 'posnet' | 'elzab';

export interface ItemLine {
  name: string;
  quantity: number;
  /** VAT letter, "A" (23 %) to "G" (exempt). */
  vat: string;
  /** Unit price and line value in hundredths (grosze). */
  price: number;
  value: number;
}

export interface Payment {
  /** "cash", "card" or "change". */
  type: string;
  amount: number;
}

interface Printed {
  seq: number;
  protocol: Protocol;
  printedAt: string;
}

export interface Receipt extends Printed {
  kind: 'receipt';
  lines: ItemLine[];
  payments: Payment[];
  /** Hundredths. */
  total: number;
  paid: number;
  change: number;
  footer: string[];
}

export interface Invoice extends Printed {
  kind: 'invoice';
  number: string;
  /** Buyer block lines as printed (POSNET: name, address, postcode and city; Elzab: address, postcode and city). */
  buyer: string[];
  nip: string;
  seller: string[];
  date: string;
  payment: string;
  lines: ItemLine[];
  total: number;
  footer: string[];
}

export interface PrintoutLine {
  text: string;
  /** POSNET form line number, or "bold"/"normal" on Elzab. */
  style: string;
}

export interface Printout extends Printed {
  kind: 'printout';
  /** POSNET form number ("41" order, "22" card payment); empty on Elzab. */
  form: string;
  lines: PrintoutLine[];
}

export interface DailyReport extends Printed {
  kind: 'dailyReport';
  date: string;
}

export interface DrawerOpening extends Printed {
  kind: 'drawer';
}

/** An open receipt or invoice that was cancelled on the printer itself (its key pressed). */
export interface Cancellation extends Printed {
  kind: 'cancelled';
  /** What was cancelled: "receipt" or "invoice". */
  of: 'receipt' | 'invoice';
  lines: ItemLine[];
}

export type PrintedDocument = Receipt | Invoice | Printout | DailyReport | DrawerOpening | Cancellation;

export interface Refusal {
  at: string;
  frame: string;
  reason: string;
}

/** A frame that is well formed but that the printer refuses in its state. */
export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

export const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function int(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new RefusedError(`${what} "${text ?? ''}" is not a whole number`);
  return Number(text);
}

/** A quantity text: a plain decimal with a point, above 0. */
export function quantity(text: string | undefined): string {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text)) throw new RefusedError(`quantity "${text ?? ''}" is not a decimal with a point`);
  if (!/[1-9]/.test(text) || text.startsWith('-')) throw new RefusedError(`quantity ${text} is not above 0`);
  return text;
}

export function unitPrice(hundredths: number): number {
  if (hundredths < 0) throw new RefusedError(`unit price ${hundredths} is below 0`);
  return hundredths;
}

/**
 * The value of a line as this printer computes it: the decimal quantity text times the unit price
 * in hundredths, worked out exactly in whole numbers and rounded half up to a hundredth.
 */
export function exactValue(quantityText: string, priceHundredths: number): number {
  const [whole, fraction = ''] = quantityText.split('.');
  const scaled = BigInt(whole + fraction) * BigInt(priceHundredths);
  const divisor = 10n ** BigInt(fraction.length);
  return Number((2n * scaled + divisor) / (2n * divisor));
}

/** "12,50" as 1250. */
export function commaAmount(text: string | undefined, what: string): number {
  const m = text === undefined ? null : /^(-?)(\d+),(\d{2})$/.exec(text);
  if (!m) throw new RefusedError(`${what} "${text ?? ''}" is not an amount with two decimals after a comma`);
  const v = Number(m[2]) * 100 + Number(m[3]);
  return m[1] ? -v : v;
}

const sumOf = (list: { value: number }[]) => list.reduce((s, l) => s + l.value, 0);

export function checkTotal(lines: ItemLine[], total: number, payments: Payment[]): void {
  const expected = sumOf(lines);
  if (total !== expected) throw new RefusedError(`total ${total} differs from the sum of the lines ${expected}`);
  const paid = payments.filter((p) => p.type !== 'change').reduce((s, p) => s + p.amount, 0);
  if (payments.length && paid < total) throw new RefusedError(`payments ${paid} are below the total ${total}`);
}

export type OpenDocument =
  | { kind: 'receipt'; protocol: Protocol; lines: ItemLine[]; payments: Payment[] }
  | {
      kind: 'invoice';
      protocol: Protocol;
      head: Omit<Invoice, 'kind' | 'protocol' | 'seq' | 'printedAt' | 'lines' | 'total' | 'footer'>;
      lines: ItemLine[];
    }
  | { kind: 'printout'; protocol: Protocol; form: string; lines: PrintoutLine[] };

/** How many printed documents and refusals the printer keeps; older ones are forgotten. */
export const KEPT_ENTRIES = 500;

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEPT_ENTRIES) list.splice(0, list.length - KEPT_ENTRIES);
}

/**
 * What the printer holds between frames: the documents printed and the refusals noted (the most
 * recent KEPT_ENTRIES of each), the beeps, the open document, the fiscal document whose POSNET
 * footer may still follow, and the last Elzab command id.
 */
export class PrinterMemory {
  readonly documents: PrintedDocument[] = [];
  readonly refusals: Refusal[] = [];
  beeps = 0;
  open: OpenDocument | null = null;
  /** The fiscal document whose footer POSNET may still print. */
  footerOf: Receipt | Invoice | null = null;
  lastElzabId = 0;
  private seq = 0;

  constructor(readonly now: () => Date) {}

  noteRefusal(refusal: Refusal): void {
    keep(this.refusals, refusal);
  }

  store<T extends PrintedDocument>(doc: Omit<T, 'seq' | 'printedAt'>): T {
    const full = { ...doc, seq: ++this.seq, printedAt: this.now().toISOString() } as T;
    keep(this.documents, full);
    return full;
  }

  expectNothingOpen(command: string): void {
    if (this.open) throw new RefusedError(`${command} while a ${this.open.kind} is open`);
  }

  expectOpen<K extends OpenDocument['kind']>(command: string, ...kinds: K[]): Extract<OpenDocument, { kind: K }> {
    const open = this.open;
    if (!open || !kinds.includes(open.kind as K)) throw new RefusedError(`${command} without an open ${kinds.join(' or ')}`);
    return open as Extract<OpenDocument, { kind: K }>;
  }
}
