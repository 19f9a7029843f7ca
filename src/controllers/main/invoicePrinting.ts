import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { billTotal, type Bill, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { CLOSE_AFTER_PRINT } from '../common/popups';
import type { MainContext } from './context';
import type { InvoiceForm } from './state';
import { fiscalRequest, printAndBook, printFailed, stampedCopy } from './checkout';
import { printFiscalRemotely } from './fiscal';
import { groupedAmount } from './invoice';
import { prepareData } from './printJobs';
import { jobContext } from './jobContext';
import { printerConnected, PRINTED_CLOSE_MS, type ProtocolBuilder } from './printer';
import { removeTable } from './tables';
import { removeModalOpen } from './page';
import { NO_SPLIT_LINES_TEXT, pickedSplit } from './split';
import { findSplit, hasItemsInSplitedBill, keyOf, splitLines, type SplitBill } from './splitBills';
import { afterSplitPaid, emptyAndKeep } from './splitPayment';

/**
 * Printing a VAT invoice from the invoice dialog. The number is reserved on the shared invoice
 * counter before printing (the table and the split bill name the reservation, so a retry of the
 * same invoice prints the same number and two tablets never share one) and the reservation ends
 * once the invoice has printed. The invoice prints on the tablet's own fiscal printer, or is posted
 * to the print server; then the bill is closed.
 */

export const INVOICE_COPY_TEXT = 'Pamiętaj o wydrukowaniu kopii faktury. W tym celu naciśnij przycisk OK na drukarce fiskalnej';

export const NO_PRINTER_TEXT = 'Brak podłączonej drukarki';

/** The local settings keys that keep the 5 % and the exempt titles for the next invoice. */
export const TITLE_KEYS = { vat5: 'vat5', vatZW: 'vatZW' } as const;

/** Empties the dialog's buyer and invoice. */
export function resetInvoice(ctx: MainContext): void {
  ctx.state.client = {};
  ctx.state.invoice = {} as InvoiceForm;
}

/** Keeps the 5 % and the exempt titles for the next invoice. */
export function setServicesName(ctx: MainContext, titles: unknown): void {
  const list = Array.isArray(titles) ? titles : [];
  const settings = ctx.platform.settings;
  if (typeof list[0] === 'string') settings.set(TITLE_KEYS.vat5, list[0]);
  if (typeof list[3] === 'string') settings.set(TITLE_KEYS.vatZW, list[3]);
}

export function showInvoiceCopyAlert(ctx: MainContext): void {
  ctx.platform.dialogs.alert(INVOICE_COPY_TEXT);
}

/** The reservation of an invoice's number: the table and the split bill (or its main bill) it is for. */
export function invoiceKey(table: TableDoc, split?: SplitBill): string {
  return `${String(table._id)}#${split ? keyOf(split) : 'main'}`;
}

/**
 * Whether the bill an invoice key names still waits for its invoice: its table is there and holds
 * lines on that bill (a split bill by its key, or the main bill).
 */
export function billStillOpen(ctx: MainContext, key: string): boolean {
  const at = key.lastIndexOf('#');
  const id = key.slice(0, at);
  const bill = key.slice(at + 1);
  const table = (ctx.state.pickedTable?._id === id ? ctx.state.pickedTable : ctx.services.tables.list().find((t) => t._id === id)) as
    TableDoc | undefined;
  if (!table) return false;
  if (bill === 'main') return chairsOf(table.bill).some((chair) => groupsOf(chair).some((group) => linesOf(group).length > 0));
  const split = findSplit(table, bill);
  return !!split && hasItemsInSplitedBill(split) > 0;
}

export async function printInvoice(ctx: MainContext): Promise<void> {
  const { state, services, modals, life } = ctx;
  const table = state.pickedTable;
  if (!table?._id) return;
  const split = state.split ? pickedSplit(ctx) : undefined;
  if (state.split && (!split || hasItemsInSplitedBill(split) === 0)) {
    ctx.platform.dialogs.alert(NO_SPLIT_LINES_TEXT);
    return;
  }
  const order = await services.orders.get();
  if (!life.alive) return;
  if (!order) {
    printFailed(ctx.popups.progress(), 'the invoice', new Error('the order counter could not be read'));
    return;
  }
  const buyer = deepCopy(state.client);
  if (!services.clients.exists(buyer)) services.clients.set(deepCopy(buyer)).catch((err) => console.error('the buyer was not stored', err));
  const invoice = deepCopy(state.invoice);
  invoice.client = buyer;
  if (isSetFlag(invoice.grouped)) invoice.sum = invoice.sum.map((v) => groupedAmount(v) ?? v);
  const bill: Bill = split ? splitLines(split) : deepCopy(state.bill);
  if (split) state.payment.paied = billTotal(bill);
  modals.hide('modalPayment');

  const key = invoiceKey(table, split);
  let number: number;
  try {
    number = await services.invoiced.reserve(key, (other) => billStillOpen(ctx, other));
  } catch (err) {
    if (life.alive) printFailed(ctx.popups.progress(), 'the invoice', err);
    return;
  }
  invoice.number = number;
  // Stamped on a copy: an invoice that does not print leaves the table, and its split bills, as they were.
  const paid = stampedCopy(ctx, order, bill, billTotal(bill));
  paid.payment = { ...paid.payment, method: invoice.method };
  paid.client = deepCopy(buyer);
  paid.invoice = invoice;
  const job = prepareData(paid, jobContext(ctx));
  const end = { tableId: String(table._id), ...(split ? { split: keyOf(split)! } : {}), invoiceKey: key };
  resetInvoice(ctx);

  if (state.printer.use_local === true) {
    modals.hide('modalInvoice');
    const popup = ctx.popups.progress();
    if (!printerConnected(ctx)) {
      popup.fail(NO_PRINTER_TEXT, CLOSE_AFTER_PRINT);
      return;
    }
    const build = (b: ProtocolBuilder) => {
      if (!b.printInv) throw new Error('this printer has no invoice');
      return b.printInv(job.bill, job.client, job.invoice, job.order);
    };
    if (!(await printAndBook(ctx, popup, build, job, bill, 'invoice', end))) return;
    printed(ctx, key, invoice.title, popup);
    closeBill(ctx, table, split, 'local');
    return;
  }

  const popup = ctx.popups.progress();
  const send = () => services.pi.sendInvoice(job as unknown as Record<string, unknown>);
  if (!(await printFiscalRemotely(ctx, popup, send, fiscalRequest(ctx, 'invoice', job, bill, end)))) return;
  printed(ctx, key, invoice.title, popup);
  modals.hide('modalInvoice');
  closeBill(ctx, table, split, 'remote');
}

/** An invoice printed: its number is taken for good, its titles kept; 500 ms later the copy reminder. */
function printed(ctx: MainContext, key: string, titles: unknown, popup: { closeAfter(ms: number, then?: () => void): void }): void {
  ctx.services.invoiced.add(key);
  setServicesName(ctx, titles);
  popup.closeAfter(PRINTED_CLOSE_MS, () => {
    removeModalOpen();
    if (ctx.life.alive) showInvoiceCopyAlert(ctx);
  });
}

/**
 * The bill after its invoice printed. A split bill leaves the table, which is saved while lines
 * remain. The whole bill, or the last lines of the table: on the tablet's printer the table is
 * removed; through the print server it is emptied and kept.
 */
function closeBill(ctx: MainContext, table: TableDoc, split: SplitBill | undefined, way: 'local' | 'remote'): void {
  if (split) {
    if (afterSplitPaid(ctx, table, keyOf(split)!)) return;
    ctx.services.bill.setPrinted();
    ctx.modals.hide('modalSplitBill');
  }
  if (way === 'local') void removeTable(ctx, table, false);
  else emptyAndKeep(ctx, table);
}
