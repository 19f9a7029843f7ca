import { formatZl, groupThousands, toGrosze } from '../../app/money';
import type { QueueDoc } from '../../services/QueueFctr';
import type { CashDoc } from '../../services/CashFactory';

/**
 * The rows of the queue browser and what each shows: print-queue documents, cash records, and
 * orders grouped by their order series. Amounts are added in whole grosze and shown in the
 * thousands-grouped form ("1 234,50 zł"); an amount that is not there shows nothing and counts 0.
 */

/** A print job as the queue keeps it (only what the browser reads is named). */
export interface QueueJob {
  _id?: string;
  name?: unknown;
  room?: unknown;
  data?: unknown;
  sum?: unknown;
  order?: { number?: unknown; [field: string]: unknown };
  number?: unknown;
  bill?: unknown;
  username?: unknown;
  color?: unknown;
  orderGroupId?: unknown;
  orderSeriesId?: unknown;
  [field: string]: unknown;
}

/** One order series of kitchen orders, shown as one row. */
export interface GroupedEntry {
  _id: string;
  type: 'order';
  tables: QueueJob[];
  sum: number;
  date: unknown;
  name: unknown;
  grouped: true;
}

export type QueueRow = QueueDoc | CashDoc | GroupedEntry;

export function isGrouped(row: QueueRow | null | undefined): row is GroupedEntry {
  return !!row && (row as GroupedEntry).grouped === true;
}

/** A print-queue document (it holds a print job); a cash record holds none. */
export function isQueueDoc(row: QueueRow | null | undefined): row is QueueDoc & { table: QueueJob } {
  return !!row && !isGrouped(row) && typeof (row as QueueDoc).table === 'object' && (row as QueueDoc).table !== null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A job's amount: its `sum` when that is a number (order, receipt and invoice jobs as the tablets
 * store them), else `sum.total` (an amount kept as a record); nothing when neither is a number.
 */
export function jobAmount(job: QueueJob | undefined): number | undefined {
  const sum = job?.sum;
  if (finite(sum)) return sum;
  if (sum && typeof sum === 'object' && finite((sum as { total?: unknown }).total)) return (sum as { total: number }).total;
  return undefined;
}

/** The amount a row shows: a job's amount, a cash record's value or a grouped entry's sum. */
export function rowAmount(row: QueueRow): number | undefined {
  if (isGrouped(row)) return row.sum;
  if (isQueueDoc(row)) return jobAmount(row.table);
  const value = (row as CashDoc).value;
  return finite(value) ? value : undefined;
}

/** Amounts added in whole grosze; absent ones count 0. */
export function sumAmounts(amounts: Iterable<number | undefined>): number {
  let grosze = 0;
  for (const a of amounts) if (a !== undefined) grosze += toGrosze(a);
  return grosze / 100;
}

/** The screen form of an amount, nothing when there is none. */
export function shownAmount(amount: number | undefined): string {
  return amount === undefined ? '' : formatZl(amount, true);
}

/** The documents and records the rows show (a grouped entry shows every document of its series). */
export function documentCount(rows: readonly QueueRow[]): number {
  let n = 0;
  for (const row of rows) n += isGrouped(row) ? row.tables.length : 1;
  return n;
}

