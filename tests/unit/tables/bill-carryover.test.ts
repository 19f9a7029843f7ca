/*
 * Exercises two ways of folding this device's table into a newer copy from the table server:
 * `carryOverOpenGroup` for the group still being typed, and `mergePendingSave` for a save that has
 * to be made again. Both write their result into the server's document, passed second to one and
 * third to the other, and return the open group's number or null. That number is one above the
 * group's `name`, so 2 stands for group 1. The tests build both sides with the small builders
 * below, run one function and then read the server's document back, largely through `summary`.
 */
import { describe, expect, it } from 'vitest';
import type { BillLine, ChairEntry, OrderGroup, TableDoc } from '../../../src/services/bill';
import { carryOverOpenGroup, lineIdentity } from '../../../src/services/bill/carryOver';
import { mergePendingSave } from '../../../src/services/bill/merge';
import { deepCopy } from '../../../src/app/copy';
import { allLines, emptyTable } from './billFixture';

/**
 * A line costs 10 unless `extra` says otherwise, so an expected total is ten times the sum of the
 * quantities. `extra` is spread last and can replace any default.
 */
const line = (id: string, quantity: number, extra: Partial<BillLine> = {}): BillLine =>
  ({ _id: id, name: id, price: 10, vat: '23', quantity, group: 1, chair: 0, current_suborder: 1, ...extra }) as BillLine;

/**
 * The stamp goes on the group, into its `order` list and onto each line, and the group number is
 * written over the line's default of 1, so group and lines agree. Lines are copied, so the objects
 * passed in stay as they were.
 */
const sentGroup = (name: number, stamp: number, ...products: BillLine[]): OrderGroup => ({
  name,
  orderGroupId: stamp,
  sentDate: '2027-01-01T10:00:00.000Z',
  order: [stamp],
  products: products.map((l) => ({ ...l, group: name, orderGroupId: stamp })),
});
/**
 * Without `orderGroupId`, `sentDate` or `order` the group counts as not yet sent; its number is
 * still written into each line.
 */
const openGroup = (name: number, ...products: BillLine[]): OrderGroup => ({ name, products: products.map((l) => ({ ...l, group: name })) });
const table = (bill: ChairEntry[], extra: Partial<TableDoc> = {}): TableDoc => emptyTable('rachunek/1', { bill, latestGroup: 1, ...extra });
/**
 * Reduces a table to chair, group, stamp and lines so that one comparison covers placement, order
 * and quantity. '-' stands for a group without a stamp, and 'Pizza/1#10x2' is line Pizza/1 with
 * tempId 10 and quantity 2.
 */
const summary = (t: TableDoc) =>
  t.bill.map((c) => [
    c.name,
    c.groups.map((g) => [g.name, g.orderGroupId ?? '-', g.products.map((l) => `${l._id}${l.tempId ? '#' + l.tempId : ''}x${l.quantity}`)]),
  ]);
/**
 * Builds the set of line identities a device has held, the optional fourth argument of
 * `carryOverOpenGroup`. It lets the function tell a line removed here from one that was never
 * here.
 */
const seenOf = (...tables: TableDoc[]) => new Set(tables.flatMap((t) => allLines(t).map((l) => lineIdentity(l))));

