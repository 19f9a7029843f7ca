// The virtual fiscal printer's memory: it takes decoded frames one by one, refuses what a fiscal
// printer would refuse (bad frames, wrong totals, payments below the total, commands out of place)
// and keeps every document it printed.
import { decodeFrame, FrameError, printedText, showBytes, type ElzabCommand, type PosnetCommand } from './frames';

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

const LETTERS = 'ABCDEFG';

const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function int(text: string | undefined, what: string): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new RefusedError(`${what} "${text ?? ''}" is not a whole number`);
  return Number(text);
}

/** A quantity text: a plain decimal with a point, above 0. */
function quantity(text: string | undefined): string {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text)) throw new RefusedError(`quantity "${text ?? ''}" is not a decimal with a point`);
  if (!/[1-9]/.test(text) || text.startsWith('-')) throw new RefusedError(`quantity ${text} is not above 0`);
  return text;
}

function unitPrice(hundredths: number): number {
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
function commaAmount(text: string | undefined, what: string): number {
  const m = text === undefined ? null : /^(-?)(\d+),(\d{2})$/.exec(text);
  if (!m) throw new RefusedError(`${what} "${text ?? ''}" is not an amount with two decimals after a comma`);
  const v = Number(m[2]) * 100 + Number(m[3]);
  return m[1] ? -v : v;
}

const sumOf = (list: { value: number }[]) => list.reduce((s, l) => s + l.value, 0);

function checkTotal(lines: ItemLine[], total: number, payments: Payment[]): void {
  const expected = sumOf(lines);
  if (total !== expected) throw new RefusedError(`total ${total} differs from the sum of the lines ${expected}`);
  const paid = payments.filter((p) => p.type !== 'change').reduce((s, p) => s + p.amount, 0);
  if (payments.length && paid < total) throw new RefusedError(`payments ${paid} are below the total ${total}`);
}

type OpenDocument =
  | { kind: 'receipt'; protocol: Protocol; lines: ItemLine[]; payments: Payment[] }
  | { kind: 'invoice'; protocol: Protocol; head: Omit<Invoice, 'kind' | 'protocol' | 'seq' | 'printedAt' | 'lines' | 'total' | 'footer'>; lines: ItemLine[] }
  | { kind: 'printout'; protocol: Protocol; form: string; lines: PrintoutLine[] };

/** How many printed documents and refusals the printer keeps; older ones are forgotten. */
export const KEPT_ENTRIES = 500;

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEPT_ENTRIES) list.splice(0, list.length - KEPT_ENTRIES);
}

export class VirtualFiscalPrinter {
  readonly documents: PrintedDocument[] = [];
  readonly refusals: Refusal[] = [];
  beeps = 0;
  private open: OpenDocument | null = null;
  /** The fiscal document whose footer POSNET may still print. */
  private footerOf: Receipt | Invoice | null = null;
  private lastElzabId = 0;
  private seq = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Takes one frame; answers the refusal reason, or null when the frame was accepted. */
  feed(frame: string): string | null {
    try {
      const cmd = decodeFrame(frame);
      if (cmd.protocol === 'posnet') this.posnet(cmd);
      else this.elzab(cmd);
      return null;
    } catch (err) {
      return this.refuse(frame, err instanceof FrameError || err instanceof RefusedError ? err.message : String(err));
    }
  }

  /**
   * Refuses bytes: notes why. As on a real printer, a receipt or an invoice that is open stays
   * open (only the printer's own cancel ends it, or its closing frame); an unfinished printout is
   * dropped, and the footer of a closed receipt can no longer follow.
   */
  refuse(bytes: string, reason: string): string {
    keep(this.refusals, { at: this.now().toISOString(), frame: showBytes(bytes), reason });
    if (this.open?.kind === 'printout') {
      this.open = null;
      this.lastElzabId = 0;
    }
    this.footerOf = null;
    return reason;
  }

