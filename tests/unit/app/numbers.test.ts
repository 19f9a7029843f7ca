/*
 * Checks how typed text and stored numbers become numbers. The rule passed beside the value
 * decides whether a sign and how many decimals are allowed, so one text can pass under one rule
 * and fail under another. The last test holds two callers elsewhere in the app to the same reading
 * of separators.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT, COUNT, QUANTITY, STOCK, typedNumber } from '../../../src/app/numbers';
import { decimalNumber } from '../../../src/services/products/stock';
import { parseAmount } from '../../../src/controllers/main/payment';

describe('a number as it is typed', () => {
  // Comma and point are equal as separators, and outer blanks are dropped: ' 12,30 ' gives 12.3.
  // The sign in '-2,5' passes because the rule is STOCK.
  it.each([
    ['a decimal comma', '0,35', QUANTITY, 0.35],
    ['a decimal point', '0.35', QUANTITY, 0.35],
    ['blanks around it', ' 12,30 ', AMOUNT, 12.3],
    ['a whole number', '12', AMOUNT, 12],
    ['a count', '40', COUNT, 40],
    ['zero', '0', COUNT, 0],
    ['a stock below 0', '-2,5', STOCK, -2.5],
    ['a stored number', 12.9, AMOUNT, 12.9],
    ['leading zeros', '007', COUNT, 7],
  ])('%s: %j reads as %j', (_name, typed, rule, expected) => {
    expect(typedNumber(typed, rule)).toBe(expected);
  });

  // The whole text must be a number: '0,35kg' is refused, not read as 0.35. Stored numbers meet
  // the same rule, so 1.5 fails as a COUNT just as '1,5' does.
  it.each([
    ['letters', 'abc', QUANTITY],
    ['a unit after it', '0,35kg', QUANTITY],
    ['two separators', '1,5,0', QUANTITY],
    ['a comma and a point', '1.5,0', QUANTITY],
    ['a separator with no digit after it', '1,', QUANTITY],
    ['a separator with no digit before it', ',5', QUANTITY],
    ['a sign where none belongs', '-1', QUANTITY],
    ['a plus sign where none belongs', '+1', AMOUNT],
    ['a stored number below 0 where no sign belongs', -5, AMOUNT],
    ['a blank inside', '1 000', AMOUNT],
    ['an exponent', '1e3', QUANTITY],
    ['a tenth of a grosz', '12,305', AMOUNT],
    ['a fraction in a count', '1,5', COUNT],
    ['a stored fraction in a count', 1.5, COUNT],
    ['nothing', '', QUANTITY],
    ['only blanks', '   ', QUANTITY],
    ['no value', undefined, QUANTITY],
    ['null', null, QUANTITY],
    ['a stored value that is no number', Number.NaN, QUANTITY],
    ['infinity', Number.POSITIVE_INFINITY, QUANTITY],
    ['hexadecimal', '0x10', COUNT],
  ])('%s (%j) is no number', (_name, typed, rule) => {
    // Refusal is undefined, not 0, so that a typed zero stays a valid value.
    expect(typedNumber(typed, rule)).toBeUndefined();
  });

  it("the amount tendered and the catalogue's stored numbers read the same texts", () => {
    expect([parseAmount('50,5'), parseAmount('50.50'), parseAmount('-5'), parseAmount('5,555')]).toEqual([
      50.5,
      50.5,
      undefined,
      undefined,
    ]);
    // decimalNumber takes a negative number and answers NaN for bad text, where parseAmount
    // answers undefined; toEqual counts NaN as equal to NaN.
    expect([decimalNumber('1,5'), decimalNumber(-2), decimalNumber('abc')]).toEqual([1.5, -2, Number.NaN]);
  });
});
