import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { helpers } from '../../app/MyLib';
import { billTotal, type Bill, type BillLine, type ChairEntry, type OrderGroup, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import type { MainContext } from './context';
import { runOnce } from './context';
import { checkProductPerKg, checkProductsPerKg } from './weights';
import { checkSplitedBills, fiscalRequest, printAndBook, printFailed, stampedCopy, WEIGHT_FIRST_TEXT } from './checkout';
import { printFiscalRemotely } from './fiscal';
import { chargeCard, payCharged, rememberedCharge, showCharge, type CardCharge } from './cardPayment';
import { prepareData2 } from './printJobs';
import { jobContext } from './jobContext';
import { PRINTED_CLOSE_MS } from './printer';
import { tender } from './payment';
import { reportTableFailure } from './tables';
import { refusesServedElsewhere } from './locks';
import { removeModalOpen } from './page';

/**
 * Split bills: a table's bill paid in parts. The split dialog shows the main bill (the picked
 * table's own bill) beside one split bill; units move between them, every move saved with the
 * whole table, and the picked split bill is paid with a fiscal receipt of its own (or an invoice).
 * Once the last line of the table is paid this way, the table is emptied and kept.
 *
 * A split bill is a list holding one record shaped like a chair entry (`display`, `index`,
 * `name` 0, one group of the moved lines and their order numbers) plus a `key` given when it is
 * created and stored with it. Everything that names a split bill names it by that key: the pick,
 * the removal after payment, the invoice number's reservation. Positions and display names change
 * or repeat as split bills are paid and added, and the table document itself is replaced whenever
 * the table server sends it anew, so every operation looks its split bill up in the live table.
 */

export const NO_SPLIT_TEXT = 'Przed przeniesieniem produktu dodaj nowy rachunek';
export const MOVE_WEIGHT_TEXT = 'Przed przeniesieniem produktu ustal jego wage';
export const NO_SPLIT_LINES_TEXT = 'Rachunek nie jest wybrany lub lista pozycji na rachunku jest pusta';
/** A split bill whose card charge was accepted: it is paid by printing its receipt, and stays as charged until then. */
export const SPLIT_CHARGED_TEXT = 'Płatność kartą za ten rachunek została przyjęta. Wydrukuj paragon.';

export const SPLIT_DISPLAY = 'Rachunek ';

/** The methods of the split dialog, in their order. */
export const SPLIT_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Gotówka' },
  { value: 'card', label: 'Karta' },
  { value: 'sumup', label: 'SumUp' },
  { value: 'qivcoin', label: 'QIV Coin' },
];

/** The one record of a split bill. */
export interface SplitRecord extends ChairEntry {
  display: string;
  index: number;
  key: string;
  [field: string]: any;
}

/** A split bill: a list holding exactly one record. */
export type SplitBill = SplitRecord[];

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The table's split bills as stored (the list itself), or none. */
function storedSplits(table: TableDoc | undefined): SplitBill[] {
  return Array.isArray(table?.splitedBills) ? (table.splitedBills as SplitBill[]) : [];
}

/** The table's split bills that have their shape. */
export function splitBillsOf(table: TableDoc | undefined): SplitBill[] {
  return storedSplits(table).filter((s) => Array.isArray(s) && isRecord(s[0]));
}

