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
import { isSetFlag } from '../../app/flags';
import type { Bill, OrderGroup } from '../../services/bill/types';
import type { InvoiceJob, JobOrderRecord, JobSource, OrderJob, PrintJobContext, PrintJobForm, ReceiptJob } from './printJobTypes';
import { cleanText, groupsOf, jobLines, jobSum, put, type Writable } from './printJobLines';

export type {
  InvoiceJob,
  JobOrderRecord,
  JobSource,
  OrderJob,
  PrintJobContext,
  PrintJobForm,
  PrintJobLine,
  ReceiptJob,
} from './printJobTypes';
export { jobSum, printName } from './printJobLines';

/** The part of the order record a job carries: its payment, delivery address and number. */
function orderPart(order: JobOrderRecord | null | undefined, number: unknown): JobOrderRecord {
  const part: JobOrderRecord = {};
  put(part, 'payment', order?.payment);
  put(part, 'client', order?.client);
  put(part, 'number', number);
  return part;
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
