import { describe, expect, it } from 'vitest';
import type { BillLine, ChairEntry, TableDoc } from '../../../src/services/bill';
import { deepCopy } from '../../../src/app/copy';
import { DEVICE, allLines, billSetup, emptyTable, kawa } from './billFixture';

const line = (id: string, quantity: number, extra: Partial<BillLine> = {}): BillLine =>
  ({ _id: id, name: id, price: 10, vat: '23', quantity, group: 1, chair: 0, current_suborder: 1, ...extra }) as BillLine;

const sentGroup = (...products: BillLine[]) => ({ name: 0, orderGroupId: 500, sentDate: 500, products });
const openGroup = (...products: BillLine[]) => ({ name: 1, products });
const table = (bill: ChairEntry[]): TableDoc => emptyTable('rachunek/1', { bill, latestGroup: 1 });
const summary = (t: TableDoc) => t.bill.map((c) => [c.name, c.groups.map((g) => [g.name, g.products.map((l) => `${l._id}${l.tempId ? '#' + l.tempId : ''}x${l.quantity}`)])]);

describe('keeping the open group when the table server replaces the table', () => {
  it('another tablet\'s save: its sent groups and its own lines stay, every line typed here survives', () => {
    const { bill } = billSetup();
    const mine = table([
      { name: 0, groups: [sentGroup(line('Zupa/1', 1, { group: 0 })), openGroup(line('Pizza/1', 2, { tempId: 10 }), line('Cola/1', 1))] },
    ]);
    const theirs = table([
      { name: 0, groups: [sentGroup(line('Zupa/1', 3, { group: 0 })), openGroup(line('Pizza/1', 1, { tempId: 10 }), line('Woda/1', 1))] },
    ]);
    const result = bill.carryOverOpenGroup(mine, theirs, '2');
    expect(result).toBe(theirs);
    expect(summary(theirs)).toEqual([[0, [[0, ['Zupa/1x3']], [1, ['Pizza/1#10x2', 'Woda/1x1', 'Cola/1x1']]]]]);
    expect(theirs.sum.total).toBe(70);
  });

  it('creates in the new document the chairs and the group it lacks', () => {
    const { bill } = billSetup();
    const mine = table([
      { name: 1, groups: [openGroup(line('Cola/1', 1, { chair: 1 }))] },
      { name: 2, groups: [openGroup(line('Sok/1', 2, { chair: 2 }))] },
    ]);
    const theirs = table([{ name: 1, groups: [sentGroup(line('Zupa/1', 1, { group: 0, chair: 1 }))] }]);
    bill.carryOverOpenGroup(mine, theirs, 2);
    expect(summary(theirs)).toEqual([
      [1, [[0, ['Zupa/1x1']], [1, ['Cola/1x1']]]],
      [2, [[1, ['Sok/1x2']]]],
    ]);
    expect(theirs.sum.total).toBe(40);
  });

  it('pairs equal identities in order (one product in two suborders) and tells set-menu instances apart', () => {
    const { bill } = billSetup();
    const mine = table([
      {
        name: 0,
        groups: [
          openGroup(
            line('Kawa/1', 2),
            line('Kawa/1', 3, { current_suborder: 2 }),
            line('Burger/1', 2, { comboTempId: 1 }),
            line('Burger/1', 1, { comboTempId: 2 }),
          ),
        ],
      },
    ]);
    const theirs = table([
      { name: 0, groups: [openGroup(line('Kawa/1', 1), line('Kawa/1', 1, { current_suborder: 2 }), line('Burger/1', 1, { comboTempId: 2 }))] },
    ]);
    bill.carryOverOpenGroup(mine, theirs, 2);
    expect(allLines(theirs).map((l) => [l._id, l.comboTempId, l.quantity])).toEqual([
      ['Kawa/1', undefined, 2],
      ['Kawa/1', undefined, 3],
      ['Burger/1', 2, 1],
      ['Burger/1', 1, 2],
    ]);
  });

  it('pairs a repeated identity with the line of its own suborder, so a line removed here that the new document still has comes back as it was', () => {
    const { bill } = billSetup();
    // Here the suborder-1 coffee was taken off and the suborder-2 one raised to 3.
    const mine = table([{ name: 0, groups: [openGroup(line('Kawa/1', 3, { current_suborder: 2 }))] }]);
    const theirs = table([{ name: 0, groups: [openGroup(line('Kawa/1', 2), line('Kawa/1', 1, { current_suborder: 2 }))] }]);
    bill.carryOverOpenGroup(mine, theirs, 2);
    expect(allLines(theirs).map((l) => [l.current_suborder, l.quantity])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(theirs.sum.total).toBe(50);
  });

  it.each([['abc'], [''], [0]])('leaves the new document alone for an open group of %j', (group) => {
    const { bill } = billSetup();
    const theirs = table([{ name: 0, groups: [sentGroup(line('Zupa/1', 1, { group: 0 }))] }]);
    const before = JSON.stringify(theirs);
    bill.carryOverOpenGroup(table([{ name: 0, groups: [openGroup(line('Cola/1', 1))] }]), theirs, group);
    expect(JSON.stringify(theirs)).toBe(before);
  });

  it('a late echo of this tablet\'s own earlier save does not undo what was typed after it', async () => {
    const { bill, tables } = billSetup({ tables: [emptyTable('rachunek/1', { latestGroup: 1 })] });
    await bill.add(kawa(), DEVICE, 1, 2, 0);
    bill.saveEditTable();
    const echo = deepCopy(tables.sent.find((m) => m.event === 'save-table')!.payload);
    await bill.add(kawa(), DEVICE, 1, 2, 0);
    bill.insert({ name: 'Korkowe', quantity: 1, price: 5, vat: '23' }, 2, 0);

    // The table server's copy replaces the slot; the screen keeps the open group, then re-picks.
    const old = bill.getPickedTable()!;
    tables.list()[0] = echo;
    bill.carryOverOpenGroup(old, tables.list()[0], '2');
    const now = bill.change(tables.list()[0]) as TableDoc;
    expect(now).toBe(tables.list()[0]);
    expect(allLines(now).map((l) => [l.name, l.quantity])).toEqual([
      ['Kawa', 2],
      ['Korkowe', 1],
    ]);
    expect(now.sum.total).toBe(21);
    expect(bill.sum().total).toBe(21);
  });
});
