/*
 * Checks how złoty amounts, quantities and VAT rates become the numbers and texts a printer frame
 * carries, and which inputs stop the build.
 */
import { describe, expect, it } from 'vitest';
import { amountText, grosze, quantityText, vatIndex, vatLetter, PrintBuildError } from '../../../src/services/Protocols/numbers';

describe('printer number formats', () => {
  // 1.005 is stored slightly below its written value, so it rounds down to 100, while 12.345
  // rounds up to 1235.
  it.each([
    [0.29, 29],
    [12.345, 1235],
    [1.005, 100],
    [7.5, 750],
    ['20', 2000],
    [-1.5, -150],
    [0, 0],
  ])('%j złoty is %i grosze', (zl, g) => {
    expect(grosze(zl)).toBe(g);
  });

  // 0.125 is an exact half and rounds away from zero on both sides; 2.675 is stored just below the
  // half and rounds down. A negative that rounds to nothing loses its sign.
  it.each([
    [12.5, '12,50'],
    [0.125, '0,13'],
    [2.675, '2,67'],
    [-0.125, '-0,13'],
    [1.005, '1,00'],
    [0, '0,00'],
    [-0.001, '0,00'],
    [1234567.891, '1234567,89'],
    ['7.5', '7,50'],
  ])('%j is written %s', (x, text) => {
    expect(amountText(x)).toBe(text);
  });

  it.each([
    [2, '2'],
    [0.35, '0.35'],
    ['1.50', '1.5'],
    [1, '1'],
  ])('quantity %j is written %s', (q, text) => {
    expect(quantityText(q)).toBe(text);
  });

  it.each([NaN, Infinity, undefined, null, '', 'abc', '12,50'])('%j is no amount and fails the build', (x) => {
    expect(() => grosze(x)).toThrow(PrintBuildError);
    expect(() => amountText(x)).toThrow(PrintBuildError);
    expect(() => quantityText(x)).toThrow(PrintBuildError);
  });

  // An unknown rate falls back to index 0, letter A. ZW is matched by case, so zw falls back too.
  it.each([
    ['23', 0, 'A'],
    [23, 0, 'A'],
    ['23.0', 0, 'A'],
    ['8', 1, 'B'],
    ['5', 2, 'C'],
    ['0', 5, 'F'],
    [0, 5, 'F'],
    ['', 5, 'F'],
    [' ', 5, 'F'],
    ['ZW', 6, 'G'],
    ['zw', 0, 'A'],
    [7, 0, 'A'],
    [undefined, 0, 'A'],
    [null, 0, 'A'],
  ])('rate %j has index %i and letter %s', (rate, index, letter) => {
    expect(vatIndex(rate)).toBe(index);
    expect(vatLetter(rate)).toBe(letter);
  });
});
