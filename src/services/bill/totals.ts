import { toRaw } from 'vue';
import { lineGrosze } from '../../app/money';
import type { Bill, BillContext, BillLine, TableDoc } from './types';
import { deepCopy } from '../../app/copy';
import { chairsOf, groupsOf, linesOf } from './shape';

/**
 * A line's amount is its price times its quantity, whatever the line is (also sold by weight),
 * valued in whole grosze as the receipt values it. A line whose price or quantity is no number
 * (another party stored it so) counts 0, so that no total ever becomes NaN.
 */
function lineValue(line: BillLine): number {
  const price = Number(line?.price);
  const quantity = Number(line?.quantity);
  if (!Number.isFinite(price) || !Number.isFinite(quantity)) return 0;
  return lineGrosze(price, quantity);
}

export function lineAmount(line: BillLine): number {
  return lineValue(line) / 100;
}

function forEachLine(bill: Bill, fn: (line: BillLine) => void): void {
  for (const chair of chairsOf(bill)) for (const group of groupsOf(chair)) for (const line of linesOf(group)) fn(line);
}

/** The bill total: every line's amount added in bill order, in whole grosze (so rounded to two decimals). */
export function billTotal(bill: Bill): number {
  let grosze = 0;
  forEachLine(toRaw(bill), (line) => (grosze += lineValue(line)));
  return grosze / 100;
}

/** Bucket of a VAT rate by its whole-number value: 0 for 5 %, 1 for 8 %, 2 for 23 %, 3 for the rest ("ZW" too). */
function taxBucket(vat: unknown): number {
  switch (parseInt(String(vat), 10)) {
    case 5:
      return 0;
    case 8:
      return 1;
    case 23:
      return 2;
    default:
      return 3;
  }
}

/** The totals per VAT rate [5 %, 8 %, 23 %, other], each in whole grosze. */
export function totalsByTax(bill: Bill): [number, number, number, number] {
  const sums: [number, number, number, number] = [0, 0, 0, 0];
  forEachLine(toRaw(bill), (line) => (sums[taxBucket(line.vat)] += lineValue(line)));
  return sums.map((grosze) => grosze / 100) as [number, number, number, number];
}

/** Sets a table document's own total from its own bill. */
export function setTableTotal(table: TableDoc): void {
  if (!table.sum || typeof table.sum !== 'object') table.sum = { total: 0 };
  table.sum.total = billTotal(table.bill);
}

/** Recomputes the total of the current bill; with a bill given, the current bill first becomes a copy of it. */
export function recalc(ctx: BillContext, bill?: Bill): void {
  if (bill) ctx.state.bill = deepCopy(bill);
  ctx.state.sum.total = billTotal(ctx.state.bill);
}
