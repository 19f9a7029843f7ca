import { helpers } from '../../app/MyLib';
import type { Bill, BillContext, TableDoc } from './types';

/**
 * Makes the collection's document with the given table's `_id` the picked table, its bill the
 * current bill and its sum the model's sum, all by reference. False when the collection has none.
 */
export function change(ctx: BillContext, table: Pick<TableDoc, '_id'>): TableDoc | false {
  const { state, deps } = ctx;
  state.tables = deps.tables.list();
  const found = helpers.find(table?._id, state.tables);
  if (!found) {
    state.picked = null;
    return false;
  }
  state.picked = found;
  state.bill = found.bill;
  state.sum = found.sum;
  return found;
}

export function setBill(ctx: BillContext, bill: Bill): Bill {
  ctx.state.bill = bill;
  return bill;
}
