/**
 * Weights: the weight dialog of a line sold by weight, or with ingredients sold by weight, the new
 * price a weight makes, the queued order patched after a weighing, and the checks that tell which
 * lines still lack a weight (receipts, invoices and split bills wait for them); with the narrow
 * view the dialog is given.
 */
import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { QUANTITY, typedNumber } from '../../app/numbers';
import { lineGrosze, lineValueGrosze, toGrosze } from '../../app/money';
import type { Bill, BillLine, LineComponent, TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import type { ProductDoc, QueueDoc, StoredJobLine } from '../../services/documents';
import type { MainContext } from './context';
import { getIndex } from './locks';
import { jobSum } from './printJobs';
import { kitchenGetsPrintServer } from './sentTable';
import { amount } from './choices';

/** An ingredient that is on the line and sold by weight, with no weight entered yet. */
const componentNeedsWeight = (c: LineComponent) => isSetFlag(c?.per_kg) && isSetFlag(c?.base) && !isSetFlag(c?.kg_set);

/** The line's ingredients sold by weight (those on the line), as the weight dialog lists them. */
export function weighedComponents(line: ProductDoc | undefined): LineComponent[] {
  const list: LineComponent[] = Array.isArray(line?.components) ? line.components : [];
  return list.filter((c) => isSetFlag(c?.per_kg) && isSetFlag(c?.base));
}

/** Whether the line, or one of its ingredients, is sold by weight and still has no weight. */
export function checkProductPerKg(line: ProductDoc): boolean {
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
      for (const line of linesOf(group))
        if (line.tempId !== undefined && line.tempId === tempId)
          return { table, line, orderGroupId: groupOf(table.bill, line)?.orderGroupId };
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
export function changeProdWeight(ctx: MainContext, _id: unknown, weight: unknown, tempId: unknown, shown: ProductDoc | undefined): void {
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
export function changeCompWeight(
  ctx: MainContext,
  componentId: unknown,
  weight: unknown,
  tempId: unknown,
  shown: LineComponent | undefined,
): void {
  const kg = typedWeight(weight);
  if (kg === undefined) return;
  const found = lineOfPickedTable(ctx, tempId);
  const component = (Array.isArray(found?.line.components) ? (found.line.components as LineComponent[]) : []).find(
    (c) => c._id === componentId,
  );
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
async function afterWeighing(
  ctx: MainContext,
  table: TableDoc,
  orderGroupId: unknown,
  patch: (job: StoredJobLine) => boolean,
): Promise<void> {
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

// The dialog's view.

/** One row of the weight dialog: the line itself, or one of its ingredients sold by weight. */
export interface WeightRow {
  /** The row's input id: `weight-line` for the line, `weight-<n>` for its n-th ingredient. */
  readonly key: string;
  readonly name: string;
  /** A weight was entered for it. */
  readonly done: boolean;
  /** What the row's field holds: the weight typed, or the quantity it had. */
  readonly typed: unknown;
  /** The typed text is a weight: "Zmień" may be tapped. */
  readonly canChange: boolean;
}

export interface WeightView {
  readonly open: boolean;
  readonly rows: readonly WeightRow[];
  type(row: WeightRow, text: string): void;
  change(row: WeightRow): void;
  cancel(): void;
}

/** The shown copy of the line and of each of its ingredients sold by weight, by row key; each holds the weight typed in its `quantity`. */
function weightItems(
  line: ProductDoc | undefined,
): { key: string; item: ProductDoc | LineComponent; change: (ctx: MainContext) => void }[] {
  if (!line) return [];
  const items: { key: string; item: ProductDoc | LineComponent; change: (ctx: MainContext) => void }[] = [];
  if (isSetFlag(line.per_kg))
    items.push({ key: 'weight-line', item: line, change: (ctx) => changeProdWeight(ctx, line._id, line.quantity, line.tempId, line) });
  weighedComponents(line).forEach((c, i) =>
    items.push({ key: `weight-${i}`, item: c, change: (ctx) => changeCompWeight(ctx, c._id, c.quantity, line.tempId, c) }),
  );
  return items;
}

/** The weight dialog's view; build it inside an effect scope that ends with the screen. */
export function weightView(ctx: MainContext): WeightView {
  const { state } = ctx;
  const items = computed(() => weightItems(state.weightEditProduct));
  const rows = computed<WeightRow[]>(() =>
    items.value.map(({ key, item }) => ({
      key,
      name: String(item.name ?? ''),
      done: isSetFlag(item.kg_set),
      typed: item.quantity,
      canChange: isWeight(item.quantity),
    })),
  );
  const itemOf = (row: WeightRow) => items.value.find((i) => i.key === row.key);
  return {
    get open() {
      return ctx.modals.shown.modalWeight && !!state.weightEditProduct;
    },
    get rows() {
      return rows.value;
    },
    type: (row, text) => {
      const found = itemOf(row);
      if (found) found.item.quantity = text;
    },
    change: (row) => itemOf(row)?.change(ctx),
    cancel: () => ctx.modals.hide('modalWeight'),
  };
}
