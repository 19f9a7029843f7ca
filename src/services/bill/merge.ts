import { deepCopy } from '../../app/copy';
import type { ChairEntry, OrderGroup, TableDoc } from './types';
import type { WaiterRecord } from '../documents';
import { carryOverOpenGroup, type SeenLines } from './carryOver';
import { setTableTotal } from './totals';
import { chairsOf, groupsOf, nextGroupName, normaliseTable, raiseLatestGroup, sameJson } from './shape';

const OWN_FIELDS = new Set(['_id', 'bill', 'sum']);

type Located = { chair: ChairEntry; group: OrderGroup };

function groupMap(table: TableDoc | undefined): Map<string, Located> {
  const map = new Map<string, Located>();
  for (const chair of chairsOf(table?.bill)) for (const group of groupsOf(chair)) map.set(`${chair.name}|${group.name}`, { chair, group });
  return map;
}

const stamped = (group: OrderGroup | undefined) => group?.orderGroupId !== undefined && group?.orderGroupId !== null;

function chairIn(table: TableDoc, name: number): ChairEntry {
  let chair = table.bill.find((c) => c.name === name);
  if (!chair) {
    table.bill.push({ name, groups: [] });
    chair = table.bill[table.bill.length - 1];
  }
  return chair;
}

function putGroup(table: TableDoc, chairName: number, group: OrderGroup): void {
  const chair = chairIn(table, chairName);
  const at = chair.groups.findIndex((g) => g.name === group.name);
  if (at >= 0) chair.groups.splice(at, 1, group);
  else chair.groups.push(group);
}

function dropGroup(table: TableDoc, chairName: number, groupName: number): void {
  const chair = table.bill.find((c) => c.name === chairName);
  if (!chair) return;
  const at = chair.groups.findIndex((g) => g.name === groupName);
  if (at >= 0) chair.groups.splice(at, 1);
}

function union<T>(a: T[] | undefined, b: T[] | undefined, key: (x: T) => unknown): T[] {
  const out = [...(Array.isArray(a) ? a : [])];
  const known = new Set(out.map(key));
  for (const x of Array.isArray(b) ? b : []) if (!known.has(key(x))) out.push(x);
  return out;
}

/**
 * A save of this device that the table server has not confirmed, made again on top of what the
 * server holds now (`theirs`, changed in place), so that nothing another tablet stored meanwhile is
 * overwritten. `base` is the server's version that save was made from (unknown for a table this
 * device never had from the server; then all of `mine` counts as changed here).
 * - the open group (`openGroup`, 1-based, the one this device still holds the local lock of) is
 *   carried over line by line as `carryOverOpenGroup` does;
 * - every other group that this device changed since `base` is this device's (a group it removed
 *   goes), every group it did not change is the server's; when both sent a group of the same
 *   number, this device's goes under a new number;
 * - every other field this device changed since `base` is this device's; `latestGroup` is the
 *   larger of the two and `waiters` lists both tablets' waiters;
 * - the total is recomputed.
 * Answers the open group's number now (it moves when the server holds it as sent by another
 * tablet), or null without one.
 */
export function mergePendingSave(
  base: TableDoc | undefined,
  mine: TableDoc,
  theirs: TableDoc,
  openGroup: number | string | null,
  seen?: SeenLines,
): number | null {
  normaliseTable(theirs);
  const theirLatest = theirs.latestGroup;
  const theirWaiters = theirs.waiters;

  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    if (OWN_FIELDS.has(key)) continue;
    if (base ? sameJson(mine[key], base[key]) : !(key in mine)) continue;
    if (mine[key] === undefined) delete theirs[key];
    else theirs[key] = deepCopy(mine[key]);
  }
  // Where both tablets moved on, neither loses: the newer group number, the waiters of both.
  const bothChanged = (key: string, theirValue: unknown) => !base || (!sameJson(mine[key], base[key]) && !sameJson(theirValue, base[key]));
  if (bothChanged('latestGroup', theirLatest) && (Number(theirLatest) || 0) > (Number(mine.latestGroup) || 0))
    theirs.latestGroup = theirLatest;
  if (bothChanged('waiters', theirWaiters) && (Array.isArray(theirWaiters) || Array.isArray(mine.waiters))) {
    theirs.waiters = deepCopy(union(theirWaiters, mine.waiters, (w: WaiterRecord) => w?.username));
  }

  const g = openGroup === null ? null : Number(openGroup) - 1;
  const baseGroups = groupMap(base);
  const myGroups = groupMap(mine);
  const theirGroups = groupMap(theirs);
  for (const key of new Set([...myGroups.keys(), ...baseGroups.keys()])) {
    const m = myGroups.get(key);
    const b = baseGroups.get(key);
    const [chairName, groupName] = key.split('|').map(Number);
    if (groupName === g) continue;
    if (base && sameJson(m?.group, b?.group)) continue;
    if (!m) {
      dropGroup(theirs, chairName, groupName);
      continue;
    }
    const t = theirGroups.get(key)?.group;
    const copy = deepCopy(m.group);
    if (stamped(copy) && stamped(t) && t!.orderGroupId !== copy.orderGroupId && !sameJson(t, b?.group)) {
      // Both tablets sent a round under this number: this device's keeps its lines under a new one.
      const name = nextGroupName(theirs, groupName + 1);
      copy.name = name;
      for (const line of copy.products) line.group = name;
      raiseLatestGroup(theirs, name + 1);
    }
    putGroup(theirs, chairName, copy);
  }
  for (const chair of chairsOf(mine.bill)) {
    const b = chairsOf(base?.bill).find((c) => c.name === chair.name);
    if (base && b && sameJson(chair.isPrinted, b.isPrinted)) continue;
    if (chair.isPrinted !== undefined) chairIn(theirs, chair.name).isPrinted = chair.isPrinted;
  }
  // A chair entry this device removed goes once nothing of it is left.
  for (const chair of chairsOf(base?.bill)) {
    if (chairsOf(mine.bill).some((c) => c.name === chair.name)) continue;
    const at = theirs.bill.findIndex((c) => c.name === chair.name && c.groups.length === 0);
    if (at >= 0) theirs.bill.splice(at, 1);
  }

  const open = g === null ? null : carryOverOpenGroup(mine, theirs, g + 1, seen);
  setTableTotal(theirs);
  return open;
}
