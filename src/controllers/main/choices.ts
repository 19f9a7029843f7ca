/**
 * What the product dialogs (options, half-and-half, set menus, weights) share: a product's variants
 * and their ingredients read defensively, amounts read as numbers, and the scroll to the line a
 * dialog added.
 */
import type { ProductDoc } from '../../services/documents';
import type { LineComponent } from '../../services/bill';
import type { MainContext } from './context';
import { ScrollToProduct } from './scroll';

export type Variant = { id?: unknown; name?: string; price?: unknown; print?: unknown; components?: LineComponent[] };

export const variantsOf = (product: ProductDoc | undefined): Variant[] => (Array.isArray(product?.attributes) ? product.attributes : []);
export const componentsOf = (variant: Variant | undefined): LineComponent[] =>
  Array.isArray(variant?.components) ? variant.components : [];
export const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Scrolls to the line the bill model added (it answers the new line's `tempId`; an edit answers nothing). */
export function scrollToAdded(ctx: MainContext, added: Promise<number | void> | undefined, group: number, chair: number | null): void {
  added?.then(
    (tempId) => {
      if (tempId !== undefined && ctx.life.alive) ScrollToProduct(ctx, tempId, group - 1, chair);
    },
    // An edited line that is not in the open group and chair stays as it was; nothing is shown.
    (err) => console.log('the line was not changed', err),
  );
}
