import { formatZl } from '../../app/money';
import { isSetFlag } from '../../app/flags';
import { lineAmount, type BillLine, type ChairEntry, type OrderGroup } from '../../services/bill';
import { timeAgo } from '../../app/timeAgo';
import { sellableLine } from '../../services/products/sellable';

/** How the bill pane draws chairs, order groups and lines. */

/** The chair entries ordered by `name`. */
export function chairsInOrder(bill: readonly ChairEntry[] | undefined): ChairEntry[] {
  return [...(bill ?? [])].sort((a, b) => Number(a.name) - Number(b.name));
}

/** The heading of a chair's section: "Stolik" for the whole table, else the chair's number. */
export function chairHeading(chair: ChairEntry): string {
  return Number(chair.name) === 0 ? 'Stolik' : String(chair.name);
}

export type GroupHeader = { kind: 'done'; text: 'Wydane' } | { kind: 'unsent'; text: 'Nie wysłane' } | { kind: 'sent'; text: string };

/** A group's header: "Wydane" once done, "Nie wysłane" until sent, else the minutes since it was sent. */
export function groupHeader(group: OrderGroup, now?: number): GroupHeader {
  if (isSetFlag(group.isDone)) return { kind: 'done', text: 'Wydane' };
  if (group.sentDate === undefined || group.sentDate === null || group.sentDate === '') return { kind: 'unsent', text: 'Nie wysłane' };
  return { kind: 'sent', text: timeAgo(group.sentDate, now) };
}

/** The line's amount as the pane shows it: price times quantity, two decimals, "zł". */
export function lineAmountText(line: BillLine): string {
  return formatZl(lineAmount(line));
}

/**
 * Whether the line shows its variant under its name: with more than one variant, when the
 * variant differs from the one at `attributeIndex` − 1 (always, without `attributeIndex`).
 */
export function showsAttribute(line: BillLine): boolean {
  const variants = line.attributes ?? [];
  if (variants.length <= 1) return false;
  if (line.attributeIndex === undefined || line.attributeIndex === null) return true;
  return line.attribute !== variants[Number(line.attributeIndex) - 1]?.name;
}

export interface ComponentChange {
  text: string;
  added: boolean;
}

/** The changed ingredients of a line: sign, blank, count and "x", blank, name. */
export function componentChanges(line: BillLine): ComponentChange[] {
  return (line.components ?? [])
    .filter((c: Record<string, unknown>) => c.modified)
    .map((c: Record<string, unknown>) => ({ text: `${c.modified} ${c.quantityChange}x ${c.name}`, added: c.modified === '+' }));
}

/** The names of the two halves of a half-and-half line. */
export function halfNames(line: BillLine): string[] {
  const halves = line.products;
  return isSetFlag(line.half) && Array.isArray(halves) ? halves.map((h: { name?: string }) => String(h?.name ?? '')) : [];
}

/** The mark of a line that no printer or table server takes (no name, no price of 0 or more, no quantity above 0): it is never sent. */
export const UNSELLABLE_LINE_MARK = 'Nie do sprzedaży: usuń pozycję';

/** Whether the line cannot be sold as it stands. */
export function cannotBeSold(line: BillLine): boolean {
  return !sellableLine(line);
}

/** The anchor of a line: its `tempId` or `_id`, then its group and chair. */
export function lineAnchor(line: BillLine): string {
  return `product-${line.tempId ?? line._id}${line.group}${line.chair}`;
}
