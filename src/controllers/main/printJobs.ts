/**
 * The three print jobs of the sales screen: the invoice job (`prepareData`), the order job of one
 * order group (`prepareDataPart`) and the receipt job (`prepareData2`). A job is the flat record of
 * a table, or of one group of it, that the print server takes as a request body, the print queue
 * stores as a document's `table` and the protocol builders turn into frames.
 *
 * The builders are pure: each reads the table record it is given and what the screen holds at the
 * time of building (passed in as a `PrintJobContext`), changes neither, and answers a new job that
 * shares no object with them. Fields go in the order the readers expect on the wire; a field whose
 * source is missing is not written at all.
 */
import { deepCopy } from '../../app/copy';
import { sanitize } from '../../services/Protocols/text';
import { isSetFlag } from '../../app/flags';
import { lineGrosze } from '../../app/money';
import type { Clock } from '../../app/clock';
import type { SessionUser } from '../../app/session';
import type { Bill, BillLine, LineComponent, OrderGroup } from '../../services/bill/types';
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

type Writable = Record<string, unknown>;

/** Writes a copy of the value under the key, unless there is no value. */
function put(target: Writable, key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  target[key] = typeof value === 'object' ? deepCopy(value) : value;
}

/** The part of the order record a job carries: its payment, delivery address and number. */
function orderPart(order: JobOrderRecord | null | undefined, number: unknown): JobOrderRecord {
  const part: JobOrderRecord = {};
  put(part, 'payment', order?.payment);
  put(part, 'client', order?.client);
  put(part, 'number', number);
  return part;
}

/**
 * The name a line prints under. The variant is named behind the product when the product has more
 * than one; a variant marked to print alone is the whole name. The receipt does not repeat a
 * variant that the product's name already holds.
 */
export function printName(line: BillLine, form: PrintJobForm): string {
  if (isSetFlag(line.printOnlyAttribute)) return text(line.attribute);
  const name = text(line.name);
  const suffix = Array.isArray(line.attributes) && line.attributes.length > 1 ? ' ' + text(line.attribute) : '';
  if (form === 'receipt' && name.includes(suffix)) return name;
  return name + suffix;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : sanitize(String(value));
}

/** A name as a job carries it: a text with its control characters made blanks, any other value as it is. */
function cleanText(value: unknown): unknown {
  return typeof value === 'string' ? sanitize(value) : value;
}

/** The fields of a job line, in the order each form writes them. */
const LINE_FIELDS: Record<PrintJobForm, readonly string[]> = {
  invoice: [
    'id',
    '_id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'extras',
    'attribute',
    'attributeIndex',
    'group',
    'tempId',
    'attributes',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'kitchenDisplay',
    'insert_date',
    'half',
    'chair',
    'printers',
    'kitchenOrder',
    'remarks',
    'unit',
    'per_kg',
    'postv',
    'components_per_kg',
    'products',
  ],
  order: [
    'id',
    '_id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'current_suborder',
    'extras',
    'attribute',
    'attributeIndex',
    'group',
    'tempId',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'kitchenDisplay',
    'insert_date',
    'half',
    'chair',
    'printers',
    'kitchenOrder',
    'remarks',
    'unit',
    'per_kg',
    'postv',
    'components_per_kg',
    'products',
  ],
  receipt: [
    'id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'extras',
    'attribute',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'insert_date',
    'kitchenDisplay',
    'printers',
    'unit',
    'remarks',
    'per_kg',
    'postv',
    'components_per_kg',
  ],
};

type LineValue = (line: BillLine, chair: number, form: PrintJobForm) => unknown;

/** Job-line fields that are not the bill line's field of the same name. */
const DERIVED: Record<string, LineValue> = {
  id: (line) => line._id,
  name: (line, _chair, form) => printName(line, form),
  kitchenName: (line) => cleanText(line.shortname ? line.shortname : line.name),
  category: (line) => {
    if (!line.category || typeof line.category !== 'object') return undefined;
    const category: Writable = {};
    put(category, 'name', cleanText(line.category.name));
    put(category, '_id', line.category._id);
    return category;
  },
  extras: (line) => line.modifiable,
  chair: (_line, chair) => chair,
  components_per_kg: (line) => (Array.isArray(line.components) ? line.components.some((c) => isSetFlag(c?.per_kg)) : undefined),
  products: (line) => (isSetFlag(line.half) ? line.products : undefined),
};

/** A job line: the bill line's fields that the form carries, in the form's order. */
function jobLine(line: BillLine, chair: number, form: PrintJobForm): PrintJobLine {
  const out: Writable = {};
  for (const field of LINE_FIELDS[form]) {
    const derive = DERIVED[field];
    put(out, field, derive ? derive(line, chair, form) : line[field]);
  }
  return out as unknown as PrintJobLine;
}

/** Every group entry of a bill with the chair that holds it, chairs in order, groups in order. */
function* groupsOf(bill: Bill | null | undefined): Generator<{ chair: number; group: OrderGroup }> {
  if (!Array.isArray(bill)) return;
  for (const chair of bill) {
    if (!Array.isArray(chair?.groups)) continue;
    for (const group of chair.groups) if (group) yield { chair: chair.name, group };
  }
}

function linesOf(group: OrderGroup): BillLine[] {
  return Array.isArray(group.products) ? group.products : [];
}

/** The lines a job carries, as job lines of its form. */
function jobLines(bill: Bill | null | undefined, form: PrintJobForm, keep: (group: OrderGroup, line: BillLine) => boolean): PrintJobLine[] {
  const out: PrintJobLine[] = [];
  for (const { chair, group } of groupsOf(bill)) {
    for (const line of linesOf(group)) if (keep(group, line)) out.push(jobLine(line, chair, form));
  }
  return out;
}

