import { PrintBuildError, finite, grosze, lineValue, quantityText } from './numbers';
import { isSetFlag } from '../../app/flags';
import { paidAmounts } from './payment';
import { groupedPositions } from './invoice';
import { E } from './text';
import { linesOf, type InvoiceData, type JobLine, type PrintJob } from './inputs';

/** A line of a fiscal receipt or invoice, checked as the printer checks it. */
export interface SaleLine {
  line: JobLine;
  /** The quantity as the frame writes it. */
  quantity: string;
  /** The unit price in whole grosze. */
  unit: number;
  /** Quantity times unit price in whole grosze, exactly, as the printer computes it. */
  value: number;
}

/** Any job line's value in whole grosze: its quantity times its unit price in whole grosze, exactly. */
export function lineAmount(line: JobLine): number {
  return lineValue(finite(line.quantity, 'quantity'), grosze(line.price, 'price'));
}

/**
 * A sale line as the frames will carry it. A quantity that is not above 0 or a unit price below
 * 0 would be refused by the printer, so the build fails instead.
 */
export function saleLine(line: JobLine): SaleLine {
  const q = finite(line.quantity, 'quantity');
  if (!(q > 0)) throw new PrintBuildError(`a sale line's quantity must be above 0, not ${q}`);
  const unit = grosze(line.price, 'price');
  if (unit < 0) throw new PrintBuildError(`a sale line's unit price may not be below 0, not ${String(line.price)}`);
  return { line, quantity: quantityText(q), unit, value: lineValue(q, unit) };
}

export function saleLines(lines: JobLine[] | null | undefined): SaleLine[] {
  return linesOf(lines).map(saleLine);
}

/** The total a printer computes: the sum of the line values, in whole grosze. */
export function saleTotal(lines: readonly SaleLine[]): number {
  return lines.reduce((sum, l) => sum + l.value, 0);
}

/**
 * The amount of one rate position of a grouped invoice in hundredths; it is a sale line of
 * quantity 1, so it may not be below 0.
 */
export function groupedAmount(amount: unknown, toHundredths: (value: unknown, what: string) => number): number {
  const units = toHundredths(amount, 'invoice amount');
  if (units < 0) throw new PrintBuildError(`an invoice amount may not be below 0, not ${String(amount)}`);
  return units;
}

/** Payment methods whose receipt tells the printer what was paid. */
export const PRINTED_PAYMENT_METHODS = ['card', 'sumup', 'cash'] as const;

/**
 * What a fiscal printer would refuse in a receipt job that goes to the print server instead of a
 * builder: the sale lines, their names' code page, and a cash or card payment below the total.
 */
export function checkReceiptJob(job: PrintJob): void {
  const lines = saleLines(job.bill);
  for (const l of lines) E(l.line.name);
  paidAmounts(job.payment, saleTotal(lines), PRINTED_PAYMENT_METHODS, grosze);
}

/** The same for an invoice job: its sale lines and, on a grouped invoice, its rate positions. */
export function checkInvoiceJob(job: PrintJob & { invoice?: InvoiceData | null }): void {
  for (const l of saleLines(job.bill)) E(l.line.name);
  if (!isSetFlag(job.invoice?.grouped)) return;
  for (const p of groupedPositions(job.invoice)) {
    groupedAmount(p.amount, grosze);
    E(p.title);
  }
}
