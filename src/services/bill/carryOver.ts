import { deepCopy } from '../../app/copy';
import type { BillLine, OrderGroup, TableDoc } from './types';
import { locateForAdding } from './locate';
import { setTableTotal } from './totals';

/**
 * Identity of a line: its `tempId` when it has one; else its `_id`, `group` and `chair`, with the
 * `comboTempId` of a set-menu element line.
 */
export function lineIdentity(line: BillLine): string {
  if (line.tempId !== undefined && line.tempId !== null) return `t:${line.tempId}`;
  const combo = line.comboTempId !== undefined && line.comboTempId !== null ? `|c:${line.comboTempId}` : '';
  return `i:${line._id}|${line.group}|${line.chair}${combo}`;
}

interface Slot {
  group: OrderGroup;
  line: BillLine;
  taken: boolean;
}

/**
 * When the table server replaces a table while this device composes order group `openGroup`
 * (1-based) on it, the lines typed here must not be lost: every line of that group as the old
 * document holds it goes onto the new document (replacing the same line there, or added), the
 * lines of that group that only the new document has stay, and every other group is the new
 * document's. Repeated identities (one product in two suborders) pair up by suborder, then in
 * order. The new document's total is recomputed. Answers the new document.
 */
export function carryOverOpenGroup(oldTable: TableDoc, newTable: TableDoc, openGroup: number | string): TableDoc {
  const g = Number(openGroup) - 1;
  if (!Number.isInteger(g) || g < 0 || !oldTable || !newTable || !Array.isArray(oldTable.bill)) return newTable;
  if (!Array.isArray(newTable.bill)) newTable.bill = [];

  const slots = new Map<string, Slot[]>();
  for (const chair of newTable.bill)
    for (const group of chair.groups)
      if (group.name === g)
        for (const line of group.products) {
          const key = lineIdentity(line);
          const list = slots.get(key) ?? [];
          list.push({ group, line, taken: false });
          slots.set(key, list);
        }

  // This device's lines of the open group, each with the same line of the new document when it has
  // one: of a repeated identity, the one of the same suborder first, then the rest in order.
  const mine: { chair: number; line: BillLine; slot?: Slot }[] = [];
  for (const chair of oldTable.bill)
    for (const group of chair.groups)
      if (group.name === g) for (const line of group.products) mine.push({ chair: chair.name, line });
  const pair = (sameSuborder: boolean) => {
    for (const m of mine) {
      if (m.slot) continue;
      m.slot = slots.get(lineIdentity(m.line))?.find((s) => !s.taken && (!sameSuborder || s.line.current_suborder === m.line.current_suborder));
      if (m.slot) m.slot.taken = true;
    }
  };
  pair(true);
  pair(false);

  for (const { chair, line, slot } of mine) {
    const copy = deepCopy(line);
    if (slot) slot.group.products.splice(slot.group.products.indexOf(slot.line), 1, copy);
    else locateForAdding(newTable.bill, g, chair).products.push(copy);
  }

  setTableTotal(newTable);
  return newTable;
}