/** A count as the screen shows it, thousands grouped ("10 000"). */
export function shownCount(n: number): string {
  return groupThousands(String(n));
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The listed documents grouped by order series, in list order: each series met for the first
 * time makes one entry of every listed document of that series (documents without a series id
 * make one entry together).
 */
export function groupBySeries(docs: readonly QueueDoc[]): GroupedEntry[] {
  const bySeries = new Map<unknown, GroupedEntry>();
  const entries: GroupedEntry[] = [];
  for (const doc of docs) {
    const job = (doc.table ?? {}) as QueueJob;
    const key = job.orderSeriesId ?? undefined;
    let entry = bySeries.get(key);
    if (!entry) {
      entry = { _id: String(doc._id), type: 'order', tables: [], sum: 0, date: undefined, name: undefined, grouped: true };
      bySeries.set(key, entry);
      entries.push(entry);
    }
    entry.tables.push(job);
    entry.date = job.data;
    entry.name = job.name;
  }
  for (const entry of entries) entry.sum = sumAmounts(entry.tables.map(jobAmount));
  return entries;
}

/** The three columns of a row (its position in the list, from 0, numbers a cash record). */
export function rowColumns(row: QueueRow, index: number): [string, string, string] {
  if (isGrouped(row)) return [`Stolik: ${text(row.name)}`, text(row.date), shownAmount(row.sum)];
  if (isQueueDoc(row)) return [`Stolik: ${text(row.table.name)}`, text(row.table.data), shownAmount(jobAmount(row.table))];
  const cash = row as CashDoc;
  return [String(index + 1), text(cash.data), shownAmount(rowAmount(cash))];
}

export interface DetailLine {
  name: string;
  price: string;
  quantity: string;
}

export interface RowDetail {
  grouped: boolean;
  title: string;
  /** "nr: " and the order number(s), for a document; none for a cash record or a grouped entry. */
  number?: string;
  /** The date, or "Stolik: " with the name for a grouped entry. */
  subtitle: string;
  lines: DetailLine[];
  msg: string;
  /** The restore button's text: an order's onto a new table, a grouped entry's onto its own; none for other rows. */
  restoreLabel?: string;
  sum: string;
}

const DOC_TITLES: Record<string, string> = { receipt: 'Paragon', invoice: 'Faktura', order_full: 'Zamówienie' };

/** A job's lines, sorted by name. */
function jobLines(job: QueueJob): DetailLine[] {
  const lines = Array.isArray(job.bill) ? (job.bill as Record<string, unknown>[]) : [];
  return [...lines]
    .sort((a, b) => text(a?.name).localeCompare(text(b?.name), 'pl'))
    .map((line) => ({
      name: text(line?.name),
      price: shownAmount(finite(line?.price) ? (line.price as number) : undefined),
      quantity: `ilość: ${text(line?.quantity)}`,
    }));
}

/** The order number as shown: a list of them (a receipt's) in brackets, [3,4]. */
function orderNumber(job: QueueJob): string {
  const n = job.order?.number;
  return Array.isArray(n) ? `[${n.join(',')}]` : text(n);
}

export function rowDetail(row: QueueRow): RowDetail {
  if (isGrouped(row)) {
    return {
      grouped: true,
      title: 'Zamówienie zgrupowane',
      subtitle: `Stolik: ${text(row.name)}`,
      lines: row.tables.flatMap(jobLines),
      msg: '',
      restoreLabel: `Przywróc wszystko na stolik ${text(row.name)}`,
      sum: shownAmount(row.sum),
    };
  }
  if (isQueueDoc(row)) {
    const job = row.table;
    return {
      grouped: false,
      title: DOC_TITLES[String(row.type)] ?? '',
      number: `nr: ${orderNumber(job)}`,
      subtitle: text(job.data),
      lines: jobLines(job),
      msg: '',
      restoreLabel: row.type === 'order' ? `Przywróć na stolik ${text(job.name)}` : undefined,
      sum: shownAmount(jobAmount(job)),
    };
  }
  const cash = row as CashDoc;
  return { grouped: false, title: '', subtitle: text(cash.data), lines: [], msg: text(cash.msg), sum: shownAmount(rowAmount(cash)) };
}

/**
 * The rows of a list drawn in part (those in view, each with its index in the list), each given
 * the place it is drawn in: as many places as rows, kept from frame to frame, a row taking the
 * place of its index modulo their number. A run of consecutive rows takes each place once, and a
 * row that stays in view after a scroll keeps its place, so a scroll changes the places whose
 * row changed and makes no new ones. Answered in the order of the places.
 */
export function inPlaces<T extends { index: number }>(rows: readonly T[]): (T & { place: number })[] {
  const places = rows.length;
  return rows.map((row) => ({ ...row, place: row.index % places })).sort((a, b) => a.place - b.place);
}
