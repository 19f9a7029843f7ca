import { computed, toRaw } from 'vue';
import type { BillLine, OrderGroup, TableDoc } from '../../services/bill';
import { groupsOf, linesOf } from '../../services/bill/shape';
import type { MainContext } from './context';
import { checkProductPerKg } from './weights';
import { rememberedCharge } from './cardPayment';
import { tender } from './payment';
import { reportTableFailure } from './tables';
import { chairHeading, chairsInOrder, componentChanges, halfNames, lineAmountText } from './billView';
import { refusesServedElsewhere } from './locks';
import {
  findSplit,
  groupOf,
  holds,
  keyOf,
  mainGroupOf,
  move,
  movingWith,
  SPLIT_DISPLAY,
  splitBillsOf,
  splitedBillCalcPrice,
  splitLabels,
  storedSplits,
  unitsOf,
  type SplitBill,
} from './splitBills';

/**
 * The split dialog: a table's bill paid in parts. It shows the main bill (the picked table's own
 * bill) beside one split bill; units move between them, every move saved with the whole table,
 * and the picked split bill is paid with a fiscal receipt of its own or an invoice (paying is
 * splitPayment.ts). Once the last line of the table is paid this way, the table is emptied and
 * kept.
 *
 * What a split bill is and how units move is splitBills.ts; every operation here looks its split
 * bill up by its key in the live table.
 */

export const NO_SPLIT_TEXT = 'Przed przeniesieniem produktu dodaj nowy rachunek';
export const MOVE_WEIGHT_TEXT = 'Przed przeniesieniem produktu ustal jego wage';
export const NO_SPLIT_LINES_TEXT = 'Rachunek nie jest wybrany lub lista pozycji na rachunku jest pusta';
/** A split bill whose card charge was accepted: it is paid by printing its receipt, and stays as charged until then. */
export const SPLIT_CHARGED_TEXT = 'Płatność kartą za ten rachunek została przyjęta. Wydrukuj paragon.';

/** The methods of the split dialog, in their order. */
export const SPLIT_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Gotówka' },
  { value: 'card', label: 'Karta' },
  { value: 'sumup', label: 'SumUp' },
  { value: 'qivcoin', label: 'QIV Coin' },
];

/** A key no other split bill of the venue has: this device's next id and the device. */
function newKey(ctx: MainContext): string {
  return `${ctx.platform.clock.nextId()}-${ctx.state.device_uuid}`;
}

/** A split bill numbered after the `count` split bills before it. */
function newSplit(ctx: MainContext, count: number): SplitBill {
  return [
    { display: SPLIT_DISPLAY + String(count + 1), index: count, name: 0, groups: [{ name: 0, products: [], order: [] }], key: newKey(ctx) },
  ];
}

/** Split bills stored without a key (before keys were given) get one; it is stored with the next save. */
function giveKeys(ctx: MainContext, table: TableDoc): void {
  for (const split of splitBillsOf(table)) if (!keyOf(split)) split[0].key = newKey(ctx);
}

/** The split bill picked in the dialog, looked up in the picked table as it is now. */
export function pickedSplit(ctx: MainContext): SplitBill | undefined {
  return findSplit(ctx.state.pickedTable, ctx.state.pickedSplitedBill?.key);
}

/** Picks a split bill (or none) and shows its sum. */
export function pickSplit(ctx: MainContext, split: SplitBill | undefined): void {
  const key = split && keyOf(split);
  ctx.state.pickedSplitedBill = key ? { key } : undefined;
  ctx.state.splitedBillSum = { total: splitedBillCalcPrice(split) };
}

// Opening, adding and picking.

/**
 * "Podziel": the split dialog. A table that was never split gets split bill number 1 (saved with
 * the first move or addition); the first split bill is picked.
 */
export function chooseSplitBill(ctx: MainContext): void {
  const { state } = ctx;
  const table = state.pickedTable;
  if (!table?._id || rememberedCharge(table)) return;
  // A split bill whose card charge is remembered is paid all the same.
  if (!storedSplits(table).some((s) => rememberedCharge(s[0])) && refusesServedElsewhere(ctx)) return;
  if (!Array.isArray(table.splitedBills)) table.splitedBills = [newSplit(ctx, 0)];
  giveKeys(ctx, table);
  pickSplit(ctx, splitBillsOf(table)[0]);
  ctx.modals.show('modalSplitBill');
}

