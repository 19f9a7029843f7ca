import { plainDecimal, toGrosze } from '../../app/money';

/** A build that a fiscal printer would refuse, so no frame list is returned. */
export class PrintBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintBuildError';
  }
}

/** A number, or numeric text, as a finite number; anything else fails the build. */
export function finite(value: unknown, what: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new PrintBuildError(`${what} is not a number: ${String(value)}`);
  return n;
}

/** Whole grosze, halves upward, of a złoty amount (POSNET's amounts). */
export function grosze(value: unknown, what = 'amount'): number {
  const g = toGrosze(finite(value, what));
  return g === 0 ? 0 : g; // no "-0"
}

/**
 * Whole hundredths of an amount's exact double value, an exact half away from zero (toFixed rounds
 * the exact binary value, so 2.675 gives 267 and 0.125 gives 13).
 */
export function cents(value: unknown, what = 'amount'): number {
  const n = finite(value, what);
  const c = Number(Math.abs(n).toFixed(2).replace('.', ''));
  return n < 0 && c !== 0 ? -c : c;
}

/** Hundredths as a two-decimal text with a decimal comma: 1250 gives "12,50", -5 gives "-0,05". */
export function centsText(c: number): string {
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as a two-decimal text with a decimal comma ("12,50", "0,13", "2,67"). */
export function amountText(value: unknown, what = 'amount'): string {
  return centsText(cents(value, what));
}

/** A quantity as a plain decimal with a point and no trailing zeros ("2", "0.35", never "1e-7"). */
export function quantityText(value: unknown): string {
  return plainDecimal(finite(value, 'quantity'));
}

/** A line's value in grosze as the printer computes it from the quantity and unit price the frame carries. */
export { lineValueGrosze as lineValue } from '../../app/money';

const VAT_TABLE: readonly (number | 'ZW')[] = [23, 8, 5, 0, 0, 0, 'ZW'];

/**
 * Position of a VAT rate in the list 23, 8, 5, 0, 0, 0, "ZW": the last entry it equals, compared by
 * number for numbers and numeric texts (a blank text counts as 0) and by text for "ZW"; 0 when
 * it equals none or is missing.
 */
export function vatIndex(rate: unknown): number {
  let value: number | string | undefined;
  if (rate === 'ZW') value = 'ZW';
  else if (typeof rate === 'number') value = rate;
  else if (typeof rate === 'string') value = Number(rate);
  let found = 0;
  VAT_TABLE.forEach((entry, i) => {
    if (entry === value) found = i;
  });
  return found;
}

/** Elzab's letter for a rate: position 0 "A" to 6 "G". */
export function vatLetter(rate: unknown): string {
  return 'ABCDEFG'[vatIndex(rate)];
}
