import { isSetFlag } from '../../app/flags';
import { sanitize } from '../Protocols/text';
import type { BillLine, ProductDoc, Variant } from '../documents';

/**
 * What can be sold as it is stored: a fiscal printer prices a line by a number of 0 or more and
 * prints it under a name, and the table server stores a line only with a numeric price. A
 * catalogue document that arrives from another tablet or an import may hold neither (a price
 * "abc", null, −5, a name of control characters), so the sales screen asks here before a product
 * or a variant becomes a line, and before a line goes to the kitchen.
 */

/** A price a line may carry: a finite number of 0 or more. */
export function sellablePrice(price: unknown): boolean {
  return typeof price === 'number' && Number.isFinite(price) && price >= 0;
}

/** A name a printer can print: some text once control characters are blanks. */
export function sellableName(name: unknown): boolean {
  return (typeof name === 'string' || typeof name === 'number') && sanitize(name).trim() !== '';
}

/** A variant that may be chosen. */
export function sellableVariant(variant: unknown): boolean {
  return !!variant && typeof variant === 'object' && sellablePrice((variant as Variant).price);
}

const listOf = (value: unknown): Variant[] => (Array.isArray(value) ? value : []);

/**
 * Whether a product tile may become a line: a name, and a price for what it becomes. A set menu
 * needs every element priced; a product with variants needs one variant that can be chosen and,
 * since a product added without a choice takes its own price, that price as well unless the
 * options dialog asks for the variant. A quick product is typed in the manual item dialog.
 */
export function sellableProduct(product: ProductDoc, choosesVariant: boolean): boolean {
  if (!sellableName(product.name)) return false;
  if (isSetFlag(product.quick)) return true;
  if (isSetFlag(product.combo)) {
    const elements = listOf(product.products);
    return elements.length > 0 && elements.every((e) => sellablePrice(e?.price) && sellableName(e?.name));
  }
  const variants = listOf(product.attributes);
  if (choosesVariant && variants.length) return variants.some(sellableVariant);
  return sellablePrice(product.price) && (!variants.length || variants.some(sellableVariant));
}

/** Whether a bill line can go to the kitchen and be stored: a name, a price of 0 or more and a quantity above 0. */
export function sellableLine(line: ProductDoc | BillLine): boolean {
  const quantity = line.quantity;
  return sellableName(line.name) && sellablePrice(line.price) && typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0;
}
