import { toRaw } from 'vue';
import { localLockKey, type Bill, type BillLine, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, hasLines } from '../../services/bill/shape';
import { lockWrites } from '../../platform/settings';
import type { CollectionRecord } from '../../services/documents';
import type { MainContext } from './context';
import { scrollToChair } from './scroll';

/**
 * What the picked table allows on this device now: its order groups and the three locks.
 * - The local lock: an order group of the table is being composed here, kept in local settings
 *   under the table's `_id` followed by "_currentGroup", holding the group's 1-based number (a
 *   pending correction counts as a local lock too).
 * - The device lock: the table's status entry names another device.
 * - The waiter lock: another waiter has served the table.
 * And the chairs: a table is served either as a whole (chair 0) or by single chairs, never both.
 */

export const NO_TABLE_TEXT = 'Przed wykonaniem czynności wybierz stolik';
/** The refusal of adding a product (or a unit) on a table another device serves. */
export const DEVICE_LOCK_ADD_TEXT = 'Stolik aktualnie obsługiwany jest na innym urządzeniu';
/** The refusal of every other change on such a table. */
export const DEVICE_LOCK_TEXT = 'Stolik jest obsługiwany na innym urządzeniu';
export const WAITER_LOCK_TEXT = 'Stolik obsługiwany przez kelnera: ';
export const CHAIRS_IN_USE_TEXT = 'Nie można wybrać stolika gdy obsługiwane są pojedyńcze krzesełka';
export const WHOLE_TABLE_IN_USE_TEXT = 'Nie można wybrać krzesełek gdy obsługiwany jest cały stół';

/** Whether a table is picked. */
export function hasPickedTable(ctx: MainContext): boolean {
  return !!ctx.state.pickedTable?._id;
}

/** A stored group number (a number or its decimal text) as a whole number; 0 for anything else. */
function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The table's local lock as stored. Read through here, a screen's view (the sum bar, the wallet)
 * follows every write of the lock, by whichever module or service makes it.
 */
function readLock(ctx: MainContext, tableId: string | undefined): string | undefined {
  void lockWrites(ctx.platform.settings);
  return ctx.platform.settings.get(localLockKey(tableId));
}

/** The number of the order group being composed on this device for the picked table, or null when none is. */
export function openGroup(ctx: MainContext): number | null {
  const table = ctx.state.pickedTable;
  if (!table?._id) return null;
  const held = readLock(ctx, table._id);
  if (held === undefined) return null;
  const n = Number(held);
  return Number.isFinite(n) ? n : null;
}

/** Whether the line belongs to the group open on this device (never while none is open). */
export function isInOpenGroup(ctx: MainContext, line: Pick<BillLine, 'group'>): boolean {
  const open = openGroup(ctx);
  return open !== null && Number(line.group) + 1 === open;
}

/**
 * The number of the order group being composed; opens the next one (`latestGroup` + 1, written as
 * the local lock) when none is. A group opened and dropped without lines leaves `latestGroup`
 * raised, so the next one takes the number after it.
 */
export function setGroup(ctx: MainContext): number {
  const table = ctx.state.pickedTable;
  const open = openGroup(ctx);
  if (open !== null) return open;
  const next = wholeNumber(table.latestGroup) + 1;
  table.latestGroup = next;
  ctx.platform.settings.set(localLockKey(table._id), String(next));
  return next;
}

/** Whether a table is picked (it has a name) and either a correction is pending or its local lock key exists. */
export function checkLocalLock(ctx: MainContext): boolean {
  const table = ctx.state.pickedTable;
  if (!table || table.name === undefined || table.name === null || table.name === '') return false;
  return ctx.state.storno || readLock(ctx, table._id) !== undefined;
}

/** Whether the first status entry of the table in `docs` names a device other than this one. */
function claimedByOther(ctx: MainContext, docs: readonly CollectionRecord[], tableId: unknown): boolean {
  const entry = docs.find((d) => d.status && d.table_id === tableId);
  if (!entry) return false;
  return entry.device_uuid !== null && entry.device_uuid !== undefined && entry.device_uuid !== ctx.state.device_uuid;
}

