import { toRaw } from 'vue';
import { formatZl } from '../../app/money';
import { isSetFlag } from '../../app/flags';
import { lineAmount, lineIdentity, type BillLine, type ChairEntry, type OrderGroup } from '../../services/bill';
import { timeAgo } from '../../app/timeAgo';
import { sellableLine } from '../../services/products/sellable';
import { chairAnchor, comboKey, type Highlight } from './scroll';
import { checkProductPerKg } from './weights';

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

/** What one line of the pane shows, read from the line alone. */
export interface LineView {
  identity: string;
  anchor: string;
  done: boolean;
  course: unknown;
  name: unknown;
  remarks: boolean;
  perKg: boolean;
  quantity: string;
  amount: string;
  attribute: string | null;
  changes: ComponentChange[];
  halves: string[];
  combo: string | undefined;
  /** No printer or table server takes the line: it stays marked until removed. */
  unsellable: boolean;
}

export function lineView(line: BillLine): LineView {
  return {
    identity: lineIdentity(line),
    anchor: lineAnchor(line),
    done: isSetFlag(line.isDone),
    course: line.kitchenOrder,
    name: line.name,
    remarks: !!line.remarks,
    perKg: checkProductPerKg(line),
    quantity: `szt. ${line.quantity}`,
    amount: lineAmountText(line),
    attribute: showsAttribute(line) ? String(line.attribute ?? '') : null,
    changes: componentChanges(line),
    halves: halfNames(line),
    combo: line.comboId !== undefined ? comboKey(line.comboId, line.group, line.chair) : undefined,
    unsellable: cannotBeSold(line),
  };
}

/**
 * The keys of a group's lines: each line's identity, a repeated identity numbered by its
 * occurrence, so that a line keeps its key while lines before it come and go.
 */
export function lineKeys(lines: readonly BillLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const identity = lineIdentity(line);
    const n = seen.get(identity) ?? 0;
    seen.set(identity, n + 1);
    return n ? `${identity}#${n}` : identity;
  });
}

/** The keys a highlight sets among the highlighted marks: a line's anchor, or `combo:` and a set menu's key. */
export function highlightKeys(highlight: Highlight | null): string[] {
  if (!highlight) return [];
  if (highlight.kind === 'line') return [highlight.key];
  return highlight.kind === 'combo' ? [`combo:${highlight.key}`] : [];
}

/** Sets exactly `keys` in a set of marks (a reactive record), touching only the keys that change. */
export function markOnly(marks: Record<string, true>, keys: readonly string[]): void {
  for (const key of Object.keys(marks)) if (!keys.includes(key)) delete marks[key];
  for (const key of keys) if (!marks[key]) marks[key] = true;
}

/**
 * The bill as the pane lays it out, one row after another: a chair's title (when chairs are
 * shown), then for each of its order groups the header, the lines and the gap after the group.
 * Each row has a key that stays while rows before it come and go.
 */
export type BillRow =
  | { kind: 'chair'; key: string; chair: ChairEntry }
  | {
      kind: 'group';
      key: string;
      chair: ChairEntry;
      group: OrderGroup;
      /** The header has no icon ("Nie wysłane"). */ plainHeader: boolean;
    }
  | { kind: 'line'; key: string; chair: ChairEntry; group: OrderGroup; line: BillLine; anchor: string }
  | { kind: 'gap'; key: string; chair: ChairEntry; group: OrderGroup };

/** The rows of one order group: its header, its lines, the gap after it. */
export function groupRows(chair: ChairEntry, group: OrderGroup): BillRow[] {
  const g = `${chair.name}/${group.name}`;
  const rows: BillRow[] = [{ kind: 'group', key: `g:${g}`, chair, group, plainHeader: groupHeader(group).kind === 'unsent' }];
  const products = group.products ?? [];
  const raw = toRaw(products);
  const keys = lineKeys(raw);
  products.forEach((line, i) => rows.push({ kind: 'line', key: `l:${g}:${keys[i]}`, chair, group, line, anchor: lineAnchor(raw[i]) }));
  rows.push({ kind: 'gap', key: `e:${g}`, chair, group });
  return rows;
}

/**
 * The rows of the chairs in their order, each group's rows from `rowsOf` (which may keep them
 * while the group's lines stay as they are).
 */
export function billRows(chairs: readonly ChairEntry[], chairTitles: boolean, rowsOf = groupRows): BillRow[] {
  const rows: BillRow[] = [];
  for (const chair of chairs) {
    if (chairTitles) rows.push({ kind: 'chair', key: `c:${chair.name}`, chair });
    for (const group of chair.groups ?? []) for (const row of rowsOf(chair, group)) rows.push(row);
  }
  return rows;
}

/** The first row of what an anchor names (a line's anchor, or a chair's), or -1. */
export function rowOfAnchor(rows: readonly BillRow[], anchor: string): number {
  return rows.findIndex((row) =>
    row.kind === 'line' ? row.anchor === anchor : row.kind !== 'gap' && chairAnchor(row.chair.name) === anchor,
  );
}

/** A stretch of consecutive rows, nested as the pane draws them: chairs, their groups, their lines. */
export interface RowSection<G> {
  key: string;
  chair: ChairEntry;
  /** The index of the chair's title row, when the stretch has it. */
  title: number | null;
  groups: G[];
}

export interface RowGroup {
  key: string;
  chair: ChairEntry;
  group: OrderGroup;
  /** Indices of the group's header and gap rows, when the stretch has them. */
  header: number | null;
  gap: number | null;
  lines: { key: string; index: number; line: BillLine }[];
}

/** Rows `first` to `last` (inclusive) nested by chair and group. */
export function nestRows(rows: readonly BillRow[], first: number, last: number): RowSection<RowGroup>[] {
  const sections: RowSection<RowGroup>[] = [];
  let section: RowSection<RowGroup> | undefined;
  let group: RowGroup | undefined;
  for (let index = Math.max(0, first); index <= last && index < rows.length; index++) {
    const row = rows[index];
    if (section?.chair !== row.chair) {
      section = { key: `c:${row.chair.name}`, chair: row.chair, title: null, groups: [] };
      sections.push(section);
      group = undefined;
    }
    if (row.kind === 'chair') {
      section.title = index;
      continue;
    }
    if (group?.group !== row.group) {
      group = { key: `g:${row.chair.name}/${row.group.name}`, chair: row.chair, group: row.group, header: null, gap: null, lines: [] };
      section.groups.push(group);
    }
    if (row.kind === 'group') group.header = index;
    else if (row.kind === 'gap') group.gap = index;
    else group.lines.push({ key: row.key, index, line: row.line });
  }
  return sections;
}
