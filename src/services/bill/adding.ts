import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { helpers } from '../../app/MyLib';
import type { BillContext, BillLine, LineComponent, OrderGroup, ProductDoc, TableDoc } from './types';
import { locateForAdding, openRoundOrNextSuborder } from './locate';
import { recalc, setTableTotal } from './totals';
import { formatShortDateTime } from '../../app/clock';
import { sanitize } from '../Protocols/text';

/** Options of a configured or half-and-half line, as the options and half dialogs hand them over. */
export interface LineParams {
  price?: number;
  /** Index of the chosen variant. */
  attribute?: number;
  components?: LineComponent[];
  edit?: boolean;
  half?: boolean;
  productLeft?: ProductDoc;
  productRight?: ProductDoc;
}

export interface ComboParams {
  modifiableProducts?: unknown;
  /** `comboTempId` of the set-menu instance to raise. */
  tempId?: number | string;
}

/** Stored group name of a 1-based group number given as a number or as decimal text. */
const storedGroup = (group: number | string) => Number(group) - 1;

/** Loose equality of suborders: a number equals its decimal text. */
const sameSuborderLoose = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The fields every newly added line starts with. */
function stampNewLine(ctx: BillContext, line: ProductDoc, g: number, chair: number): BillLine {
  delete line._attachments;
  cleanName(line);
  return Object.assign(line, {
    group: g,
    chair,
    local: true,
    isDone: false,
    isPrinted: false,
    isGiven: false,
    insert_date: formatShortDateTime(ctx.deps.clock.now()),
    current_suborder: ctx.state.currentSuborder,
    quantity: 1,
  }) as BillLine;
}

/**
 * A new line's names (its own, its ingredients', its halves') carry no control characters: they
 * become blanks, so none reaches the table server or a kitchen job raw. The line holds copies.
 */
function cleanName(line: ProductDoc): void {
  const clean = (doc: unknown) => {
    const d = doc as { name?: unknown } | null;
    if (d && typeof d === 'object' && typeof d.name === 'string') d.name = sanitize(d.name);
  };
  clean(line);
  for (const c of Array.isArray(line.components) ? line.components : []) clean(c);
  for (const half of Array.isArray(line.products) ? line.products : []) clean(half);
}

function claim(ctx: BillContext, table: TableDoc | null, deviceId: string): void {
  if (table) ctx.deps.tables.changeStatus({ id: table._id, uuid: deviceId });
}

/** The components a configured line keeps: those that are part of the recipe or were changed. */
export function keptComponents(components: LineComponent[] | undefined): LineComponent[] {
  return deepCopy(components ?? []).filter((c) => isSetFlag(c.base) || c.modified);
}

function halveWeight(c: LineComponent): void {
  if (typeof c.weight === 'number') c.weight = c.weight / 2;
}

/**
 * The ingredients of a half-and-half line for variant `a`: the default ingredients of both halves
 * with halved weights, an ingredient in both halves listed once with the two halves added. Works on
 * copies, so the halves keep their own weights and an edited line is never halved twice.
 */
export function halfMerge(left: ProductDoc | undefined, right: ProductDoc | undefined, a: number): LineComponent[] {
  const list: LineComponent[] = [];
  for (const c of deepCopy(left?.attributes?.[a]?.components ?? [])) {
    halveWeight(c);
    if (isSetFlag(c.base)) list.push(c);
  }
  for (const c of deepCopy(right?.attributes?.[a]?.components ?? [])) {
    if (!isSetFlag(c.base)) continue;
    halveWeight(c);
    const same = list.find((x) => x._id === c._id);
    if (same) {
      if (typeof same.weight === 'number' && typeof c.weight === 'number') same.weight += c.weight;
    } else list.push(c);
  }
  return list;
}

/** Sets the chosen variant's name, index and print flag from the line's own variants. */
function takeVariant(line: ProductDoc, index: number | undefined): void {
  const variant = index === undefined ? undefined : line.attributes?.[index];
  line.attribute = variant?.name;
  line.attributeIndex = index;
  line.printOnlyAttribute = variant?.print;
}

/** A catalogue product tapped on the grid: raises its line in this suborder or adds a new one. */
export function add(
  ctx: BillContext,
  product: ProductDoc,
  deviceId: string,
  kitchenOrder: number,
  group: number | string,
  chair: number,
): Promise<void> | undefined {
  if (!product._id) return undefined;
  const { state } = ctx;
  const g = storedGroup(group);
  const target = locateForAdding(state.bill, g, chair);
  openRoundOrNextSuborder(ctx, g, 'full');
  const found = helpers.find(product._id, target.products);
  if (found && sameSuborderLoose(found.current_suborder, state.currentSuborder) && product.splited !== true) {
    found.quantity += 1;
    recalc(ctx);
    return Promise.resolve();
  }
  const line = deepCopy(product);
  const first = line.attributes?.[0];
  line.attribute = first?.name;
  line.components = first?.components;
  line.kitchenOrder = kitchenOrder;
  target.products.push(stampNewLine(ctx, line, g, chair));
  recalc(ctx);
  claim(ctx, state.picked, deviceId);
  return Promise.resolve();
}

/**
 * The group a line read after a wait goes into. Normally the one located at the call. When the
 * table server replaced that table meanwhile: the same chair and group of the document the model
 * now works on, if the sales screen took the replacement in as its picked table; otherwise of the
 * replacement in the table list, so that the line does not go down with a document nobody holds.
 * While the picked table is still the object of the call (a refill of the list does not re-pick),
 * the line goes there: that is the document the screen shows and will save.
 */
