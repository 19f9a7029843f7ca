import { isSetFlag } from '../../app/flags';
import type { Doc } from '../../services/DataService';
import type { MainContext } from './context';
import { hasPickedTable, NO_TABLE_TEXT } from './locks';
import { openProductDialog } from './options';

/** Adding products to the picked table's bill. */

export const OUT_OF_STOCK_TEXT = 'Produkt wyczerpany';

/**
 * A tap on a product tile. Without a picked table it only says so; an out-of-stock product is
 * announced, and is added all the same.
 */
export function add(ctx: MainContext, product: Doc): void {
  const { dialogs } = ctx.platform;
  if (!hasPickedTable(ctx)) {
    dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  if (isSetFlag(product.outOfStock)) dialogs.alert(OUT_OF_STOCK_TEXT);
  openProductDialog(ctx, product);
}

/** The note button: the remarks dialog, once a table is picked. */
export function chooseRemarks(ctx: MainContext): void {
  if (!hasPickedTable(ctx)) {
    ctx.platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  ctx.modals.show('modalRemarks');
}

/** The course counter's right half: the next lines go to the next course. */
export function raiseKitchenOrder(ctx: MainContext): void {
  ctx.state.kitchenOrder += 1;
}

/** Its left half: the course before, never below 1. */
export function lowerKitchenOrder(ctx: MainContext): void {
  ctx.state.kitchenOrder = Math.max(1, ctx.state.kitchenOrder - 1);
}
