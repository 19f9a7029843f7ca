/**
 * The half-and-half dialog: one product of each half at the variant picked, the price the halves
 * make, and the half-and-half line they become; with the narrow view the dialog is given.
 */
import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { toGrosze } from '../../app/money';
import { sellableName, sellableVariant } from '../../services/products/sellable';
import type { ProductDoc } from '../../services/documents';
import type { MainContext } from './context';
import { setGroup } from './locks';
import { amount, scrollToAdded, variantsOf } from './choices';
import type { VariantTilesView } from './tileViews';

/**
 * Opens the half-and-half dialog on the products of the grid. The lists are lists of their own but
 * hold the grid's documents: nothing here changes a product, and the halves picked are copied
 * before they go to the bill model, so a long catalogue is not copied at every opening.
 */
export function chooseHalfProduct(ctx: MainContext): void {
  const { state } = ctx;
  state.productsLeft = state.products.slice();
  state.productsRight = state.products.slice();
  ctx.modals.show('modalHalfProduct');
}

/** A product's price at variant `index`, or 0. */
function priceAt(product: ProductDoc | undefined, index: number): number {
  return amount(variantsOf(product)[index]?.price);
}

/** The products a half can be: no set menu, no half-and-half product itself, named, and priced above 0 at the picked variant. */
export function halfCandidates(products: readonly ProductDoc[], index: number): ProductDoc[] {
  return products.filter(
    (p) =>
      !isSetFlag(p.combo) && !isSetFlag(p.half) && sellableName(p.name) && sellableVariant(variantsOf(p)[index]) && priceAt(p, index) !== 0,
  );
}

/** What a half costs: half of the product's price at the picked variant. */
export function halfPrice(product: ProductDoc, index: number): number {
  return toGrosze(priceAt(product, index)) / 200;
}

/** The half-and-half price: the mean of both halves' prices at the picked variant (a half not picked counts 0). */
export function calcPriceHalf(ctx: MainContext): void {
  const { state } = ctx;
  if (!state.tmpProduct) return;
  const i = state.pickedAttribute;
  state.tmpProduct.price = (toGrosze(priceAt(state.pickedLeft, i)) + toGrosze(priceAt(state.pickedRight, i))) / 200;
}

const isPicked = (picked: ProductDoc | undefined, product: ProductDoc) =>
  !!picked && picked._id !== undefined && picked._id === product._id;

export function leftPicked(ctx: MainContext, product: ProductDoc): boolean {
  return isPicked(ctx.state.pickedLeft, product);
}

export function rightPicked(ctx: MainContext, product: ProductDoc): boolean {
  return isPicked(ctx.state.pickedRight, product);
}

/** A row of "Połówka 1": picks that product as the first half, or unpicks it. */
export function pickLeft(ctx: MainContext, product: ProductDoc): void {
  ctx.state.pickedLeft = leftPicked(ctx, product) ? {} : product;
  calcPriceHalf(ctx);
}

export function pickRight(ctx: MainContext, product: ProductDoc): void {
  ctx.state.pickedRight = rightPicked(ctx, product) ? {} : product;
  calcPriceHalf(ctx);
}

/** Whether both halves are picked ("Zatwierdź" is enabled then). */
export function halvesPicked(ctx: MainContext): boolean {
  return ctx.state.pickedLeft?._id !== undefined && ctx.state.pickedRight?._id !== undefined;
}

function closeHalves(ctx: MainContext): void {
  const { state } = ctx;
  state.tmpProduct = undefined;
  state.pickedLeft = {};
  state.pickedRight = {};
  ctx.modals.hide('modalHalfProduct');
}

/** "Zatwierdź": the half-and-half line (its ingredients made from both halves by the bill model). */
export function saveHalfProduct(ctx: MainContext, tmp: ProductDoc | undefined, index: number, left: ProductDoc, right: ProductDoc): void {
  const { state } = ctx;
  if (!tmp || !halvesPicked(ctx)) return;
  const group = setGroup(ctx);
  const id = tmp.edit ? tmp.tempId : tmp._id;
  const added = ctx.services.bill.addWithParameters(
    id,
    state.device_uuid,
    state.kitchenOrder,
    {
      price: tmp.price,
      attribute: index,
      components: [],
      productLeft: deepCopy(left),
      productRight: deepCopy(right),
      half: true,
      edit: isSetFlag(tmp.edit),
    },
    group,
    state.pickedChair as number,
  );
  scrollToAdded(ctx, added, group, state.pickedChair);
  closeHalves(ctx);
}

export function cancelHalfProduct(ctx: MainContext): void {
  closeHalves(ctx);
}

// The dialog's view.

/** One product of a half's list, with what half of it costs at the picked variant. */
export interface HalfRow {
  readonly key: string;
  readonly name: string;
  readonly price: number;
  readonly product: Readonly<ProductDoc>;
}

/** One list of halves ("Połówka 1" or "Połówka 2"). */
export interface HalfSide {
  readonly rows: readonly HalfRow[];
  /** The key of the product picked for this half, if one is. */
  readonly pickedKey: string | undefined;
  pick(row: HalfRow): void;
}

export interface HalfView {
  readonly open: boolean;
  readonly variantTiles: VariantTilesView;
  /** The half-and-half price as it stands. */
  readonly price: number;
  readonly left: HalfSide;
  readonly right: HalfSide;
  /** Both halves are picked: "Zatwierdź" may be tapped. */
  readonly canSave: boolean;
  save(): void;
  cancel(): void;
}

/** The half-and-half dialog's view, with the variant tiles it shares; build it inside an effect scope that ends with the screen. */
export function halfView(ctx: MainContext, variantTiles: VariantTilesView): HalfView {
  const { state } = ctx;
  const rowsOf = (products: () => readonly ProductDoc[]) =>
    computed<HalfRow[]>(() => {
      const index = state.pickedAttribute;
      return halfCandidates(products(), index).map((product) => ({
        key: String(product._id),
        name: String(product.name ?? ''),
        price: halfPrice(product, index),
        product,
      }));
    });
  const pickedKey = (picked: ProductDoc | undefined) => (picked?._id !== undefined ? String(picked._id) : undefined);
  const leftRows = rowsOf(() => state.productsLeft);
  const rightRows = rowsOf(() => state.productsRight);
  const left: HalfSide = {
    get rows() {
      return leftRows.value;
    },
    get pickedKey() {
      return pickedKey(state.pickedLeft);
    },
    pick: (row) => pickLeft(ctx, row.product as ProductDoc),
  };
  const right: HalfSide = {
    get rows() {
      return rightRows.value;
    },
    get pickedKey() {
      return pickedKey(state.pickedRight);
    },
    pick: (row) => pickRight(ctx, row.product as ProductDoc),
  };
  return {
    get open() {
      return ctx.modals.shown.modalHalfProduct && !!state.tmpProduct;
    },
    get price() {
      return Number(state.tmpProduct?.price ?? 0);
    },
    variantTiles,
    left,
    right,
    get canSave() {
      return halvesPicked(ctx);
    },
    save: () => saveHalfProduct(ctx, state.tmpProduct, state.pickedAttribute, state.pickedLeft, state.pickedRight),
    cancel: () => cancelHalfProduct(ctx),
  };
}
