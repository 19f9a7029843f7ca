import { computed } from 'vue';
import type { MainContext } from './context';
import { attrPicked, canChooseVariant, pickAttribute } from './options';

/** What the variant tiles of the options and half-and-half dialogs are given: what each tile shows and what a tap on one does. */

/** One variant of the working copy in the options and half-and-half dialogs. */
export interface VariantTile {
  readonly name: unknown;
  readonly picked: boolean;
  /** A variant without a price a printer takes cannot be chosen. */
  readonly choosable: boolean;
}

export interface VariantTilesView {
  readonly variants: readonly VariantTile[];
  pick(index: number): void;
}

export function variantTilesView(ctx: MainContext): VariantTilesView {
  const variants = computed(() => {
    const tmp = ctx.state.tmpProduct;
    const list: { name?: unknown }[] = Array.isArray(tmp?.attributes) ? tmp.attributes : [];
    return list.map((variant, i) => ({ name: variant?.name, picked: attrPicked(ctx, i), choosable: canChooseVariant(tmp, i) }));
  });
  return {
    get variants() {
      return variants.value;
    },
    pick: (index) => pickAttribute(ctx, index),
  };
}
