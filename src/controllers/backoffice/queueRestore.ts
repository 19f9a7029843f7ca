import { deepCopy } from '../../app/copy';
import { billTotal } from '../../services/bill';
import type { Bill, BillLine, ChairEntry, OrderGroup, Variant } from '../../services/bill';
import type { CollectionDoc } from '../../services/TableFactory';
import type { QueueJob } from './queueRows';

/**
 * Queued kitchen orders put back onto tables: one order as a new open table, or every order of a
 * series onto the table it was sent from, each as a new order group after the table's own. The
 * restored lines are the job's lines as stored, with their group and the product's variants.
 * The table's total is its bill's, line by line in whole grosze.
 */

export interface Waiter {
  username?: unknown;
  color?: unknown;
}

/** The variants of each product, by `_id`; a product the catalogue does not have is not there. */
export type VariantsById = ReadonlyMap<string, Variant[]>;

/** Every product `_id` the jobs' lines name. */
export function lineProductIds(jobs: readonly QueueJob[]): string[] {
  const ids = new Set<string>();
  for (const job of jobs) for (const line of jobLinesOf(job)) if (typeof line._id === 'string') ids.add(line._id);
  return [...ids];
}

function jobLinesOf(job: QueueJob): BillLine[] {
  return Array.isArray(job.bill) ? (job.bill as BillLine[]) : [];
}

/** A copy of the job's lines in group `group`, each with its product's variants (none when the catalogue has no such product). */
function restoredLines(job: QueueJob, group: number, variants: VariantsById): BillLine[] {
  return deepCopy(jobLinesOf(job)).map((line) => {
    line.group = group;
    const found = typeof line._id === 'string' ? variants.get(line._id) : undefined;
    if (found) line.attributes = found;
    else delete line.attributes;
    return line;
  });
}

/** The job's order number, as a group's list of numbers holds it. */
function orderNumbers(job: QueueJob): unknown[] {
  return [job.order?.number ?? job.number];
}

const waiterOf = (job: QueueJob): Waiter => ({ username: job.username, color: job.color });

const chairOf = (line: BillLine) => (line.chair === undefined || line.chair === null ? 0 : line.chair);

/**
 * A new open table holding one queued order: every line in group 0, each chair's lines in one
 * order group numbered as the order was.
 */
export function restoredTable(job: QueueJob, opts: { id: string; now: string; user: Waiter; variants: VariantsById }): CollectionDoc {
  const bill: Bill = [];
  for (const line of restoredLines(job, 0, opts.variants)) {
    const chair = bill.find((c) => c.name === chairOf(line));
    if (chair) {
      chair.groups[0].products.push(line);
      continue;
    }
    const group: OrderGroup = { name: 0, order: orderNumbers(job), orderGroupId: job.orderGroupId, products: [line] };
    bill.push({ name: chairOf(line), groups: [group] });
  }
  return {
    _id: opts.id,
    name: job.name,
    chairs: 0,
    room: job.room,
    openTable: true,
    createdBy: { username: opts.user.username, color: opts.user.color },
    createdDate: opts.now,
    latestGroup: 1,
    sum: { total: billTotal(bill) },
    waiters: [waiterOf(job)],
    bill,
    billReturn: true,
  };
}

/** `latestGroup` as a whole number (it may be stored as its decimal text). */
function wholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? 0), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Puts every order of a series onto `table` (changed in place): each job becomes a new order
 * group named after the table's newest, its waiter joins the table's waiters, and the total is
 * the bill's.
 */
export function restoreSeriesOnto(table: CollectionDoc, jobs: readonly QueueJob[], variants: VariantsById): void {
  if (!Array.isArray(table.bill)) table.bill = [];
  const bill = table.bill as ChairEntry[];
  for (const job of jobs) {
    const L = wholeNumber(table.latestGroup);
    for (const line of restoredLines(job, L, variants)) {
      const group = (): OrderGroup => ({
        name: L,
        order: orderNumbers(job),
        orderGroupId: job.orderGroupId,
        orderSeriesId: job.orderSeriesId,
        products: [line],
      });
      const chair = bill.find((c) => c.name === chairOf(line));
      if (!chair) {
        bill.push({ name: chairOf(line), groups: [group()] });
        continue;
      }
      if (!Array.isArray(chair.groups)) chair.groups = [];
      const same = chair.groups.find((g) => g.name === L);
      if (same) same.products.push(line);
      else chair.groups.push(group());
    }
    table.latestGroup = L + 1;
    const waiter = waiterOf(job);
    if (!Array.isArray(table.waiters)) table.waiters = [waiter];
    else if (!table.waiters.some((w: Waiter) => w?.username === waiter.username)) table.waiters.push(waiter);
  }
  if (!table.sum || typeof table.sum !== 'object') table.sum = { total: 0 };
  table.sum.total = billTotal(bill);
}
