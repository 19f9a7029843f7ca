import { toRaw } from 'vue';
import type { Bill, BillContext } from './types';
import { recalc } from './totals';

/** The local settings key of a table's open order group on this device. */
export function localLockKey(tableId: string | undefined): string {
  return `${tableId}_currentGroup`;
}

function save(ctx: BillContext): void {
  if (ctx.state.picked) void ctx.deps.tables.set(ctx.state.picked);
}

function release(ctx: BillContext): void {
  const table = ctx.state.picked;
  if (table) ctx.deps.tables.changeStatus({ id: table._id, uuid: null });
}

/** Sends the picked table whole, keeping the claim. */
export function saveEditTable(ctx: BillContext): void {
  save(ctx);
}

/** Clears the table's remark, sends the table and releases it, in this order. */
export function updateLocalBill(ctx: BillContext): Promise<void> {
  if (ctx.state.picked) ctx.state.picked.remarks = '';
  save(ctx);
  release(ctx);
  return Promise.resolve();
}

/** With a bill given it becomes the table's own bill and the current one; then the table is sent. */
export function updateTable(ctx: BillContext, bill?: Bill): Promise<void> {
  const table = ctx.state.picked;
  if (table && bill) {
    table.bill = bill;
    ctx.state.bill = table.bill;
    recalc(ctx);
  }
  save(ctx);
  return Promise.resolve();
}

/** Empties the picked table's bill and fields, drops its local lock, then sends and releases it. */
export function reset(ctx: BillContext): void {
  const { state, deps } = ctx;
  const table = state.picked;
  if (!table) return;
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
  save(ctx);
  release(ctx);
}
