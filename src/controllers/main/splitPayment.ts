import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { helpers } from '../../app/MyLib';
import type { Bill, TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { runOnce, type MainContext } from './context';
import { checkProductsPerKg } from './weights';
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
import { NO_SPLIT_LINES_TEXT, pickedSplit, pickSplit } from './split';
import { dropSplit, hasItemsInSplitedBill, keyOf, splitBillsOf, splitedBillCalcPrice, splitLines } from './splitBills';

/**
 * Paying a split bill: its own fiscal receipt (on the tablet's printer or through the print
 * server, the card terminal charged first for "SumUp"), built from a stamped copy so that a receipt
 * that does not print leaves the split bill as it was; then the split bill leaves the table, and
 * once nothing of the table is left to pay the table is emptied and kept.
 */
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
  if (
    !(await printFiscalRemotely(
      ctx,
      popup,
      send,
      fiscalRequest(ctx, 'receipt', job, paid.bill, { tableId: String(table._id), split: key }),
    ))
  )
    return;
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
  const table =
    state.pickedTable?._id === paidTable._id
      ? state.pickedTable
      : (helpers.find(String(paidTable._id), services.tables.list()) as TableDoc | false);
  if (!table || !services.bill.change(table)) return true;
  dropSplit(table, key);
  state.sum = services.bill.sum();
  tender(ctx, Number(state.sum?.total ?? 0));
  table.payment = deepCopy(state.payment);
  const remaining =
    checkSplitedBills(table) + chairsOf(table.bill).reduce((n, c) => n + groupsOf(c).reduce((m, g) => m + linesOf(g).length, 0), 0);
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
