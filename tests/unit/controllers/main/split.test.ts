/*
 * Drives the split dialog through its view and through the move functions, with test doubles for
 * the table store, printer link, print server and card terminal. A move changes the picked table
 * in memory, recalculates the sums and saves the whole table document; the split block is up until
 * that save is done, so the tests wait for it between moves. Paying prints the picked split bill
 * alone and then takes it off the table, and a failed print must leave the bills as they were. The
 * helpers look up the picked table at the time of the call, since its document can be replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import { WEIGHT_FIRST_TEXT } from '../../../../src/controllers/main/checkout';
import {
  MOVE_WEIGHT_TEXT,
  moveAll,
  moveBackAll,
  moveBackOne,
  moveOne,
  NO_SPLIT_LINES_TEXT,
  NO_SPLIT_TEXT,
  pickedSplit,
  SPLIT_CHARGED_TEXT,
} from '../../../../src/controllers/main/split';
import type { SplitBill } from '../../../../src/controllers/main/splitBills';
import { appEvents } from '../../../../src/app/state';
import { deepCopy } from '../../../../src/app/copy';
import type { Doc } from '../../../../src/services/DataService';
import type { BillLine, OrderGroup } from '../../../../src/services/bill';
import type { Receipt } from '../../../../peers/virtual-printer/printer';
import { turns } from './screen';
import { alerts, KOMPOT, line, paidTable, payingTests, popups, queueDocs, stockOf, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

const paying = payingTests();
const open = paying.open;

const receipts = (p: Paying) => p.link.documents().filter((d): d is Receipt => d.kind === 'receipt');

/** The main bill's lines of chair 0, group 0, and that group. */
function mainGroup(p: Paying, chair = 0, group = 0): OrderGroup {
  // Chairs and groups are found by name, not by position, because a bill may list chair 2 before
  // chair 0. A missing one throws and fails the test.
  return p.ctrl.state.pickedTable.bill.find((c) => c.name === chair)!.groups.find((g) => g.name === group)!;
}
/**
 * Returns the first line of that name, so groups with several lines of one name have to be
 * addressed by index instead.
 */
const mainLine = (p: Paying, name: string, chair = 0, group = 0) => mainGroup(p, chair, group).products.find((l) => l.name === name)!;
/** The picked split bill's lines. */
const splitLinesOf = (p: Paying): BillLine[] => pickedSplit(p.ctrl.ctx)?.[0].groups[0].products ?? [];
/**
 * Reduces lines to pairs of name and quantity, which keeps their order in the comparison.
 */
const qty = (lines: BillLine[]) => lines.map((l) => [l.name, l.quantity]);

/** Opens the payment dialog and the split dialog on the picked table. */
function openSplit(p: Paying): void {
  p.ctrl.views.billPane.choosePayment();
  p.ctrl.views.payment.split();
}

/** Waits until the move or addition has been saved. */
async function saved(p: Paying): Promise<void> {
  // Passes at once when the block is already down, so it can also follow a refused move.
  await until(() => expect(p.ctrl.state.splitBlock).toBe(false));
}

/** The table document the table store was last asked to save. */
const lastSaved = () => paying.screen.tables.set.mock.calls.at(-1)![0] as Doc;

