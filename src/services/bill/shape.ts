import { toRaw } from 'vue';
import type { Bill, BillLine, ChairEntry, OrderGroup, TableDoc } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Makes `owner[field]` a list of records, dropping what is not one; answers true when it had to change. */
function recordsIn(owner: Record<string, unknown>, field: string): boolean {
  const value = owner[field];
  if (!Array.isArray(value)) {
    owner[field] = [];
    return true;
  }
  if ((toRaw(value) as unknown[]).every(isRecord)) return false;
  owner[field] = value.filter(isRecord);
  return true;
}

/**
 * Makes a stored table usable by the bill model whatever another party stored: a `bill` that is not
 * a list becomes an empty one, chair entries, groups and lines that are not records are dropped,
 * `groups` and `products` that are not lists become empty ones, a `sum` that is not a record becomes
 * {total: 0}. Everything that already has its shape is kept as it is (the same objects).
 * Answers true when something had to change.
 */
export function normaliseTable(table: TableDoc): boolean {
  let changed = recordsIn(table, 'bill');
  for (const chair of table.bill as ChairEntry[]) {
    changed = recordsIn(chair, 'groups') || changed;
    for (const group of chair.groups) changed = recordsIn(group, 'products') || changed;
  }
  if (!isRecord(table.sum)) {
    table.sum = { total: 0 };
    changed = true;
  }
  return changed;
}

/** The chair entries of a bill that have the shape the bill model reads; nothing is changed. */
export function chairsOf(bill: unknown): ChairEntry[] {
  return Array.isArray(bill) ? (bill.filter((c) => isRecord(c) && Array.isArray(c.groups)) as ChairEntry[]) : [];
}

export function groupsOf(chair: ChairEntry): OrderGroup[] {
  return chair.groups.filter((g) => isRecord(g) && Array.isArray(g.products));
}

export function linesOf(group: OrderGroup): BillLine[] {
  return group.products.filter(isRecord);
}

/** Whether the group holds a line. */
export function hasLines(group: OrderGroup): boolean {
  return group.products.some(isRecord);
}

/** Every group entry named `g`, with the number of its chair. */
export function entriesOf(bill: Bill | unknown, g: number): { chair: number; group: OrderGroup }[] {
  const out: { chair: number; group: OrderGroup }[] = [];
  for (const chair of chairsOf(bill)) for (const group of groupsOf(chair)) if (group.name === g) out.push({ chair: chair.name, group });
  return out;
}

/** The stored name a new order group of this table gets: one past every number it has used. */
export function nextGroupName(table: TableDoc, atLeast = 0): number {
  let highest = Math.max(atLeast, Number(table.latestGroup) || 0);
  for (const chair of chairsOf(table.bill))
    for (const group of groupsOf(chair)) if (typeof group.name === 'number') highest = Math.max(highest, group.name + 1);
  return highest;
}

/** Raises the table's `latestGroup` to `number` when it is lower, keeping it text when it was text. */
export function raiseLatestGroup(table: TableDoc, number: number): void {
  const current = Number(table.latestGroup) || 0;
  if (current >= number) return;
  table.latestGroup = typeof table.latestGroup === 'string' ? String(number) : number;
}

export const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
