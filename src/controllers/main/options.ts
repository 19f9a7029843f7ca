import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { QUANTITY, typedNumber } from '../../app/numbers';
import { sellableName, sellablePrice, sellableVariant } from '../../services/products/sellable';
import { lineGrosze, lineValueGrosze, toGrosze } from '../../app/money';
import type { Doc } from '../../services/DataService';
import type { Bill, BillLine, LineComponent, TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import type { QueueDoc, StoredJobLine } from '../../services/documents';
import type { MainContext } from './context';
import { getIndex, hasPickedTable, NO_TABLE_TEXT, setGroup } from './locks';
import { jobSum } from './printJobs';
import { DRAW_DELAY_MS, ScrollToProduct, scrollToCombo } from './scroll';
import { kitchenGetsPrintServer } from './sending';

/**
 * The choices a product needs before it becomes a bill line, and the weights entered after:
 * - the options dialog (variant, modifiable ingredients, free extras) on a working copy of the
 *   product (`tmpProduct`), whose price follows every change;
 * - the half-and-half dialog, one product of each half at the variant picked;
 * - the set-menu dialog, at most one element of each of the set menu's groups;
 * - the weight dialog of a line sold by weight, or with ingredients sold by weight, and the checks
 *   that tell which lines still lack a weight (receipts, invoices and split bills wait for them).
 */

export const NO_COMBO_ELEMENT_TEXT = 'Nie wybrano żadnego elementu zestawu';

type Variant = { id?: unknown; name?: string; price?: unknown; print?: unknown; components?: LineComponent[] };

const variantsOf = (product: Doc | undefined): Variant[] => (Array.isArray(product?.attributes) ? product.attributes : []);
const componentsOf = (variant: Variant | undefined): LineComponent[] => (Array.isArray(variant?.components) ? variant.components : []);
const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

// Which dialog a product needs.

/**
 * Whether a product goes through the options or half-and-half dialog: it has several variants
 * (set-menu elements apart), ingredients that may be changed or that are sold by weight, it is a
 * half-and-half or a split-off product, or it is sold by weight itself.
 */
export function needsOptions(product: Doc): boolean {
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
export function openProductDialog(ctx: MainContext, product: Doc): boolean {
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

/**
 * A long press on a configured or half-and-half line: the line's own choices in the dialog they
 * were made in. The line's ingredients are written back into the variants they were picked in, so
 * the dialog starts from them, while the price rule compares with the variants as stored with the
 * line. A half-and-half line opens on its own variant and halves, its price the line's until a
 * half or a variant is tapped.
 */
export function editProduct(ctx: MainContext, copy: Doc): void {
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
    for (const field of ['quantity', 'quantityChange', 'picked', 'base', 'attributeIndex']) target[field] = picked[field];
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
export function canChooseVariant(tmp: Doc | undefined, index: number): boolean {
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
export function calcPrice(tmp: Doc, index: number): number {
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
  return Object.values(c).some((v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLocaleLowerCase('pl').includes(wanted));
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

/** Scrolls to the line the bill model added (it answers the new line's `tempId`; an edit answers nothing). */
function scrollToAdded(ctx: MainContext, added: Promise<number | void> | undefined, group: number, chair: number | null): void {
  added?.then(
    (tempId) => {
      if (tempId !== undefined && ctx.life.alive) ScrollToProduct(ctx, tempId, group - 1, chair);
    },
    // An edited line that is not in the open group and chair stays as it was; nothing is shown.
    (err) => console.log('the line was not changed', err),
  );
}

/**
 * "Zatwierdź": the configured line goes into the open group for the picked chair: a new line of
 * the product, or, for an edit, the line of that `tempId` with its new choices.
 */
export function saveParameters(ctx: MainContext, tmp: Doc | undefined, index: number): void {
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

// The half-and-half dialog.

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
function priceAt(product: Doc | undefined, index: number): number {
  return amount(variantsOf(product)[index]?.price);
}

/** The products a half can be: no set menu, no half-and-half product itself, named, and priced above 0 at the picked variant. */
export function halfCandidates(products: readonly Doc[], index: number): Doc[] {
  return products.filter(
    (p) => !isSetFlag(p.combo) && !isSetFlag(p.half) && sellableName(p.name) && sellableVariant(variantsOf(p)[index]) && priceAt(p, index) !== 0,
  );
}

/** What a half costs: half of the product's price at the picked variant. */
export function halfPrice(product: Doc, index: number): number {
  return toGrosze(priceAt(product, index)) / 200;
}

/** The half-and-half price: the mean of both halves' prices at the picked variant (a half not picked counts 0). */
export function calcPriceHalf(ctx: MainContext): void {
  const { state } = ctx;
  if (!state.tmpProduct) return;
  const i = state.pickedAttribute;
  state.tmpProduct.price = (toGrosze(priceAt(state.pickedLeft, i)) + toGrosze(priceAt(state.pickedRight, i))) / 200;
}

const isPicked = (picked: Doc | undefined, product: Doc) => !!picked && picked._id !== undefined && picked._id === product._id;

export function leftPicked(ctx: MainContext, product: Doc): boolean {
  return isPicked(ctx.state.pickedLeft, product);
}

export function rightPicked(ctx: MainContext, product: Doc): boolean {
  return isPicked(ctx.state.pickedRight, product);
}

/** A row of "Połówka 1": picks that product as the first half, or unpicks it. */
export function pickLeft(ctx: MainContext, product: Doc): void {
  ctx.state.pickedLeft = leftPicked(ctx, product) ? {} : product;
  calcPriceHalf(ctx);
}

export function pickRight(ctx: MainContext, product: Doc): void {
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
export function saveHalfProduct(ctx: MainContext, tmp: Doc | undefined, index: number, left: Doc, right: Doc): void {
  const { state } = ctx;
  if (!tmp || !halvesPicked(ctx)) return;
  const group = setGroup(ctx);
  const id = tmp.edit ? tmp.tempId : tmp._id;
  const added = ctx.services.bill.addWithParameters(
    id,
    state.device_uuid,
    state.kitchenOrder,
    { price: tmp.price, attribute: index, components: [], productLeft: deepCopy(left), productRight: deepCopy(right), half: true, edit: isSetFlag(tmp.edit) },
    group,
    state.pickedChair as number,
  );
  scrollToAdded(ctx, added, group, state.pickedChair);
  closeHalves(ctx);
}

export function cancelHalfProduct(ctx: MainContext): void {
  closeHalves(ctx);
}

// The set-menu dialog.

export interface ComboGroupView {
  name: string;
  products: Doc[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The set menu's elements by group, each group keeping its elements' order; groups named by a
 * whole number come first, in rising order, the others in the order of their first elements.
 */
export function comboGroups(elements: readonly Doc[]): ComboGroupView[] {
  const groups: ComboGroupView[] = [];
  for (const element of elements) {
    const name = String(element.comboGroup ?? '');
    let group = groups.find((g) => g.name === name);
    if (!group) groups.push((group = { name, products: [] }));
    group.products.push(element);
  }
  const numbered = groups.filter((g) => WHOLE_NUMBER.test(g.name)).sort((a, b) => Number(a.name) - Number(b.name));
  return [...numbered, ...groups.filter((g) => !WHOLE_NUMBER.test(g.name))];
}

export function chooseComboProducts(ctx: MainContext): void {
  const { state } = ctx;
  state.comboChoice = {};
  state.comboProducts = comboGroups(Array.isArray(state.tmpProduct?.products) ? state.tmpProduct.products : []);
  ctx.modals.show('modalComboProducts');
}

/** An element: picks it in place of its group's other elements, or unpicks it. */
export function pickCombo(ctx: MainContext, element: Doc): void {
  const choice = ctx.state.comboChoice;
  const group = String(element.comboGroup ?? '');
  if (comboPicked(ctx, element)) delete choice[group];
  else choice[group] = String(element._id);
}

export function comboPicked(ctx: MainContext, element: Doc): boolean {
  return ctx.state.comboChoice[String(element.comboGroup ?? '')] === String(element._id);
}

function closeCombo(ctx: MainContext): void {
  ctx.state.tmpProduct = undefined;
  ctx.state.comboChoice = {};
  ctx.modals.hide('modalComboProducts');
}

/** "Zatwierdź": the picked elements, in the set menu's order, become the lines of one instance of the set menu. */
export function saveCombo(ctx: MainContext, tmp: Doc | undefined): void {
  const { state } = ctx;
  if (!tmp) return;
  const elements: Doc[] = Array.isArray(tmp.products) ? tmp.products : [];
  const picked = elements.filter((e) => comboPicked(ctx, e)).map((e) => deepCopy(e));
  if (!picked.length) {
    ctx.platform.dialogs.alert(NO_COMBO_ELEMENT_TEXT);
    return;
  }
  const group = setGroup(ctx);
  const chair = state.pickedChair as number;
  ctx.services.bill.addCombo(picked, state.device_uuid, group, chair, { modifiableProducts: tmp.modifiableProducts });
  const first = picked[0];
  ctx.life.later(DRAW_DELAY_MS, () => scrollToCombo(ctx, first._id, group - 1, chair, first.comboId));
  closeCombo(ctx);
}

export function cancelComboProducts(ctx: MainContext): void {
  closeCombo(ctx);
}

// Weights.

/** An ingredient that is on the line and sold by weight, with no weight entered yet. */
const componentNeedsWeight = (c: LineComponent) => isSetFlag(c?.per_kg) && isSetFlag(c?.base) && !isSetFlag(c?.kg_set);

/** The line's ingredients sold by weight (those on the line), as the weight dialog lists them. */
export function weighedComponents(line: Doc | undefined): LineComponent[] {
  const list: LineComponent[] = Array.isArray(line?.components) ? line.components : [];
  return list.filter((c) => isSetFlag(c?.per_kg) && isSetFlag(c?.base));
}

/** Whether the line, or one of its ingredients, is sold by weight and still has no weight. */
export function checkProductPerKg(line: Doc): boolean {
  if (isSetFlag(line.per_kg) && !isSetFlag(line.kg_set)) return true;
  return (Array.isArray(line.components) ? (line.components as LineComponent[]) : []).some(componentNeedsWeight);
}

/** How many lines and ingredients of a bill (or split bill) still lack a weight; receipts wait while any do. */
export function checkProductsPerKg(bill: Bill): number {
  let count = 0;
  for (const chair of chairsOf(bill))
    for (const group of groupsOf(chair))
      for (const line of linesOf(group)) {
        if (isSetFlag(line.per_kg) && !isSetFlag(line.kg_set)) count++;
        for (const c of Array.isArray(line.components) ? line.components : []) if (componentNeedsWeight(c)) count++;
      }
  return count;
}

/** The weight typed (kilograms, with a decimal comma or point), or undefined when it is no weight above 0. */
export function typedWeight(value: unknown): number | undefined {
  const n = typedNumber(value, QUANTITY);
  return n !== undefined && n > 0 ? n : undefined;
}

/** A weight the waiter may enter: a number of kilograms above 0. */
export function isWeight(value: unknown): boolean {
  return typedWeight(value) !== undefined;
}

/** The weight button of a line: its weights in the weight dialog, on a copy of the line. */
export function chooseWeights(ctx: MainContext, line: BillLine): void {
  ctx.state.weightEditProduct = deepCopy(line);
  ctx.modals.show('modalWeight');
}

/** The line of the picked table with that `tempId`, with the group entry that holds it. */
function lineOfPickedTable(ctx: MainContext, tempId: unknown): { table: TableDoc; line: BillLine; orderGroupId: unknown } | null {
  const table = ctx.state.pickedTable;
  for (const chair of chairsOf(table?.bill))
    for (const group of groupsOf(chair))
      for (const line of linesOf(group)) if (line.tempId !== undefined && line.tempId === tempId) return { table, line, orderGroupId: groupOf(table.bill, line)?.orderGroupId };
  return null;
}

function groupOf(bill: Bill, line: BillLine) {
  const at = getIndex(bill, line.chair, line.group);
  return at.chair < 0 || at.group < 0 ? undefined : bill[at.chair].groups[at.group];
}

/**
 * "Zmień" of a line sold by weight: its price becomes the weight times its price per kilogram,
 * which the line keeps from its first weighing (`kgPrice`), so weighing again corrects the weight
 * instead of multiplying a price already weighed. Then the queued order of its group is patched and
 * the table sent.
 */
export function changeProdWeight(ctx: MainContext, _id: unknown, weight: unknown, tempId: unknown, shown: Doc | undefined): void {
  const kg = typedWeight(weight);
  if (kg === undefined) return;
  const found = lineOfPickedTable(ctx, tempId);
  if (!found) return;
  const { line } = found;
  if (line.kgPrice === undefined) line.kgPrice = amount(line.price);
  line.price = lineGrosze(amount(line.kgPrice), kg) / 100;
  line.kg_set = true;
  if (shown) shown.kg_set = true;
  ctx.services.bill.refresh();
  const quantity = line.quantity;
  const price = line.price;
  void afterWeighing(ctx, found.table, found.orderGroupId, (job) => {
    if (job.tempId !== tempId) return false;
    job.quantity = quantity;
    job.price = price;
    job.kg_set = true;
    return true;
  });
}

/**
 * "Zmień" of an ingredient sold by weight: its quantity and weight become the weight entered, and
 * the line's price changes by the ingredient's price per kilogram times the change of weight (so a
 * second weighing corrects the first). Then the queued order is patched and the table sent.
 */
export function changeCompWeight(ctx: MainContext, componentId: unknown, weight: unknown, tempId: unknown, shown: LineComponent | undefined): void {
  const kg = typedWeight(weight);
  if (kg === undefined) return;
  const found = lineOfPickedTable(ctx, tempId);
  const component = (Array.isArray(found?.line.components) ? (found.line.components as LineComponent[]) : []).find((c) => c._id === componentId);
  if (!found || !component) return;
  const { line } = found;
  const unit = toGrosze(amount(component.price));
  line.price = (toGrosze(amount(line.price)) - lineValueGrosze(amount(component.quantity), unit) + lineValueGrosze(kg, unit)) / 100;
  component.weight = kg;
  component.quantity = kg;
  component.kg_set = true;
  if (shown) Object.assign(shown, { weight: kg, quantity: kg, kg_set: true });
  ctx.services.bill.refresh();
  const components = deepCopy(line.components);
  const price = line.price;
  void afterWeighing(ctx, found.table, found.orderGroupId, (job) => {
    if (job.tempId !== tempId) return false;
    job.components = deepCopy(components);
    job.price = price;
    return true;
  });
}

/**
 * After a weight was entered: where the order went through the print server, the queued order of
 * the line's group takes the weighed line (re-read and written again if someone wrote it
 * meanwhile), its sum made again as the bill counts it; then the table goes to the table server,
 * whatever came of the queue, so the weight never lives on this tablet alone.
 */
async function afterWeighing(ctx: MainContext, table: TableDoc, orderGroupId: unknown, patch: (job: StoredJobLine) => boolean): Promise<void> {
  if (kitchenGetsPrintServer(ctx) && orderGroupId !== undefined && orderGroupId !== null) {
    try {
      const queue = ctx.services.queue;
      const queued = await queue.getByOrderGroupId(orderGroupId);
      if (queued?._id) await queue.change(queued._id, (doc) => patchOrder(doc, patch));
    } catch (err) {
      console.error('the queued order was not given the weight', err);
    }
  }
  ctx.services.tables.set(table).catch((err) => console.error('the weighed table was not saved', err));
}

function patchOrder(doc: QueueDoc, patch: (job: StoredJobLine) => boolean): boolean {
  const lines = doc.table?.bill;
  if (!Array.isArray(lines)) return false;
  let changed = false;
  for (const line of lines) if (line && patch(line)) changed = true;
  if (!changed) return false;
  doc.table!.sum = jobSum(lines);
  return true;
}