/** Σ price × quantity of job lines, each line valued exactly in whole grosze, in złoty. */
export function jobSum(lines: readonly Pick<PrintJobLine, 'price' | 'quantity'>[]): number {
  let grosze = 0;
  for (const l of lines) grosze += lineGrosze(Number(l.price), Number(l.quantity));
  return grosze / 100;
}

/** The fields every form opens with, up to its `remarks` (the receipt's `isDone` comes before). */
function opening(source: JobSource, ctx: PrintJobContext, number: unknown, form: PrintJobForm): Writable {
  const job: Writable = { isPrinted: false };
  put(job, 'number', number);
  if (form === 'invoice') put(job, 'invoice', source.invoice);
  put(job, 'open_date', source.open_date);
  put(job, 'payment', source.payment);
  put(job, 'name', cleanText(source.name));
  put(job, 'room', cleanText(source.room));
  if (form === 'order') put(job, 'eventId', source.eventId);
  if (form === 'receipt') job.isDone = false;
  put(job, 'remarks', ctx.note);
  return job;
}

/** The invoice job: every line of the bill (or split bill) not printed yet. */
export function prepareData(source: JobSource, ctx: PrintJobContext): InvoiceJob {
  const job = opening(source, ctx, source.number, 'invoice');
  if (source.order) job.order = orderPart(source.order, source.order.number);
  put(job, 'username', ctx.session?.username);
  const total = typeof source.sum === 'object' ? source.sum?.total : undefined;
  put(job, 'sum', ctx.split ? (source.payment as { paied?: unknown } | null | undefined)?.paied : total);
  put(job, 'client', source.client);
  put(job, 'device', source.device);
  job.isDone = false;
  put(job, '_id', source._id);
  job.bill = jobLines(source.bill, 'invoice', (_g, line) => !isSetFlag(line.isPrinted));
  job.data = ctx.clock.text();
  put(job, 'config', ctx.config);
  return job as unknown as InvoiceJob;
}

/** The receipt job: every line of the bill (or split bill), with the order numbers of all its groups. */
export function prepareData2(source: JobSource, ctx: PrintJobContext): ReceiptJob {
  const job = opening(source, ctx, source.number, 'receipt');
  const numbers: unknown[] = [];
  for (const { group } of groupsOf(source.bill)) if (Array.isArray(group.order)) numbers.push(...deepCopy(group.order));
  job.order = orderPart(source.order, numbers);
  put(job, 'username', ctx.session?.username);
  put(job, 'client', source.client);
  put(job, 'device', source.device);
  put(job, '_id', source._id);
  const lines = jobLines(source.bill, 'receipt', () => true);
  job.bill = lines;
  job.orders = [];
  job.data = ctx.clock.text();
  job.sum = jobSum(lines);
  put(job, 'config', ctx.config);
  return job as unknown as ReceiptJob;
}

/** Whether a group number is given: absent, false and the like mean the open group. */
function given(group: number | string | false | null | undefined): group is number | string {
  return group !== undefined && group !== null && group !== false && group !== '' && group !== 0;
}

/**
 * The stamp of a sent order group: its `orderGroupId`, `orderSeriesId` and order number, read
 * from the group entries of that number. One send stamps every chair's entry of the round with
 * the same values, so any entry tells the group's; where entries differ, the last in chair order
 * that carries a stamp is taken.
 */
function groupStamp(bill: Bill | null | undefined, stored: number): OrderGroup | null {
  let stamp: OrderGroup | null = null;
  for (const { group } of groupsOf(bill)) {
    if (Number(group.name) === stored && group.orderGroupId !== undefined && group.orderGroupId !== null) stamp = group;
  }
  return stamp;
}

/**
 * The order job of one order group: without `correctedGroup`, the group open on this device; with
 * it (a 1-based group number), that sent group as a correction of its queued order.
 */
export function prepareDataPart(source: JobSource, ctx: PrintJobContext, correctedGroup?: number | string | false | null): OrderJob {
  const storno = given(correctedGroup);
  const groupNumber = storno ? correctedGroup : ctx.openGroup;
  const stored = given(groupNumber) ? Number(groupNumber) - 1 : NaN;
  const lines = jobLines(source.bill, 'order', (group) => Number(group.name) === stored);
  const stamp = groupStamp(source.bill, stored);
  // A correction names the group's own order number; once its lines are all gone it keeps the queued job's.
  const correctedNumber = storno && lines.length > 0 && Array.isArray(stamp?.order) ? stamp.order[0] : undefined;
  const number = correctedNumber ?? source.number;
  const job = opening(source, ctx, number, 'order');
  if (source.order) job.order = orderPart(source.order, correctedNumber ?? source.order.number);
  put(job, 'username', ctx.session?.username);
  put(job, 'color', ctx.session?.color);
  put(job, 'client', source.client);
  put(job, 'device', source.device);
  put(job, '_id', storno ? source._id : (source.id ?? source._id));
  job.bill = lines;
  job.bill_old = Array.isArray(source.bill_old) ? deepCopy(source.bill_old) : [];
  job.data = ctx.clock.text();
  job.storno = storno;
  if (stamp && lines.length > 0) {
    put(job, 'orderGroupId', stamp.orderGroupId);
    put(job, 'orderSeriesId', stamp.orderSeriesId);
  }
  job.sum = jobSum(lines);
  job.isDone = !lines.some((l) => isSetFlag(l.kitchenDisplay));
  put(job, 'config', ctx.config);
  return job as unknown as OrderJob;
}
