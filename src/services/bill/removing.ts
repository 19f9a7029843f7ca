import { helpers } from '../../app/MyLib';
import type { BillContext, BillLine } from './types';
import { dropGroupIfEmpty, locateExisting } from './locate';
import { recalc } from './totals';

type LineId = string | number;
type Finder = (id: LineId, lines: BillLine[]) => BillLine | false;

const byId: Finder = (id, lines) => helpers.find(id, lines);
const byTempId: Finder = (id, lines) => helpers.findByTempId(id, lines);

const isEmptyId = (id: unknown) => id === undefined || id === null || id === '' || id === 0;

function removeLine(lines: BillLine[], line: BillLine): void {
  const at = lines.indexOf(line);
  if (at >= 0) lines.splice(at, 1);
}

/** One unit off the line; answers true when that was its last unit and the line went. */
function lowerOrRemove(lines: BillLine[], line: BillLine): boolean {
  if (line.quantity > 1) {
    line.quantity -= 1;
    return false;
  }
  removeLine(lines, line);
  return true;
}

/** One unit off the first matching line of that chair's group; an emptied group goes. */
function subtractBy(ctx: BillContext, find: Finder, id: LineId | undefined, group: number, chair: number): LineId | 0 | undefined {
  if (isEmptyId(id)) return undefined;
  const loc = locateExisting(ctx.state.bill, group, chair);
  let result: LineId | 0 = id!;
  const line = loc && find(id!, loc.group.products);
  if (loc && line && lowerOrRemove(loc.group.products, line)) result = 0;
  dropGroupIfEmpty(loc);
  recalc(ctx);
  return result;
}

/** The whole first matching line out of that chair's group; `dropGroup` says whether an emptied group goes. */
function removeBy(
  ctx: BillContext,
  find: Finder,
  id: LineId | undefined,
  group: number,
  chair: number,
  dropGroup: boolean,
): LineId | 0 | undefined {
  if (isEmptyId(id)) return undefined;
  const loc = locateExisting(ctx.state.bill, group, chair);
  let result: LineId | 0 = id!;
  const line = loc && find(id!, loc.group.products);
  if (loc && line) {
    removeLine(loc.group.products, line);
    result = 0;
  }
  if (dropGroup) dropGroupIfEmpty(loc);
  recalc(ctx);
  return result;
}

/** Answers `id` while the line stays, 0 once it is gone; `group` is the line's stored group. */
export const subtract = (ctx: BillContext, id: string | undefined, group: number, chair: number) => subtractBy(ctx, byId, id, group, chair);

export const subtractWithParameters = (ctx: BillContext, tempId: number | undefined, group: number, chair: number) =>
  subtractBy(ctx, byTempId, tempId, group, chair);

/**
 * One unit off each element line of one set-menu instance. Answers -1 when no id matched, else
 * the outcome of the last id that matched: its `_id` when lowered, 0 when removed.
 */
export function bulkSubtract(
  ctx: BillContext,
  ids: string[] | undefined,
  group: number,
  chair: number,
  tempId: number | string | undefined,
): string | 0 | -1 | undefined {
  if (!ids || ids.length === 0) return undefined;
  const loc = locateExisting(ctx.state.bill, group, chair);
  let result: string | 0 | -1 = -1;
  if (loc) {
    for (const id of ids) {
      const line = helpers.findByIdAndComboTempId(id, loc.group.products, tempId);
      if (!line) continue;
      result = lowerOrRemove(loc.group.products, line) ? 0 : (line._id as string);
    }
  }
  dropGroupIfEmpty(loc);
  recalc(ctx);
  return result;
}

/** Answers 0, or `id` when no line matched; an emptied group goes. */
export const remove = (ctx: BillContext, id: string | undefined, group: number, chair: number) =>
  removeBy(ctx, byId, id, group, chair, true);

/** Answers 0, or the tempId when no line matched; an emptied group stays. */
export const removeWithParameters = (ctx: BillContext, tempId: number | undefined, group: number, chair: number) =>
  removeBy(ctx, byTempId, tempId, group, chair, false);

/** Removes the first line of each id; an emptied group stays. Answers 0. */
export function bulkRemove(ctx: BillContext, ids: string[] | undefined, group: number, chair: number): 0 | undefined {
  if (!ids || ids.length === 0) return undefined;
  const loc = locateExisting(ctx.state.bill, group, chair);
  if (loc) {
    for (const id of ids) {
      const line = helpers.find(id, loc.group.products);
      if (line) removeLine(loc.group.products, line);
    }
  }
  recalc(ctx);
  return 0;
}
