import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { LineComponent } from '../../services/bill';
import type { MainContext } from './context';
import type { PrintJobLine } from './printJobs';

/**
 * Stock lowered for what was sold or ordered: every product by its quantity, and every ingredient
 * of the recipe or picked on a line by its weight times its quantity times the line's quantity,
 * summed per ingredient. The lowerings go out side by side; the products service applies those of
 * one document one after another. One that fails (a manual item or a set-menu element, which no
 * stored document bears) is left out.
 */
function lowerStock(ctx: MainContext, lines: readonly PrintJobLine[]): void {
  const products = ctx.services.products;
  const lower = (id: string, amount: number) => {
    products.subtract(id, amount).catch((err) => console.log(`no stock lowered for ${id}`, err));
  };
  const ingredients = new Map<string, number>();
  for (const line of lines) {
    const quantity = Number(line.quantity);
    for (const c of (Array.isArray(line.components) ? line.components : []) as LineComponent[]) {
      if (!c?._id || !(isSetFlag(c.base) || isSetFlag(c.picked)) || isSetFlag(c.excluded)) continue;
      ingredients.set(c._id, (ingredients.get(c._id) ?? 0) + Number(c.weight) * Number(c.quantity) * quantity);
    }
    const id = line._id ?? line.id;
    if (id) lower(id, quantity);
  }
  for (const [id, amount] of ingredients) lower(id, amount);
}

/** Stock lowered for the lines of a print job (an order printed on the tablet's printer). */
export function warehouseOrder(ctx: MainContext, lines: readonly PrintJobLine[]): void {
  lowerStock(ctx, deepCopy(lines));
}
