/*
 * Follows a bill from picking a table, through changes, to saving and releasing it. `billSetup`
 * starts with a table already picked and records in `tables.sent` what goes to the table server,
 * so the tests can check both the documents and their order. Much rests on object identity: the
 * picked table, its bill and its sum are the live objects of the collection, except after
 * `updateBill`, which makes a copy current. A save goes out as 'save-table', and a release as
 * 'change-status' with a null `uuid`.
 */
import { describe, expect, it } from 'vitest';
import type { BillLine, ChairEntry, TableDoc } from '../../../src/services/bill';
import type { SplitBill } from '../../../src/services/documents';
import { DEVICE, allLines, billSetup, emptyTable, kawa } from './billFixture';

/**
 * Builds new objects on each call, so emptying one table's bill cannot affect another test or the
 * bill passed to `updateBill`.
 */
const served = (): ChairEntry[] => [
  {
    name: 0,
    groups: [
      {
        name: 0,
        orderGroupId: 1,
        products: [{ _id: 'Kawa/1', price: 8, quantity: 2, vat: '23', group: 0, chair: 0, current_suborder: 1 } as BillLine],
      },
    ],
  },
];

/**
 * The fields that `reset` must clear are filled here, so a field it forgot would show up in the
 * sent document. The total of 16 fits the bill: 2 coffees at 8.
 */
const busyTable = () =>
  emptyTable('rachunek/1', {
    name: 'Taras',
    bill: served(),
    sum: { total: 16 },
    remarks: 'bez cukru',
    latestGroup: '3',
    extraChairs: 2,
    orderSeriesId: 1767261907000,
    waiters: [{ username: 'Ania', color: 'red' }],
    // A stored value without the split bills' shape.
    splitedBills: [{ products: [] }] as unknown as SplitBill[],
  });

describe('picking', () => {
  it('takes the live document by _id and holds its bill and sum by reference', () => {
    const { bill, tables } = billSetup({ tables: [busyTable()] });
    const picked = bill.change({ _id: 'rachunek/1' });
    // `toBe` compares identity. A copy would pass a comparison by content, but changes made
    // through the bill would then never reach the collection.
    expect(picked).toBe(tables.list()[0]);
    expect(bill.getPickedTable()).toBe(picked);
    expect(bill.getTables()).toBe(tables.list());
    expect(bill.get()).toBe(tables.list()[0].bill);
    expect(bill.sum()).toBe(tables.list()[0].sum);
  });

  it('answers false for an id the collection lacks and then answers nothing of the table picked before', () => {
    const { bill } = billSetup({ tables: [busyTable()] });
    expect(bill.sum().total).toBe(16);
    // A failed pick also lets go of the earlier table. Otherwise later calls would read or change
    // a table the user is no longer on.
    expect(bill.change({ _id: 'rachunek/404' })).toBe(false);
    expect(bill.getPickedTable()).toBeNull();
    expect(bill.get()).toEqual([]);
    expect(bill.sum()).toEqual({ total: 0 });
  });

  it.each([
    ['no bill and no sum', {}],
    ['a bill that is text and a sum that is null', { bill: 'nonsense', sum: null }],
    ['chair entries without a list of groups', { bill: [{ name: 0, groups: null }, { name: 1 }] }],
    [
      'a group whose lines are no list, and a line that is null',
      {
        bill: [
          {
            name: 0,
            groups: [
              { name: 0, products: 'x' },
              { name: 1, products: [null] },
            ],
          },
        ],
      },
    ],
    [
      'a line without a numeric price',
      {
        bill: [
          {
            name: 0,
            groups: [
              {
                name: 0,
                products: [
                  { _id: 'X', price: null, quantity: 1, group: 0, chair: 0 },
                  { _id: 'Y', price: '12,5', quantity: 2, group: 0, chair: 0 },
                ],
              },
            ],
          },
        ],
      },
    ],
  ])('takes a stored table with %s without failing and never totals NaN', async (_, broken) => {
    const stored = { _id: 'rachunek/1', name: 'Zepsuty', ...broken } as unknown as TableDoc;
    const { bill, tables } = billSetup({ tables: [stored] });
    const picked = bill.change({ _id: 'rachunek/1' }) as TableDoc;
    expect(picked).toBe(tables.list()[0]);
    expect(Number.isFinite(bill.sum().total)).toBe(true);
    // Adding a coffee shows that the damaged bill can still be worked with. The total is exactly
    // 8, so the null price and the text '12,5' each count as 0 instead of turning the sum into
    // NaN.
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    expect(bill.sum().total).toBe(8);
    expect(bill.getProductsTotalByTax().every(Number.isFinite)).toBe(true);
    // Taking the coffee out of group 0 of chair 0 again brings the total back to 0, whatever
    // damaged lines remain.
    bill.subtract('Kawa/1', 0, 0);
    expect(bill.sum().total).toBe(0);
  });
});