  /** The open receipt or invoice, if any: what the printer's display shows. */
  get openDocument(): 'receipt' | 'invoice' | null {
    return this.open && this.open.kind !== 'printout' ? this.open.kind : null;
  }

  /**
   * The cancel key of the printer: an open receipt or invoice is cancelled (printed as cancelled,
   * no fiscal document). Answers whether there was one.
   */
  cancelOpen(): boolean {
    const open = this.open;
    if (!open || open.kind === 'printout') return false;
    this.store<Cancellation>({ kind: 'cancelled', protocol: open.protocol, of: open.kind, lines: open.lines });
    this.open = null;
    this.footerOf = null;
    this.lastElzabId = 0;
    return true;
  }

  reset(): void {
    this.documents.length = 0;
    this.refusals.length = 0;
    this.beeps = 0;
    this.open = null;
    this.footerOf = null;
    this.lastElzabId = 0;
  }

  private store<T extends PrintedDocument>(doc: Omit<T, 'seq' | 'printedAt'>): T {
    const full = { ...doc, seq: ++this.seq, printedAt: this.now().toISOString() } as T;
    keep(this.documents, full);
    return full;
  }

  private expectNothingOpen(command: string): void {
    if (this.open) throw new RefusedError(`${command} while a ${this.open.kind} is open`);
  }

  private expectOpen<K extends OpenDocument['kind']>(command: string, ...kinds: K[]): Extract<OpenDocument, { kind: K }> {
    const open = this.open;
    if (!open || !kinds.includes(open.kind as K)) throw new RefusedError(`${command} without an open ${kinds.join(' or ')}`);
    return open as Extract<OpenDocument, { kind: K }>;
  }

  // ---- POSNET ----

  private posnet(cmd: PosnetCommand): void {
    const p = new Map(cmd.params);
    const need = (name: string) => {
      const v = p.get(name);
      if (v === undefined) throw new RefusedError(`${cmd.command} needs the parameter ${name}`);
      return v;
    };
    switch (cmd.command) {
      case 'cutercfgset':
        return;
      case 'beep':
        this.beeps++;
        return;
      case 'opendrwr':
        this.expectNothingOpen(cmd.command);
        this.footerOf = null;
        this.store<DrawerOpening>({ kind: 'drawer', protocol: 'posnet' });
        return;
      case 'dailyrep':
        this.expectNothingOpen(cmd.command);
        this.store<DailyReport>({ kind: 'dailyReport', protocol: 'posnet', date: need('da') });
        return;
      case 'trinit':
        this.expectNothingOpen(cmd.command);
        this.footerOf = null;
        this.open = { kind: 'receipt', protocol: 'posnet', lines: [], payments: [] };
        return;
      case 'trfvinit': {
        this.expectNothingOpen(cmd.command);
        this.footerOf = null;
        const head = { number: need('nb'), buyer: printedText(need('na')).split('\n'), nip: printedText(need('ni')), seller: [], date: need('pd'), payment: printedText(need('pt')) };
        this.open = { kind: 'invoice', protocol: 'posnet', head, lines: [] };
        return;
      }
      case 'trline': {
        const doc = this.expectOpen(cmd.command, 'receipt', 'invoice');
        const q = quantity(need('il'));
        const price = unitPrice(int(need('pr'), 'price'));
        const vt = need('vt');
        if (!/^[0-6]$/.test(vt)) throw new RefusedError(`VAT index "${vt}" is not 0 to 6`);
        doc.lines.push({ name: printedText(need('na')), quantity: Number(q), vat: LETTERS[Number(vt)], price, value: exactValue(q, price) });
        return;
      }
      case 'trpayment': {
        const doc = this.expectOpen(cmd.command, 'receipt');
        const change = need('re') === '1';
        const ty = need('ty');
        doc.payments.push({ type: change ? 'change' : ty === '0' ? 'cash' : ty === '2' ? 'card' : `type ${ty}`, amount: int(need('wa'), 'payment') });
        return;
      }
      case 'trend': {
        const doc = this.expectOpen(cmd.command, 'receipt', 'invoice');
        const total = int(need('to'), 'total');
        if (doc.kind === 'receipt') {
          checkTotal(doc.lines, total, doc.payments);
          this.footerOf = this.store<Receipt>({
            kind: 'receipt', protocol: 'posnet', lines: doc.lines, payments: doc.payments, total,
            paid: int(need('fp'), 'paid'), change: int(need('re'), 'change'), footer: [],
          });
        } else {
          checkTotal(doc.lines, total, []);
          this.footerOf = this.store<Invoice>({ kind: 'invoice', protocol: 'posnet', ...doc.head, lines: doc.lines, total, footer: [] });
        }
        this.open = null;
        return;
      }
      case 'trftrln':
        if (!this.footerOf) throw new RefusedError('footer line without a closed receipt');
        this.footerOf.footer.push(printedText(need('na')));
        return;
      case 'trftrend':
        if (!this.footerOf) throw new RefusedError('footer end without a closed receipt');
        this.footerOf = null;
        return;
      case 'formstart':
        this.expectNothingOpen(cmd.command);
        this.footerOf = null;
        this.open = { kind: 'printout', protocol: 'posnet', form: need('fn'), lines: [] };
        return;
      case 'formcmd':
        this.expectOpen(cmd.command, 'printout');
        return;
      case 'formline': {
        const doc = this.expectOpen(cmd.command, 'printout');
        doc.lines.push({ text: printedText(p.get('s1') ?? ''), style: need('fl') });
        return;
      }
      case 'formend': {
        const doc = this.expectOpen(cmd.command, 'printout');
        this.store<Printout>({ kind: 'printout', protocol: 'posnet', form: doc.form, lines: doc.lines });
        this.open = null;
        return;
      }
      default:
        throw new RefusedError(`unknown POSNET command ${cmd.command}`);
    }
  }

