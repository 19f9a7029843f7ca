/**
 * Money: the app's round(x, p) (x·10^p rounded half up as Math.round does, then divided), the
 * grosze conversions of the printer builders, the exact value of a line and the on-screen amount
 * format. Intl is not used on purpose: its rounding differs.
 */
export function round(x: number, p?: number | string): number {
  // The decimals are the whole part of the second argument, sign dropped; anything that is not a
  // number (absent, "abc") means none. "2" counts as 2.
  const n = Number(p);
  const decimals = p === undefined || p === null || p === '' || Number.isNaN(n) ? 0 : Math.abs(Math.trunc(n));
  const f = Math.pow(10, decimals);
  return Math.round(x * f) / f;
}

/**
 * Whole grosze of a złoty amount, as the printers are given a unit price: the double product
 * rounded half up, so 1.005 gives 100.
 */
export function toGrosze(zl: number): number {
  return Math.round(zl * 100);
}

/** A finite number as the digits and decimal places of its shortest decimal text: 0.35 is 35 and 2. */
function decimalOf(x: number): { digits: bigint; places: number } {
  // String() gives the shortest text that reads back as the same double ("0.35", "1e-7", "1.5e+21").
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) throw new RangeError(`${x} is not a finite number`);
  const fraction = m[3] ?? '';
  let digits = BigInt(m[2] + fraction);
  let places = fraction.length - Number(m[4] ?? 0);
  if (places < 0) {
    digits *= 10n ** BigInt(-places);
    places = 0;
  }
  return { digits: m[1] ? -digits : digits, places };
}

/** A finite number written out in plain decimals with a point, never in exponent form: 1e-7 is "0.0000001". */
export function plainDecimal(x: number): string {
  const { digits, places } = decimalOf(x);
  const sign = digits < 0n ? '-' : '';
  const text = (digits < 0n ? -digits : digits).toString().padStart(places + 1, '0');
  return places === 0 ? sign + text : `${sign}${text.slice(0, -places)}.${text.slice(-places)}`;
}

/**
 * A line's value in whole grosze: the exact decimal product of the quantity and the unit price in
 * grosze, as their shortest decimal texts read, rounded half up. This is what a fiscal printer
 * computes from a frame, so no binary product decides a grosz (0.35 × 1290 is 452, where the
 * doubles give 451.49999999999994). Not a number when either is not finite.
 */
export function lineValueGrosze(quantity: number, unitGrosze: number): number {
  if (!Number.isFinite(quantity) || !Number.isFinite(unitGrosze)) return NaN;
  // Whole units of whole grosze (most lines): their product, exact while it is a safe integer.
  if (Number.isInteger(quantity) && Number.isInteger(unitGrosze)) {
    const product = quantity * unitGrosze;
    if (Number.isSafeInteger(product)) return product || 0;
  }
  const q = decimalOf(quantity);
  const u = decimalOf(unitGrosze);
  const product = q.digits * u.digits;
  const scale = 10n ** BigInt(q.places + u.places);
  // half up: floor(product / scale + 1/2)
  const twice = 2n * product + scale;
  const divisor = 2n * scale;
  const floor = twice >= 0n ? twice / divisor : -((-twice + divisor - 1n) / divisor);
  return Number(floor);
}

/**
 * `percent` per cent of a złoty amount in whole grosze, exactly, rounded half up: 5 % of 0.10 zł is
 * 1 gr (the doubles give 0.005 either side of the half).
 */
export function percentGrosze(amount: number, percent: number): number {
  // amount zł × percent / 100 is amount × percent grosze
  return lineValueGrosze(percent, amount);
}

/** `amount` less whole grosze, computed in decimals (0.1 − 1 gr is 0.09, not 0.09000000000000001). */
export function lessGrosze(amount: number, grosze: number): number {
  const { digits, places } = decimalOf(amount);
  const p = Math.max(places, 2);
  const scaled = digits * 10n ** BigInt(p - places) - BigInt(Math.round(grosze)) * 10n ** BigInt(p - 2);
  const negative = scaled < 0n;
  const text = (negative ? -scaled : scaled).toString().padStart(p + 1, '0');
  return Number(`${negative ? '-' : ''}${text.slice(0, -p)}.${text.slice(-p)}`);
}

/**
 * A bill line's amount in whole grosze: price × quantity valued as the receipt values it (the
 * unit price in whole grosze, times the quantity exactly), so that the bill total, the payment and
 * the printed receipt agree to the grosz.
 */
export function lineGrosze(price: number, quantity: number): number {
  return lineValueGrosze(quantity, toGrosze(price));
}

/** Two decimals with a decimal comma, e.g. 12,50. */
export function decimalComma(x: number, decimals = 2): string {
  return round(x, decimals).toFixed(decimals).replace('.', ',');
}

/** Screen form of an amount: "12,50 zł"; grouped, "1 234,50 zł". */
export function formatZl(x: number, grouped = false): string {
  let s = decimalComma(x);
  if (grouped) {
    const [int, frac] = s.split(',');
    const neg = int.startsWith('-');
    s = (neg ? '-' : '') + groupThousands(neg ? int.slice(1) : int) + ',' + frac;
  }
  return s + ' zł';
}

/** Digits with a space before every group of three from the right: "1234567" is "1 234 567". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