describe('saving and release', () => {
  it('reset sends the emptied table, then releases it, and drops its local lock key (by _id)', () => {
    // Three lock keys: this table's by `_id`, another table's, and one built from this table's
    // name. Only the first may go.
    const settings = { 'rachunek/1_currentGroup': '4', 'rachunek/2_currentGroup': '1', Taras_currentGroup: '2' };
    const { bill, tables, settings: store, picked } = billSetup({ tables: [busyTable()], settings });
    // Kept to show further down that `reset` empties this same array instead of putting a new one
    // in its place; anything still holding it sees the empty bill.
    const held = bill.get();
    bill.reset();
    // The order matters: the emptied table has to be sent while this device still holds the claim,
    // and only then is the table given up.
    expect(tables.sent.map((m) => m.event)).toEqual(['save-table', 'change-status']);
    const { payload: doc } = tables.sent[0];
    expect(doc).toEqual({
      _id: 'rachunek/1',
      name: 'Taras',
      bill: [],
      sum: { total: 0 },
      payment: [],
      invoice: [],
      remarks: '',
      latestGroup: 0,
      extraChairs: 0,
      orderSeriesId: '',
      waiters: [],
    });
    // `toEqual` treats a key holding undefined as absent, so this separate check is needed to show
    // that `splitedBills` was really deleted.
    expect('splitedBills' in doc).toBe(false);
    expect(tables.sent[1].payload).toEqual({ id: 'rachunek/1', uuid: null });
    expect(store.keys().sort()).toEqual(['Taras_currentGroup', 'rachunek/2_currentGroup']);
    expect(bill.get()).toBe(held);
    expect(picked.bill).toBe(held);
  });

  it("reset after updateBill empties the table's own bill and makes it current again", () => {
    const { bill, picked } = billSetup({ tables: [busyTable()] });
    // From here the current bill is a copy, no longer the table's own. `reset` therefore has to
    // empty the table's bill and point the current bill back to it.
    bill.updateBill(served());
    bill.reset();
    expect(picked.bill).toEqual([]);
    expect(bill.get()).toBe(picked.bill);
    expect(picked.sum.total).toBe(0);
  });

  it("every save answers the table server's answer: resolved once stored, rejected when refused", async () => {
    const { bill, tables } = billSetup({ tables: [busyTable()] });
    let answer: Promise<never> | null = null;
    const refused = new Error('refused');
    const set = tables.set;
    // `answer` is read at the time of each call, so the same setup stores normally while it is
    // null and refuses once it is set. `set` keeps the original function for the storing case.
    tables.set = (doc) => answer ?? set(doc);
    await expect(bill.updateLocalBill()).resolves.toBeUndefined();
    answer = Promise.reject(refused);
    // Marks the rejection as handled. The promise is rejected before any operation awaits it, and
    // without this handler the test run could report an unhandled rejection.
    answer.catch(() => undefined);
    // Each operation must pass on the very error object it got, neither swallowing it nor wrapping
    // it.
    for (const op of [() => bill.updateLocalBill(), () => bill.saveEditTable(), () => bill.updateTable(), () => bill.reset()]) {
      await expect(op()).rejects.toBe(refused);
    }
    // The release still follows the refused save.
    expect(tables.sent.at(-1)).toEqual({ event: 'change-status', payload: { id: 'rachunek/1', uuid: null } });
  });

  it('updateLocalBill clears the remark even when one was set, saves, then releases', async () => {
    const { bill, tables } = billSetup({ tables: [busyTable()] });
    bill.setRemark('na wynos');
    await expect(bill.updateLocalBill()).resolves.toBeUndefined();
    expect(tables.sent.map((m) => m.event)).toEqual(['save-table', 'change-status']);
    // The remark set just before is already gone from the document that is sent, so it is cleared
    // before the save and not after it.
    expect(tables.sent[0].payload.remarks).toBe('');
    expect(tables.sent[1].payload.uuid).toBeNull();
  });

  it('saveEditTable and updateTable send the table whole and keep the claim; setRemark travels with it', async () => {
    const { bill, tables, picked } = billSetup({ tables: [busyTable()] });
    bill.setRemark('alergia');
    bill.saveEditTable();
    const replaced: ChairEntry[] = [{ name: 0, groups: [{ name: 0, products: [{ price: 3, quantity: 3 } as BillLine] }] }];
    await expect(bill.updateTable(replaced)).resolves.toBeUndefined();
    // Two saves and no 'change-status': both operations leave the table claimed, so work on it can
    // go on.
    expect(tables.sent.map((m) => m.event)).toEqual(['save-table', 'save-table']);
    expect(tables.sent[0].payload.remarks).toBe('alergia');
    // 3 pieces at 3 give 9, recomputed from the new bill before sending; the earlier 16 must not
    // travel with it.
    expect(tables.sent[1].payload.sum).toEqual({ total: 9 });
    // Unlike `updateBill`, `updateTable` makes the new bill the table's own, so the current bill
    // and the table stay one object.
    expect(bill.get()).toBe(picked.bill);
    expect(picked.bill).toEqual(replaced);
  });
});

