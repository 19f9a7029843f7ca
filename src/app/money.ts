/**
 * Money: the app's round(x, p) (x·10^p rounded half up as Math.round does, then divided), the
 * grosze conversions of the printer builders and the on-screen amount format.
 * Intl is not used on purpose: its rounding differs.
 */
export function round(x: number, p?: number | string): number {
  // The decimals are the whole part of the second argument, sign dropped; anything that is not a
  // number (absent, "abc") means none. "2" counts as 2.
  const n = Number(p);
  const decimals = p === undefined || p === null || p === '' || Number.isNaN(n) ? 0 : Math.abs(Math.trunc(n));
  const f = Math.pow(10, decimals);
  return Math.round(x * f) / f;
}

/** Whole grosze of a złoty amount. */
export function toGrosze(zl: number): number {
  return Math.round(zl * 100);
}

/**
 * A line's value in whole grosze as a fiscal printer computes it from a frame: the quantity times
 * the unit price in whole grosze, rounded half up.
 */
export function valueOfUnits(quantity: number, unitGrosze: number): number {
  const v = Math.round(quantity * unitGrosze);
  return v === 0 ? 0 : v; // no "-0"
}

/**
 * A bill line's amount in whole grosze: price × quantity, valued as the receipt will value it, so
 * that the bill total, the payment and the printed receipt agree to the grosz (a weighed price
 * can carry more than two decimals).
 */
export function lineGrosze(price: number, quantity: number): number {
  return valueOfUnits(quantity, toGrosze(price));
}

/** Two decimals with a decimal comma, e.g. 12,50. */
export function decimalComma(x: number, decimals = 2): string {
  return round(x, decimals).toFixed(decimals).replace('.', ',');
}

/** Screen form of an amount: "12,50 zł"; with groupThousands, "1 234,50 zł". */
export function formatZl(x: number, groupThousands = false): string {
  let s = decimalComma(x);
  if (groupThousands) {
    const [int, frac] = s.split(',');
    const neg = int.startsWith('-');
    const digits = neg ? int.slice(1) : int;
    s = (neg ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + ',' + frac;
  }
  return s + ' zł';
}
