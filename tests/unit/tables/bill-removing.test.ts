/*
 * Checks how the bill lowers or removes lines, singly and as set-menu instances, and what it
 * answers. Each test puts lines into group 0 of chair 1, calls one operation with an id, a group
 * and a chair, then looks at the answer, the remaining quantities and, for single lines, the
 * total. The operations differ in whether they find a line by `_id` or by `tempId`, and in whether
 * a group left without lines disappears.
 */
import { describe, expect, it } from 'vitest';
import type { BillLine, ChairEntry } from '../../../src/services/bill';
import { billSetup, emptyTable } from './billFixture';

const line = (id: string, quantity: number, extra: Partial<BillLine> = {}): BillLine =>
  ({ _id: id, name: id, price: 2, vat: '23', quantity, group: 0, chair: 1, current_suborder: 1, ...extra }) as BillLine;

/** Chair 1 with group 0 holding the given lines, and a group 1 with one line, so a chair never empties. */
function tableWith(lines: BillLine[]) {
  const bill: ChairEntry[] = [
    {
      name: 1,
      groups: [
        { name: 0, products: lines },
        { name: 1, products: [line('Inne/1', 1, { group: 1 })] },
      ],
    },
  ];
  return billSetup({ tables: [emptyTable('rachunek/1', { bill })] });
}

/**
 * Reads the live table after the operation, so a missing 0 shows that the group itself was
 * removed.
 */
const groupNames = (s: ReturnType<typeof tableWith>) => s.picked.bill[0].groups.map((g) => g.name);
/**
 * Answers undefined when group 0 is gone and an empty list when it is still there without lines,
 * two outcomes the cases below keep apart.
 */
const quantities = (s: ReturnType<typeof tableWith>) => s.picked.bill[0].groups.find((g) => g.name === 0)?.products.map((l) => l.quantity);

describe('lowering and removing one line', () => {
  // Lowering takes one piece: from 3 the line stays at 2 and its id is answered; from 1 the line
  // goes and the answer is 0. `remove` drops the line whatever its quantity, and the emptied group
  // with it, while `removeWithParameters` leaves the group in place.
  it.each([
    // operation, line quantity, answer, quantities left in group 0 (undefined: group gone)
    ['subtract', 3, 'A/1', [2]],
    ['subtract', 1, 0, undefined],
    ['subtractWithParameters', 3, 77, [2]],
    ['subtractWithParameters', 1, 0, undefined],
    ['remove', 3, 0, undefined],
    ['removeWithParameters', 3, 0, []],
    ['removeWithParameters', 1, 0, []],
  ] as const)('%s of a last line of quantity %s answers %j and leaves %j', (op, quantity, answer, left) => {
    const s = tableWith([line('A/1', quantity, { tempId: 77 })]);
    // The `WithParameters` operations are given the line's `tempId`, the others its `_id`.
    const id = op.endsWith('WithParameters') ? 77 : 'A/1';
    expect((s.bill[op] as (id: string | number, g: number, c: number) => unknown)(id, 0, 1)).toBe(answer);
    expect(quantities(s)).toEqual(left);
    expect(s.picked.bill).toHaveLength(1);
    // The line in group 1 always adds 2. With 2 pieces left the total is 2 × 2 + 2 = 6; with none
    // left it is 2.
    expect(s.picked.sum.total).toBe((left?.[0] ?? 0) * 2 + 2);
  });

  it.each([
    ['subtract', 'Brak/1', 'Brak/1'],
    ['subtractWithParameters', 99, 99],
    ['remove', 'Brak/1', 'Brak/1'],
    ['removeWithParameters', 99, 99],
  ] as const)('%s of an id that matches nothing answers the id and changes nothing', (op, id, answer) => {
    const s = tableWith([line('A/1', 2, { tempId: 77 })]);
    // A deliberately wrong total. It reads 6 afterwards, so the total is recomputed even when no
    // line matched.
    s.picked.sum.total = 123;
    expect((s.bill[op] as (id: string | number, g: number, c: number) => unknown)(id, 0, 1)).toBe(answer);
    expect(quantities(s)).toEqual([2]);
    expect(s.picked.sum.total).toBe(6);
  });

  it('looks only in the given chair and group, and does nothing for an empty id', () => {
    const s = tableWith([line('A/1', 2)]);
    // A wrong chair or group is treated like an unknown id and the id is handed back. An empty or
    // undefined id, or an empty list, gives undefined instead.
    expect(s.bill.subtract('A/1', 0, 2)).toBe('A/1');
    expect(s.bill.subtract('A/1', 5, 1)).toBe('A/1');
    expect(s.bill.subtract('', 0, 1)).toBeUndefined();
    expect(s.bill.remove(undefined, 0, 1)).toBeUndefined();
    expect(s.bill.bulkRemove([], 0, 1)).toBeUndefined();
    expect(quantities(s)).toEqual([2]);
  });

  it('removes an already empty group when lowering, whether or not a line went', () => {
    const s = tableWith([]);
    // No line matches, yet group 0 is dropped because it holds nothing. The clean-up depends on
    // the group being empty, not on a line having been lowered.
    expect(s.bill.subtract('Brak/1', 0, 1)).toBe('Brak/1');
    expect(groupNames(s)).toEqual([1]);
  });
});

describe('set-menu instances and bulk removal', () => {
  // The three dishes share one `comboTempId`, which ties them together as one ordered menu and
  // separates them from a second order of the same menu.
  const instance = (tempId: number, quantity = 1) =>
    ['Burger', 'Frytki', 'Napój'].map((n) => line(`${n}/1`, quantity, { comboTempId: tempId, comboId: 'Zestaw/1' }));
  const ids = ['Burger/1', 'Frytki/1', 'Napój/1'];

  it('bulkSubtract of one instance at quantity 1 removes its three lines and answers 0; another instance stays', () => {
    const s = tableWith([...instance(111), ...instance(222)]);
    // The instance is given as text while the lines hold the number 111, so the comparison has to
    // accept both forms.
    expect(s.bill.bulkSubtract(ids, 0, 1, '111')).toBe(0);
    expect(s.picked.bill[0].groups[0].products.map((l) => l.comboTempId)).toEqual([222, 222, 222]);
  });

  it("bulkSubtract answers the last lowered line's _id, or -1 with nothing changed when no id matched", () => {
    const s = tableWith(instance(111, 2));
    // Each of the three lines goes from 2 to 1, and the answer comes from the last id in the list.
    // The later calls fail once on the instance and once on the id; both must match for a line to
    // be lowered.
    expect(s.bill.bulkSubtract(ids, 0, 1, 111)).toBe('Napój/1');
    expect(quantities(s)).toEqual([1, 1, 1]);
    expect(s.bill.bulkSubtract(ids, 0, 1, 999)).toBe(-1);
    expect(s.bill.bulkSubtract(['Brak/1'], 0, 1, 111)).toBe(-1);
    expect(quantities(s)).toEqual([1, 1, 1]);
  });

  it('bulkRemove takes out the first line of each id and keeps the emptied group', () => {
    const s = tableWith(instance(111, 3));
    // Whole lines go, although each had quantity 3, and no instance is passed to narrow the
    // choice. Group 0 stays behind empty, unlike after `remove`.
    expect(s.bill.bulkRemove(ids, 0, 1)).toBe(0);
    expect(quantities(s)).toEqual([]);
    expect(groupNames(s)).toEqual([0, 1]);
  });
});