describe('keeping the open group when the table server replaces the table', () => {
  it("another tablet's save: its sent groups and its own lines stay, every line typed here survives", () => {
    const mine = table([
      { name: 0, groups: [sentGroup(0, 500, line('Zupa/1', 1)), openGroup(1, line('Pizza/1', 2, { tempId: 10 }), line('Cola/1', 1))] },
    ]);
    const theirs = table([
      { name: 0, groups: [sentGroup(0, 500, line('Zupa/1', 3)), openGroup(1, line('Pizza/1', 1, { tempId: 10 }), line('Woda/1', 1))] },
    ]);
    // The number goes in as text and comes back as a number. In group 1 the pizza is on both sides
    // and takes this device's quantity 2, the other tablet's water stays, and the cola found only
    // here is appended last. The sent group 0 keeps the server's 3 soups, not the 1 held here.
    expect(carryOverOpenGroup(mine, theirs, '2')).toBe(2);
    expect(summary(theirs)).toEqual([
      [
        0,
        [
          [0, 500, ['Zupa/1x3']],
          [1, '-', ['Pizza/1#10x2', 'Woda/1x1', 'Cola/1x1']],
        ],
      ],
    ]);
    // 3 soups, 2 pizzas, 1 water and 1 cola make 7 pieces at 10, which shows that the total is
    // recomputed after the lines have been merged.
    expect(theirs.sum.total).toBe(70);
    expect(theirs.latestGroup).toBe(2);
  });

  it('creates in the new document the chairs and the group it lacks', () => {
    const mine = table([
      { name: 1, groups: [openGroup(1, line('Cola/1', 1, { chair: 1 }))] },
      { name: 2, groups: [openGroup(1, line('Sok/1', 2, { chair: 2 }))] },
    ]);
    const theirs = table([{ name: 1, groups: [sentGroup(0, 500, line('Zupa/1', 1, { chair: 1 }))] }]);
    // Chair 1 exists in the new document but lacks group 1, while chair 2 is missing altogether.
    // Both gaps are filled, and new entries go after those already there.
    carryOverOpenGroup(mine, theirs, 2);
    expect(summary(theirs)).toEqual([
      [
        1,
        [
          [0, 500, ['Zupa/1x1']],
          [1, '-', ['Cola/1x1']],
        ],
      ],
      [2, [[1, '-', ['Sok/1x2']]]],
    ]);
    // 1 soup, 1 cola and 2 juices at 10 each.
    expect(theirs.sum.total).toBe(40);
  });

  it('pairs equal identities by suborder, then in order, and tells set-menu instances apart', () => {
    const mine = table([
      {
        name: 0,
        groups: [
          openGroup(
            1,
            line('Kawa/1', 2),
            line('Kawa/1', 3, { current_suborder: 2 }),
            line('Burger/1', 2, { comboTempId: 1 }),
            line('Burger/1', 1, { comboTempId: 2 }),
          ),
        ],
      },
    ]);
    const theirs = table([
      {
        name: 0,
        groups: [openGroup(1, line('Kawa/1', 1), line('Kawa/1', 1, { current_suborder: 2 }), line('Burger/1', 1, { comboTempId: 2 }))],
      },
    ]);
    carryOverOpenGroup(mine, theirs, 2);
    // The two coffees share an id and are matched by `current_suborder`, so 2 and 3 do not swap.
    // The burger with comboTempId 2 meets its own counterpart and stays at 1; the one with
    // comboTempId 1 has none and is added at the end with quantity 2.
    expect(allLines(theirs).map((l) => [l._id, l.current_suborder, l.comboTempId, l.quantity])).toEqual([
      ['Kawa/1', 1, undefined, 2],
      ['Kawa/1', 2, undefined, 3],
      ['Burger/1', 1, 2, 1],
      ['Burger/1', 1, 1, 2],
    ]);
  });

  it('a line this device removed since it held it stays removed; one it never held stays', () => {
    // Saved with coffee and soup; the soup was taken off here afterwards.
    const savedHere = table([{ name: 0, groups: [openGroup(1, line('Kawa/1', 1), line('Zupa/1', 3))] }]);
    const mine = table([{ name: 0, groups: [openGroup(1, line('Kawa/1', 1))] }]);
    const theirs = table([{ name: 0, groups: [openGroup(1, line('Kawa/1', 1), line('Zupa/1', 3), line('Woda/1', 1))] }]);
    // The soup is in the seen set but no longer in `mine`, so it is dropped from `theirs`. The
    // water is missing from `mine` too, but this device never held it, so it counts as the other
    // tablet's addition and stays.
    carryOverOpenGroup(mine, theirs, 2, seenOf(savedHere));
    expect(summary(theirs)).toEqual([[0, [[1, '-', ['Kawa/1x1', 'Woda/1x1']]]]]);
    expect(theirs.sum.total).toBe(20);
  });

  it('a group another tablet already sent takes no line of this device: they open a group of their own, and what it sent itself is not doubled', () => {
    // Kawa was saved here earlier and the other tablet sent it with its own Cola; Sok is new here.
    const mine = table([{ name: 0, groups: [openGroup(1, line('Kawa/1', 1), line('Sok/1', 2))] }]);
    const theirs = table(
      [{ name: 0, groups: [sentGroup(0, 400, line('Zupa/1', 1)), sentGroup(1, 700, line('Kawa/1', 1), line('Cola/1', 1))] }],
      { latestGroup: '2' },
    );
    const seen = seenOf(table([{ name: 0, groups: [openGroup(1, line('Kawa/1', 1))] }]));
    // Group 1 now carries stamp 700 and is closed to new lines. The coffee is in the seen set and
    // already stored there, so it is not added again; the juice is new and opens group 2, hence
    // the answer 3.
    expect(carryOverOpenGroup(mine, theirs, 2, seen)).toBe(3);
    expect(summary(theirs)).toEqual([
      [
        0,
        [
          [0, 400, ['Zupa/1x1']],
          [1, 700, ['Kawa/1x1', 'Cola/1x1']],
          [2, '-', ['Sok/1x2']],
        ],
      ],
    ]);
    // The line's own `group` field must follow the move, or line and group would disagree about
    // where the juice belongs.
    expect(allLines(theirs).find((l) => l._id === 'Sok/1')!.group).toBe(2);
    // `latestGroup` was text in the new document and stays text after it is raised; in the first
    // test it was a number and stayed one.
    expect(theirs.latestGroup).toBe('3');
  });

  it('finds its lines where the other tablet moved them, instead of opening yet another group', () => {
    const mine = table([{ name: 0, groups: [openGroup(1, line('Sok/1', 2), line('Woda/1', 1))] }]);
    const theirs = table([{ name: 0, groups: [sentGroup(1, 700, line('Kawa/1', 1)), openGroup(2, line('Sok/1', 2))] }], { latestGroup: 3 });
    // The juice already sits in the unsent group 2, so that group is taken as the continuation of
    // group 1. The water joins it and the juice stays at 2 instead of being doubled; no group 3 is
    // opened.
    expect(carryOverOpenGroup(mine, theirs, 2)).toBe(3);
    expect(summary(theirs)).toEqual([
      [
        0,
        [
          [1, 700, ['Kawa/1x1']],
          [2, '-', ['Sok/1x2', 'Woda/1x1']],
        ],
      ],
    ]);
  });

  it("this device's group, sent but not yet confirmed, keeps its stamps; another tablet's unsent lines of that number move to a group of their own", () => {
    const mine = table([{ name: 0, groups: [sentGroup(1, 900, line('Kawa/1', 2))] }], { latestGroup: '2' });
    const theirs = table([{ name: 0, groups: [openGroup(1, line('Herbata/1', 1))] }]);
    // Group 1 stays with the coffee and its stamp 900, so the answer is still 2. The tea moves to
    // group 2, because adding it to a group already sent would make it look sent as well.
    expect(carryOverOpenGroup(mine, theirs, 2)).toBe(2);
    expect(summary(theirs)).toEqual([
      [
        0,
        [
          [1, 900, ['Kawa/1x2']],
          [2, '-', ['Herbata/1x1']],
        ],
      ],
    ]);
    // Moving a group renumbers the lines inside it as well as the group itself.
    expect(allLines(theirs).map((l) => [l._id, l.group])).toEqual([
      ['Kawa/1', 1],
      ['Herbata/1', 2],
    ]);
  });

  it('its own stored send (the answer was lost) is the same group, not a second one', () => {
    const mine = table([{ name: 0, groups: [sentGroup(1, 900, line('Kawa/1', 2))] }], { latestGroup: '2' });
    const theirs = deepCopy(mine);
    // Both sides have group 1 with stamp 900. The equal stamp identifies them as one group, so the
    // coffee is neither doubled nor moved to another number.
    carryOverOpenGroup(mine, theirs, 2);
    expect(summary(theirs)).toEqual(summary(mine));
  });

  it.each([['abc'], [''], [0]])('leaves the new document alone for an open group of %j', (group) => {
    const theirs = table([{ name: 0, groups: [sentGroup(0, 500, line('Zupa/1', 1))] }]);
    const before = JSON.stringify(theirs);
    // None of these values names an open group: the number is one above the group's name, so 0
    // would point below group 0. The answer is null and the document is compared as text to show
    // that not a single field was touched.
    expect(carryOverOpenGroup(table([{ name: 0, groups: [openGroup(1, line('Cola/1', 1))] }]), theirs, group)).toBeNull();
    expect(JSON.stringify(theirs)).toBe(before);
  });

  it.each([
    ['no bill', { bill: undefined }],
    ['a bill that is text', { bill: 'nonsense' }],
    ['groups that are no list', { bill: [{ name: 0, groups: {} }] }],
    ['a chair that is null', { bill: [null] }],
  ])('takes a new document with %s as empty, without failing', (_, broken) => {
    const mine = table([{ name: 0, groups: [openGroup(1, line('Cola/1', 1))] }]);
    // `broken` is spread after the valid table so that it replaces the good bill, and `sum` is
    // null in each case. The function therefore has to build both a usable bill and a sum object
    // before it can write the total of 10.
    const theirs = { ...table([]), ...broken, sum: null } as unknown as TableDoc;
    expect(carryOverOpenGroup(mine, theirs, 2)).toBe(2);
    expect(allLines(theirs).map((l) => l._id)).toEqual(['Cola/1']);
    expect(theirs.sum.total).toBe(10);
  });
});