  // ---- Elzab STX ----

  private elzab(cmd: ElzabCommand): void {
    const opening = cmd.command === 'LOR' || cmd.command === 'LOI' || cmd.command === 'RRP' || (cmd.command === 'RNP' && cmd.fields[0]?.[0] === 'K');
    const expectedId = opening ? 1 : this.lastElzabId + 1;
    if (cmd.id !== expectedId) throw new RefusedError(`command id ${cmd.id} where ${expectedId} was due`);
    this.lastElzabId = cmd.id;
    const field = (i: number, tag: string, part = 0): string => {
      const f = cmd.fields[i]?.[part];
      if (f === undefined || !f.startsWith(tag)) throw new RefusedError(`${cmd.command} field ${i + 1} must start with ${tag}`);
      return f.slice(tag.length);
    };
    const fieldCount = (n: number) => {
      if (cmd.fields.length !== n) throw new RefusedError(`${cmd.command} takes ${n} fields, not ${cmd.fields.length}`);
    };
    switch (cmd.command) {
      case 'LOR':
        fieldCount(0);
        this.expectNothingOpen(cmd.command);
        this.open = { kind: 'receipt', protocol: 'elzab', lines: [], payments: [] };
        return;
      case 'LOI':
        fieldCount(1);
        this.expectNothingOpen(cmd.command);
        this.open = {
          kind: 'invoice', protocol: 'elzab', lines: [],
          head: { number: field(0, 'DA'), buyer: [], nip: '', seller: [], date: '', payment: '' },
        };
        return;
      case 'LTD': {
        fieldCount(3);
        const doc = this.expectOpen(cmd.command, 'invoice');
        field(0, 'PAA');
        field(1, 'BA');
        doc.head.seller = [field(0, 'B', 1), field(0, 'C', 2), field(0, 'D', 3)].map(printedText);
        doc.head.buyer = [field(1, 'B', 1), field(1, 'C', 2)].map(printedText);
        doc.head.nip = printedText(field(1, 'D', 3));
        doc.head.payment = printedText(field(2, 'D'));
        return;
      }
      case 'LIT': {
        fieldCount(5);
        const doc = this.expectOpen(cmd.command, 'receipt', 'invoice');
        const q = quantity(field(2, 'C'));
        const price = unitPrice(commaAmount(field(3, 'D'), 'price'));
        const value = commaAmount(field(4, 'E'), 'value');
        if (value !== exactValue(q, price)) throw new RefusedError(`value ${value} is not quantity ${q} times price ${price}`);
        const vat = field(1, 'B');
        if (!/^[A-G]$/.test(vat)) throw new RefusedError(`VAT letter "${vat}" is not A to G`);
        doc.lines.push({ name: printedText(field(0, 'GA')), quantity: Number(q), vat, price, value });
        return;
      }
      case 'LBP': {
        const doc = this.expectOpen(cmd.command, 'receipt');
        const word = printedText(field(1, 'B'));
        const amount = commaAmount(field(2, 'C'), 'payment');
        const type = word === 'RESZTA' ? 'change' : word === 'KARTA' ? 'card' : word === 'GOTÓWKA' ? 'cash' : `"${word}"`;
        doc.payments.push({ type, amount });
        return;
      }
      case 'LCL': {
        fieldCount(1);
        const doc = this.expectOpen(cmd.command, 'receipt', 'invoice');
        const total = commaAmount(field(0, 'RA'), 'total');
        if (doc.kind === 'receipt') {
          checkTotal(doc.lines, total, doc.payments);
          const paid = doc.payments.filter((x) => x.type !== 'change').reduce((s, x) => s + x.amount, 0);
          const change = doc.payments.filter((x) => x.type === 'change').reduce((s, x) => s + x.amount, 0);
          this.store<Receipt>({ kind: 'receipt', protocol: 'elzab', lines: doc.lines, payments: doc.payments, total, paid, change, footer: [] });
        } else {
          checkTotal(doc.lines, total, []);
          this.store<Invoice>({ kind: 'invoice', protocol: 'elzab', ...doc.head, lines: doc.lines, total, footer: [] });
        }
        this.open = null;
        return;
      }
      case 'RNP': {
        const first = cmd.fields[0]?.[0] ?? '';
        if (first === 'K') {
          fieldCount(1);
          this.expectNothingOpen(cmd.command);
          this.open = { kind: 'printout', protocol: 'elzab', form: '', lines: [] };
          return;
        }
        const doc = this.expectOpen(cmd.command, 'printout');
        if (first === 'M') {
          fieldCount(1);
          this.store<Printout>({ kind: 'printout', protocol: 'elzab', form: '', lines: doc.lines });
          this.open = null;
        } else if (first.startsWith('NAB')) {
          doc.lines.push({ text: printedText(field(0, 'NAB')), style: 'bold' });
        } else {
          fieldCount(1);
          doc.lines.push({ text: printedText(field(0, 'NAA')), style: 'normal' });
        }
        return;
      }
      case 'RRP':
        fieldCount(2);
        this.expectNothingOpen(cmd.command);
        field(0, 'I');
        field(1, 'J');
        this.store<DailyReport>({ kind: 'dailyReport', protocol: 'elzab', date: localDate(this.now()) });
        return;
      default:
        throw new RefusedError(`unknown Elzab command ${cmd.command}`);
    }
  }
}

/** Feeds a whole frame list and answers the printer, throwing at the first refusal (for tests and benchmarks). */
export function printFrames(frames: readonly string[], printer = new VirtualFiscalPrinter()): VirtualFiscalPrinter {
  for (const f of frames) {
    const refused = printer.feed(f);
    if (refused) throw new Error(`printer refused ${showBytes(f)}: ${refused}`);
  }
  return printer;
}
