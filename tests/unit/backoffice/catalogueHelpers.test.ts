/*
 * Pins down how stored catalogue data is read: which values count as an amount, how a category's
 * path is spelled from its embedded parents, and how the tree is walked over flat documents linked
 * by parent ids.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, getBreadcrumb, leafCategories, selfAndDescendants } from '../../../src/controllers/backoffice/catalogue';

describe('reading the catalogue', () => {
  it.each([
    [24, 24],
    ['12,5', 12.5],
    [' 7.25 ', 7.25],
    ['-3', -3],
    ['dwadzieścia', null],
    ['', null],
    ['1e3', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [{}, null],
  ])('the amount %o reads as %o', (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });

  it('builds a breadcrumb from the embedded parents down to the category, stopping at one that cannot be read', () => {
    expect(getBreadcrumb({ name: 'Włoskie', parent: { name: 'Pizze', parent: { name: 'Jedzenie' } } })).toBe(
      'Jedzenie -- Pizze -- Włoskie',
    );
    expect(getBreadcrumb({ name: 'Włoskie', parent: 'Pizze' })).toBe('Włoskie');
  });

  it('finds the leaves and everything below a category, even through a loop in the stored tree', () => {
    // The parents of a, b and c form a ring, so a walk that did not remember visited ids would
    // never end. Both d, below b, and e, standing alone, have no children, which makes them the
    // leaves.
    const a = { _id: 'a', name: 'A', parent: { _id: 'c' } };
    const b = { _id: 'b', name: 'B', parent: { _id: 'a' } };
    const c = { _id: 'c', name: 'C', parent: { _id: 'b' } };
    const d = { _id: 'd', name: 'D', parent: { _id: 'b' } };
    const e = { _id: 'e', name: 'E' };
    expect([...selfAndDescendants([a, b, c, d, e], 'a')].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(leafCategories([a, b, c, d, e]).map((x) => x._id)).toEqual(['d', 'e']);
  });
});
