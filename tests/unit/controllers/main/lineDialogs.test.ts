/*
 * Tests the three dialogs that change bill lines: the manual item, the remarks and the splitting
 * of a line into single pieces. `onTable` prepares a screen with one picked table, the tests act
 * through the dialogs' views or their state, and `lines` reads the resulting bill. The dialogs
 * share `ctrl.state`, and a split works on whichever line is selected in the bill pane, so a line
 * has to be picked before the remarks dialog acts on it.
 */
import { describe, expect, it } from 'vitest';
import { localLockKey } from '../../../../src/services/bill';
import { canSaveManualItem, SPLIT_FRACTION_TEXT } from '../../../../src/controllers/main/lineDialogs';
import { edit as editLine, NO_CHAIR_TEXT } from '../../../../src/controllers/main/lines';
import { DEVICE_LOCK_TEXT, WHOLE_TABLE_IN_USE_TEXT } from '../../../../src/controllers/main/locks';
import { tableChange } from '../../../../src/controllers/main/tables';
import { isSelected } from '../../../../src/controllers/main/selection';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { Doc } from '../../../../src/services/DataService';
import { readyScreen, salesScreen, screenHooks, statusDoc, tableDoc, type SalesScreen } from './screen';

let screen: SalesScreen;
screenHooks(() => screen);

async function onTable(fields: Doc = {}, others: Doc[] = []): Promise<MainCtrl> {
  screen = await salesScreen();
  const ctrl = await readyScreen(screen);
  // The table and any other documents, such as another device's status, go in before
  // `tableChange`, which starts from nothing more than the picked id.
  screen.tables.collection.push(tableDoc('rachunek/1', fields) as never, ...(others as never[]));
  ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
  tableChange(ctrl.ctx);
  return ctrl;
}

const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
/**
 * Flattens chairs, groups and products into one list. It reads the state at each call, so call it
 * again after an action instead of keeping an old result.
 */
const lines = (ctrl: MainCtrl) => ctrl.state.bill.flatMap((c) => c.groups.flatMap((g) => g.products));
/**
 * A complete item; each case below replaces only the fields it is about, so a refusal has a single
 * cause.
 */
const ITEM = { name: 'Korkowe', quantity: 3, price: 2.5, vat: '23' };