describe('lines and remark', () => {
  it("splitItem puts every piece into the line's own chair and group, each with a tempId of its own", async () => {
    // Chair 2 comes first and has a group with the same number. Code that took chairs by position,
    // or searched by group alone, would put the pieces there.
    const bill: ChairEntry[] = [
      { name: 2, groups: [{ name: 1, products: [] }] },
      { name: 1, groups: [{ name: 1, products: [] }] },
    ];
    const s = billSetup({ tables: [emptyTable('rachunek/1', { bill })] });
    await s.bill.add({ ...kawa(), price: 5 }, DEVICE, 1, 2, 1);
    const [line] = allLines(s.picked).filter((l) => l.chair === 1);
    // Brings the line into the state of a piece: quantity 1, marked as split, with a `tempId` from
    // the fixture's clock.
    line.quantity = 1;
    line.splited = true;
    line.tempId = s.clock.nextId();
    s.bill.splitItem(line, 1, 1, 2);
    const chair1 = s.picked.bill.find((c) => c.name === 1)!.groups[0].products;
    // The original line and two new pieces. At 5 each they make the total of 15 checked at the
    // end.
    expect(chair1).toHaveLength(3);
    expect(chair1.every((l) => l.splited && l.quantity === 1 && l.chair === 1 && l.group === 1)).toBe(true);
    // Three different ids among three lines, so each piece can later be lowered or removed by
    // `tempId` without touching the others.
    expect(new Set(chair1.map((l) => l.tempId)).size).toBe(3);
    expect(s.picked.bill.find((c) => c.name === 2)!.groups[0].products).toEqual([]);
    expect(s.picked.sum.total).toBe(15);
  });

  it('setPrinted marks the chair entries and leaves every line unprinted', async () => {
    const s = billSetup();
    await s.bill.add(kawa(), DEVICE, 1, 1, 0);
    s.bill.setPrinted();
    expect(s.picked.bill[0].isPrinted).toBe(true);
    expect(allLines(s.picked).map((l) => l.isPrinted)).toEqual([false]);
  });
});
