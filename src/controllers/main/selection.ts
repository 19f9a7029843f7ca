import { lineIdentity, type BillLine } from '../../services/bill';
import type { MainContext } from './context';

/**
 * The selected line of the bill pane (`picked`): the line object itself, told apart from the
 * others by its identity (its `tempId`, or its `_id`, group and chair, with its set-menu instance),
 * so that lines of one product, group and chair are selected together, and the selection stays on
 * its line when the table server sends the table anew.
 */

/** Whether any line is selected. */
export function hasSelection(ctx: MainContext): boolean {
  const picked = ctx.state.picked as Partial<BillLine> | undefined;
  const given = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';
  return !!picked && (given(picked._id) || given(picked.tempId));
}

/** Whether the line is the selected one. */
export function isSelected(ctx: MainContext, line: BillLine): boolean {
  return hasSelection(ctx) && lineIdentity(ctx.state.picked as BillLine) === lineIdentity(line);
}

/** The selected line as the bill holds it now, or undefined when the bill no longer has it. */
export function selectedLine(ctx: MainContext): BillLine | undefined {
  if (!hasSelection(ctx)) return undefined;
  const picked = ctx.state.picked as BillLine;
  const wanted = lineIdentity(picked);
  const group = ctx.state.bill.find((c) => c.name === Number(picked.chair))?.groups.find((g) => g.name === Number(picked.group));
  return group?.products.find((l) => lineIdentity(l) === wanted);
}

/** After the bill was taken anew: the selection moves to the same line of it, or goes. */
export function reselect(ctx: MainContext): void {
  if (!hasSelection(ctx)) return;
  ctx.state.picked = selectedLine(ctx) ?? {};
}
