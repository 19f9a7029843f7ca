/**
 * The choices a product needs before it becomes a bill line: which dialog a tapped product opens
 * (options, half-and-half or set menu), the long press that edits a line's choices, and the
 * options dialog (variant, modifiable ingredients, free extras) on a working copy of the product
 * (`tmpProduct`), whose price follows every change; with the narrow view the dialog is given.
 */
import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { sellablePrice, sellableVariant } from '../../services/products/sellable';
import { lineValueGrosze, toGrosze } from '../../app/money';
import type { BillLine, LineComponent, ProductDoc } from '../../services/bill';
import type { MainContext } from './context';
import { hasPickedTable, NO_TABLE_TEXT, setGroup } from './locks';
import { amount, componentsOf, scrollToAdded, variantsOf } from './choices';
import type { VariantTilesView } from './tileViews';
import { calcPriceHalf, chooseHalfProduct } from './halves';
import { chooseComboProducts } from './setMenus';

// Which dialog a product needs.

/**
 * Whether a product goes through the options or half-and-half dialog: it has several variants
 * (set-menu elements apart), ingredients that may be changed or that are sold by weight, it is a
 * half-and-half or a split-off product, or it is sold by weight itself.
 */
export function needsOptions(product: ProductDoc): boolean {
  const first = componentsOf(variantsOf(product)[0]);
  return (
    (product.comboId === undefined && variantsOf(product).length > 1) ||
    first.some((c) => isSetFlag(c.modifiable)) ||
    isSetFlag(product.half) ||
    isSetFlag(product.splited) ||
    first.some((c) => isSetFlag(c.per_kg)) ||
    isSetFlag(product.per_kg)
  );
}

/**
 * A product tapped on the grid that needs choices: opens the order group (it stays open if the
 * dialog is cancelled) and the dialog it needs, on a working copy. Answers false for a product
 * that needs none (it is added as it is).
 */
export function openProductDialog(ctx: MainContext, product: ProductDoc): boolean {
  const { state } = ctx;
  const combo = isSetFlag(product.combo);
  if (combo ? !isSetFlag(product.modifiableProducts) : !needsOptions(product)) return false;
  setGroup(ctx);
  const tmp = deepCopy(product);
  if (combo) {
    state.tmpProduct = tmp;
    chooseComboProducts(ctx);
    return true;
  }
  for (const variant of variantsOf(tmp)) for (const c of componentsOf(variant)) c.initBase = c.base;
  tmp.basePrice = tmp.price;
  state.pickedAttribute = 0;
  state.tmpProduct = tmp;
  if (isSetFlag(tmp.half)) {
    state.pickedLeft = {};
    state.pickedRight = {};
    chooseHalfProduct(ctx);
  } else {
    tmp.originalAttributes = deepCopy(tmp.attributes);
    // A first variant that cannot be sold, or a price of the product's own that no printer takes,
    // is not where the dialog starts: it starts on the first variant that can be chosen.
    const first = variantsOf(tmp).findIndex(sellableVariant);
    if (first >= 0 && (first > 0 || !sellablePrice(tmp.price))) pickAttribute(ctx, first);
    chooseProductOpt(ctx);
  }
  return true;
}

/** What the waiter chose of an ingredient, carried from the line onto its variant's ingredient when the line is edited. */
const CARRIED_CHOICES = ['quantity', 'quantityChange', 'picked', 'base', 'attributeIndex'] as const;

/**
 * A long press on a configured or half-and-half line: the line's own choices in the dialog they
 * were made in. The line's ingredients are written back into the variants they were picked in, so
 * the dialog starts from them, while the price rule compares with the variants as stored with the
 * line. A half-and-half line opens on its own variant and halves, its price the line's until a
 * half or a variant is tapped.
 */