describe("a save made again on top of the server's newer version", () => {
  // A function rather than a shared constant, because the tests change the tables they get and the
  // merge writes into `theirs`. Each call gives an independent starting version.
  const base = () =>
    table([{ name: 0, groups: [sentGroup(0, 400, line('Zupa/1', 1))] }], {
      latestGroup: '1',
      remarks: 'okno',
      waiters: [{ username: 'Ania', color: 'red' }],
    });

  it('keeps what each side changed: the groups and fields of this device, the groups and fields of the other', () => {
    const mine = base();
    mine.bill[0].groups[0].products[0].quantity = 2; // a correction of the sent soup
    mine.remarks = 'korekta';
    const theirs = base();
    theirs.bill[0].groups.push(sentGroup(1, 800, line('Cola/1', 1)));
    theirs.latestGroup = '2';
    theirs.waiters = [
      { username: 'Ania', color: 'red' },
      { username: 'Bartek', color: 'blue' },
    ];
    theirs.isEvent = true;
    // With the common starting version as first argument, a difference shows which side made it.
    // Soup and remark differ only in `mine`, the new group, waiters and `isEvent` only in
    // `theirs`, so both sets survive. The total is 2 soups and 1 cola, 30. The null open group
    // comes back as null.
    expect(mergePendingSave(base(), mine, theirs, null)).toBeNull();
    expect(summary(theirs)).toEqual([
      [
        0,
        [
          [0, 400, ['Zupa/1x2']],
          [1, 800, ['Cola/1x1']],
        ],
      ],
    ]);
    expect(theirs).toMatchObject({ remarks: 'korekta', latestGroup: '2', isEvent: true, sum: { total: 30 } });
    expect(theirs.waiters.map((w: any) => w.username)).toEqual(['Ania', 'Bartek']);
  });

  it('an emptied table stays empty, save what another tablet added meanwhile', () => {
    const mine = { ...base(), bill: [], latestGroup: 0, remarks: '', waiters: [], orderSeriesId: '' };
    const theirs = base();
    theirs.bill[0].groups.push(openGroup(1, line('Cola/1', 1)));
    // Group 0 is the same in `theirs` as in the base, so its removal here wins. The cola group is
    // unknown to the base and is kept, leaving a total of 10. `latestGroup` follows the emptied
    // side's 0 although group 1 remains.
    mergePendingSave(base(), mine, theirs, null);
    expect(summary(theirs)).toEqual([[0, [[1, '-', ['Cola/1x1']]]]]);
    expect(theirs).toMatchObject({ latestGroup: 0, remarks: '', waiters: [], sum: { total: 10 } });
  });

  it('both tablets sent a round under one number: each keeps its own, under two numbers', () => {
    const start = table([], { latestGroup: 0 });
    const mine = table([{ name: 0, groups: [sentGroup(0, 900, line('Kawa/1', 2))] }], {
      latestGroup: '1',
      waiters: [{ username: 'Ania', color: 'red' }],
    });
    const theirs = table([{ name: 0, groups: [sentGroup(0, 800, line('Herbata/1', 1))] }], {
      latestGroup: '1',
      waiters: [{ username: 'Bartek', color: 'blue' }],
    });
    // Without the lock the group counts as any other changed group; with it, as the open one.
    for (const open of [null, 1]) {
      // The merge changes its third argument, so each round of the loop needs its own copy of
      // `theirs`.
      const result = deepCopy(theirs);
      // Both sides hold a group 0, but stamps 800 and 900 show two different rounds. The server's
      // keeps number 0 and this device's becomes 1, so an open group passed as 1 comes back as 2.
      expect(mergePendingSave(start, mine, result, open)).toBe(open === null ? null : 2);
      expect(summary(result)).toEqual([
        [
          0,
          [
            [0, 800, ['Herbata/1x1']],
            [1, 900, ['Kawa/1x2']],
          ],
        ],
      ]);
      expect(allLines(result).map((l) => l.group)).toEqual([0, 1]);
      // Both sides arrive with '1', yet the renumbered round takes group 1, so the counter has to
      // go on to '2'.
      expect(result.latestGroup).toBe('2');
      // Waiters added on both sides are joined, the server's first, rather than one list replacing
      // the other.
      expect(result.waiters!.map((w) => w.username)).toEqual(['Bartek', 'Ania']);
      expect(result.sum.total).toBe(30);
    }
  });

  it('without a known base everything of this device counts as changed, and what only the server has stays', () => {
    const mine = table([{ name: 0, groups: [openGroup(0, line('Kawa/1', 1))] }], { remarks: 'tu' });
    const theirs = table([{ name: 1, groups: [openGroup(0, line('Sok/1', 1, { chair: 1 }))] }], { remarks: 'tam', device: 'B' });
    // With no base a removal cannot be told from something never seen, so the server's chair 1 is
    // kept and chair 0 is added behind it. Where both have a remark, this device's 'tu' wins.
    mergePendingSave(undefined, mine, theirs, null);
    expect(summary(theirs)).toEqual([
      [1, [[0, '-', ['Sok/1x1']]]],
      [0, [[0, '-', ['Kawa/1x1']]]],
    ]);
    expect(theirs).toMatchObject({ remarks: 'tu', device: 'B' });
  });
});
