import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { Bill, LineComponent } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import type { MainContext } from './context';

/**
 * Stock deduction after a sale: every line lowers its product by its quantity, and every
 * ingredient it uses (a recipe ingredient or one picked in the options, unless excluded) lowers
 * that ingredient by weight × quantity × the line's quantity, summed per ingredient. The catalogue
 * applies lowerings of one product one after another (on the server while it answers), so none is
 * lost; a lowering of an id no product has (a manual line, a set-menu element) fails and is ignored.
 */

/** What a line of a bill or of a print job brings to the deduction. */
interface StockLine {
  _id?: unknown;
  /** A print job line's product id (a receipt job's lines carry only this one). */
  id?: unknown;
  quantity?: unknown;
  components?: unknown;
}

/** Lowers the stock for every line of a chair list. */
export function warehouseBill(ctx: MainContext, bill: Bill): void {
  const lines: StockLine[] = [];
  for (const chair of chairsOf(deepCopy(bill))) for (const group of groupsOf(chair)) lines.push(...linesOf(group));
  lower(ctx, lines);
}

/** Lowers the stock for a flat list of print job lines (a local order printout). */
export function warehouseOrder(ctx: MainContext, lines: readonly StockLine[]): void {
  lower(ctx, deepCopy(lines) as StockLine[]);
}

function lower(ctx: MainContext, lines: StockLine[]): void {
  const ingredients = new Map<string, number>();
  const products = ctx.services.products;
  const subtract = (id: string, amount: number) => {
    products.subtract(id, amount).catch((err) => console.log(`no stock lowered for ${id}`, err));
  };
  for (const line of lines) {
    const quantity = Number(line.quantity);
    for (const c of Array.isArray(line.components) ? (line.components as LineComponent[]) : []) {
      if (!c || typeof c._id !== 'string' || !(isSetFlag(c.base) || isSetFlag(c.picked)) || isSetFlag(c.excluded)) continue;
      const amount = Number(c.weight) * Number(c.quantity) * quantity;
      ingredients.set(c._id, (ingredients.get(c._id) ?? 0) + amount);
    }
    const id = typeof line._id === 'string' ? line._id : typeof line.id === 'string' ? line.id : undefined;
    if (id) subtract(id, quantity);
  }
  for (const [id, amount] of ingredients) subtract(id, amount);
}