export function editProduct(ctx: MainContext, copy: BillLine): void {
  const { state } = ctx;
  if (!hasPickedTable(ctx)) {
    ctx.platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  copy.originalAttributes = deepCopy(copy.attributes);
  for (const picked of Array.isArray(copy.components) ? (copy.components as LineComponent[]) : []) {
    const variant = variantsOf(copy).find((v) => v.id === picked.attributeId);
    const target = componentsOf(variant).find((c) => c._id === picked._id);
    if (!target) continue;
    for (const field of CARRIED_CHOICES) (target as Record<string, unknown>)[field] = picked[field];
  }
  if (isSetFlag(copy.half)) {
    const halves = Array.isArray(copy.products) ? copy.products : [];
    state.pickedLeft = halves[0] ?? {};
    state.pickedRight = halves[1] ?? {};
    state.pickedAttribute = Number(copy.attributeIndex) || 0;
    state.tmpProduct = deepCopy(copy);
    chooseHalfProduct(ctx);
    return;
  }
  state.tmpProduct = deepCopy(copy);
  pickAttribute(ctx, Number(copy.attributeIndex) || 0);
  chooseProductOpt(ctx);
}

// The options dialog.

export function chooseProductOpt(ctx: MainContext): void {
  ctx.state.compSearch.text = '';
  ctx.state.attributesDisplay = true;
  ctx.modals.show('modalProductOpt');
}

/** A variant tile: its price becomes the base of the price rule (a half-and-half copy only changes its index). */
export function pickAttribute(ctx: MainContext, index: number): void {
  const { state } = ctx;
  const tmp = state.tmpProduct;
  if (tmp && !isSetFlag(tmp.half) && !canChooseVariant(tmp, index)) return;
  state.pickedAttribute = index;
  if (!tmp) return;
  if (isSetFlag(tmp.half)) {
    calcPriceHalf(ctx);
    return;
  }
  tmp.basePrice = variantsOf(tmp)[index]?.price;
  tmp.price = calcPrice(tmp, index);
}

/** Whether the variant tile may be tapped: its price is one a printer takes (any variant of a half-and-half product, whose halves price it). */
export function canChooseVariant(tmp: ProductDoc | undefined, index: number): boolean {
  return isSetFlag(tmp?.half) || sellableVariant(variantsOf(tmp)[index]);
}

export function attrPicked(ctx: MainContext, index: number): boolean {
  return ctx.state.pickedAttribute === index;
}

/**
 * The price of the working copy for variant `index`: the variant's price, plus each ingredient's
 * price for every unit added to the recipe, minus it for every unit taken away, then less the
 * cheapest added units that are free (free extras: up to `freeExtrasLimit` units of ingredients
 * that are not excluded and cost something; among equal prices the earlier ingredient first).
 * Each ingredient is marked "+", "-" or 0 with the size of its change. Counted in whole grosze.
 */
export function calcPrice(tmp: ProductDoc, index: number): number {
  const snapshot = componentsOf(variantsOf({ attributes: tmp.originalAttributes })[index]);
  let grosze = toGrosze(amount(tmp.basePrice));
  const freeCandidates: number[] = [];
  componentsOf(variantsOf(tmp)[index]).forEach((c, at) => {
    const q = amount(c.quantity);
    const q0 = amount(snapshot[at]?.quantity);
    const unit = toGrosze(amount(c.price));
    c.modified = q > q0 ? '+' : q < q0 ? '-' : 0;
    c.quantityChange = Math.abs(q - q0);
    if (q !== q0) grosze += lineValueGrosze(q - q0, unit);
    if (q > q0 && !isSetFlag(c.excluded) && unit > 0) for (let u = 0; u < q - q0; u++) freeCandidates.push(unit);
  });
  const limit = isSetFlag(tmp.freeExtras) ? Math.max(0, Math.floor(amount(tmp.freeExtrasLimit))) : 0;
  // A stable sort keeps the earlier ingredient first among equal prices.
  for (const unit of freeCandidates.sort((a, b) => a - b).slice(0, limit)) grosze -= unit;
  return grosze / 100;
}

function recalcOptions(ctx: MainContext): void {
  const tmp = ctx.state.tmpProduct;
  if (tmp) tmp.price = calcPrice(tmp, ctx.state.pickedAttribute);
}

/** Whether an ingredient matches the search: one of its fields holds the text, whatever the case. */
function matches(c: LineComponent, text: string): boolean {
  if (!text) return true;
  const wanted = text.toLocaleLowerCase('pl');
  return Object.values(c).some(
    (v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLocaleLowerCase('pl').includes(wanted),
  );
}

/** "Lista składników": the changeable ingredients of the picked variant that match the search, the recipe's first, then by name. */
export function optionComponents(ctx: MainContext): LineComponent[] {
  const { state } = ctx;
  const list = componentsOf(variantsOf(state.tmpProduct)[state.pickedAttribute]).filter(
    (c) => isSetFlag(c.modifiable) && matches(c, state.compSearch.text),
  );
  return list.sort((a, b) => Number(!!b.initBase) - Number(!!a.initBase) || String(a.name ?? '').localeCompare(String(b.name ?? ''), 'pl'));
}

/** A tap on an ingredient not on the line puts one unit of it on; a tap on one that is on changes nothing. */
export function pickComp(ctx: MainContext, c: LineComponent): void {
  if (compPicked(c)) return;
  c.base = true;
  c.quantity = 1;
  c.attributeIndex = ctx.state.pickedAttribute;
  recalcOptions(ctx);
}

export function compPicked(c: LineComponent): boolean {
  return isSetFlag(c.base);
}

export function addComp(ctx: MainContext, c: LineComponent): void {
  c.quantity = amount(c.quantity) + 1;
  recalcOptions(ctx);
}

/** One unit less; at none the ingredient is off the line. */
export function subtractComp(ctx: MainContext, c: LineComponent): void {
  c.quantity = Math.max(0, amount(c.quantity) - 1);
  if (c.quantity === 0) c.base = false;
  recalcOptions(ctx);
}

export function clearSearch(ctx: MainContext): void {
  ctx.state.compSearch.text = '';
}

/** The search box has the focus: the variants row and the footer make room for the keyboard. */
export function searchFocused(ctx: MainContext, focused: boolean): void {
  ctx.state.attributesDisplay = !focused;
}

function closeOptions(ctx: MainContext): void {
  ctx.state.tmpProduct = undefined;
  ctx.modals.hide('modalProductOpt');
}

/**
 * "Zatwierdź": the configured line goes into the open group for the picked chair: a new line of
 * the product, or, for an edit, the line of that `tempId` with its new choices.
 */
export function saveParameters(ctx: MainContext, tmp: ProductDoc | undefined, index: number): void {
  const { state } = ctx;
  if (!tmp || !canChooseVariant(tmp, index) || !sellablePrice(tmp.price)) return;
  const group = setGroup(ctx);
  const id = tmp.edit ? tmp.tempId : tmp._id;
  const components = deepCopy(componentsOf(variantsOf(tmp)[index]));
  const added = ctx.services.bill.addWithParameters(
    id,
    state.device_uuid,
    state.kitchenOrder,
    { price: tmp.price, components, attribute: index, edit: isSetFlag(tmp.edit) },
    group,
    state.pickedChair as number,
  );
  scrollToAdded(ctx, added, group, state.pickedChair);
  closeOptions(ctx);
}

/** Closes the dialog; the order group opened by the tap on the tile stays open. */
export function cancelOptions(ctx: MainContext): void {
  closeOptions(ctx);
}

/** A letter typed into the search box. */
export function typeSearch(ctx: MainContext, text: string): void {
  ctx.state.compSearch.text = text;
}

// The dialog's view.

/** One ingredient of "Lista składników" as the dialog shows it. */
export interface OptionRow {
  readonly key: string;
  readonly name: string;
  readonly price: number;
  readonly quantity: unknown;
  /** On the line: its count and the "+" and "-" buttons show. */
  readonly picked: boolean;
  readonly component: Readonly<LineComponent>;
}

export interface OptionsView {
  readonly open: boolean;
  readonly variantTiles: VariantTilesView;
  /** The working copy's name and its price as it stands. */
  readonly name: string;
  readonly price: number;
  readonly search: string;
  /** The variants row and the footer show (not while the search box has the focus). */
  readonly showVariants: boolean;
  readonly components: readonly OptionRow[];
  typeSearch(text: string): void;
  clearSearch(): void;
  searchFocused(focused: boolean): void;
  pick(row: OptionRow): void;
  add(row: OptionRow): void;
  subtract(row: OptionRow): void;
  save(): void;
  cancel(): void;
}

/** The options dialog's view, with the variant tiles it shares; build it inside an effect scope that ends with the screen. */
export function optionsView(ctx: MainContext, variantTiles: VariantTilesView): OptionsView {
  const { state } = ctx;
  const components = computed<OptionRow[]>(() =>
    optionComponents(ctx).map((c) => ({
      key: String(c._id),
      name: String(c.name ?? ''),
      price: Number(c.price ?? 0),
      quantity: c.quantity,
      picked: compPicked(c),
      component: c,
    })),
  );
  const component = (row: OptionRow) => row.component as LineComponent;
  return {
    get open() {
      return ctx.modals.shown.modalProductOpt && !!state.tmpProduct;
    },
    get name() {
      return String(state.tmpProduct?.name ?? '');
    },
    get price() {
      return Number(state.tmpProduct?.price ?? 0);
    },
    get search() {
      return state.compSearch.text;
    },
    get showVariants() {
      return state.attributesDisplay;
    },
    get components() {
      return components.value;
    },
    variantTiles,
    typeSearch: (text) => typeSearch(ctx, text),
    clearSearch: () => clearSearch(ctx),
    searchFocused: (focused) => searchFocused(ctx, focused),
    pick: (row) => pickComp(ctx, component(row)),
    add: (row) => addComp(ctx, component(row)),
    subtract: (row) => subtractComp(ctx, component(row)),
    save: () => saveParameters(ctx, state.tmpProduct, state.pickedAttribute),
    cancel: () => cancelOptions(ctx),
  };
}