/** "Zamknij" and the back arrow. */
export function closeSplitBill(ctx: MainContext): void {
  ctx.modals.hide('modalSplitBill');
}

/** The picker: another split bill. */
export function selectSplitedBill(ctx: MainContext, key: string): void {
  pickSplit(ctx, findSplit(ctx.state.pickedTable, key));
}

/** "+": a new split bill, numbered after those there are; it is picked once the table is saved. */
export function addSplitedBill(ctx: MainContext): void {
  const { state } = ctx;
  const table = state.pickedTable;
  if (state.splitBlock || !table?._id || refusesServedElsewhere(ctx)) return;
  if (!Array.isArray(table.splitedBills)) table.splitedBills = [];
  const list = table.splitedBills as SplitBill[];
  const added = newSplit(ctx, list.length);
  const key = keyOf(added)!;
  list.push(added);
  void saveSplits(ctx, table).then(() => {
    if (ctx.life.alive && state.pickedTable?._id === table._id) pickSplit(ctx, findSplit(state.pickedTable, key));
  });
}

/**
 * Saves the picked table with its main bill and split bills. Moves and additions wait for it
 * (`splitBlock`); then the split sum, the total and the amount tendered follow.
 */
async function saveSplits(ctx: MainContext, table: TableDoc): Promise<void> {
  const { state, services } = ctx;
  state.splitBlock = true;
  try {
    await services.bill.updateTable(table.bill);
  } catch (err) {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  } finally {
    state.splitBlock = false;
    if (ctx.life.alive && state.pickedTable?._id === table._id) followTotals(ctx);
  }
}

/** The split sum, the main bill's total and the amount tendered (with no change) as they are now. */
function followTotals(ctx: MainContext): void {
  const { state, services } = ctx;
  state.splitedBillSum = { total: splitedBillCalcPrice(pickedSplit(ctx)) };
  state.bill = services.bill.get();
  state.sum = services.bill.sum();
  tender(ctx, Number(state.sum?.total ?? 0));
}

// Moving units.

/** The picked split bill a move may change, or none after the refusal. */
function splitToChange(ctx: MainContext): SplitBill | undefined {
  if (refusesServedElsewhere(ctx)) return undefined;
  const split = pickedSplit(ctx);
  if (!split) {
    ctx.platform.dialogs.alert(NO_SPLIT_TEXT);
    return undefined;
  }
  if (rememberedCharge(split[0])) {
    ctx.platform.dialogs.alert(SPLIT_CHARGED_TEXT);
    return undefined;
  }
  return split;
}

/** ">": one unit of a main-bill line (of its set-menu instance) onto the picked split bill. */
export function moveOne(ctx: MainContext, line: BillLine, group: OrderGroup): void {
  moveToSplit(ctx, line, group, false);
}

/** ">>>": the whole line (its whole set-menu instance) onto the picked split bill. */
export function moveAll(ctx: MainContext, line: BillLine, group: OrderGroup): void {
  moveToSplit(ctx, line, group, true);
}

function moveToSplit(ctx: MainContext, line: BillLine, group: OrderGroup, whole: boolean): void {
  const { state, platform } = ctx;
  const table = state.pickedTable;
  if (state.splitBlock || !table?._id) return;
  const split = splitToChange(ctx);
  if (!split || !holds(table.bill, group, line)) return;
  const moving = movingWith(linesOf(group), line);
  if (moving.some((l) => checkProductPerKg(l))) {
    platform.dialogs.alert(MOVE_WEIGHT_TEXT);
    return;
  }
  const dest = groupOf(split);
  for (const l of moving) move(l, dest.products, group.products, unitsOf(l, whole));
  const number = Array.isArray(group.order) ? group.order[0] : undefined;
  if (number !== undefined && number !== null && !dest.order.some((n: unknown) => n == number)) dest.order.push(number);
  void saveSplits(ctx, table);
}

/** "<": one unit of a split-bill line (of its set-menu instance) back to its chair and group of the main bill. */
export function moveBackOne(ctx: MainContext, line: BillLine): void {
  moveToMain(ctx, line, false);
}

/** "<<<": the whole line back. */
export function moveBackAll(ctx: MainContext, line: BillLine): void {
  moveToMain(ctx, line, true);
}

function moveToMain(ctx: MainContext, line: BillLine, whole: boolean): void {
  const { state } = ctx;
  const table = state.pickedTable;
  if (state.splitBlock || !table?._id) return;
  const split = splitToChange(ctx);
  if (!split) return;
  const source = groupOf(split);
  if (!source.products.some((l) => toRaw(l) === toRaw(line))) return;
  for (const l of movingWith(source.products, line)) move(l, mainGroupOf(table, l).products, source.products, unitsOf(l, whole));
  void saveSplits(ctx, table);
}

