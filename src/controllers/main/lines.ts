import { toRaw } from 'vue';
import { isSetFlag } from '../../app/flags';
import { deepCopy } from '../../app/copy';
import type { BillLine, OrderGroup, ProductDoc } from '../../services/bill';
import type { ComboElement } from '../../services/documents';
import { entriesOf } from '../../services/bill/shape';
import type { MainContext } from './context';
import {
  chairsAlert,
  closeTableStatus,
  DEVICE_LOCK_ADD_TEXT,
  deviceLocked,
  hasPickedTable,
  isInOpenGroup,
  NO_TABLE_TEXT,
  openGroup,
  refusesChange,
  refusesServedElsewhere,
  setGroup,
} from './locks';
import { DRAW_DELAY_MS, ScrollToProduct, ScrollToProduct2, scrollToCombo } from './scroll';
import { removeTable } from './tables';
import { showEditMode } from './pins';
import { hasSelection, isSelected, selectedLine } from './selection';
import { editProduct, needsOptions, openProductDialog } from './options';
import { chooseComboProducts } from './setMenus';
import { sellableProduct } from '../../services/products/sellable';

/**
 * Product entry on the picked table: a tap on a product tile, "+" and "−" on the selected line,
 * the trash, selecting a line, the long-press edit, the course numbers of lines, and the
 * corrections of order groups already sent. The bill itself (finding the chair and group of a
 * line, merging equal lines, totals, claims) is the bill model's.
 */

export const OUT_OF_STOCK_TEXT = 'Produkt wyczerpany';
export const NO_CHAIR_TEXT = 'Wybierz krzesełko lub cały stolik';
export const CLEAR_BILL_QUESTION = 'Czy napewno usunąć cały rachunek';
/** A tile whose product has no name or no price a printer takes. */
export const NOT_SELLABLE_TEXT = 'Tego produktu nie można sprzedać: brak nazwy lub poprawnej ceny. Popraw go w edycji produktów';
/** The mark on such a tile. */
export const NOT_SELLABLE_MARK = 'Nie do sprzedaży';

/** A line's stored group and chair as numbers. */
const groupOf = (line: Partial<BillLine>) => Number(line.group);
const chairOf = (line: Partial<BillLine>) => Number(line.chair);

/** The order group entry of that stored group name in that chair, when the bill has it. */
function groupEntry(ctx: MainContext, group: number, chair: number): OrderGroup | undefined {
  return ctx.state.bill.find((c) => c.name === chair)?.groups.find((g) => g.name === group);
}

/** A tap on a line: selects it (and shows all of it), or clears the selection when it is the selected one. */
export function pick(ctx: MainContext, line: BillLine): void {
  if (isSelected(ctx, line)) {
    ctx.state.picked = {};
    return;
  }
  ctx.state.picked = line;
  ScrollToProduct2(ctx, line.tempId ?? line._id, line.group, line.chair);
}

/** Changes of lines of a group that is not open on this device need receipt edit mode while `edit_mode` is on. */
function needsEditMode(ctx: MainContext, line: Partial<BillLine>): boolean {
  return isSetFlag(ctx.state.AdditionalConfig?.edit_mode) && !isInOpenGroup(ctx, line as BillLine) && !ctx.state.editMode?.enabled;
}

/** A group's lines as they stand, to tell afterwards whether a change touched them. */
function snapshotOf(ctx: MainContext, group: number): string {
  return JSON.stringify(entriesOf(toRaw(ctx.state.bill), group).map((e) => [e.chair, e.group.products]));
}

/**
 * Runs a change of a line of a sent group and records the correction once the bill shows that the
 * group changed: the group's number once (with the touched line's `orderGroupId`), and `storno`.
 * A change that changed nothing records nothing.
 */
function asCorrection(ctx: MainContext, line: Partial<BillLine>, change: () => unknown): void {
  const group = groupOf(line);
  const before = snapshotOf(ctx, group);
  const orderGroupId = line.orderGroupId;
  const settle = (result: unknown) =>
    Promise.resolve(result)
      .catch(() => undefined)
      .then(() => {
        if (ctx.life.alive && snapshotOf(ctx, group) !== before) recordCorrection(ctx, group + 1, orderGroupId);
      });
  void settle(change());
}

function recordCorrection(ctx: MainContext, number: number, orderGroupId: unknown): void {
  const { state } = ctx;
  state.storno = true;
  if (state.storno_groups.includes(number)) return;
  state.storno_groups.push(number);
  state.storno_groups2.push([number, orderGroupId]);
}

/** Whether a product tile can become a line (a name, and a price for what the tap adds). */
export function canSell(product: ProductDoc): boolean {
  return sellableProduct(product, isConfigured(product));
}