describe('the split dialog as it shows', () => {
  it('lists the main bill chair by chair, headed while the table has two chairs, each line with its details, and moves the line a row names', async () => {
    // Both chairs share order number 7, so the lines moved from them belong to the same order.
    const group = (products: Doc[]) => ({ name: 0, products, order: [7], orderGroupId: 1800000000001, sentDate: '2027-01-01 12:00:00' });
    const halves = { half: true, products: [{ name: 'Margherita' }, { name: 'Capricciosa' }] };
    const table = paidTable('rachunek/1', [], {
      bill: [
        { name: 2, groups: [group([line(KOMPOT, { chair: 2, attribute: '0,5 l' })])] },
        {
          name: 0,
          groups: [
            group([
              line(ZUREK, {
                attribute: 'Domyślny',
                quantity: 2,
                components: [{ name: 'Boczek', modified: '-', quantityChange: 1 }],
                ...halves,
              }),
            ]),
          ],
        },
      ],
    });
    const p = await open({ table });
    openSplit(p);
    const view = p.ctrl.views.split;
    const shown = (rows: typeof view.mainLines) => rows.map((r) => [r.chair, r.name, r.quantity, r.amount, r.details]);
    // The bill lists chair 2 first, yet the chair 0 row comes first under the heading "Stolik".
    // The amount covers the whole line, 2 × 16 = 32, and the attribute "Domyślny" is left out of
    // the details while "0,5 l" is shown.
    expect(shown(view.mainLines)).toEqual([
      ['Stolik', 'Żurek', 2, '32,00 zł', ['- 1x Boczek', 'Margherita', 'Capricciosa']],
      ['2', 'Kompot', 1, '7,00 zł', ['0,5 l']],
    ]);
    expect([view.labels.map((l) => l.label), view.pickedKey === view.labels[0].key, view.sum]).toEqual([['Rachunek 1'], true, 0]);

    view.moveOne(view.mainLines[0]);
    await saved(p);
    // One Żurek is still on the main bill after the first move, so Kompot is still the row at
    // index 1.
    view.moveAll(view.mainLines[1]);
    await saved(p);
    // Rows of a split bill carry no chair heading, even though their lines came from two chairs.
    expect(shown(view.splitLines)).toEqual([
      [undefined, 'Żurek', 1, '16,00 zł', ['- 1x Boczek', 'Margherita', 'Capricciosa']],
      [undefined, 'Kompot', 1, '7,00 zł', ['0,5 l']],
    ]);
    expect(shown(view.mainLines)).toEqual([['Stolik', 'Żurek', 1, '16,00 zł', ['- 1x Boczek', 'Margherita', 'Capricciosa']]]);
    // One Żurek at 16 and one Kompot at 7 give 23.
    expect(view.sum).toBe(23);

    view.moveBackAll(view.splitLines[1]);
    await saved(p);
    // The line remembers where it came from: Kompot is back under chair 2, not under the table.
    expect(shown(view.mainLines).map((r) => r.slice(0, 3))).toEqual([
      ['Stolik', 'Żurek', 1],
      ['2', 'Kompot', 1],
    ]);
    expect(view.splitLines.map((r) => r.name)).toEqual(['Żurek']);
  });
});

