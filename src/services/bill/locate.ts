import { toRaw } from 'vue';
import type { Bill, BillContext, BillLine, OrderGroup } from './types';
import { formatShortDateTime } from '../../app/clock';

/**
 * The order group a new line goes into: the chair entry named `chair` and, in it, the group named
 * `g` (the stored name, group number minus one). Missing entries are appended first.
 */
export function locateForAdding(bill: Bill, g: number, chair: number): OrderGroup {
  const entry = bill.find((c) => c.name === chair);
  if (!entry) {
    bill.push({ name: chair, groups: [{ name: g, products: [] }] });
    // Read back through the array so a reactive bill hands out its proxy.
    return bill[bill.length - 1].groups[0];
  }
  let group = entry.groups.find((x) => x.name === g);
  if (!group) {
    entry.groups.push({ name: g, products: [] });
    group = entry.groups[entry.groups.length - 1];
  }
  return group;
}

/** The chair entry named `chair` and its group named `group`, when both exist; nothing is created. */
export function locateExisting(bill: Bill, group: number, chair: number) {
  const entry = bill.find((c) => c.name === chair);
  if (!entry) return null;
  const found = entry.groups.find((x) => x.name === group);
  return found ? { entry, group: found } : null;
}

/** Drops the group from its chair entry when it holds no line (the chair entry always stays). */
export function dropGroupIfEmpty(loc: ReturnType<typeof locateExisting>): void {
  if (!loc || loc.group.products.length > 0) return;
  const at = loc.entry.groups.indexOf(loc.group);
  if (at >= 0) loc.entry.groups.splice(at, 1);
}

/** Every line of every group named `g`, across all chairs. */
export function linesOfGroup(bill: Bill, g: number): BillLine[] {
  const out: BillLine[] = [];
  for (const chair of bill) for (const group of chair.groups) if (group.name === g) out.push(...group.products);
  return out;
}

/**
 * Before lines are added to group `g`: when the group holds no line anywhere a new round of
 * ordering begins on the picked table and the suborder returns to 1; otherwise, once every line
 * but one has been printed, the next suborder starts.
 */
export function openRoundOrNextSuborder(ctx: BillContext, g: number, openDateStyle: 'full' | 'short'): void {
  const { state, deps } = ctx;
  // Counted on the plain bill: only numbers are read.
  const lines = linesOfGroup(toRaw(state.bill), g);
  if (lines.length === 0) {
    const table = state.picked;
    if (table) {
      const now = deps.clock.now();
      table.isOpen = true;
      table.open_date = openDateStyle === 'full' ? deps.clock.text(now) : formatShortDateTime(now);
      table.isDone = false;
      table.isPrinted = false;
      table.isGiven = false;
    }
    state.currentSuborder = 1;
    return;
  }
  const printed = lines.filter((l) => l.isPrinted === true).length;
  if (printed !== 0 && printed === lines.length - 1) state.currentSuborder += 1;
}
