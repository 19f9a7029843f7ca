import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { round, toGrosze } from '../../app/money';
import type { OrderCounterDoc } from '../../services/documents';
import type { Bill, TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { CLOSE_AFTER_PRINT, PRINT_FAILURE_TEXT, type ProgressPopup } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { prepareData, prepareData2, type InvoiceJob, type ReceiptJob } from './printJobs';
import { billTotal } from '../../services/bill';
import { printFiscalLocally, printFiscalRemotely, recordUnprinted, type FiscalEnd, type FiscalRequest } from './fiscal';
import { jobContext } from './jobContext';
import { checkProductsPerKg } from './weights';
import { printLocally, PRINTED_CLOSE_MS, type ProtocolBuilder } from './printer';
import type { FrameList } from '../../services/Protocols/frames';
import { removeModalOpen } from './page';
import { removeTable } from './tables';
import { warehouseBill } from './stock';
import { CARD_CHARGE_FIELD, chargeCard, linesAfterCharge, payCharged, rememberedCharge, showCharge, type CardCharge } from './cardPayment';
import { dueTotal, refusesPayment } from './payment';

/**
 * Closing the picked table's whole bill from the payment dialog: "Paragon" (a fiscal receipt on
 * the tablet's printer, or through the print server; the card terminal charged first for "SumUp"),
 * "Rachunek" (the full bill through the print server), "Zamówienie" (the order copy on the
 * tablet's printer, which also settles an internal settlement), the extra printout prompt and the
 * change alert.
 *
 * Every printout is built from a stamped copy of the table (`tmppickedTable`: the payment, the
 * order record, the bill, the total, the buyer and the device set on a copy), so a printout that
 * fails leaves the live table, its bill and its total as they were. A receipt's queue document is
 * written once the receipt printed, so the queue holds one record per printed receipt.
 */

export const SPLIT_FIRST_TEXT = 'Przed wydrukowaniem głównego rachunku wydrukuj rachunki dzielone';
export const WEIGHT_FIRST_TEXT = 'Przed wydrukiem paragonu ustal wage wymaganych produktów';
/** Cash or card tendered below the total (or not an amount): the printer would refuse the receipt. */
export const PAID_BELOW_TOTAL_TEXT = 'Wpisz kwotę płatności nie niższą niż kwota do zapłaty';
export const CHANGE_TEXT = 'Reszta do wydania ';

/** After a local receipt, the payment dialog hides and the pop-up closes this much later. */
export const RECEIPT_CLOSE_MS = 300;
/** The change alert comes this much after it is scheduled. */
export const CHANGE_ALERT_MS = 1000;

/** The methods whose receipt carries a payment the printer checks against the total, with change in cash. */
const TENDERED_METHODS = ['cash', 'card'];

/** The number of lines on all split bills of the table. */
export function checkSplitedBills(table: TableDoc | undefined): number {
  let n = 0;
  for (const split of Array.isArray(table?.splitedBills) ? table.splitedBills : []) {
    for (const chair of chairsOf(Array.isArray(split) ? split : [split])) for (const group of groupsOf(chair)) n += linesOf(group).length;
  }
  return n;
}

/** The two refusals every closing of the whole bill makes first; true when it may go on. */
function mayCloseBill(ctx: MainContext, bill: Bill): boolean {
  const { state, platform } = ctx;
  if (checkSplitedBills(state.pickedTable) > 0) {
    platform.dialogs.alert(SPLIT_FIRST_TEXT);
    return false;
  }
  if (checkProductsPerKg(bill) > 0) {
    platform.dialogs.alert(WEIGHT_FIRST_TEXT);
    return false;
  }
  return true;
}

/**
 * The stamped copy a printout is built from: the picked table with the payment record, the order
 * record, the bill printed (the whole bill, a split bill, or either as charged), its total, the
 * buyer and the device set on it. The live table is not touched.
 */
export function stampedCopy(ctx: MainContext, order: Partial<OrderCounterDoc>, bill: Bill, total: number): TableDoc {
  const { state } = ctx;
  const table = deepCopy(state.pickedTable);
  delete table[CARD_CHARGE_FIELD];
  delete table.splitedBills;
  table.payment = deepCopy(state.payment);
  table.order = deepCopy(order);
  table.bill = deepCopy(bill);
  table.sum = { total };
  table.client = deepCopy(state.client);
  table.device = state.device_uuid;
  state.tmppickedTable = table;
  return table;
}

/** The whole bill a receipt prints: the bill as charged when the card was charged, else the screen's bill. */
function wholeBill(ctx: MainContext, charge?: CardCharge): { bill: Bill; total: number } {
  return charge ? { bill: charge.bill, total: charge.amount } : { bill: ctx.state.bill, total: Number(ctx.state.sum?.total ?? 0) };
}

/** The change a receipt announces: only cash and card give change, in cash. */
function changeOf(payment: { method: string; change: number }): number {
  return TENDERED_METHODS.includes(payment.method) ? payment.change : 0;
}

/** Whether the amount tendered covers the total, for the methods whose receipt the printer checks so. */
function tenderCovers(ctx: MainContext): boolean {
  const { method, paied } = ctx.state.payment;
  if (!TENDERED_METHODS.includes(method)) return true;
  return typeof paied === 'number' && Number.isFinite(paied) && toGrosze(paied) >= toGrosze(dueTotal(ctx));
}

/**
 * The pending change, once: shown 1000 ms later as "Reszta do wydania " with the amount rounded
 * to the grosz (12.7, 5) and " zł"; nothing for no change.
 */
export function announceChange(ctx: MainContext): void {
  const change = ctx.state.paymentChange;
  ctx.state.paymentChange = 0;
  if (typeof change !== 'number' || !Number.isFinite(change) || change === 0) return;
  ctx.life.later(CHANGE_ALERT_MS, () => ctx.platform.dialogs.alert(`${CHANGE_TEXT}${String(round(change, 2))} zł`));
}

/** "Paragon": the fiscal receipt of the whole bill. A second tap while one runs is ignored. */
export function checkout(ctx: MainContext): void {
  if (refusesPayment(ctx)) return;
  runOnce(ctx, 'checkout', () => receipt(ctx));
}

async function receipt(ctx: MainContext): Promise<void> {
  const { state, platform } = ctx;
  const table = state.pickedTable;
  if (!table?._id) return;
  let charge = rememberedCharge(table);
  if (!mayCloseBill(ctx, charge ? charge.bill : state.bill)) return;
  if (charge) {
    showCharge(ctx, charge);
    payCharged(state.payment, charge);
  } else if (state.payment.method === 'sumup') {
    charge = await chargeCard(ctx, table);
    if (!charge || !ctx.life.alive) return;
    payCharged(state.payment, charge);
  } else if (!tenderCovers(ctx)) {
    platform.dialogs.alert(PAID_BELOW_TOTAL_TEXT);
    return;
  }
  if (state.printer.use_local === true) await checkout_local(ctx, table, charge);
  else await checkout_remote(ctx, table, charge);
}

/** The failure of a printing operation in its pop-up. */
export function printFailed(popup: ProgressPopup, what: string, err: unknown): void {
  console.error(`${what} failed`, err);
  popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
}

/**
 * A receipt (or an invoice) on the tablet's own printer, printed once: once it printed its queue
 * document is owed and, when stock follows checkouts, the stock of the bill printed falls. Answers
 * whether it printed; a failure shows its text in the pop-up.
 */
export async function printAndBook(
  ctx: MainContext,
  popup: ProgressPopup,
  build: (builder: ProtocolBuilder) => FrameList,
  job: ReceiptJob | InvoiceJob,
  bill: Bill,
  type: 'receipt' | 'invoice',
  end: FiscalEnd,
): Promise<boolean> {
  return printFiscalLocally(ctx, popup, build, fiscalRequest(ctx, type, job, bill, end));
}

/** What the journal keeps of a receipt or an invoice while it prints. */
export function fiscalRequest(
  ctx: MainContext,
  doc: 'receipt' | 'invoice',
  job: ReceiptJob | InvoiceJob,
  bill: Bill,
  end: FiscalEnd,
): FiscalRequest {
  const table = ctx.state.pickedTable;
  const name = table?._id === end.tableId ? table.name : (job as { name?: unknown }).name;
  return { doc, tableName: String(name ?? ''), amount: billTotal(bill), bill, job: job as unknown as Record<string, unknown>, end };
}

/** The receipt on the tablet's own fiscal printer. */
export async function checkout_local(ctx: MainContext, table: TableDoc, charge?: CardCharge): Promise<void> {
  const { state, services, modals, life } = ctx;
  state.paymentChange = 0;
  const order = await services.orders.get();
  if (!life.alive) return;
  if (!order) {
    printFailed(ctx.popups.progress(), 'the receipt', new Error('the order counter could not be read'));
    return;
  }
  state.order = order;
  order.client = deepCopy(state.deliveryAddress);
  const printed = wholeBill(ctx, charge);
  const paid = stampedCopy(ctx, order, printed.bill, printed.total);
  state.paymentChange = changeOf(state.payment);
  const job = prepareData2(paid, jobContext(ctx));

  if (Number(paid.sum?.total) === 0) {
    recordPrinted(ctx, job);
    life.later(RECEIPT_CLOSE_MS, () => modals.hide('modalPayment'));
    endPaidTable(ctx, table, charge);
    return;
  }

  const popup = ctx.popups.progress();
  life.later(RECEIPT_CLOSE_MS, () => modals.hide('modalPayment'));
  const end = { tableId: String(table._id), ...(charge ? { charge } : {}) };
  if (!(await printAndBook(ctx, popup, (b) => b.print(job), job, paid.bill, 'receipt', end))) return;
  life.later(RECEIPT_CLOSE_MS, () => {
    if (isSetFlag(state.printer.zamowienie)) {
      modals.show('modalReceipt');
      popup.close();
    } else {
      popup.close();
      announceChange(ctx);
    }
    removeModalOpen();
  });
  endPaidTable(ctx, table, charge);
}

/** The receipt through the print server. */
export async function checkout_remote(ctx: MainContext, table: TableDoc, charge?: CardCharge): Promise<void> {
  const { state, services, life } = ctx;
  state.paymentChange = 0;
  const order = await services.orders.get();
  if (!life.alive) return;
  state.checkoutBlock = true;
  const popup = ctx.popups.progress();
  if (!order) {
    printFailed(popup, 'the receipt', new Error('the order counter could not be read'));
    return;
  }
  state.order = order;
  order.client = deepCopy(state.deliveryAddress);
  order.payment = deepCopy(state.payment);
  const printed = wholeBill(ctx, charge);
  const paid = stampedCopy(ctx, order, printed.bill, printed.total);
  state.paymentChange = changeOf(state.payment);
  const job = prepareData2(paid, jobContext(ctx));
  const end = { tableId: String(table._id), ...(charge ? { charge } : {}) };
  const send = () => services.pi.sendReceipt(job as unknown as Record<string, unknown>);
  if (!(await printFiscalRemotely(ctx, popup, send, fiscalRequest(ctx, 'receipt', job, paid.bill, end)))) return;
  // The receipt is printed: the table ends even when the screen has been left meanwhile.
  popup.closeAfter(PRINTED_CLOSE_MS, () => {
    ctx.modals.hide('modalPayment');
    removeModalOpen();
  });
  state.checkoutBlock = false;
  endPaidTable(ctx, table, charge);
  announceChange(ctx);
}

/** A receipt that prints nothing (total 0): its queue document is owed at once, through the journal. */
export function recordPrinted(ctx: MainContext, job: ReceiptJob): void {
  recordUnprinted(ctx, job as unknown as Record<string, unknown>).catch((err) =>
    console.error('the receipt was not recorded in the print queue', err),
  );
}

/**
 * A paid table ends: deleted, or emptied and kept (removeTable). A receipt of a card charge pays
 * what was charged; lines added to the table after the charge stay on it, and it is kept.
 */
export function endPaidTable(ctx: MainContext, paidTable: TableDoc, charge?: CardCharge): void {
  const { state, services } = ctx;
  const table = state.pickedTable?._id === paidTable._id ? state.pickedTable : paidTable;
  delete table[CARD_CHARGE_FIELD];
  if (charge) {
    const rest = linesAfterCharge(table.bill, charge.bill);
    if (rest.length && services.bill.change(table)) {
      services.bill.updateTable(rest).catch((err) => console.error('the rest of the table was not saved', err));
      state.bill = services.bill.get();
      state.sum = services.bill.sum();
      state.picked = {};
      return;
    }
  }
  removeTable(ctx, table, false);
}

/** "Rachunek" (without local printing): the full non-fiscal bill through the print server. */
export function submitOrderFull(ctx: MainContext): void {
  runOnce(ctx, 'orderFull', () => orderFull(ctx));
}

async function orderFull(ctx: MainContext): Promise<void> {
  const { state, services, life } = ctx;
  const table = state.pickedTable;
  if (!table?._id || !mayCloseBill(ctx, state.bill)) return;
  const popup = ctx.popups.progress();
  storeDeliveryAddress(ctx);
  const order = state.order;
  order.client = deepCopy(state.deliveryAddress);
  order.payment = deepCopy(state.payment);
  const paid = stampedCopy(ctx, order, state.bill, Number(state.sum?.total ?? 0));
  try {
    await services.pi.sendOrderFull(prepareData2(paid, jobContext(ctx)) as unknown as Record<string, unknown>);
  } catch (err) {
    if (life.alive) printFailed(popup, 'the full bill', err);
    return;
  }
  services.bill.setPrinted();
  popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
  state.picked = {};
  if (isSetFlag(state.AdditionalConfig?.full_order_clean)) {
    endPaidTable(ctx, table);
    ctx.modals.hide('modalPayment');
  }
}

/** The delivery address typed or picked goes to the delivery addresses (an empty one is no address). */
function storeDeliveryAddress(ctx: MainContext): void {
  const address = ctx.state.deliveryAddress;
  if (typeof address?.address !== 'string' || address.address.trim() === '') return;
  ctx.services.deliveryAddresses.set(deepCopy(address)).catch((err) => console.error('the delivery address was not stored', err));
}

/**
 * "Zamówienie" (with local printing): the order copy of the lines not yet printed, on the tablet's
 * printer. With the internal settlement it closes the bill: stock falls for every line and the
 * table ends.
 */
export function printReceipt(ctx: MainContext): void {
  runOnce(ctx, 'orderCopy', () => orderCopy(ctx));
}

async function orderCopy(ctx: MainContext): Promise<void> {
  const { state, modals } = ctx;
  const table = state.pickedTable;
  if (!table?._id) return;
  const order = state.order;
  order.client = deepCopy(state.deliveryAddress);
  order.payment = deepCopy(state.payment);
  order.orderSeriesId = table.orderSeriesId;
  const paid = stampedCopy(ctx, order, state.bill, Number(state.sum?.total ?? 0));
  await printOrderCopy(ctx, paid, () => {
    if (state.payment.method !== 'internal') return;
    warehouseBill(ctx, paid.bill);
    endPaidTable(ctx, table);
    modals.hide('modalPayment');
  });
}

/** "Drukuj" of the extra printout prompt: the order copy of the table just paid, as it was paid. */
export function printPaidOrder(ctx: MainContext): void {
  runOnce(ctx, 'orderCopy', async () => {
    const paid = ctx.state.tmppickedTable;
    if (paid) await printOrderCopy(ctx, paid);
  });
}

/**
 * The order copy (the lines not printed yet) of a stamped table on the tablet's printer. Once it
 * printed the change is announced and, 500 ms later, the extra printout prompt hides, `then` runs
 * and the pop-up closes.
 */
async function printOrderCopy(ctx: MainContext, paid: TableDoc, then?: () => void): Promise<void> {
  const popup = ctx.popups.progress();
  try {
    await printLocally(ctx, (builder) => {
      if (!builder.printnonfiskal) throw new Error('this printer has no order printout');
      return builder.printnonfiskal(prepareData(paid, jobContext(ctx)));
    });
  } catch (err) {
    if (ctx.life.alive) printFailed(popup, 'the order copy', err);
    return;
  }
  announceChange(ctx);
  ctx.life.later(PRINTED_CLOSE_MS, () => {
    ctx.modals.hide('modalReceipt');
    then?.();
    popup.close();
    removeModalOpen();
  });
}

/** "Zakończ" of the extra printout prompt: it hides and the change is announced. */
export function closeModalReceipt(ctx: MainContext): void {
  ctx.modals.hide('modalReceipt');
  announceChange(ctx);
}

/** "Zamknij" of the extra printout prompt: it hides, and no change is announced. */
export function dismissModalReceipt(ctx: MainContext): void {
  ctx.modals.hide('modalReceipt');
  ctx.state.paymentChange = 0;
}

/** What the extra printout prompt shows and may do. */
export interface ReceiptPromptView {
  readonly open: boolean;
  /** "Drukuj", "Zakończ" and "Zamknij". */
  print(): void;
  finish(): void;
  dismiss(): void;
}

export function receiptPromptView(ctx: MainContext): ReceiptPromptView {
  return {
    get open() {
      return ctx.modals.shown.modalReceipt;
    },
    print: () => printPaidOrder(ctx),
    finish: () => closeModalReceipt(ctx),
    dismiss: () => dismissModalReceipt(ctx),
  };
}
