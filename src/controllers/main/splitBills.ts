import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { billTotal, type Bill, type BillLine, type ChairEntry, type OrderGroup, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';

/**
 * The split bills a table document holds, and moving units between them and the main bill.
 *
 * A split bill is a list holding one record shaped like a chair entry (`display`, `index`,
 * `name` 0, one group of the moved lines and their order numbers) plus a `key` given when it is
 * created and stored with it. Everything that names a split bill names it by that key: the pick,
 * the removal after payment, the invoice number's reservation. Positions and display names change
 * or repeat as split bills are paid and added, and the table document itself is replaced whenever
 * the table server sends it anew, so every operation looks its split bill up in the live table.
 */

export const SPLIT_DISPLAY = 'Rachunek ';

import type { SplitBill, SplitRecord } from '../../services/documents';

export type { SplitBill, SplitRecord };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The table's split bills as stored (the list itself), or none. */
export function storedSplits(table: TableDoc | undefined): SplitBill[] {
  return Array.isArray(table?.splitedBills) ? (table.splitedBills as SplitBill[]) : [];
}

/** The table's split bills that have their shape. */
export function splitBillsOf(table: TableDoc | undefined): SplitBill[] {
  return storedSplits(table).filter((s) => Array.isArray(s) && isRecord(s[0]));
}

export function keyOf(split: SplitBill): string | undefined {
  const key = split[0]?.key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export function findSplit(table: TableDoc | undefined, key: string | undefined): SplitBill | undefined {
  if (key === undefined) return undefined;
  return splitBillsOf(table).find((s) => keyOf(s) === key);
}

/** The group of a split bill that holds its lines (made when the stored one lacks it). */
export function groupOf(split: SplitBill): OrderGroup {
  const record = split[0];
  if (!Array.isArray(record.groups)) record.groups = [];
  let group = record.groups.find((g) => isRecord(g) && Array.isArray(g.products));
  if (!group) {
    group = { name: 0, products: [], order: [] };
    record.groups.push(group);
  }
  if (!Array.isArray(group.order)) group.order = [];
  return group;
}

/** The number of lines on a split bill. */
export function hasItemsInSplitedBill(split: SplitBill | undefined): number {
  let n = 0;
  for (const chair of chairsOf(split)) for (const group of groupsOf(chair)) n += linesOf(group).length;
  return n;
}

/** The sum of a split bill: every line's price times its quantity, to the grosz. */
export function splitedBillCalcPrice(split: SplitBill | undefined): number {
  return split ? billTotal(split) : 0;
}

/** A split bill as a printout takes it: a copy, without what the table remembers about it. */
export function splitLines(split: SplitBill): Bill {
  return deepCopy(split).map(({ cardCharge: _charge, key: _key, ...record }) => record as ChairEntry);
}

/** The picker's label of each split bill: its name, and where names repeat, its place in the list. */
export function splitLabels(table: TableDoc | undefined): { key: string; label: string }[] {
  const splits = splitBillsOf(table);
  const names = splits.map((s) => String(s[0].display ?? ''));
  return splits.flatMap((s, i) => {
    const key = keyOf(s);
    if (!key) return [];
    const repeated = names.filter((n) => n === names[i]).length > 1;
    return [{ key, label: repeated ? `${names[i]} (${i + 1})` : names[i] }];
  });
}

/** The split bill with that key leaves the list; every split bill behind it moves up a place. */
export function dropSplit(table: TableDoc, key: string): void {
  const list = storedSplits(table);
  const at = list.findIndex((s) => Array.isArray(s) && isRecord(s[0]) && keyOf(s) === key);
  if (at < 0) return;
  const index = Number(list[at][0].index);
  list.splice(at, 1);
  for (const split of splitBillsOf(table)) {
    if (Number(split[0].index) > index) split[0].index = Number(split[0].index) - 1;
  }
}

/** Whether the line is a set-menu element (its instance moves together). */
const isComboElement = (line: BillLine) => line.comboId !== undefined && line.comboId !== null;

/**
 * The lines that move with a tapped line: every element line of its set-menu instance (the lines
 * of that group sharing its `comboTempId`), or the line alone.
 */
export function movingWith(lines: BillLine[], line: BillLine): BillLine[] {
  if (!isComboElement(line)) return [line];
  const instance = line.comboTempId;
  if (instance === undefined || instance === null)
    return lines.filter((l) => l.comboId === line.comboId && (l.comboTempId === undefined || l.comboTempId === null));
  return lines.filter((l) => l.comboTempId == instance && isComboElement(l));
}

/** A quantity less another, kept to the decimals a quantity has (no 0.19999999999999998). */
function less(a: number, b: number): number {
  return Math.round((a - b) * 1e6) / 1e6;
}

/** Whether two lines are the same line of a bill for a transfer: one product, variant line, set-menu instance and group. */
function sameLine(a: BillLine, b: BillLine): boolean {
  return (
    a._id === b._id &&
    (a.tempId ?? null) === (b.tempId ?? null) &&
    (a.comboTempId ?? null) == (b.comboTempId ?? null) &&
    Number(a.group) === Number(b.group)
  );
}

/**
 * Moves `q` units of `line` from `source` to `dest`: the same line there takes them, or a copy of
 * the line with that quantity is appended; a line left with nothing leaves `source`. The chair is
 * not compared, so equal lines of two chairs become one line on a split bill.
 */
export function move(line: BillLine, dest: BillLine[], source: BillLine[], q: number): void {
  const copy = deepCopy(line);
  copy.quantity = q;
  line.quantity = less(Number(line.quantity), q);
  const there = dest.find((l) => sameLine(l, line));
  if (there) there.quantity = less(Number(there.quantity), -q);
  else dest.push(copy);
  if (!(Number(line.quantity) > 0)) {
    const at = source.indexOf(line);
    if (at >= 0) source.splice(at, 1);
  }
}

/** How much of a line one move takes: all of it when asked or when it is sold by weight, else one unit (or what is left of one). */
export function unitsOf(line: BillLine, whole: boolean): number {
  const quantity = Number(line.quantity);
  return whole || isSetFlag(line.per_kg) ? quantity : Math.min(1, quantity);
}

/** Whether `group` is an order group of the bill and `line` one of its lines (not a stale one of a replaced table). */
export function holds(bill: Bill, group: OrderGroup, line: BillLine): boolean {
  const g = toRaw(group);
  return chairsOf(bill).some((c) => groupsOf(c).some((x) => toRaw(x) === g)) && linesOf(group).some((l) => toRaw(l) === toRaw(line));
}

/**
 * The main bill's order group a line came from: the chair entry named by its `chair` and, in it,
 * the group named by its `group`. When the waiter has removed them meanwhile they are made again
 * (the group with the line's order-group id, so that it still counts as sent).
 */
export function mainGroupOf(table: TableDoc, line: BillLine): OrderGroup {
  const chairName = Number(line.chair) || 0;
  const groupName = Number(line.group) || 0;
  if (!Array.isArray(table.bill)) table.bill = [];
  let chair = chairsOf(table.bill).find((c) => Number(c.name) === chairName);
  if (!chair) {
    chair = { name: chairName, groups: [] };
    table.bill.push(chair);
    chair = table.bill[table.bill.length - 1];
  }
  let group = groupsOf(chair).find((g) => Number(g.name) === groupName);
  if (!group) {
    const made: OrderGroup = { name: groupName, products: [] };
    if (line.orderGroupId !== undefined) made.orderGroupId = line.orderGroupId;
    chair.groups.push(made);
    group = chair.groups[chair.groups.length - 1];
  }
  return group;
}