describe('the manual item dialog', () => {
  // Values come as numbers or as typed text, with a comma or a point. A price may be 0 and has at
  // most two decimals, so "12,305" is refused, while a quantity must be above 0. A name made only
  // of control characters and blanks counts as no name.
  it.each([
    ['a complete item', {}, true],
    ['a quantity and a price typed with a decimal comma', { quantity: '1,5', price: '12,30' }, true],
    ['a quantity typed with two separators', { quantity: '1,5,0' }, false],
    ['a price with letters', { price: '12,30 zł' }, false],
    ['a price to a tenth of a grosz', { price: '12,305' }, false],
    ['a signed price', { price: '+12' }, false],
    ['a name only of a control character', { name: '\u0002' }, false],
    ['a name only of control characters and blanks', { name: ' \u0007\t\u009f ' }, false],
    ['a price of 0', { price: 0 }, true],
    ['a fractional quantity, as text', { quantity: '0.5' }, true],
    ['no name', { name: '' }, false],
    ['a blank name', { name: '   ' }, false],
    ['a name the printer cannot print', { name: 'Korkowe 🍷' }, false],
    ['Polish letters', { name: 'Żółć' }, true],
    ['a quantity of 0', { quantity: 0 }, false],
    ['a negative quantity', { quantity: -1 }, false],
    ['no quantity', { quantity: '' }, false],
    ['a negative price', { price: -0.01 }, false],
    ['no price', { price: '' }, false],
    ['an infinite price', { price: Infinity }, false],
    ['no VAT rate', { vat: undefined }, false],
    ['a VAT rate not offered', { vat: '7' }, false],
  ])('"OK" with %s: %s', (_name, fields, enabled) => {
    expect(canSaveManualItem({ ...ITEM, ...fields })).toBe(enabled);
  });

  it('"1,5" at "12,30" is a line of 1.5 at 12.30, worth 18,45', async () => {
    const ctrl = await onTable({ latestGroup: 1 });
    editLine(ctrl.ctx);
    // The fields are filled after the dialog is opened, as a waiter would do it.
    Object.assign(ctrl.state.billItem, { ...ITEM, quantity: '1,5', price: '12,30' });
    ctrl.views.manualItem.save();
    expect(lines(ctrl)).toEqual([expect.objectContaining({ quantity: 1.5, price: 12.3 })]);
    // 1.5 × 12.30 = 18.45, so both texts were turned into numbers before the sum was made.
    expect(ctrl.state.sum.total).toBe(18.45);
  });

  it('a name with control characters keeps blanks in their place, on the line and so in the table sent', async () => {
    const ctrl = await onTable({ latestGroup: 1 });
    editLine(ctrl.ctx);
    Object.assign(ctrl.state.billItem, { ...ITEM, name: 'Wino\u0002 domowe\u001b' });
    ctrl.views.manualItem.save();
    // Each control character becomes one blank and nothing is trimmed: two blanks remain between
    // the words and one at the end.
    expect(lines(ctrl)[0].name).toBe('Wino  domowe ');
  });

  it('"OK" adds a manual line for the picked chair in the group opened now, claims the table and closes', async () => {
    const ctrl = await onTable({ latestGroup: 1 });
    editLine(ctrl.ctx);
    Object.assign(ctrl.state.billItem, { ...ITEM, quantity: '3', price: '2.5' });
    ctrl.views.manualItem.save();
    // The line takes chair 0 from the pick and group 1 from the table's `latestGroup`, and the
    // texts "3" and "2.5" have become numbers.
    expect(lines(ctrl)).toEqual([
      expect.objectContaining({
        name: 'Korkowe',
        quantity: 3,
        price: 2.5,
        vat: '23',
        chair: 0,
        group: 1,
        kitchenOrder: 1,
        attribute: 'Domyślny',
        category: expect.objectContaining({ name: 'Produkt tymczasowy' }),
      }),
    ]);
    expect(ctrl.state.sum.total).toBe(7.5);
    // Adding the line claims the table twice over: with a lock kept in this device's settings and
    // with a status that names this tablet for the others.
    expect(screen.settings.get(localLockKey('rachunek/1'))).toBe('2');
    expect(screen.tables.changeStatus).toHaveBeenCalledWith({ id: 'rachunek/1', uuid: 'tablet-A' });
    // The item is emptied on success, so the next opening does not begin with the old one.
    expect([ctrl.modals.isShown('modalEdit'), ctrl.state.billItem]).toEqual([false, {}]);
  });

  // In the second case the existing line belongs to chair 0, the whole table, so a line for chair
  // 2 is refused; the two kinds of billing do not mix.
  it.each([
    ['no chair is picked', null, [], [NO_CHAIR_TEXT]],
    [
      'a single chair while the whole table holds lines',
      2,
      [{ name: 0, groups: [{ name: 0, products: [{ _id: 'x', group: 0, chair: 0, quantity: 1, price: 1 }] }] }],
      [WHOLE_TABLE_IN_USE_TEXT],
    ],
  ])('"OK" adds nothing when %s, and the dialog stays', async (_name, chair, bill, expected) => {
    const ctrl = await onTable({ chairs: 4, bill });
    editLine(ctrl.ctx);
    // The chair is changed with the dialog already open, so the check has to happen at "OK" and
    // not only at the opening.
    ctrl.state.pickedChair = chair;
    Object.assign(ctrl.state.billItem, ITEM);
    ctrl.views.manualItem.save();
    expect(alerts()).toEqual(expected);
    // The count equals what the bill held before: one line in the second case, none in the first.
    expect(lines(ctrl)).toHaveLength(bill.length ? 1 : 0);
    expect(ctrl.modals.isShown('modalEdit')).toBe(true);
  });

  it('what is typed through the dialog\'s view is the item "OK" adds, and "OK" is enabled once it is complete', async () => {
    const ctrl = await onTable({ latestGroup: 1 });
    editLine(ctrl.ctx);
    const view = ctrl.views.manualItem;
    expect([view.open, view.canSave]).toEqual([true, false]);
    // Typed through the view, the values stay text until saving; the missing VAT rate alone keeps
    // "OK" disabled after this loop.
    for (const [field, text] of [
      ['name', 'Korkowe'],
      ['quantity', '2'],
      ['price', '12,5'],
    ] as const)
      view.type(field, text);
    expect([view.item, view.canSave]).toEqual([{ name: 'Korkowe', quantity: '2', price: '12,5', vat: undefined }, false]);
    view.type('vat', '8');
    expect([view.item.vat, view.canSave]).toEqual(['8', true]);
    view.save();
    expect(lines(ctrl)).toEqual([expect.objectContaining({ name: 'Korkowe', quantity: 2, price: 12.5, vat: '8' })]);
    // Once the item is emptied, the view gives undefined fields instead of failing.
    expect([view.open, view.item]).toEqual([false, { name: undefined, quantity: undefined, price: undefined, vat: undefined }]);
  });

  it('is refused on a table another device serves', async () => {
    const ctrl = await onTable({}, [statusDoc('rachunek/1', 'tablet-B')]);
    editLine(ctrl.ctx);
    // The whole item is assigned, so the save has complete data and can be refused only because of
    // the lock.
    ctrl.state.billItem = { ...ITEM };
    ctrl.views.manualItem.save();
    // The same text twice: once when the dialog is asked for and once at "OK", as each step checks
    // the lock itself.
    expect(alerts()).toEqual([DEVICE_LOCK_TEXT, DEVICE_LOCK_TEXT]);
    expect(lines(ctrl)).toHaveLength(0);
  });
});