describe('moving units between the main bill and a split bill', () => {
  it('a table never split gets split bill 1, saved only with the first move; ">" moves one unit at a time and every save carries the units', async () => {
    // Three Żurek at 16 and a Kompot at 7 make 55, the starting point of the sums below.
    const p = await open({ lines: [line(ZUREK, { quantity: 3 }), line(KOMPOT)] });
    openSplit(p);
    const table = p.ctrl.state.pickedTable;
    expect(table.splitedBills).toHaveLength(1);
    expect(table.splitedBills![0][0]).toMatchObject({
      display: 'Rachunek 1',
      index: 0,
      name: 0,
      groups: [{ name: 0, products: [], order: [] }],
    });
    // The key differs from run to run, so only its type can be checked.
    expect(typeof table.splitedBills![0][0].key).toBe('string');
    expect(p.ctrl.modals.isShown('modalSplitBill')).toBe(true);
    // Just opening the dialog must not write to the store, although the first split bill already
    // exists in memory.
    expect(paying.screen.tables.set).not.toHaveBeenCalled();

    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    // The block goes up within the call itself, before anything is awaited, so a second tap cannot
    // slip in ahead of the save.
    expect(p.ctrl.state.splitBlock).toBe(true);
    await saved(p);
    expect(qty(mainGroup(p).products)).toEqual([
      ['Żurek', 2],
      ['Kompot', 1],
    ]);
    expect(qty(splitLinesOf(p))).toEqual([['Żurek', 1]]);
    // The split bill began with no order number and took 7 over from the group the unit came from.
    expect(pickedSplit(p.ctrl.ctx)![0].groups[0].order).toEqual([7]);
    expect(p.ctrl.state.splitedBillSum.total).toBe(16);
    // The main bill drops from 55 to 39 as the unit worth 16 leaves it, and the amount paid
    // follows the new sum.
    expect(p.ctrl.state.sum.total).toBe(39);
    expect(p.ctrl.state.payment).toMatchObject({ paied: 39, change: 0 });
    expect(lastSaved().splitedBills[0][0].groups[0].products[0].quantity).toBe(1);

    // Another tablet's save replaces the table document: the next moves go into the new one.
    const replaced = deepCopy(table);
    // The copy takes the old document's place in the collection, as a save arriving from elsewhere
    // would do.
    const at = paying.screen.tables.collection.findIndex((d) => d._id === table._id);
    paying.screen.tables.collection[at] = replaced;
    // The event makes the screen pick the new object; without it the following moves would go into
    // the document that is no longer stored.
    appEvents.emit('eventFired', { data: paying.screen.tables.collection[at] });
    expect(p.ctrl.state.pickedTable).not.toBe(table);

    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    // The last unit takes its line off the main bill, so no line with quantity 0 stays behind.
    expect(qty(mainGroup(p).products)).toEqual([['Kompot', 1]]);
    expect(qty(splitLinesOf(p))).toEqual([['Żurek', 3]]);
    // Compares identity, not content: the saved object has to be the replacement in the store and
    // not the earlier table.
    expect(lastSaved()).toBe(paying.screen.tables.collection[at]);
    expect(lastSaved().splitedBills[0][0].groups[0]).toMatchObject({ products: [{ name: 'Żurek', quantity: 3 }], order: [7] });
    // With 48 moved in total, 55 − 48 leaves 7 on the main bill.
    expect(lastSaved().sum.total).toBe(7);
  });

  it('">>>" moves the whole line and "<" and "<<<" bring units back to their chair and group, the order number staying', async () => {
    const p = await open({ lines: [line(ZUREK, { quantity: 3 }), line(KOMPOT)] });
    openSplit(p);
    moveAll(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    expect(qty(splitLinesOf(p))).toEqual([['Żurek', 3]]);
    moveBackOne(p.ctrl.ctx, splitLinesOf(p)[0]);
    await saved(p);
    // The Żurek line had left the main bill completely, so the returning unit opens a new line at
    // the end, after Kompot.
    expect(qty(mainGroup(p).products)).toEqual([
      ['Kompot', 1],
      ['Żurek', 1],
    ]);
    moveBackAll(p.ctrl.ctx, splitLinesOf(p)[0]);
    await saved(p);
    // The other two units join the line that the first one opened: 1 + 2 = 3.
    expect(qty(mainGroup(p).products)).toEqual([
      ['Kompot', 1],
      ['Żurek', 3],
    ]);
    expect(splitLinesOf(p)).toEqual([]);
    // The order number outlives the last line, so an emptied split bill still names order 7.
    expect(pickedSplit(p.ctrl.ctx)![0].groups[0].order).toEqual([7]);
    expect(p.ctrl.state.sum.total).toBe(55);
  });

  it('a set-menu element moves with the other elements of its own instance only', async () => {
    const element = (id: string, name: string, comboTempId: number) =>
      line({ _id: id, name, price: 10, vat: '8', comboId: 'combo/obiad' }, { comboTempId, kitchenOrder: undefined });
    // Both instances hold the same two products, so the instance number is all that tells them
    // apart.
    const lines = [
      element('zupa1', '(Z) Zupa', 111),
      element('danie1', '(Z) Danie', 111),
      element('zupa1', '(Z) Zupa', 222),
      element('danie1', '(Z) Danie', 222),
    ];
    const p = await open({ lines });
    openSplit(p);
    // Index 2 is the soup of instance 222. Moving it must bring the main course of 222 along and
    // leave both lines of 111 in place.
    moveOne(p.ctrl.ctx, mainGroup(p).products[2], mainGroup(p));
    await saved(p);
    expect(splitLinesOf(p).map((l) => [l.name, l.comboTempId, l.quantity])).toEqual([
      ['(Z) Zupa', 222, 1],
      ['(Z) Danie', 222, 1],
    ]);
    expect(mainGroup(p).products.map((l) => l.comboTempId)).toEqual([111, 111]);
    // Back again: the instance's lines return to their own lines, not to the other instance's.
    moveBackOne(p.ctrl.ctx, splitLinesOf(p)[1]);
    await saved(p);
    expect(mainGroup(p).products.map((l) => [l.comboTempId, l.quantity])).toEqual([
      [111, 1],
      [111, 1],
      [222, 1],
      [222, 1],
    ]);
  });

  // Each row gives the title, the fields of the line, the expected alerts and what the split bill
  // then holds. A single-unit move takes all of 1.25 kg, because a weighed line cannot be divided
  // into units.
  it.each([
    ['a weighed per-kg line moves whole', { per_kg: true, kg_set: true, quantity: 1.25 }, [], [['Żurek', 1.25]]],
    ['an unweighed per-kg line does not move', { per_kg: true, quantity: 1 }, [MOVE_WEIGHT_TEXT], []],
  ])('%s', async (_name, fields, refusals, onSplit) => {
    const p = await open({ lines: [line(ZUREK, fields), line(KOMPOT)] });
    openSplit(p);
    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    expect(alerts(paying.screen)).toEqual(refusals);
    expect(qty(splitLinesOf(p))).toEqual(onSplit);
  });

  it('keeps lines of two groups apart and puts one product of one group from two chairs on one line', async () => {
    const sent = (name: number, order: number, lines: Doc[]) => ({
      name,
      products: lines,
      order: [order],
      orderGroupId: 1800000000001 + name,
      sentDate: '2027-01-01 12:00:00',
    });
    const table = paidTable('rachunek/1', [], {
      bill: [
        { name: 1, groups: [sent(0, 7, [line(ZUREK, { chair: 1 })]), sent(1, 8, [line(ZUREK, { chair: 1, group: 1 })])] },
        { name: 2, groups: [sent(0, 7, [line(ZUREK, { chair: 2 })])] },
      ],
      latestGroup: 2,
    });
    const p = await open({ table });
    openSplit(p);
    // The moves run one after another, each waiting for its save.
    for (const [chair, group] of [
      [1, 0],
      [1, 1],
      [2, 0],
    ]) {
      moveOne(p.ctrl.ctx, mainLine(p, 'Żurek', chair, group), mainGroup(p, chair, group));
      await saved(p);
    }
    // Group 0 of chairs 1 and 2 ends up on one line of 2 units, which keeps chair 1 from the unit
    // moved first. Group 1 gets a line of its own although the product is the same.
    expect(splitLinesOf(p).map((l) => [l.group, l.chair, l.quantity])).toEqual([
      [0, 1, 2],
      [1, 1, 1],
    ]);
    // Order 7 arrives twice, from two chairs, but is listed once.
    expect(pickedSplit(p.ctrl.ctx)![0].groups[0].order).toEqual([7, 8]);
  });

  it('asks for a split bill first while the table has none, until "+" adds split bill 1', async () => {
    // An empty list is not the same as no list: a table without the field gets its first split
    // bill on opening, while this one stays empty.
    const p = await open({ table: paidTable('rachunek/1', [line(ZUREK), line(KOMPOT)], { splitedBills: [] }) });
    openSplit(p);
    expect(p.ctrl.state.pickedSplitedBill).toBeUndefined();
    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    expect(alerts(paying.screen)).toEqual([NO_SPLIT_TEXT]);
    // The refusal comes before any change, so there is nothing to save.
    expect(paying.screen.tables.set).not.toHaveBeenCalled();
    p.ctrl.views.split.add();
    await saved(p);
    // The new split bill has to be picked as well as saved before a move has somewhere to go.
    await until(() => expect(pickedSplit(p.ctrl.ctx)?.[0].display).toBe('Rachunek 1'));
    moveOne(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    expect(qty(splitLinesOf(p))).toEqual([['Żurek', 1]]);
  });
});

/** A table of Żurek and Kompot on the main bill and split bills: Żurek ×2 on A, Kompot on B, none on C (and on D). */
function threeSplits(withD = false): Doc {
  // A split bill is an array with a single chair entry, named 0, which holds a single group.
  const split = (display: string, index: number, key: string, lines: Doc[]): SplitBill => [
    { display, index, key, name: 0, groups: [{ name: 0, products: lines as BillLine[], order: [7] }] },
  ];
  // The fixed keys let a test follow a split bill after its index has changed.
  const splits = [
    split('Rachunek 1', 0, 'A', [line(ZUREK, { quantity: 2 })]),
    split('Rachunek 2', 1, 'B', [line(KOMPOT)]),
    split('Rachunek 3', 2, 'C', []),
  ];
  if (withD) splits.push(split('Rachunek 4', 3, 'D', []));
  return paidTable('rachunek/1', [line(ZUREK), line(KOMPOT)], { splitedBills: splits });
}

describe('paying a split bill', () => {
  it('prints the picked split bill only, once; it leaves the table, the next one is picked, and a second "Paragon" pays that one', async () => {
    const p = await open({ table: threeSplits(true) });
    openSplit(p);
    expect(p.ctrl.state.splitedBillSum.total).toBe(32);
    p.ctrl.views.split.receipt();
    // The second call comes while the first is still under way. It must neither print the same
    // bill again nor go on to pay the next one.
    p.ctrl.views.split.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    // The printer counts in hundredths, so 2 × 16,00 zł arrives as 3200.
    expect(receipts(p)[0]).toMatchObject({ total: 3200, paid: 3200, change: 0, lines: [{ name: 'Żurek', quantity: 2, value: 3200 }] });
    await until(async () => expect(await queueDocs(paying.screen)).toHaveLength(1));
    expect((await queueDocs(paying.screen))[0]).toMatchObject({
      type: 'receipt',
      table: { sum: 32, bill: [{ name: 'Żurek', quantity: 2 }] },
    });
    // Stock starts at 100, and the two Żurek sold bring it to 98. The Żurek still on the main bill
    // is not deducted.
    await until(async () => expect(await stockOf(paying.screen, ZUREK._id)).toBe(98));
    // Read afresh at each call, because paying changes the list.
    const splits = () => (p.ctrl.state.pickedTable.splitedBills as SplitBill[]).map((s) => [s[0].key, s[0].display, s[0].index]);
    // Indexes close up from 0 after A has left, while keys and names stay as they were.
    expect(splits()).toEqual([
      ['B', 'Rachunek 2', 0],
      ['C', 'Rachunek 3', 1],
      ['D', 'Rachunek 4', 2],
    ]);
    expect(p.ctrl.state.pickedSplitedBill).toEqual({ key: 'B' });
    expect(p.ctrl.state.splitedBillSum.total).toBe(7);
    // The payment goes back to the main bill: 16 + 7 = 23.
    expect(p.ctrl.state.payment).toMatchObject({ paied: 23, change: 0 });
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(false);
    expect(p.ctrl.modals.isShown('modalSplitBill')).toBe(true);
    expect(lastSaved().splitedBills).toHaveLength(3);
    // Paying a split bill leaves both lines of the main bill untouched.
    expect(lastSaved().bill[0].groups[0].products).toHaveLength(2);

    p.ctrl.views.split.receipt();
    await until(() => expect(receipts(p)).toHaveLength(2));
    expect(receipts(p)[1].lines.map((l) => l.name)).toEqual(['Kompot']);
    await turns();
    expect(splits()).toEqual([
      ['C', 'Rachunek 3', 0],
      ['D', 'Rachunek 4', 1],
    ]);
    // The next split bill is numbered after the two there are: two now share a name, and the picker tells them apart.
    p.ctrl.views.split.add();
    await saved(p);
    // Two split bills remain, so the new one is called "Rachunek 3", a name already in use. The
    // label adds the position to the names that clash, here 1 and 3, and leaves the unique one
    // alone.
    expect(p.ctrl.views.split.labels.map((o) => o.label)).toEqual(['Rachunek 3 (1)', 'Rachunek 4', 'Rachunek 3 (3)']);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
  });

  it('paying the last lines empties the table and keeps it', async () => {
    const p = await open({ table: paidTable('rachunek/1', [line(ZUREK)], { splitedBills: [] }) });
    // A leftover entry for the current group, there to show that emptying the table clears it.
    paying.screen.settings.set('rachunek/1_currentGroup', '1');
    openSplit(p);
    p.ctrl.views.split.add();
    await saved(p);
    await until(() => expect(pickedSplit(p.ctrl.ctx)).toBeDefined());
    // Takes the only line, so the main bill is empty before the split bill is paid.
    moveAll(p.ctrl.ctx, mainLine(p, 'Żurek'), mainGroup(p));
    await saved(p);
    p.ctrl.views.split.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    await turns();
    const table = paying.screen.tables.collection.find((d) => d._id === 'rachunek/1')!;
    // The table goes back to its unused state, with bill, sum, group counter, order series and
    // remarks reset, but its document stays in the store.
    expect(table).toMatchObject({ bill: [], sum: { total: 0 }, latestGroup: 0, orderSeriesId: '', remarks: '' });
    expect(table.splitedBills).toBeUndefined();
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
    expect(paying.screen.settings.get('rachunek/1_currentGroup')).toBeUndefined();
    // A null uuid in the last status change frees the table.
    expect(paying.screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: 'rachunek/1', uuid: null });
  });

  it('a split receipt that does not print leaves the split bill a split bill and the main bill as it was; the retry prints it once', async () => {
    const p = await open({ table: threeSplits() });
    openSplit(p);
    p.link.fail = true;
    const table = p.ctrl.state.pickedTable;
    // Needs a deep copy: the table is changed in place, so plain references would change along
    // with it and the comparison would prove nothing.
    const before = deepCopy({ bill: table.bill, splitedBills: table.splitedBills, sum: table.sum });
    p.ctrl.views.split.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(deepCopy({ bill: table.bill, splitedBills: table.splitedBills, sum: table.sum })).toEqual(before);
    expect(table.payment).toEqual([]);
    // The absence of stock, queue and store changes means something only after pending work has
    // had time to run.
    await turns();
    expect(await queueDocs(paying.screen)).toEqual([]);
    expect(await stockOf(paying.screen, ZUREK._id)).toBe(100);
    expect(paying.screen.tables.set).not.toHaveBeenCalled();

    // Closes the failure message before the retry.
    popups(p.ctrl)[0].buttons[0].onTap();
    p.link.fail = false;
    p.ctrl.views.split.receipt();
    await until(async () => expect(await queueDocs(paying.screen)).toHaveLength(1));
    // The failed attempt left no receipt behind, so the retry is the only one.
    expect(receipts(p)).toHaveLength(1);
  });

  it.each([
    ['no split bill is picked', { splitedBills: [] }, NO_SPLIT_LINES_TEXT],
    [
      'the picked split bill is empty',
      { splitedBills: [[{ display: 'Rachunek 1', index: 0, key: 'A', name: 0, groups: [{ name: 0, products: [], order: [] }] }]] },
      NO_SPLIT_LINES_TEXT,
    ],
    [
      'a line on it has no weight',
      {
        splitedBills: [
          [
            {
              display: 'Rachunek 1',
              index: 0,
              key: 'A',
              name: 0,
              groups: [{ name: 0, products: [line(ZUREK, { per_kg: true })], order: [] }],
            },
          ],
        ],
      },
      WEIGHT_FIRST_TEXT,
    ],
  ])('is refused when %s', async (_name, fields, refusal) => {
    // The main bill has a payable Żurek in all three cases, so the refusal depends on the split
    // bill alone.
    const p = await open({ table: paidTable('rachunek/1', [line(ZUREK)], fields) });
    openSplit(p);
    p.ctrl.views.split.receipt();
    await turns();
    expect(alerts(paying.screen)).toEqual([refusal]);
    expect(p.link.lists).toEqual([]);
  });

  it('through the print server: the split receipt is posted, the split dialog hides and the payment dialog stays; a failure keeps "Paragon" blocked', async () => {
    // Without the local printer the receipt goes out as a request to the print server.
    const p = await open({ local: false, table: threeSplits() });
    openSplit(p);
    paying.screen.printServer.fails = true;
    p.ctrl.views.split.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // After a failed post the block stays up and the split bill is kept, so another tap cannot
    // send the receipt again.
    expect(p.ctrl.state.checkoutBlock).toBe(true);
    expect(p.ctrl.state.pickedTable.splitedBills).toHaveLength(3);
    popups(p.ctrl)[0].buttons[0].onTap();

    paying.screen.printServer.fails = false;
    // The test lowers the block by hand, since the failure leaves it up and the next "Paragon"
    // would otherwise do nothing.
    p.ctrl.state.checkoutBlock = false;
    const fetchFn = paying.screen.platform.fetch as unknown as ReturnType<typeof vi.fn>;
    p.ctrl.views.split.receipt();
    await until(() => expect(p.ctrl.modals.isShown('modalSplitBill')).toBe(false));
    // The last request is the retry; its body holds the split bill's own sum of 32, not the main
    // bill's 23.
    const body = JSON.parse(String(fetchFn.mock.calls.at(-1)![1].body));
    expect(String(fetchFn.mock.calls.at(-1)![0])).toMatch(/\/receipt$/);
    expect(body).toMatchObject({ sum: 32, bill: [{ name: 'Żurek', quantity: 2 }], payment: { method: 'cash', paied: 32, change: 0 } });
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(true);
    expect(p.ctrl.state.pickedTable.splitedBills).toHaveLength(2);
    expect(p.ctrl.state.checkoutBlock).toBe(false);
    // On this path the tablet puts no receipt document into the queue itself, unlike after local
    // printing.
    expect(await queueDocs(paying.screen)).toEqual([]);
  });

  it('with "SumUp" charges the split sum once: a receipt that fails is printed again without a second charge, and the charged bill does not change meanwhile', async () => {
    const p = await open({ table: threeSplits() });
    openSplit(p);
    p.ctrl.views.split.pickMethod('sumup');
    // Only the printer fails; the card terminal still accepts the charge, which leaves a paid bill
    // without a receipt.
    p.link.fail = true;
    p.ctrl.views.split.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // The terminal takes whole currency units, 32, where the printer works with 3200.
    expect(p.terminal.calls.map((c) => [c.amount, c.currency])).toEqual([[32, 'PLN']]);
    const charged = p.ctrl.state.pickedTable.splitedBills![0][0];
    expect(charged.cardCharge).toMatchObject({ amount: 32, txcode: 'FAKE000001' });
    // The charge is stored with the split bill in the saved table, so it is not held by the open
    // dialog alone.
    expect(lastSaved().splitedBills[0][0].cardCharge.amount).toBe(32);
    popups(p.ctrl)[0].buttons[0].onTap();

    moveOne(p.ctrl.ctx, mainLine(p, 'Kompot'), mainGroup(p));
    moveBackOne(p.ctrl.ctx, splitLinesOf(p)[0]);
    // One refusal for each direction: adding or removing a unit would make the bill differ from
    // the 32 already charged.
    expect(alerts(paying.screen)).toEqual([SPLIT_CHARGED_TEXT, SPLIT_CHARGED_TEXT]);

    p.link.fail = false;
    p.ctrl.views.split.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    // The retry prints the remembered charge as a card payment of the full amount, and the
    // terminal's call count stays at one.
    expect(receipts(p)[0]).toMatchObject({ total: 3200, paid: 3200, payments: [{ type: 'card', amount: 3200 }] });
    expect(p.terminal.calls).toHaveLength(1);
    await turns();
    expect((p.ctrl.state.pickedTable.splitedBills as SplitBill[]).map((s) => s[0].key)).toEqual(['B', 'C']);
  });
});