/** Whether another device serves the picked table: its first status entry names a device other than this one. */
export function checkStatus(ctx: MainContext): boolean {
  const { tableStats, pickedTable } = ctx.state;
  if (!tableStats || !pickedTable?._id) return false;
  return claimedByOther(ctx, tableStats, pickedTable._id);
}

/** Another device serves the table and this one composes nothing on it: lines may not change here. */
export function deviceLocked(ctx: MainContext): boolean {
  return checkStatus(ctx) && !checkLocalLock(ctx);
}

/**
 * Whether another device serves `table` (the picked table when none is given) and this device
 * composes nothing on it.
 */
export function servedElsewhere(ctx: MainContext, table?: Pick<TableDoc, '_id'>): boolean {
  if (!table || table._id === ctx.state.pickedTable?._id) return deviceLocked(ctx);
  const held = ctx.platform.settings.get(localLockKey(table._id)) !== undefined;
  return !held && claimedByOther(ctx, ctx.services.tables.list(), table._id);
}

/**
 * True, after the refusal, while another device serves the table (the picked one unless given):
 * what would end or change its bill here (payment, receipt, splitting, invoice, moving its orders
 * off or onto it, the trash) waits until that device is done or the tables are released.
 */
export function refusesServedElsewhere(ctx: MainContext, table?: Pick<TableDoc, '_id'>): boolean {
  if (!servedElsewhere(ctx, table)) return false;
  ctx.platform.dialogs.alert(DEVICE_LOCK_TEXT);
  return true;
}

/**
 * True, after its alert, when lines may not change now: no table is picked, or another device
 * serves it (`text` is the refusal for that, the add refusal for adding).
 */
export function refusesChange(ctx: MainContext, text = DEVICE_LOCK_TEXT): boolean {
  if (!hasPickedTable(ctx)) {
    ctx.platform.dialogs.alert(NO_TABLE_TEXT);
    return true;
  }
  if (deviceLocked(ctx)) {
    ctx.platform.dialogs.alert(text);
    return true;
  }
  return false;
}

/**
 * Re-asserts the local lock of the group being composed and claims the table for this device.
 * `latestGroup` becomes its whole-number value; the lock keeps the open group's number (or takes
 * `latestGroup` when none is open).
 */
export function closeTableStatus(ctx: MainContext): void {
  const table = ctx.state.pickedTable;
  if (!table?._id) return;
  table.latestGroup = wholeNumber(table.latestGroup);
  const number = openGroup(ctx) ?? table.latestGroup;
  ctx.platform.settings.set(localLockKey(table._id), String(number));
  ctx.services.tables.changeStatus({ id: table._id, uuid: ctx.state.device_uuid });
}

/** The waiter lock: the last waiter of the table other than the logged-in one, or false when there is none. */
export function isTableLocked(ctx: MainContext, table: Record<string, unknown>): string | false {
  const me = ctx.state.waiter.username;
  let other: string | false = false;
  for (const w of Array.isArray(table?.waiters) ? (table.waiters as { username?: string }[]) : []) {
    if (w && typeof w.username === 'string' && w.username !== me) other = w.username;
  }
  return other;
}

export interface SumBarLock {
  /** Another device serves the table: the padlock is closed (and the bar red unless `local`). */
  device: boolean;
  /** This device holds the local lock: the bar is dark orange, whatever `device` says. */
  local: boolean;
}

export function sumBarLock(ctx: MainContext): SumBarLock {
  return { device: checkStatus(ctx), local: checkLocalLock(ctx) };
}

/** The wallet button is disabled while the bill has no chair entries or the local lock is held. */
export function paymentDisabled(ctx: MainContext): boolean {
  return !ctx.state.bill?.length || checkLocalLock(ctx);
}

/**
 * Where a line's group is in a bill: the position of the last chair entry named `chair` and, in it,
 * of the last group entry named `group` (-1 where there is none).
 */
