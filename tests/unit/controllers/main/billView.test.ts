/*
 * Checks the small pure functions behind the lines of the bill pane: the keys lines are told apart
 * by, the marks for highlighted ones, and the texts a line shows. They need no screen, so each
 * test passes plain objects in and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { highlightKeys, lineKeys, lineView, markOnly } from '../../../../src/controllers/main/billView';
import type { BillLine } from '../../../../src/services/bill';

const line = (extra: Partial<BillLine>): BillLine =>
  ({ _id: 'Kawa/1', name: 'Kawa', price: 8, quantity: 1, group: 0, chair: 0, ...extra }) as BillLine;

describe('the lines of the bill pane', () => {
  it('keys every line of a group by its identity, a repeated one by its occurrence, and a line keeps its key when one before it goes', () => {
    const lines = [
      line({}),
      line({ _id: 'Herbata/1' }),
      line({}),
      line({ tempId: 17 }),
      line({ _id: 'Zestaw/1', comboId: 'Zestaw/1', comboTempId: 3 }),
    ];
    const keys = lineKeys(lines);
    // A line with a tempId is keyed by that alone; the others use the product, group and chair,
    // and a set menu adds its comboTempId. The second equal Kawa gets "#1".
    expect(keys).toEqual(['i:Kawa/1|0|0', 'i:Herbata/1|0|0', 'i:Kawa/1|0|0#1', 't:17', 'i:Zestaw/1|0|0|c:3']);
    // With Herbata gone, the second Kawa is still the second occurrence and keeps "#1"; a key
    // based on position would have shifted.
    expect(lineKeys([lines[0], ...lines.slice(2)])).toEqual([keys[0], keys[2], keys[3], keys[4]]);
  });

  it.each([
    ['a line: its anchor', { kind: 'line' as const, key: 'product-Kawa/100', seq: 1 }, ['product-Kawa/100']],
    ['a set menu: its key, told apart from anchors', { kind: 'combo' as const, key: 'Zestaw/100', seq: 1 }, ['combo:Zestaw/100']],
    ['a chair, no line', { kind: 'chair' as const, key: 'chair-0', seq: 1 }, []],
    ['nothing', null, []],
  ])('a highlight of %s', (_what, highlight, keys) => {
    expect(highlightKeys(highlight)).toEqual(keys);
  });

  it('marks exactly the keys asked for, keeping a mark that stays', () => {
    const marks: Record<string, true> = { a: true, b: true };
    // The record is changed in place: a is removed, b stays and c is added.
    markOnly(marks, ['b', 'c']);
    expect(marks).toEqual({ b: true, c: true });
    markOnly(marks, []);
    expect(marks).toEqual({});
  });

  it('shows a line from the line alone: quantity, amount, variant and ingredient changes', () => {
    const view = lineView(
      line({
        quantity: 3,
        attribute: 'duża',
        attributeIndex: 1,
        attributes: [
          { name: 'mała', price: 8 },
          { name: 'duża', price: 10 },
        ],
        components: [{ _id: 'Mleko/1', name: 'Mleko', modified: '+', quantityChange: 1 }],
      }),
    );
    // The amount is 3 × 8 = 24, taken from the line's own price and not from the 10 listed for the
    // picked variant.
    expect(view).toMatchObject({
      identity: 'i:Kawa/1|0|0',
      quantity: 'szt. 3',
      amount: '24,00 zł',
      attribute: 'duża',
      changes: [{ text: '+ 1x Mleko', added: true }],
      halves: [],
    });
  });
});
