import { helpers } from '../../app/MyLib';
import type { Bill, BillContext, TableDoc } from './types';
import { normaliseTable } from './shape';
import { setTableTotal } from './totals';

/**
 * Makes the collection's document with the given table's `_id` the picked table, its bill the
 * current bill and its sum the model's sum, all by reference. False when the collection has none;
 * the model then holds no table, an empty bill and a total of 0.
 */
export function change(ctx: BillContext, table: Pick<TableDoc, '_id'>): TableDoc | false {
  const { state, deps } = ctx;
  state.tables = deps.tables.list();
  const found = helpers.find(table?._id, state.tables);
  if (!found) {
    // Nothing of the table picked before may be answered any more.
    state.picked = null;
    state.bill = [];
    state.sum = { total: 0 };
    return false;
  }
  // A table stored malformed by another party is taken as empty rather than failing every operation.
  if (normaliseTable(found)) setTableTotal(found);
  state.picked = found;
  state.bill = found.bill;
  state.sum = found.sum;
  return found;
}

export function setBill(ctx: BillContext, bill: Bill): Bill {
  ctx.state.bill = bill;
  return bill;
}