describe('the remarks dialog', () => {
  it('"Zapisz" makes the order note the table\'s remark; a line\'s remark is typed into the line', async () => {
    const ctrl = await onTable();
    ctrl.views.billPane.chooseRemarks();
    expect(ctrl.modals.isShown('modalRemarks')).toBe(true);
    ctrl.state.remarks.note = 'bez glutenu';
    ctrl.views.remarks.save();
    expect(ctrl.state.pickedTable.remarks).toBe('bez glutenu');
    expect(ctrl.modals.isShown('modalRemarks')).toBe(false);
    ctrl.state.remarks.note = 'zmiana';
    ctrl.views.remarks.cancel();
    // Cancelling leaves the typed note in the state but does not copy it to the table, whose
    // remark remains the last saved one.
    expect([ctrl.state.remarks.note, ctrl.state.pickedTable.remarks]).toEqual(['zmiana', 'bez glutenu']);
  });
});

describe("the remarks dialog's view", () => {
  it("types into the order note with no line selected, and into the selected line's own remark", async () => {
    const ctrl = await onTable({
      bill: [
        {
          name: 0,
          groups: [
            { name: 0, products: [{ _id: 'Zurek/1', name: 'Żurek', group: 0, chair: 0, quantity: 1, price: 10, current_suborder: 1 }] },
          ],
        },
      ],
    });
    const view = ctrl.views.remarks;
    ctrl.views.billPane.chooseRemarks();
    view.type('bez glutenu');
    expect([view.forLine, view.text, ctrl.state.remarks.note]).toEqual([false, 'bez glutenu', 'bez glutenu']);
    view.cancel();
    // Picking the line decides where the text goes: from here the dialog edits that line's remark
    // instead of the order note.
    ctrl.views.billPane.line(lines(ctrl)[0]).pick();
    ctrl.views.billPane.chooseRemarks();
    // The text starts empty although the order note already holds one, so the two are not mixed.
    expect([view.open, view.forLine, view.text]).toEqual([true, true, '']);
    view.type('bez śmietany');
    expect([lines(ctrl)[0].remarks, ctrl.state.remarks.note, view.text]).toEqual(['bez śmietany', 'bez glutenu', 'bez śmietany']);
  });
});

describe('"Rozdziel produkt"', () => {
  const withLine = async (quantity: number) => {
    const ctrl = await onTable({
      bill: [
        {
          name: 0,
          groups: [
            { name: 0, products: [{ _id: 'Zurek/1', name: 'Żurek', group: 0, chair: 0, quantity, price: 10, current_suborder: 1 }] },
          ],
        },
      ],
      sum: { total: 10 * quantity },
    });
    // The line is picked and the dialog opened here, so each test using this helper starts with a
    // selected line.
    ctrl.views.billPane.line(lines(ctrl)[0]).pick();
    ctrl.views.billPane.chooseRemarks();
    return ctrl;
  };

  it('makes a line of 3 three single split-off lines, each with an identity of its own, at the same total', async () => {
    const ctrl = await withLine(3);
    ctrl.views.remarks.split();
    const pieces = lines(ctrl);
    // A line of 3 at 10 becomes three lines of 1 at 10, so the total stays 30.
    expect(pieces.map((l) => [l.quantity, l.splited])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ]);
    // Pieces of the same product differ only by `tempId`; with equal values they could not be told
    // apart when one is selected.
    expect(new Set(pieces.map((l) => l.tempId)).size).toBe(3);
    expect(pieces.every((l) => typeof l.tempId === 'number')).toBe(true);
    expect(ctrl.state.sum.total).toBe(30);
    // The selection moves to the first piece, since the line selected before no longer exists as
    // it was.
    expect(isSelected(ctrl.ctx, pieces[0])).toBe(true);
    expect(ctrl.modals.isShown('modalRemarks')).toBe(false);
  });

  it('makes a line of 1 a split-off line with a new identity', async () => {
    const ctrl = await withLine(1);
    ctrl.views.remarks.split();
    // Nothing is divided, yet the line still gets the mark and an identity that sets it apart from
    // equal lines.
    expect(lines(ctrl)).toEqual([expect.objectContaining({ quantity: 1, splited: true, tempId: expect.any(Number) })]);
  });

  // Such a quantity cannot be made of whole single pieces: 2.5 at 10 is 25, while two pieces would
  // give 20 and three 30. The line is therefore left unmarked and the total unchanged.
  it.each([2.5, 0.5])('leaves a line of %s pieces whole and says why, so the bill keeps its amount', async (quantity) => {
    const ctrl = await withLine(quantity);
    ctrl.views.remarks.split();
    expect(alerts()).toEqual([SPLIT_FRACTION_TEXT]);
    expect(lines(ctrl)).toEqual([expect.objectContaining({ quantity })]);
    expect(lines(ctrl)[0].splited).toBeUndefined();
    expect(ctrl.state.sum.total).toBe(10 * quantity);
  });

  it('does nothing with no line selected', async () => {
    const ctrl = await withLine(3);
    // The helper has already picked this line, so picking it again removes the selection.
    ctrl.views.billPane.line(lines(ctrl)[0]).pick();
    ctrl.views.remarks.split();
    // Still the one line of 3: without a selection the split has nothing to work on.
    expect(lines(ctrl)).toHaveLength(1);
  });
});