export function keyOf(split: SplitBill): string | undefined {
  const key = split[0]?.key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export function findSplit(table: TableDoc | undefined, key: string | undefined): SplitBill | undefined {
  if (key === undefined) return undefined;
  return splitBillsOf(table).find((s) => keyOf(s) === key);
}

/** A key no other split bill of the venue has: this device's next id and the device. */
function newKey(ctx: MainContext): string {
  return `${ctx.platform.clock.nextId()}-${ctx.state.device_uuid}`;
}

/** A split bill numbered after the `count` split bills before it. */
function newSplit(ctx: MainContext, count: number): SplitBill {
  return [{ display: SPLIT_DISPLAY + String(count + 1), index: count, name: 0, groups: [{ name: 0, products: [], order: [] }], key: newKey(ctx) }];
}

/** Split bills stored without a key (before keys were given) get one; it is stored with the next save. */
function giveKeys(ctx: MainContext, table: TableDoc): void {
  for (const split of splitBillsOf(table)) if (!keyOf(split)) split[0].key = newKey(ctx);
}

/** The group of a split bill that holds its lines (made when the stored one lacks it). */
function groupOf(split: SplitBill): OrderGroup {
  const record = split[0];
  if (!Array.isArray(record.groups)) record.groups = [];
  let group = record.groups.find((g) => isRecord(g) && Array.isArray(g.products));
  if (!group) {
    group = { name: 0, products: [], order: [] };
    record.groups.push(group);
  }
  if (!Array.isArray(group.order)) group.order = [];
  return group;
}

/** The number of lines on a split bill. */
export function hasItemsInSplitedBill(split: SplitBill | undefined): number {
  let n = 0;
  for (const chair of chairsOf(split)) for (const group of groupsOf(chair)) n += linesOf(group).length;
  return n;
}

/** The sum of a split bill: every line's price times its quantity, to the grosz. */
export function splitedBillCalcPrice(split: SplitBill | undefined): number {
  return split ? billTotal(split) : 0;
}

/** A split bill as a printout takes it: a copy, without what the table remembers about it. */
export function splitLines(split: SplitBill): Bill {
  return deepCopy(split).map(({ cardCharge: _charge, key: _key, ...record }) => record as ChairEntry);
}

/** The split bill picked in the dialog, looked up in the picked table as it is now. */
export function pickedSplit(ctx: MainContext): SplitBill | undefined {
  return findSplit(ctx.state.pickedTable, ctx.state.pickedSplitedBill?.key);
}

/** Picks a split bill (or none) and shows its sum. */
function pickSplit(ctx: MainContext, split: SplitBill | undefined): void {
  const key = split && keyOf(split);
  ctx.state.pickedSplitedBill = key ? { key } : undefined;
  ctx.state.splitedBillSum = { total: splitedBillCalcPrice(split) };
}

/** The picker's label of each split bill: its name, and where names repeat, its place in the list. */
export function splitLabels(table: TableDoc | undefined): { key: string; label: string }[] {
  const splits = splitBillsOf(table);
  const names = splits.map((s) => String(s[0].display ?? ''));
  return splits.flatMap((s, i) => {
    const key = keyOf(s);
    if (!key) return [];
    const repeated = names.filter((n) => n === names[i]).length > 1;
    return [{ key, label: repeated ? `${names[i]} (${i + 1})` : names[i] }];
  });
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

/** Whether the line is a set-menu element (its instance moves together). */
const isComboElement = (line: BillLine) => line.comboId !== undefined && line.comboId !== null;

/**
 * The lines that move with a tapped line: every element line of its set-menu instance (the lines
 * of that group sharing its `comboTempId`), or the line alone.
 */
function movingWith(lines: BillLine[], line: BillLine): BillLine[] {
  if (!isComboElement(line)) return [line];
  const instance = line.comboTempId;
  if (instance === undefined || instance === null) return lines.filter((l) => l.comboId === line.comboId && (l.comboTempId === undefined || l.comboTempId === null));
  return lines.filter((l) => l.comboTempId == instance && isComboElement(l));
}

/** A quantity less another, kept to the decimals a quantity has (no 0.19999999999999998). */
function less(a: number, b: number): number {
  return Math.round((a - b) * 1e6) / 1e6;
}

/** Whether two lines are the same line of a bill for a transfer: one product, variant line, set-menu instance and group. */
function sameLine(a: BillLine, b: BillLine): boolean {
  return a._id === b._id && (a.tempId ?? null) === (b.tempId ?? null) && (a.comboTempId ?? null) == (b.comboTempId ?? null) && Number(a.group) === Number(b.group);
}

/**
 * Moves `q` units of `line` from `source` to `dest`: the same line there takes them, or a copy of
 * the line with that quantity is appended; a line left with nothing leaves `source`. The chair is
 * not compared, so equal lines of two chairs become one line on a split bill.
 */
export function move(line: BillLine, dest: BillLine[], source: BillLine[], q: number): void {
  const copy = deepCopy(line);
  copy.quantity = q;
  line.quantity = less(Number(line.quantity), q);
  const there = dest.find((l) => sameLine(l, line));
  if (there) there.quantity = less(Number(there.quantity), -q);
  else dest.push(copy);
  if (!(Number(line.quantity) > 0)) {
    const at = source.indexOf(line);
    if (at >= 0) source.splice(at, 1);
  }
}

/** How much of a line one move takes: all of it when asked or when it is sold by weight, else one unit (or what is left of one). */
function unitsOf(line: BillLine, whole: boolean): number {
  const quantity = Number(line.quantity);
  return whole || isSetFlag(line.per_kg) ? quantity : Math.min(1, quantity);
}

/** Whether `group` is an order group of the bill and `line` one of its lines (not a stale one of a replaced table). */
function holds(bill: Bill, group: OrderGroup, line: BillLine): boolean {
  const g = toRaw(group);
  return chairsOf(bill).some((c) => groupsOf(c).some((x) => toRaw(x) === g)) && linesOf(group).some((l) => toRaw(l) === toRaw(line));
}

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

/**
 * The main bill's order group a line came from: the chair entry named by its `chair` and, in it,
 * the group named by its `group`. When the waiter has removed them meanwhile they are made again
 * (the group with the line's order-group id, so that it still counts as sent).
 */
function mainGroupOf(table: TableDoc, line: BillLine): OrderGroup {
  const chairName = Number(line.chair) || 0;
  const groupName = Number(line.group) || 0;
  if (!Array.isArray(table.bill)) table.bill = [];
  let chair = chairsOf(table.bill).find((c) => Number(c.name) === chairName);
  if (!chair) {
    chair = { name: chairName, groups: [] };
    table.bill.push(chair);
    chair = table.bill[table.bill.length - 1];
  }
  let group = groupsOf(chair).find((g) => Number(g.name) === groupName);
  if (!group) {
    const made: OrderGroup = { name: groupName, products: [] };
    if (line.orderGroupId !== undefined) made.orderGroupId = line.orderGroupId;
    chair.groups.push(made);
    group = chair.groups[chair.groups.length - 1];
  }
  return group;
}

// Paying a split bill.

/** "Paragon" of the split dialog: the picked split bill's own fiscal receipt. A second tap while one runs is ignored. */
export function checkoutSplitedBill(ctx: MainContext): void {
  if (!rememberedCharge(pickedSplit(ctx)?.[0]) && refusesServedElsewhere(ctx)) return;
  runOnce(ctx, 'checkout', () => paySplit(ctx));
}

async function paySplit(ctx: MainContext): Promise<void> {
  const { state, platform } = ctx;
  const table = state.pickedTable;
  const split = pickedSplit(ctx);
  if (!table?._id || !split || hasItemsInSplitedBill(split) === 0) {
    platform.dialogs.alert(NO_SPLIT_LINES_TEXT);
    return;
  }
  if (checkProductsPerKg(split) > 0) {
    platform.dialogs.alert(WEIGHT_FIRST_TEXT);
    return;
  }
  const key = keyOf(split)!;
  let charge: CardCharge | undefined = rememberedCharge(split[0]);
  if (charge) {
    showCharge(ctx, charge);
    payCharged(state.payment, charge);
  } else if (state.payment.method === 'sumup') {
    charge = await chargeCard(ctx, table, { bill: splitLines(split), amount: splitedBillCalcPrice(split), holder: split[0] });
    if (!charge || !ctx.life.alive) return;
    payCharged(state.payment, charge);
  } else {
    state.payment.paied = splitedBillCalcPrice(split);
    state.payment.change = 0;
  }
  const bill = charge ? charge.bill : splitLines(split);
  const total = charge ? charge.amount : splitedBillCalcPrice(split);
  if (state.printer.use_local === true) await checkout_split_local(ctx, table, key, bill, total);
  else await checkout_split_remote(ctx, table, key, bill, total);
}

/**
 * The stamped copy a split receipt is built from (the live table is not touched, so a receipt that
 * does not print leaves the split bill a split bill): the order counter read anew, with the
 * delivery address and the payment.
 */
async function stampedSplit(ctx: MainContext, bill: Bill, total: number): Promise<TableDoc | undefined> {
  const { state, services } = ctx;
  const order = await services.orders.get();
  if (!order) return undefined;
  state.order = order;
  order.client = deepCopy(state.deliveryAddress);
  order.payment = deepCopy(state.payment);
  return stampedCopy(ctx, order, bill, total);
}

/** The split receipt on the tablet's own printer; the payment dialog hides and the split dialog stays. */
export async function checkout_split_local(ctx: MainContext, table: TableDoc, key: string, bill: Bill, total: number): Promise<void> {
  const { state, modals, life } = ctx;
  state.paymentChange = 0;
  const popup = ctx.popups.progress();
  const paid = await stampedSplit(ctx, bill, total);
  if (!paid) {
    printFailed(popup, 'the split receipt', new Error('the order counter could not be read'));
    return;
  }
  const job = prepareData2(paid, jobContext(ctx));
  modals.hide('modalPayment');
  if (!(await printAndBook(ctx, popup, (b) => b.print(job), job, paid.bill, 'receipt', { tableId: String(table._id), split: key }))) return;
  popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
  if (life.alive && isSetFlag(state.printer.zamowienie)) modals.show('modalReceipt');
  if (!afterSplitPaid(ctx, table, key)) emptyAndKeep(ctx, table);
}

/** The split receipt through the print server; on success the split dialog hides and the payment dialog stays. */
export async function checkout_split_remote(ctx: MainContext, table: TableDoc, key: string, bill: Bill, total: number): Promise<void> {
  const { state, services } = ctx;
  state.paymentChange = 0;
  state.checkoutBlock = true;
  const popup = ctx.popups.progress();
  const paid = await stampedSplit(ctx, bill, total);
  if (!paid) {
    printFailed(popup, 'the split receipt through the print server', new Error('the order counter could not be read'));
    return;
  }
  const job = prepareData2(paid, jobContext(ctx));
  const send = () => services.pi.sendReceipt(job as unknown as Record<string, unknown>);
  if (!(await printFiscalRemotely(ctx, popup, send, fiscalRequest(ctx, 'receipt', job, paid.bill, { tableId: String(table._id), split: key })))) return;
  popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
  ctx.modals.hide('modalSplitBill');
  state.checkoutBlock = false;
  if (!afterSplitPaid(ctx, table, key)) emptyAndKeep(ctx, table);
}

/**
 * A split bill was paid (a receipt or an invoice printed): it leaves the table's split bills, those
 * after it move up a place (their names stay), the total and the amount tendered become the main
 * bill's, and the first remaining split bill is picked. When lines remain on the main bill or on
 * another split bill the table is saved and this answers true; when none remain it answers false,
 * and the caller ends the table.
 */
export function afterSplitPaid(ctx: MainContext, paidTable: TableDoc, key: string): boolean {
  const { state, services } = ctx;
  const table = state.pickedTable?._id === paidTable._id ? state.pickedTable : (helpers.find(String(paidTable._id), services.tables.list()) as TableDoc | false);
  if (!table || !services.bill.change(table)) return true;
  dropSplit(table, key);
  state.sum = services.bill.sum();
  tender(ctx, Number(state.sum?.total ?? 0));
  table.payment = deepCopy(state.payment);
  const remaining = checkSplitedBills(table) + chairsOf(table.bill).reduce((n, c) => n + groupsOf(c).reduce((m, g) => m + linesOf(g).length, 0), 0);
  if (remaining === 0) return false;
  services.bill.updateTable(table.bill).catch((err) => {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  });
  if (state.pickedTable?._id === table._id) {
    state.bill = services.bill.get();
    pickSplit(ctx, splitBillsOf(table)[0]);
  }
  return true;
}

/** The split bill with that key leaves the list; every split bill behind it moves up a place. */
function dropSplit(table: TableDoc, key: string): void {
  const list = storedSplits(table);
  const at = list.findIndex((s) => Array.isArray(s) && isRecord(s[0]) && keyOf(s) === key);
  if (at < 0) return;
  const index = Number(list[at][0].index);
  list.splice(at, 1);
  for (const split of splitBillsOf(table)) {
    if (Number(split[0].index) > index) split[0].index = Number(split[0].index) - 1;
  }
}

/**
 * Everything of the table is paid: it is emptied and kept (its bill, total, remark, groups, order
 * series and split bills cleared, sent and released; its local lock dropped), and the split dialog
 * has nothing left to show.
 */
export function emptyAndKeep(ctx: MainContext, table: TableDoc): void {
  const { state, services } = ctx;
  if (!services.bill.change(table)) return;
  const done = services.bill.reset();
  if (state.pickedTable?._id === table._id) {
    state.bill = services.bill.get();
    state.sum = services.bill.sum();
    state.picked = {};
    state.remarks.note = '';
    pickSplit(ctx, undefined);
  }
  ctx.modals.hide('modalSplitBill');
  done.catch((err) => {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  });
}
