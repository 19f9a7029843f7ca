/**
 * What the sum bar's sends share: the way orders go to the kitchen, the table server's refusal
 * told to the waiter, and the table under a send: the table as the screen now holds it, its local
 * lock, the group entries of a round, its save and release, what this device delivered of a round
 * still under its lock, and the lock's release once the kitchen has the round and the table is
 * stored.
 */
import { toRaw } from 'vue';
import { isSetFlag } from '../../app/flags';
import { localLockKey, type OrderGroup, type TableDoc } from '../../services/bill';
import { locateForAdding } from '../../services/bill/locate';
import { chairsOf, groupsOf, linesOf, nextGroupName } from '../../services/bill/shape';
import { TABLE_FAILURE_TEXTS, TableMessageError } from '../../services/TableFactory';
import type { MainContext } from './context';
import type { KitchenWay } from './kitchenJournal';

/** Orders go through the print server: order printers were loaded at start, or a kitchen tablet is in use. */
export function kitchenGetsPrintServer(ctx: MainContext): boolean {
  return ctx.state.receipt_printers.length > 0 || isSetFlag(ctx.state.AdditionalConfig?.kitchen_tablet);
}

export function kitchenWay(ctx: MainContext): KitchenWay {
  if (kitchenGetsPrintServer(ctx)) return 'printServer';
  const printer = ctx.state.printer;
  if (printer.use_local === true && isSetFlag(printer.zamowienie)) return 'localPrinter';
  return 'queue';
}

/** The table server's refusal in the waiter's words. */
export function tableFailureText(err: unknown): string {
  return err instanceof TableMessageError ? err.text : TABLE_FAILURE_TEXTS.unconfirmed;
}

export function tell(ctx: MainContext, text: string): void {
  if (ctx.life.alive) ctx.platform.dialogs.alert(text);
}

// The table being sent.

/** The table with that id as the screen now holds it (the table server may have replaced the document meanwhile). */
export function liveTable(ctx: MainContext, tableId: string): TableDoc | undefined {
  const picked = ctx.state.pickedTable;
  if (picked?._id === tableId) return picked;
  return ctx.services.tables.list().find((d) => d._id === tableId) as TableDoc | undefined;
}

/** The value of the table's local lock (the group being composed), or null. */
export function lockOf(ctx: MainContext, tableId: string): number | null {
  const held = ctx.platform.settings.get(localLockKey(tableId));
  const n = Number(held);
  return held !== undefined && Number.isFinite(n) ? n : null;
}

/** Sets or (with null) removes the table's local lock, so that the sum bar and the wallet follow. */
export function setLock(ctx: MainContext, tableId: string, group: number | null): void {
  const key = localLockKey(tableId);
  if (group === null) ctx.platform.settings.remove(key);
  else ctx.platform.settings.set(key, String(group));
}

/** The group entries of a round, by its stamp. */
export function stampedEntries(table: TableDoc | undefined, orderGroupId: unknown): OrderGroup[] {
  const out: OrderGroup[] = [];
  for (const chair of chairsOf(table?.bill)) for (const group of groupsOf(chair)) if (group.orderGroupId === orderGroupId) out.push(group);
  return out;
}

/** Saves the table and releases its claim; settles with the table server's answer. */
export function saveAndRelease(ctx: MainContext, tableId: string): Promise<void> {
  const { state, services } = ctx;
  const modelTable = services.bill.getPickedTable();
  if (state.pickedTable?._id === tableId && modelTable && toRaw(modelTable) === toRaw(state.pickedTable))
    return services.bill.updateLocalBill();
  // Another table was picked while this one was being sent: it is saved and released all the same.
  const table = liveTable(ctx, tableId);
  if (!table) return Promise.reject(new TableMessageError('removed', 'save-table', tableId));
  table.remarks = '';
  const saved = services.tables.set(table).then(() => undefined);
  services.tables.changeStatus({ id: tableId, uuid: null });
  return saved;
}

// What this device delivered of a round still under its lock.

/** The round the kitchen has while the table server's confirmation of it is still missing. */
export interface Delivered {
  orderGroupId: number;
}

export const deliveredKey = (tableId: string) => `${localLockKey(tableId)}:delivered`;

export function readDelivered(ctx: MainContext, tableId: string): Delivered | null {
  const raw = ctx.platform.settings.get(deliveredKey(tableId));
  if (raw === undefined) return null;
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Delivered) : null;
  } catch {
    return null;
  }
}

export function writeDelivered(ctx: MainContext, tableId: string, delivered: Delivered): void {
  ctx.platform.settings.set(deliveredKey(tableId), JSON.stringify(delivered));
}

/**
 * The round is in the kitchen and the table stored: the lock goes. Lines that were added to the
 * round while it was on its way never reached the kitchen; they move to a new group of their own,
 * which stays open under the lock.
 */
export function releaseRound(ctx: MainContext, tableId: string, orderGroupId: number): void {
  const { settings } = ctx.platform;
  settings.remove(deliveredKey(tableId));
  const table = liveTable(ctx, tableId);
  const late: { chair: number; line: OrderGroup['products'][number]; entry: OrderGroup }[] = [];
  for (const chair of chairsOf(table?.bill))
    for (const entry of groupsOf(chair)) {
      if (entry.orderGroupId !== orderGroupId) continue;
      for (const line of linesOf(entry)) if (line.orderGroupId !== orderGroupId) late.push({ chair: chair.name, line, entry });
    }
  if (!table || !late.length) {
    setLock(ctx, tableId, null);
    return;
  }
  const g = nextGroupName(table);
  for (const { chair, line, entry } of late) {
    entry.products.splice(entry.products.indexOf(line), 1);
    line.group = g;
    locateForAdding(table.bill, g, chair).products.push(line);
  }
  table.latestGroup = g + 1;
  setLock(ctx, tableId, g + 1);
}
