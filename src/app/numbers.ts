import { plainDecimal } from './money';

/**
 * Numbers as waiters and owners type them: a decimal comma or a decimal point, whatever language
 * the browser is set to. Every field of the app that takes an amount, a quantity, a weight or a
 * count reads its text here, so "0,35" and "0.35" are one number on every tablet.
 */

export interface NumberRule {
  /** Only a whole number (no separator). */
  whole?: boolean;
  /** A leading "-" (or "+") is allowed; without it a sign makes the text no number. */
  signed?: boolean;
  /** At most this many digits after the separator. */
  places?: number;
}

const SHAPE = /^([+-]?)(\d+)(?:[.,](\d+))?$/;

/**
 * The number a typed text (or a stored value) holds under the rule, or undefined when it holds
 * none: letters, two separators, a separator with no digit after it, a sign where the rule allows
 * none, too many decimals, an empty text. A stored number passes when it keeps the rule.
 */
export function typedNumber(value: unknown, rule: NumberRule = {}): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && keepsRule(value, rule) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const m = SHAPE.exec(value.trim());
  if (!m) return undefined;
  const [, sign, whole, fraction] = m;
  if (sign && !rule.signed) return undefined;
  if (fraction !== undefined && (rule.whole || (rule.places !== undefined && fraction.length > rule.places))) return undefined;
  const n = Number(`${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`);
  return Number.isFinite(n) ? n : undefined;
}

function keepsRule(n: number, rule: NumberRule): boolean {
  if (n < 0 && !rule.signed) return false;
  if (rule.whole && !Number.isInteger(n)) return false;
  if (rule.places !== undefined && (plainDecimal(n).split('.')[1] ?? '').length > rule.places) return false;
  return true;
}

/** Whether the text holds a number under the rule. */
export function isTypedNumber(value: unknown, rule: NumberRule = {}): boolean {
  return typedNumber(value, rule) !== undefined;
}

/** An amount of money: no sign, at most two decimals. */
export const AMOUNT: NumberRule = { places: 2 };
/** A quantity or a weight: no sign, any decimals. */
export const QUANTITY: NumberRule = {};
/** A count (chairs, an order limit, a sort order, minutes): a whole number, no sign. */
export const COUNT: NumberRule = { whole: true };
/** A stock level, which sales may take below 0. */
export const STOCK: NumberRule = { signed: true };
