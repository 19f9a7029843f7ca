import { toRaw } from 'vue';
import type { Bill, BillContext } from './types';
import { recalc } from './totals';

/** The local settings key of a table's open order group on this device. */
export function localLockKey(tableId: string | undefined): string {
  return `${tableId}_currentGroup`;
}

/**
 * Sends the picked table whole. The promise settles with the table server's answer: it resolves
 * once the table is stored and rejects with the table store's TableMessageError otherwise (the
 * store reports that failure to the screens as well, so a caller that does not wait loses nothing).
 */
function save(ctx: BillContext): Promise<void> {
  const table = ctx.state.picked;
  if (!table) return Promise.resolve();
  const saved = ctx.deps.tables.set(table).then(() => undefined);
  saved.catch(() => undefined);
  return saved;
}

function release(ctx: BillContext): void {
  const table = ctx.state.picked;
  if (table) ctx.deps.tables.changeStatus({ id: table._id, uuid: null });
}

/** Sends the picked table whole, keeping the claim; settles as the save does. */
export function saveEditTable(ctx: BillContext): Promise<void> {
  return save(ctx);
}

/**
 * Clears the table's remark, sends the table and releases it, in this order. Resolves once the
 * table server has stored the table: only then may the sales screen drop the table's local lock.
 */
export function updateLocalBill(ctx: BillContext): Promise<void> {
  if (ctx.state.picked) ctx.state.picked.remarks = '';
  const saved = save(ctx);
  release(ctx);
  return saved;
}

/** With a bill given it becomes the table's own bill and the current one; then the table is sent (settles as the save does). */
export function updateTable(ctx: BillContext, bill?: Bill): Promise<void> {
  const table = ctx.state.picked;
  if (table && bill) {
    table.bill = bill;
    ctx.state.bill = table.bill;
    recalc(ctx);
  }
  return save(ctx);
}

/** Empties the picked table's bill and fields, drops its local lock, then sends and releases it (settles as the save does). */
export function reset(ctx: BillContext): Promise<void> {
  const { state, deps } = ctx;
  const table = state.picked;
  if (!table) return Promise.resolve();
  state.bill.splice(0, state.bill.length);
  if (toRaw(table.bill) !== toRaw(state.bill)) table.bill = state.bill;
  state.bill = table.bill;
  recalc(ctx);
  table.remarks = '';
  table.latestGroup = 0;
  table.extraChairs = 0;
  table.orderSeriesId = '';
  table.waiters = [];
  delete table.splitedBills;
  deps.settings.remove(localLockKey(table._id));
  const saved = save(ctx);
  release(ctx);
  return saved;
}
