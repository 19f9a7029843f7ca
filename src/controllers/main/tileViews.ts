import { computed } from 'vue';
import type { CategoryDoc, ProductDoc } from '../../services/documents';
import { isSetFlag } from '../../app/flags';
import type { MainContext } from './context';
import { catalogueIsEmpty, EMPTY_CATALOGUE_TEXT, gridLoading, pickCategory, toggleProduct } from './catalogue';
import { add, canSell, NOT_SELLABLE_MARK } from './lines';
import { attrPicked, canChooseVariant, pickAttribute } from './options';
import { categoryPicture, productTileLook, type ProductTileLook } from './tiles';

/** What the grid and the variant tiles are given: what their tiles show and what a tap on one does. */

/** The grid's content: the child categories of the picked category, or its products. */
export type GridContent = { kind: 'categories'; items: CategoryDoc[] } | { kind: 'products'; items: ProductDoc[] };

export interface CategoryTile {
  readonly key: string;
  readonly category: CategoryDoc;
  readonly name: unknown;
  readonly picture: string;
}

export interface ProductTile {
  readonly key: string;
  readonly product: ProductDoc;
  readonly name: unknown;
  readonly look: ProductTileLook;
  readonly outOfStock: boolean;
  /** The mark of a tile that cannot become a line ("" when it can). */
  readonly unsellable: string;
}

export interface ProductGridView {
  readonly content: GridContent;
  /** Changes with the picked category: a new category starts at the top of its grid. */
  readonly pickedCategory: unknown;
  readonly accessible: boolean;
  readonly loading: boolean;
  /** The words of an empty catalogue ("" unless it is empty). */
  readonly emptyText: string;
  /** What the tile of a child category or of a product shows. */
  categoryTile(category: CategoryDoc): CategoryTile;
  productTile(product: ProductDoc): ProductTile;
  pickCategory(category: CategoryDoc): void;
  /** A tap on a product tile. */
  add(product: ProductDoc): void;
  /** A long press on a product tile: in or out of the favourites. */
  toggleProduct(product: ProductDoc): void;
}

export function productGridView(ctx: MainContext): ProductGridView {
  const { state } = ctx;
  const content = computed<GridContent>(() =>
    state.childCategories?.length
      ? { kind: 'categories', items: state.childCategories }
      : { kind: 'products', items: state.productsToShow ?? [] },
  );
  const accessible = computed(() => isSetFlag(state.AdditionalConfig?.accessability));
  const emptyText = computed(() => (catalogueIsEmpty(state) ? EMPTY_CATALOGUE_TEXT : ''));
  return {
    get content() {
      return content.value;
    },
    get pickedCategory() {
      return state.pickedCategory;
    },
    get accessible() {
      return accessible.value;
    },
    get loading() {
      return gridLoading(state);
    },
    get emptyText() {
      return emptyText.value;
    },
    categoryTile: (category) => ({
      key: String(category._id),
      category,
      name: category.name,
      picture: categoryPicture(category, accessible.value),
    }),
    productTile: (product) => ({
      key: String(product._id),
      product,
      name: product.name,
      look: productTileLook(product, accessible.value),
      outOfStock: isSetFlag(product.outOfStock),
      unsellable: canSell(product) ? '' : NOT_SELLABLE_MARK,
    }),
    pickCategory: (category) => pickCategory(ctx, category),
    add: (product) => add(ctx, product),
    toggleProduct: (product) => toggleProduct(ctx, product),
  };
}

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