/** Whether a product (or line) needs the options or half-and-half dialog; a set-menu element line never does. */
function isConfigured(product: ProductDoc): boolean {
  if (product.comboTempId !== undefined && product.comboTempId !== null) return false;
  return needsOptions(product);
}

/**
 * A tap on a product tile (`add(product)`), or "+" on the selected line (`add(line, line.group,
 * line.chair)`). Checked in order: a picked table, a tile that cannot be sold, the out-of-stock
 * warning, the device lock, a picked chair, a quick product (the manual item dialog), the chair
 * rule. From a tile the line goes into the group open on this device (opened now when none is);
 * on a line, into the line's own group, which for a sent group is a correction (under `edit_mode`
 * only in receipt edit mode).
 */
export function add(ctx: MainContext, product: ProductDoc, group?: number, chair?: number): void {
  const { state, platform } = ctx;
  const onLine = group !== undefined;
  if (!hasPickedTable(ctx)) {
    platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  if (!onLine && !canSell(product)) {
    platform.dialogs.alert(NOT_SELLABLE_TEXT);
    return;
  }
  if (isSetFlag(product.outOfStock)) platform.dialogs.alert(OUT_OF_STOCK_TEXT);
  if (deviceLocked(ctx)) {
    platform.dialogs.alert(DEVICE_LOCK_ADD_TEXT);
    return;
  }
  if (state.pickedChair === null || state.pickedChair === undefined) {
    platform.dialogs.alert(NO_CHAIR_TEXT);
    return;
  }
  if (isSetFlag(product.quick)) {
    quickProduct(ctx);
    return;
  }
  if (chairsAlert(ctx, state.pickedChair)) return;
  if (!product._id) return;

  if (!onLine) {
    addFromTile(ctx, product, setGroup(ctx));
    return;
  }
  const line = product as BillLine;
  const lineChair = chair ?? chairOf(line);
  if (isInOpenGroup(ctx, line)) {
    addOnLine(ctx, line, group, lineChair);
    return;
  }
  if (needsEditMode(ctx, line)) {
    showEditMode(ctx);
    return;
  }
  asCorrection(ctx, line, () => addOnLine(ctx, line, group, lineChair));
}

function addFromTile(ctx: MainContext, product: ProductDoc, target: number): void {
  const { state, services } = ctx;
  const chair = state.pickedChair as number;
  if (isConfigured(product)) {
    openProductDialog(ctx, product);
    return;
  }
  if (isSetFlag(product.combo)) {
    const tmp = deepCopy(product);
    state.tmpProduct = tmp;
    if (isSetFlag(tmp.modifiableProducts)) {
      chooseComboProducts(ctx);
      return;
    }
    const elements: ProductDoc[] = Array.isArray(tmp.products) ? tmp.products : [];
    services.bill.addCombo(elements, state.device_uuid, target, chair, { modifiableProducts: tmp.modifiableProducts });
    const first = elements[0];
    if (first) ctx.life.later(DRAW_DELAY_MS, () => scrollToCombo(ctx, first._id, target - 1, chair, first.comboId));
    return;
  }
  // The bill model places the line before it answers, so the line is brought into view in the
  // same update that draws it (the pane then draws and scrolls once).
  if (!services.bill.add(toRaw(product) as ProductDoc, state.device_uuid, state.kitchenOrder, target, chair)) return;
  ScrollToProduct(ctx, product._id, target - 1, chair);
  state.tables = services.bill.getTables();
}

/** One more unit of a line, in its own group and chair; answers what the bill model answers. */
function addOnLine(ctx: MainContext, line: BillLine, group: number, chair: number): unknown {
  const { state, services } = ctx;
  if (line.comboTempId !== undefined && line.comboTempId !== null) {
    line.half = false;
    line.splited = false;
    line.per_kg = false;
  }
  if (isConfigured(line)) {
    if (line.tempId !== undefined && line.tempId !== null) {
      return services.bill.addWithParameters(line.tempId, state.device_uuid, state.kitchenOrder, undefined, group + 1, chair);
    }
    openProductDialog(ctx, line);
    return undefined;
  }
  if (line.comboId) return addComboUnit(ctx, line, group, chair);
  return services.bill.add(line, state.device_uuid, state.kitchenOrder, group + 1, chair);
}

/** "+" on a set-menu element line: one more unit of every line of that instance of the set menu. */
function addComboUnit(ctx: MainContext, line: BillLine, group: number, chair: number): void {
  const { state, services } = ctx;
  setGroup(ctx);
  const combo = state.baseProducts.find((p) => p._id === line.comboId);
  if (!combo) return;
  const inGroup = groupEntry(ctx, group, chair)?.products ?? [];
  const sameInstance = (element: ComboElement) =>
    inGroup.some((l) => l._id === element._id && String(l.comboTempId) === String(line.comboTempId));
  const elements = (Array.isArray(combo.products) ? combo.products : []).filter(sameInstance).map((e: ComboElement) => deepCopy(e));
  services.bill.addCombo(elements, state.device_uuid, group + 1, chair, {
    tempId: line.comboTempId,
    modifiableProducts: combo.modifiableProducts,
  });
}

/**
 * "−" on the selected line: one unit off (the line goes at its last unit, its group with it when
 * emptied). On a line of the open group the table's lock and claim are asserted again; on a sent
 * group it is a correction.
 */
export function subtract(ctx: MainContext, line: BillLine, group: number, chair: number): void {
  const { state } = ctx;
  if (refusesChange(ctx)) return;
  if (needsEditMode(ctx, line)) {
    showEditMode(ctx);
    return;
  }
  const lower = () => {
    const gone = subtractUnit(ctx, line, group, chair);
    if (gone) state.picked = {};
  };
  if (isInOpenGroup(ctx, line)) {
    closeTableStatus(ctx);
    lower();
  } else {
    asCorrection(ctx, line, lower);
  }
}

/** Takes one unit off by the line's kind; answers true once the line (or its set-menu instance) is gone. */
function subtractUnit(ctx: MainContext, line: BillLine, group: number, chair: number): boolean {
  const bill = ctx.services.bill;
  if (line.comboTempId !== undefined && line.comboTempId !== null) {
    const ids = (groupEntry(ctx, group, chair)?.products ?? [])
      .filter((l) => l.comboId === line.comboId && String(l.comboTempId) === String(line.comboTempId))
      .map((l) => l._id as string);
    return bill.bulkSubtract(ids, group, chair, line.comboTempId) === 0;
  }
  if (line.tempId !== undefined && line.tempId !== null) return bill.subtractWithParameters(line.tempId, group, chair) === 0;
  return bill.subtract(line._id, group, chair) === 0;
}

/**
 * The trash: after a confirmation the table's bill goes (its orders sent to the kitchen are
 * cancelled) and the table with it, or, for a floor-plan table, the bill only. Under `edit_mode`
 * only the table's first group, still unsent here, goes without receipt edit mode.
 */
export function reset(ctx: MainContext): void {
  const { state, platform } = ctx;
  if (!hasPickedTable(ctx)) {
    platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  const onlyFirstGroupOpen = Number(state.pickedTable.latestGroup) === 1 && openGroup(ctx) === 1;
  if (isSetFlag(state.AdditionalConfig?.edit_mode) && !onlyFirstGroupOpen && !state.editMode?.enabled) {
    showEditMode(ctx);
    return;
  }
  if (refusesServedElsewhere(ctx)) return;
  if (!platform.dialogs.confirm(CLEAR_BILL_QUESTION)) return;
  void removeTable(ctx, state.pickedTable, true);
}

/**
 * A long press on a line edits the selected line: a configured line of the group open here and of
 * the picked chair goes back to its dialog; with no line selected the manual item dialog opens
 * empty. Any other line changes nothing (its dialog could not change it, and would only open an
 * empty group).
 */
export function edit(ctx: MainContext): void {
  const { state } = ctx;
  if (refusesChange(ctx)) return;
  if (!hasSelection(ctx)) {
    state.billItem = {};
    ctx.modals.show('modalEdit');
    return;
  }
  const line = selectedLine(ctx);
  if (!line || line.tempId === undefined || line.tempId === null) return;
  if (!isInOpenGroup(ctx, line) || chairOf(line) !== state.pickedChair) return;
  state.billItem = line;
  editProduct(ctx, { ...deepCopy(line), edit: true });
}

/** A quick product: the manual item dialog, empty. */
export function quickProduct(ctx: MainContext): void {
  const { state } = ctx;
  if (refusesChange(ctx)) return;
  state.billItem = {};
  ctx.modals.show('modalEdit');
}

/** A swipe left on a line: its next course. */
export function incOrder(line: BillLine): void {
  line.kitchenOrder = (Number(line.kitchenOrder) || 1) + 1;
}

/** A swipe right: the course before, never below 1. */
export function decOrder(line: BillLine): void {
  const course = Number(line.kitchenOrder) || 1;
  if (course > 1) line.kitchenOrder = course - 1;
}

/** The course counter's right half: the next lines go to the next course. */
export function raiseKitchenOrder(ctx: MainContext): void {
  ctx.state.kitchenOrder += 1;
}

/** Its left half: the course before, never below 1. */
export function lowerKitchenOrder(ctx: MainContext): void {
  ctx.state.kitchenOrder = Math.max(1, ctx.state.kitchenOrder - 1);
}