function stillLiveTarget(ctx: BillContext, table: TableDoc | null, located: OrderGroup, g: number, chair: number) {
  if (!table) return { table, target: located };
  const relocated = (doc: TableDoc) => {
    if (!Array.isArray(doc.bill)) doc.bill = [];
    return { table: doc, target: locateForAdding(doc.bill, g, chair) };
  };
  const picked = ctx.state.picked;
  if (picked && picked._id === table._id) return toRaw(picked) === toRaw(table) ? { table, target: located } : relocated(picked);
  const list = toRaw(ctx.deps.tables.list());
  if (list.includes(toRaw(table))) return { table, target: located };
  const replacement = helpers.find(table._id, ctx.deps.tables.list());
  return replacement ? relocated(replacement) : { table, target: located };
}

/**
 * A configured or half-and-half line: raises or edits the line with that `tempId` in this
 * suborder, or reads the product `id` from the catalogue and adds it as a new line, answering its
 * `tempId`.
 */
export function addWithParameters(
  ctx: BillContext,
  id: string | number | undefined,
  deviceId: string,
  kitchenOrder: number,
  params: LineParams | undefined,
  group: number | string,
  chair: number,
): Promise<number | void> | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const { state, deps } = ctx;
  const g = storedGroup(group);
  const target = locateForAdding(state.bill, g, chair);
  openRoundOrNextSuborder(ctx, g, 'short');
  const found = helpers.findByTempId(id, target.products);
  if (found && found.current_suborder === state.currentSuborder) {
    if (params?.edit) {
      found.components = params.half
        ? halfMerge(params.productLeft, params.productRight, params.attribute ?? 0)
        : keptComponents(params.components);
      // A half line is always added with both halves picked.
      if (params.half) found.products = deepCopy([params.productLeft, params.productRight] as ProductDoc[]);
      found.price = params.price;
      takeVariant(found, params.attribute);
    } else {
      found.quantity += 1;
    }
    recalc(ctx);
    return Promise.resolve();
  }
  if (!params) return Promise.reject(new Error(`no line ${id} to raise in this suborder`));
  if (params.edit) return Promise.reject(new Error(`no line ${id} to edit in this suborder`));

  const table = state.picked;
  return deps.products.get(String(id)).then((stored) => {
    const line = deepCopy(stored);
    if (params.half) {
      line.components = halfMerge(params.productLeft, params.productRight, params.attribute ?? 0);
      line.products = deepCopy([params.productLeft, params.productRight]);
    } else {
      line.components = keptComponents(params.components);
    }
    line.price = params.price;
    takeVariant(line, params.attribute);
    const tempId = deps.clock.nextId();
    line.tempId = tempId;
    line.kitchenOrder = kitchenOrder;
    const live = stillLiveTarget(ctx, table, target, g, chair);
    live.target.products.push(stampNewLine(ctx, line, g, chair));
    // The table that took the line keeps a true total also when another table is picked by now.
    if (live.table && toRaw(live.table.bill) !== toRaw(state.bill)) setTableTotal(live.table);
    recalc(ctx);
    claim(ctx, live.table, deviceId);
    return tempId;
  });
}

/** The elements of one set menu as lines of one instance, or one more unit of an existing instance. */
export function addCombo(
  ctx: BillContext,
  elements: ProductDoc[],
  deviceId: string,
  group: number | string,
  chair: number,
  params?: ComboParams,
): void {
  const { state, deps } = ctx;
  const g = storedGroup(group);
  const target = locateForAdding(state.bill, g, chair);
  openRoundOrNextSuborder(ctx, g, 'short');
  const instanceId = deps.clock.nextId();
  for (const element of elements) {
    let found: BillLine | false = false;
    if (params?.tempId) found = helpers.findByIdAndComboTempId(element._id, target.products, params.tempId);
    else if (params && !isSetFlag(params.modifiableProducts)) found = helpers.find(element._id, target.products);
    if (found && sameSuborderLoose(found.current_suborder, state.currentSuborder)) {
      found.quantity += 1;
      recalc(ctx);
      continue;
    }
    element.quantity = 1;
    const line = deepCopy(element);
    line.components = [];
    delete line.kitchenOrder;
    const stamped = stampNewLine(ctx, line, g, chair);
    stamped.comboTempId = instanceId;
    target.products.push(stamped);
    recalc(ctx);
    claim(ctx, state.picked, deviceId);
  }
}

/** A manual item as a line of its own: never merged, opens no round and claims nothing. */
export function insert(ctx: BillContext, item: ProductDoc, group: number | string, chair: number): void {
  const { state, deps } = ctx;
  const g = storedGroup(group);
  const t = deps.clock.nextId();
  item._id = new Date(t).toISOString();
  item.attributes = [{ name: 'Domyślny', price: item.price, components: [], id: t }];
  item.category = { name: 'Produkt tymczasowy', _id: t };
  delete item._attachments;
  cleanName(item);
  Object.assign(item, {
    group: g,
    chair,
    kitchenOrder: 1,
    local: true,
    attribute: 'Domyślny',
    components: [],
    isDone: false,
    isPrinted: false,
    isGiven: false,
    insert_date: formatShortDateTime(deps.clock.now()),
    current_suborder: state.currentSuborder,
  });
  locateForAdding(state.bill, g, chair).products.push(deepCopy(item) as BillLine);
  recalc(ctx);
}