export function getIndex(bill: Bill, chair: number, group: number): { chair: number; group: number } {
  const c = bill.map((entry) => entry.name).lastIndexOf(chair);
  const g = c < 0 ? -1 : bill[c].groups.map((entry) => entry.name).lastIndexOf(group);
  return { chair: c, group: g };
}

/** The group colours by the group entry's `name` (group number minus one), with how they are drawn; none from the ninth group on. */
export const GROUP_COLOURS: readonly { name: string; fill: string }[] = [
  { name: 'red', fill: 'rgba(255, 0, 0, 0.3)' },
  { name: 'blue', fill: 'rgba(0, 0, 255, 0.3)' },
  { name: 'green', fill: 'rgba(0, 128, 0, 0.3)' },
  { name: 'orange', fill: 'rgba(255, 165, 0, 0.3)' },
  { name: 'violet', fill: 'rgba(138, 43, 226, 0.4)' },
  { name: 'gold', fill: 'rgba(255, 215, 0, 0.4)' },
  { name: 'darkblue', fill: 'rgba(72, 61, 139, 0.4)' },
  { name: 'yellowgreen', fill: 'rgba(154, 205, 50, 0.3)' },
];

function colourOf(name: number | string) {
  const n = Number(name);
  return Number.isInteger(n) && n >= 0 ? GROUP_COLOURS[n] : undefined;
}

export function setGroupColor(name: number | string): string | undefined {
  return colourOf(name)?.name;
}

/** The colour a group is drawn in, or undefined for none. */
export function groupFill(name: number | string): string | undefined {
  return colourOf(name)?.fill;
}

// Chairs.

/**
 * Whether a line of the bill sits on the whole table (chair 0), or on a single chair when
 * `wholeTable` is false (looked for on the plain bill: the answer need not be followed).
 */
function hasLinesOn(bill: Bill, wholeTable: boolean): boolean {
  for (const chair of chairsOf(toRaw(bill))) {
    if ((Number(chair.name) === 0) !== wholeTable) continue;
    if (groupsOf(chair).some(hasLines)) return true;
  }
  return false;
}

/** True, after its alert, when chair `n` may not take lines now (the table is served the other way). */
export function chairsAlert(ctx: MainContext, n: number | null): boolean {
  if (n === 0 && hasLinesOn(ctx.state.bill, false)) {
    ctx.platform.dialogs.alert(CHAIRS_IN_USE_TEXT);
    return true;
  }
  if (n !== 0 && n !== null && hasLinesOn(ctx.state.bill, true)) {
    ctx.platform.dialogs.alert(WHOLE_TABLE_IN_USE_TEXT);
    return true;
  }
  return false;
}

/** The chair a table opens on: chair 1 when any line sits on a single chair, else the whole table. */
export function firstChairOf(table: TableDoc): number {
  return hasLinesOn(table.bill, false) ? 1 : 0;
}

/** A chair tile: picks the chair, or unpicks it when it is the picked one; either way the bill shows its section. */
export function pickChair(ctx: MainContext, n: number): void {
  if (chairsAlert(ctx, n)) return;
  ctx.state.pickedChair = ctx.state.pickedChair === n ? null : n;
  scrollToChair(ctx, n);
}

/**
 * The chair strip's "+": one more chair for the table (sent with its next save), claimed for this
 * device, with an order group opened. Nothing changes on a table another device serves: taking a
 * chair there must not take the table from that device.
 */
export function addChair(ctx: MainContext): void {
  const { state } = ctx;
  if (refusesChange(ctx)) return;
  const table = state.pickedTable;
  const extra = Number(table.extraChairs);
  table.extraChairs = Number.isFinite(extra) && extra > 0 ? extra + 1 : 1;
  ctx.services.tables.changeStatus({ id: table._id, uuid: state.device_uuid });
  setGroup(ctx);
}

/** How many chair tiles the strip shows between "S" and "+": the table's chairs and its extra chairs. */
export function chairCount(table: TableDoc): number {
  const n = wholeNumber(table.chairs) + wholeNumber(table.extraChairs);
  return Math.max(0, n);
}
