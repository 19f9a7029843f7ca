import { deepCopy } from '../../app/copy';
import type { BillContext, BillLine } from './types';
import { locateExisting } from './locate';
import { recalc } from './totals';

/**
 * Appends `quantity` single split-off copies of the line to the named group of the named chair,
 * each with a `tempId` of its own (never one used before on this device).
 */
export function splitItem(ctx: BillContext, line: BillLine, group: number, chair: number, quantity: number): void {
  const loc = locateExisting(ctx.state.bill, group, chair);
  if (!loc) return;
  for (let i = 0; i < quantity; i++) {
    const piece = deepCopy(line);
    piece.tempId = ctx.deps.clock.nextId();
    piece.splited = true;
    loc.group.products.push(piece);
    recalc(ctx);
  }
}

/** The table's remark; sent with its next save. */
export function setRemark(ctx: BillContext, text: string): void {
  if (ctx.state.picked) ctx.state.picked.remarks = text;
}

/** Marks every chair entry printed; the lines keep their own flags. */
export function setPrinted(ctx: BillContext): void {
  for (const chair of ctx.state.bill) chair.isPrinted = true;
  recalc(ctx);
}
