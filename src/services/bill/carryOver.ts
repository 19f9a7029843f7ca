import { deepCopy } from '../../app/copy';
import type { BillLine, OrderGroup, TableDoc } from './types';
import { locateForAdding } from './locate';
import { setTableTotal } from './totals';
import { entriesOf, linesOf, nextGroupName, normaliseTable, raiseLatestGroup } from './shape';

/**
 * Identity of a line: its `tempId` when it has one; else its `_id`, `group` and `chair`, with the
 * `comboTempId` of a set-menu element line. `group` may be given to ask what the identity would be
 * in another group.
 */
export function lineIdentity(line: BillLine, group: unknown = line.group): string {
  if (line.tempId !== undefined && line.tempId !== null) return `t:${line.tempId}`;
  const combo = line.comboTempId !== undefined && line.comboTempId !== null ? `|c:${line.comboTempId}` : '';
  return `i:${line._id}|${group}|${line.chair}${combo}`;
}

/** Identities of lines this device has held for a table, in versions it sent or received. */
export type SeenLines = ReadonlySet<string>;

const STAMPS = ['orderGroupId', 'orderSeriesId', 'sentDate', 'order'] as const;
const stampOf = (group: OrderGroup) => group.orderGroupId;
const isStamped = (group: OrderGroup) => stampOf(group) !== undefined && stampOf(group) !== null;

interface Slot {
  group: OrderGroup;
  line: BillLine;
  taken: boolean;
}

/**
 * The group of `theirs` where another tablet put lines of this device's open group (it moves the
 * unsent lines of a group it sent itself): a group other than `g` holding one of them, unsent or
 * sent under one of this device's own stamps.
 */
function whereMyLinesWent(theirs: TableDoc, mine: BillLine[], g: number, myStamps: Set<unknown>): number | undefined {
  const wanted = new Set(mine.map((l) => lineIdentity(l, '*')));
  for (const chair of theirs.bill)
    for (const group of chair.groups) {
      if (group.name === g || (isStamped(group) && !myStamps.has(stampOf(group)))) continue;
      if (linesOf(group).some((l) => wanted.has(lineIdentity(l, '*')))) return group.name;
    }
  return undefined;
}

/**
 * When the table server replaces a table while this device composes order group `openGroup`
 * (1-based) on it, the lines typed here must be neither lost nor doubled. `theirs` is changed in
 * place:
 * - every line of that group as this device has it (`mine`) is kept: a line `theirs` also has takes
 *   this device's version, a line only this device has is added;
 * - lines of that group that only `theirs` has stay, unless this device held them before (`seen`)
 *   and no longer does: it removed them;
 * - every other group is `theirs`;
 * - when `theirs` holds that group as sent by another tablet, this device's lines go into a group
 *   of their own instead (the one where that tablet already put them, else a new one), leaving out
 *   the lines that tablet sent itself; when this device's group is the one sent (its save not yet
 *   acknowledged), the unsent lines another tablet had in that group move to a new group;
 * - the total is recomputed and `latestGroup` is raised to the group's number.
 * Repeated identities (one product in two suborders) pair up by suborder, then in order.
 * Answers the 1-based number of the open group in `theirs` now, or null when `openGroup` names none.
 */
export function carryOverOpenGroup(
  mine: TableDoc,
  theirs: TableDoc,
  openGroup: number | string,
  seen: SeenLines = new Set(),
): number | null {
  const g = Number(openGroup) - 1;
  if (!Number.isInteger(g) || g < 0 || !mine || !theirs) return null;
  normaliseTable(theirs);

  const myEntries = entriesOf(mine.bill, g);
  const myStamps = new Set(myEntries.filter((e) => isStamped(e.group)).map((e) => stampOf(e.group)));
  let carried = myEntries.flatMap((e) => linesOf(e.group).map((line) => ({ chair: e.chair, entry: e.group, line })));

  let t = g;
  const sentElsewhere = entriesOf(theirs.bill, g).filter((e) => isStamped(e.group) && !myStamps.has(stampOf(e.group)));
  if (sentElsewhere.length) {
    const delivered = new Set(sentElsewhere.flatMap((e) => linesOf(e.group).map((l) => lineIdentity(l))));
    carried = carried.filter(({ line }) => !(delivered.has(lineIdentity(line)) && seen.has(lineIdentity(line))));
    t =
      whereMyLinesWent(
        theirs,
        carried.map((c) => c.line),
        g,
        myStamps,
      ) ?? nextGroupName(theirs, g + 1);
  }

  const slots = new Map<string, Slot[]>();
  for (const { group } of entriesOf(theirs.bill, t))
    for (const line of linesOf(group)) {
      const key = lineIdentity(line, t);
      const list = slots.get(key) ?? [];
      list.push({ group, line, taken: false });
      slots.set(key, list);
    }

  const paired = carried.map((c) => ({ ...c, slot: undefined as Slot | undefined }));
  const pair = (sameSuborder: boolean) => {
    for (const m of paired) {
      if (m.slot) continue;
      m.slot = slots
        .get(lineIdentity(m.line, t))
        ?.find((s) => !s.taken && (!sameSuborder || s.line.current_suborder === m.line.current_suborder));
      if (m.slot) m.slot.taken = true;
    }
  };
  pair(true);
  pair(false);

  const kept = new Set<BillLine>();
  const targets = new Map<OrderGroup, OrderGroup>();
  for (const { chair, entry, line, slot } of paired) {
    const copy = deepCopy(line);
    if (t !== g) copy.group = t;
    kept.add(copy);
    const target = slot ? slot.group : locateForAdding(theirs.bill, t, chair);
    if (slot) target.products.splice(target.products.indexOf(slot.line), 1, copy);
    else target.products.push(copy);
    targets.set(target, entry);
  }

  const mySent = myStamps.size > 0;
  const strays: { chair: number; line: BillLine }[] = [];
  for (const { chair, group } of entriesOf(theirs.bill, t)) {
    group.products = linesOf(group).filter((l) => {
      if (kept.has(l)) return true;
      if (seen.has(lineIdentity(l))) return false; // removed here since this device held it
      // Another tablet's unsent line must not ride along as sent with this device's group.
      if (mySent && !isStamped(group)) {
        strays.push({ chair, line: l });
        return false;
      }
      return true;
    });
  }
  if (mySent) {
    for (const [target, entry] of targets)
      for (const field of STAMPS) if (entry[field] !== undefined) target[field] = deepCopy(entry[field]);
  }
  if (strays.length) {
    const spare = nextGroupName(theirs, t + 1);
    for (const { chair, line } of strays) {
      line.group = spare;
      locateForAdding(theirs.bill, spare, chair).products.push(line);
    }
  }

  raiseLatestGroup(theirs, t + 1);
  setTableTotal(theirs);
  return t + 1;
}