// The dialog's view.

/** A line of a pane of the split dialog as it shows, with what its move buttons act on. */
export interface SplitLineView {
  readonly key: string;
  readonly line: BillLine;
  /** The main bill's order group the line is in (main pane only). */
  readonly group?: OrderGroup;
  /** The chair's heading, in the main pane of a table with more than one chair. */
  readonly chair?: string;
  readonly name: unknown;
  readonly quantity: unknown;
  readonly amount: string;
  /** The lines under the name: the variant (unless the default one), changed ingredients, halves. */
  readonly details: readonly string[];
}

function lineView(line: BillLine, key: string, group?: OrderGroup, chair?: string): SplitLineView {
  const details = [
    ...(line.attribute && line.attribute !== 'Domyślny' ? [String(line.attribute)] : []),
    ...componentChanges(line).map((change) => change.text),
    ...halfNames(line),
  ];
  return { key, line, group, chair, name: line.name, quantity: line.quantity, amount: lineAmountText(line), details };
}

/** What the split dialog shows and may do. */
export interface SplitView {
  readonly open: boolean;
  readonly mainLines: readonly SplitLineView[];
  /** The picker's split bills, the key of the one picked ("" for none), its lines and its sum. */
  readonly labels: readonly { key: string; label: string }[];
  readonly pickedKey: string;
  readonly splitLines: readonly SplitLineView[];
  readonly sum: number;
  /** A move is being saved: moves and "+" wait. */
  readonly moving: boolean;
  /** A receipt is being printed: "Paragon" waits. */
  readonly checkoutBlock: boolean;
  readonly methods: readonly { value: string; label: string }[];
  readonly method: string;
  select(key: string): void;
  add(): void;
  moveOne(line: SplitLineView): void;
  moveAll(line: SplitLineView): void;
  moveBackOne(line: SplitLineView): void;
  moveBackAll(line: SplitLineView): void;
  pickMethod(value: string): void;
  close(): void;
  /** "Paragon" and "Faktura" of the picked split bill. */
  receipt(): void;
  invoice(): void;
}

/** The ways of paying the picked split bill, which other concerns hold. */
export interface SplitActions {
  receipt: () => void;
  invoice: () => void;
}

export function splitView(ctx: MainContext, actions: SplitActions): SplitView {
  const { state } = ctx;
  const mainLines = computed(() => {
    const chairs = chairsInOrder(state.bill);
    return chairs.flatMap((chair) =>
      groupsOf(chair).flatMap((group) =>
        linesOf(group).map((line, i) =>
          lineView(line, `${chair.name}-${group.name}-${i}-${line._id}`, group, chairs.length > 1 ? chairHeading(chair) : undefined),
        ),
      ),
    );
  });
  const labels = computed(() => splitLabels(state.pickedTable));
  const splitLines = computed(() => {
    const split = pickedSplit(ctx);
    return (split?.[0]?.groups?.flatMap((g) => g?.products ?? []) ?? []).map((line, i) => lineView(line, `${i}-${line._id}`));
  });
  return {
    get open() {
      return ctx.modals.shown.modalSplitBill;
    },
    get mainLines() {
      return mainLines.value;
    },
    get labels() {
      return labels.value;
    },
    get pickedKey() {
      return state.pickedSplitedBill?.key ?? '';
    },
    get splitLines() {
      return splitLines.value;
    },
    get sum() {
      return state.splitedBillSum.total;
    },
    get moving() {
      return state.splitBlock;
    },
    get checkoutBlock() {
      return state.checkoutBlock;
    },
    methods: SPLIT_METHODS,
    get method() {
      return state.payment.method;
    },
    select: (key) => selectSplitedBill(ctx, key),
    add: () => addSplitedBill(ctx),
    moveOne: (row) => {
      if (row.group) moveOne(ctx, row.line, row.group);
    },
    moveAll: (row) => {
      if (row.group) moveAll(ctx, row.line, row.group);
    },
    moveBackOne: (row) => moveBackOne(ctx, row.line),
    moveBackAll: (row) => moveBackAll(ctx, row.line),
    pickMethod: (value) => {
      state.payment.method = value;
    },
    close: () => closeSplitBill(ctx),
    ...actions,
  };
}
