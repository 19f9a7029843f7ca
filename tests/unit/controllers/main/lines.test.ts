/*
 * Drives the order screen's bill editing through its view objects, such as product tiles, the bill
 * pane's line buttons, the trash and the PIN popup, and checks the bill, lock, claim and dialogs
 * that result. Tests start from `onTable`, which builds a screen, puts one table in the collection
 * and picks it. The screen lives in a shared variable, so helpers that read alerts or the lock
 * work only after `onTable` has run. Bill data nests as chair entries, group entries, then lines.
 * Group entries count from 0 while locks and corrections count from 1, so lock '3' belongs to
 * entry 2.
 */
import { describe, expect, it, vi } from 'vitest';
import { localLockKey, type BillLine } from '../../../../src/services/bill';
import * as locks from '../../../../src/controllers/main/locks';
import {
  canSell,
  CLEAR_BILL_QUESTION,
  edit as editLine,
  NO_CHAIR_TEXT,
  NOT_SELLABLE_TEXT,
  OUT_OF_STOCK_TEXT,
} from '../../../../src/controllers/main/lines';
import { EDIT_MODE_NO_RIGHT_TEXT, EDIT_MODE_UNKNOWN_TEXT, EDIT_MODE_PROMPT } from '../../../../src/controllers/main/pins';
import { tableChange } from '../../../../src/controllers/main/tables';
import { isSelected } from '../../../../src/controllers/main/selection';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { Doc } from '../../../../src/services/DataService';
import { readyScreen, salesScreen, screenHooks, statusDoc, tableDoc, turns, type SalesScreen } from './screen';
import { until } from '../../../support/wait';

let screen: SalesScreen;
// The hooks receive a getter because the variable is still unassigned here; it gets a value when a
// test calls `onTable`.
screenHooks(() => screen);

/**
 * One variant without components leaves nothing to choose, so a tap adds this product as a line
 * straight away.
 */
const ZUREK = {
  _id: 'Zurek/1',
  name: 'Żurek',
  price: 16,
  vat: '8',
  group: 1,
  attributes: [{ id: 1, name: 'talerz', price: 16, components: [] }],
};
/**
 * The id ends in a digit, which matters for the scroll anchors below: an anchor is 'product-', the
 * id, the group entry and the chair run together, so 'Herbata/1' in group 2 on chair 0 gives
 * 'product-Herbata/120'.
 */
const HERBATA = {
  _id: 'Herbata/1',
  name: 'Herbata',
  price: 8,
  vat: '8',
  group: 1,
  attributes: [{ id: 2, name: '0,5 l', price: 8, components: [] }],
};
/**
 * Two variants with a modifiable component force the options dialog. The component has the same
 * `_id` in both variants, and `attributeId` tells the two apart.
 */
const PIZZA = {
  _id: 'Pizza/1',
  name: 'Pizza',
  price: 24,
  vat: '8',
  group: 1,
  attributes: [
    {
      id: 3,
      name: '30 cm',
      price: 24,
      components: [{ _id: 'Ser/1', name: 'Ser', base: true, modifiable: true, quantity: 1, price: 4, attributeId: 3 }],
    },
    {
      id: 4,
      name: '40 cm',
      price: 32,
      components: [{ _id: 'Ser/1', name: 'Ser', base: true, modifiable: true, quantity: 1, price: 4, attributeId: 4 }],
    },
  ],
};
/**
 * With `modifiableProducts` false the set needs no dialog. Its elements are products of their own
 * with lower prices, 12 + 8 = 20, tied to the set by `comboId` and to separate slots by
 * `comboGroup`.
 */
const ZESTAW = {
  _id: 'Zestaw/1',
  name: 'Zestaw',
  combo: true,
  modifiableProducts: false,
  group: 1,
  price: 20,
  products: [
    { ...ZUREK, _id: 'Zurek/1z', name: '(Z) Żurek', price: 12, comboId: 'Zestaw/1', comboGroup: '1' },
    { ...HERBATA, _id: 'Herbata/1z', name: '(Z) Herbata', price: 8, comboId: 'Zestaw/1', comboGroup: '2' },
  ],
};

/** A picked table of the collection (a list table unless given), with these extra settings. */
async function onTable(fields: Doc = {}, extras: Doc = {}, others: Doc[] = []): Promise<MainCtrl> {
  screen = await salesScreen();
  await screen.catalogue({ products: [ZUREK, HERBATA, PIZZA, ZESTAW] });
  const ctrl = await readyScreen(screen, extras);
  // The picked table goes in ahead of `others`, so status entries passed by a test follow it in
  // the collection.
  screen.tables.collection.push(tableDoc('rachunek/1', fields) as never, ...(others as never[]));
  // Just the id is set here; `tableChange` then replaces this stub with the collection's own
  // document, so the push above has to come first.
  ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
  tableChange(ctrl.ctx);
  ctrl.state.userPickedTable = true;
  return ctrl;
}

/**
 * Returns the texts in the order they were shown, so comparing with a list also proves that no
 * further alert appeared.
 */
const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
/**
 * Chair and group are taken from the entries that hold the line, not from the line's own fields,
 * so a line filed under the wrong entry shows up in a comparison.
 */
const linesOf = (ctrl: MainCtrl) =>
  ctrl.state.bill.flatMap((c) =>
    c.groups.flatMap((g) => g.products.map((l) => ({ chair: c.name, group: g.name, name: l.name, quantity: l.quantity }))),
  );
/**
 * Reads the bill anew on each call and returns the object held there, not a copy. It throws when
 * the first chair has no group entry, so tests that remove the last line compare the bill itself.
 */
const firstLine = (ctrl: MainCtrl) => ctrl.state.bill[0].groups[0].products[0];
/**
 * The stored value is the open group's number as text, or undefined when no group is open on this
 * device.
 */
const lock = () => screen.settings.get(localLockKey('rachunek/1'));
/** A table whose group 1 was sent: one Żurek of 2 on the whole table. */
const sentTable = () => ({
  latestGroup: '1',
  orderSeriesId: 1790000000000,
  bill: [
    {
      name: 0,
      groups: [
        {
          name: 0,
          orderGroupId: 1790000000001,
          sentDate: '2030-01-01T10:00:00.000Z',
          order: [7],
          products: [{ ...ZUREK, group: 0, chair: 0, quantity: 2, current_suborder: 1, orderGroupId: 1790000000001, isPrinted: false }],
        },
      ],
    },
  ],
  sum: { total: 32 },
});

/**
 * Stores the users directly in the database behind the user service, so that the PIN check finds
 * them.
 */
async function users(list: object[]) {
  const service = screen.registry.get<{ init(): Promise<void> }>('UserFactory');
  // Must run before the handle is read on the next line, because the store is taken from the
  // initialised service.
  await service.init();
  const db = (service as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  for (const u of list) await db.put(u);
}

/**
 * Types the PIN into the topmost popup and taps its bold button, the one that confirms. With no
 * popup open the view is undefined and the call throws, so a missing prompt fails the test.
 */
function answerPin(ctrl: MainCtrl, pin: string) {
  const view = ctrl.popups.state.stack[ctrl.popups.state.stack.length - 1];
  view.input!.value = pin;
  view.buttons.find((b) => b.bold)!.onTap();
}

describe('a tap on a product tile', () => {
  it('opens the next order group, adds the line and claims the table once; a second tap raises it', async () => {
    const ctrl = await onTable({ latestGroup: 2 });
    ctrl.views.productGrid.add(HERBATA);
    // Lets work started by the first tap settle, so that the second tap meets a finished line.
    await turns(2);
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    // The table's newest group was 2, so the tap opens group 3, which is entry 2 counted from 0.
    // The second tap raises the existing line instead of adding another.
    expect(linesOf(ctrl)).toEqual([{ chair: 0, group: 2, name: 'Herbata', quantity: 2 }]);
    // Two units at 8 each.
    expect(ctrl.state.sum.total).toBe(16);
    expect(lock()).toBe('3');
    // Comparing the whole call list shows that the second tap, made with the group already open,
    // sends no further claim.
    expect(screen.tables.changeStatus.mock.calls).toEqual([[{ id: 'rachunek/1', uuid: 'tablet-A' }]]);
    expect(firstLine(ctrl)).toMatchObject({ kitchenOrder: 1, local: true });
    expect(ctrl.state.scrollRequest).toMatchObject({ anchor: 'product-Herbata/120', how: 'top' });
    expect(ctrl.state.highlight).toMatchObject({ kind: 'line', key: 'product-Herbata/120' });
  });

  it('asks for the new line to be shown in the same turn that adds it, so the pane draws and scrolls once', async () => {
    const ctrl = await onTable({ latestGroup: 2 });
    ctrl.views.productGrid.add(HERBATA);
    // Nothing is awaited between the tap and these checks, so a line or scroll request deferred to
    // a later turn would fail here.
    expect(linesOf(ctrl)).toEqual([{ chair: 0, group: 2, name: 'Herbata', quantity: 1 }]);
    expect(ctrl.state.scrollRequest).toMatchObject({ anchor: 'product-Herbata/120', how: 'top' });
    expect(ctrl.state.highlight).toMatchObject({ kind: 'line', key: 'product-Herbata/120' });
  });

  it('takes the course counter for new lines, never below 1', async () => {
    const ctrl = await onTable();
    // The counter stands at 1, so this step has no effect; the two raises then take it to 2 and 3,
    // and the new line gets 3.
    ctrl.views.productPane.lowerKitchenOrder();
    ctrl.views.productPane.raiseKitchenOrder();
    ctrl.views.productPane.raiseKitchenOrder();
    ctrl.views.productGrid.add(ZUREK);
    expect(firstLine(ctrl).kitchenOrder).toBe(3);
    // Three steps are one more than the way from 3 down to 1, so the last one meets the lower
    // limit.
    for (let i = 0; i < 3; i++) ctrl.views.productPane.lowerKitchenOrder();
    expect(ctrl.state.kitchenOrder).toBe(1);
  });

  // Each row breaks one condition for adding and names the exact alert expected. The last row has
  // a line on chair 1 while chair 0, the whole table, is picked: a bill is kept either by chair or
  // for the whole table, not both.
  it.each([
    ['no table is picked', { pick: false }, ['Przed wykonaniem czynności wybierz stolik']],
    ['another device serves the table', { status: 'tablet-B' }, [locks.DEVICE_LOCK_ADD_TEXT]],
    ['no chair is picked', { chair: null }, [NO_CHAIR_TEXT]],
    [
      'the whole table is picked while single chairs hold lines',
      {
        chair: 0,
        bill: [{ name: 1, groups: [{ name: 0, products: [{ ...ZUREK, group: 0, chair: 1, quantity: 1, current_suborder: 1 }] }] }],
      },
      [locks.CHAIRS_IN_USE_TEXT],
    ],
  ])('adds nothing when %s', async (_name, c: { pick?: boolean; status?: string; chair?: number | null; bill?: unknown[] }, expected) => {
    const ctrl = await onTable({ bill: c.bill ?? [] }, {}, c.status ? [statusDoc('rachunek/1', c.status)] : []);
    if (c.pick === false) ctrl.state.pickedTable = {} as never;
    // Tests for the key rather than the value, because null is itself a case here: it means that
    // no chair is picked.
    if ('chair' in c) ctrl.state.pickedChair = c.chair!;
    // A snapshot as text is needed because the bill may be changed in place, and a kept reference
    // would then change along with it.
    const before = JSON.stringify(ctrl.state.bill);
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    expect(alerts()).toEqual(expected);
    expect(JSON.stringify(ctrl.state.bill)).toBe(before);
    // The refusal has to come before a group is opened; otherwise a lock without lines would stay
    // behind.
    expect(lock()).toBeUndefined();
  });

  it('a table another device serves takes lines while a group is composed on it here', async () => {
    const ctrl = await onTable({}, {}, [statusDoc('rachunek/1', 'tablet-B')]);
    // Opening a group sets the local lock, and this lets the addition through although the status
    // entry still names tablet-B.
    locks.setGroup(ctrl.ctx);
    ctrl.views.productGrid.add(HERBATA);
    expect(linesOf(ctrl)).toHaveLength(1);
  });

  it('warns of a product out of stock and adds it all the same', async () => {
    const ctrl = await onTable();
    // The copy sets the flag for this call alone; the shared constant stays in stock for the other
    // tests.
    ctrl.views.productGrid.add({ ...HERBATA, outOfStock: true });
    expect(alerts()).toEqual([OUT_OF_STOCK_TEXT]);
    expect(linesOf(ctrl)).toHaveLength(1);
  });

  it('a quick product opens the manual item dialog empty', async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add({ ...HERBATA, quick: true });
    expect(ctrl.modals.isShown('modalEdit')).toBe(true);
    expect(ctrl.state.billItem).toEqual({});
    // The tap itself adds nothing, since the line's data has yet to be typed in the dialog.
    expect(linesOf(ctrl)).toHaveLength(0);
  });

  it('a product with choices opens the options dialog on a working copy, the group opened even if it is then cancelled', async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(PIZZA);
    expect(ctrl.modals.isShown('modalProductOpt')).toBe(true);
    expect(ctrl.state.tmpProduct).toMatchObject({ _id: 'Pizza/1', basePrice: 24 });
    // Checked on the second variant although the first one is picked, which shows that the copy
    // prepares components beyond the chosen variant.
    expect(ctrl.state.tmpProduct!.attributes![1].components![0].initBase).toBe(true);
    // The originals are kept beside the editable attributes, so that later choices can be compared
    // with the starting state.
    expect(ctrl.state.tmpProduct!.originalAttributes).toEqual(ctrl.state.tmpProduct!.attributes);
    expect(ctrl.state.pickedAttribute).toBe(0);
    // The mark set on the working copy must not reach the catalogue product. Both share a shape,
    // so a shallow copy would write through to this constant.
    expect((PIZZA.attributes[0].components[0] as Doc).initBase).toBeUndefined();
    // The group is opened before the dialog is answered, so the lock exists while the bill has no
    // line yet, and the payment button is disabled by it.
    expect(lock()).toBe('1');
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
  });

  it('a set menu without choices becomes the lines of one instance', async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(ZESTAW);
    expect(linesOf(ctrl).map((l) => [l.name, l.quantity])).toEqual([
      ['(Z) Żurek', 1],
      ['(Z) Herbata', 1],
    ]);
    // The lines of one instance share a `comboTempId`, which is how later changes find the lines
    // that belong together.
    expect(new Set(ctrl.state.bill[0].groups[0].products.map((l) => l.comboTempId)).size).toBe(1);
    // Becoming a line means being copied: had the quantity been written to the catalogue element,
    // the next tap would start from a changed product.
    expect(ZESTAW.products[0]).not.toHaveProperty('quantity');
  });
});

describe('"+" and "−" on the selected line', () => {
  it('on the open group: "+" raises it, "−" lowers it, asserting the lock and the claim; the last unit takes the line, its group and the selection', async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(ZUREK);
    const line = firstLine(ctrl);
    // Selects the line first, so the end of the test can show that removing the line also clears
    // the selection.
    ctrl.views.billPane.line(line).pick();
    ctrl.views.billPane.line(line).addUnit();
    expect(line.quantity).toBe(2);
    // Forgets the claims made by the additions, so the check below can be met only by the one that
    // "−" sends.
    screen.tables.changeStatus.mockClear();
    ctrl.views.billPane.line(line).subtract();
    expect(line.quantity).toBe(1);
    expect(screen.tables.changeStatus).toHaveBeenCalledWith({ id: 'rachunek/1', uuid: 'tablet-A' });
    ctrl.views.billPane.line(line).subtract();
    // The quantity goes from 1 to 0: the line and its group entry disappear, while the chair entry
    // stays with an empty list.
    expect(ctrl.state.bill).toEqual([{ name: 0, groups: [] }]);
    expect(ctrl.state.picked).toEqual({});
    // The group was not yet sent, so removing its line is no correction. The lock stays at '1', so
    // the group remains open for further lines.
    expect([ctrl.state.storno, lock()]).toEqual([false, '1']);
  });

  it("on a sent group: records the correction once, with the group's number and order-group id", async () => {
    const ctrl = await onTable(sentTable());
    const line = firstLine(ctrl);
    // The quantity runs 2, 3, 4 and back to 3. These are three changes to one sent group, yet it
    // may be listed just once.
    ctrl.views.billPane.line(line).addUnit();
    ctrl.views.billPane.line(line).addUnit();
    ctrl.views.billPane.line(line).subtract();
    await turns(2);
    expect(line.quantity).toBe(3);
    // The line's group is 0 but the record uses the number counted from 1. The second list pairs
    // this number with the order-group id, giving [1, 1790000000001].
    expect([ctrl.state.storno, ctrl.state.storno_groups, ctrl.state.storno_groups2]).toEqual([true, [1], [[1, 1790000000001]]]);
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
  });

  it('"−" on the last unit of the only line of a sent group removes the group and records it as corrected', async () => {
    // The same sent table with a quantity of 1, so that one step down empties the group.
    const ctrl = await onTable({
      ...sentTable(),
      bill: [
        {
          name: 0,
          groups: [{ ...sentTable().bill[0].groups[0], products: [{ ...sentTable().bill[0].groups[0].products[0], quantity: 1 }] }],
        },
      ],
    });
    ctrl.views.billPane.line(firstLine(ctrl)).subtract();
    await turns(2);
    expect(ctrl.state.bill[0].groups).toEqual([]);
    // The record has to outlive the group entry: the bill no longer shows group 1, but the
    // correction still names it.
    expect(ctrl.state.storno_groups).toEqual([1]);
  });

  it('records no correction when the line did not change (a configured line of another suborder is not raised)', async () => {
    // A `tempId` marks a line with choices. Its suborder 3 differs from the current one, so "+"
    // leaves the quantity alone.
    const configured = {
      ...PIZZA,
      tempId: 1790000000005,
      group: 0,
      chair: 0,
      quantity: 1,
      current_suborder: 3,
      orderGroupId: 1790000000001,
      components: [],
    };
    const ctrl = await onTable({
      ...sentTable(),
      bill: [{ name: 0, groups: [{ ...sentTable().bill[0].groups[0], products: [configured] }] }],
    });
    ctrl.views.billPane.line(firstLine(ctrl)).addUnit();
    // Waits long enough for a correction to be recorded, so that finding none below means
    // something.
    await turns(3);
    expect(firstLine(ctrl).quantity).toBe(1);
    expect([ctrl.state.storno, ctrl.state.storno_groups]).toEqual([false, []]);
    // Payment is blocked by an open group or a pending correction, so it stays available when
    // neither exists.
    expect(ctrl.views.billPane.paymentDisabled).toBe(false);
  });

  it('"+" on a set-menu element line adds a unit to every line of that instance only', async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(ZESTAW);
    ctrl.views.productGrid.add(ZESTAW);
    const first = ctrl.state.bill[0].groups[0].products;
    // Identical sets without choices merge: the second tap raises both element lines to 2 instead
    // of adding two more.
    expect(first.map((l) => l.quantity)).toEqual([2, 2]);
    // A second instance of the same set menu, of the dialog with choices.
    const other = { ...first[0], comboTempId: 1, quantity: 1 };
    first.push(other as BillLine);
    // The tap is on the second element, yet the first rises too, because both carry one
    // `comboTempId`. The added instance with id 1 stays at 1, so the quantities go from 2, 2, 1 to
    // 3, 3, 1.
    ctrl.views.billPane.line(first[1]).addUnit();
    expect(first.map((l) => l.quantity)).toEqual([3, 3, 1]);
    // "−" spreads in the same way and can start from any element; here the first one takes the
    // instance back to 2, 2.
    ctrl.views.billPane.line(first[0]).subtract();
    expect(first.map((l) => l.quantity)).toEqual([2, 2, 1]);
  });

  it.each([
    ['"+"', (ctrl: MainCtrl) => ctrl.views.billPane.line(firstLine(ctrl)).addUnit()],
    ['"−"', (ctrl: MainCtrl) => ctrl.views.billPane.line(firstLine(ctrl)).subtract()],
  ])('%s on a table another device serves is refused', async (name, act) => {
    const ctrl = await onTable(sentTable(), {}, [statusDoc('rachunek/1', 'tablet-B')]);
    act(ctrl);
    await turns(2);
    // The two buttons are refused with different texts: "+" counts as an addition, "−" as a change
    // of the table.
    expect(alerts()).toEqual([name === '"+"' ? locks.DEVICE_LOCK_ADD_TEXT : locks.DEVICE_LOCK_TEXT]);
    expect(firstLine(ctrl).quantity).toBe(2);
  });
});

describe('receipt edit mode for sent groups', () => {
  // The right is a field on the user. Jan lacks it altogether, which must count the same as not
  // having the right.
  const people = [
    { _id: 'kierownik', username: 'Ewa', pin: '3333', canAccessEditMode: true },
    { _id: 'kelner', username: 'Jan', pin: '4444' },
  ];

  it('with edit_mode on, a change of a sent group only asks for the PIN; a user who may switches edit mode on, and the change then goes', async () => {
    const ctrl = await onTable(sentTable(), { edit_mode: 1 });
    await users(people);
    ctrl.views.billPane.line(firstLine(ctrl)).addUnit();
    // A second tap while the PIN is being asked must not stack another popup on the first.
    ctrl.views.billPane.line(firstLine(ctrl)).addUnit();
    expect(ctrl.popups.state.stack).toHaveLength(1);
    expect(ctrl.popups.state.stack[0]).toMatchObject({ title: EDIT_MODE_PROMPT.title, subTitle: 'Wpisz PIN' });
    // Asking for the PIN leaves the line as it was; neither tap has been applied.
    expect(firstLine(ctrl).quantity).toBe(2);
    answerPin(ctrl, '3333');
    // The PIN is looked up asynchronously, so the switch is polled for instead of being checked at
    // once.
    await until(() => expect(ctrl.state.editMode.enabled).toBe(true));
    expect(ctrl.views.productPane.editModeUser).toBe('Ewa');
    // The taps made before the PIN are not repeated on their own. This new tap alone takes the
    // quantity from 2 to 3; replaying the earlier ones would give more.
    ctrl.views.billPane.line(firstLine(ctrl)).addUnit();
    await turns(2);
    expect([firstLine(ctrl).quantity, ctrl.state.storno]).toEqual([3, true]);
  });

  // Two rows end with an alert and one without: a PIN of three digits is turned down with no
  // message, so its expected list is empty.
  it.each([
    ['a user without the right', '4444', [EDIT_MODE_NO_RIGHT_TEXT]],
    ['a PIN nobody has', '9999', [EDIT_MODE_UNKNOWN_TEXT]],
    ['a PIN of three digits, silently', '333', []],
  ])('%s leaves edit mode off', async (_name, pin, expected) => {
    const ctrl = await onTable(sentTable(), { edit_mode: 1 });
    await users(people);
    ctrl.views.billPane.line(firstLine(ctrl)).subtract();
    answerPin(ctrl, pin);
    await turns();
    expect(alerts()).toEqual(expected);
    expect(ctrl.state.editMode.enabled).toBe(false);
    // The "−" that raised the prompt has not been carried out either.
    expect(firstLine(ctrl).quantity).toBe(2);
  });
});

describe('the trash', () => {
  it('asks first; declined, nothing changes; accepted, the table goes and the open-tables list comes back', async () => {
    const ctrl = await onTable({ bill: sentTable().bill, sum: { total: 32 } });
    // Declines just the next question; the second `clear` below gets the mock's default answer,
    // which accepts.
    screen.dialogs.confirm.mockReturnValueOnce(false);
    ctrl.views.billPane.clear();
    expect(screen.dialogs.confirm).toHaveBeenCalledWith(CLEAR_BILL_QUESTION);
    expect(ctrl.views.productPane.hasPickedTable).toBe(true);
    ctrl.views.billPane.clear();
    await turns(2);
    expect(screen.tables.remove).toHaveBeenCalledTimes(1);
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);
  });

  // The PIN protects groups already sent. In the first row the added line opens group 1 here, so
  // nothing sent would be lost and the usual question is enough.
  it.each([
    ['the first group, still open here, goes without a PIN', { latestGroup: 0 }, true, false],
    ['a table with a sent group needs the PIN', sentTable(), false, true],
  ])('with edit_mode on, %s', async (_name, fields, lockFirst, prompts) => {
    const ctrl = await onTable(fields, { edit_mode: 1 });
    if (lockFirst) ctrl.views.productGrid.add(HERBATA);
    ctrl.views.billPane.clear();
    expect(ctrl.popups.state.stack.length > 0).toBe(prompts);
    // The prompt and the question exclude each other: while the PIN is wanted, the question is not
    // asked.
    expect(screen.dialogs.confirm).toHaveBeenCalledTimes(prompts ? 0 : 1);
  });

  it('is refused on a table another device serves', async () => {
    const ctrl = await onTable(sentTable(), {}, [statusDoc('rachunek/1', 'tablet-B')]);
    ctrl.views.billPane.clear();
    expect(alerts()).toEqual([locks.DEVICE_LOCK_TEXT]);
    // The claim is checked before the question, so the waiter is not asked to confirm something
    // that will be refused.
    expect(screen.dialogs.confirm).not.toHaveBeenCalled();
  });
});

describe('selecting and editing lines', () => {
  it('a tap selects a line and shows all of it, a second tap clears it; plain lines of one product, group and chair are one selection', async () => {
    // The scroll that reveals a selected line is requested after a short delay, so the test
    // advances the clock itself.
    vi.useFakeTimers();
    try {
      const ctrl = await onTable({
        bill: [
          {
            name: 0,
            groups: [
              {
                name: 0,
                products: [
                  { ...ZUREK, group: 0, chair: 0, quantity: 1, current_suborder: 1 },
                  { ...ZUREK, group: 0, chair: 0, quantity: 1, current_suborder: 2 },
                  { ...HERBATA, group: 0, chair: 0, quantity: 1 },
                ],
              },
            ],
          },
        ],
      });
      const [a, b, c] = ctrl.state.bill[0].groups[0].products;
      ctrl.views.billPane.line(a).pick();
      // The first two lines differ in suborder alone and are selected together, whichever of them
      // was tapped. The third is another product and stays out.
      expect([a, b, c].map((l) => isSelected(ctrl.ctx, l))).toEqual([true, true, false]);
      // Runs past the delay. The anchor joins 'Zurek/1', group 0 and chair 0, giving
      // 'product-Zurek/100'.
      await vi.advanceTimersByTimeAsync(60);
      expect(ctrl.state.scrollRequest).toMatchObject({ anchor: 'product-Zurek/100', how: 'reveal' });
      // A tap on the twin line counts as the second tap on the selection, so it clears the first
      // line as well.
      ctrl.views.billPane.line(b).pick();
      expect(isSelected(ctrl.ctx, a)).toBe(false);
      ctrl.views.billPane.line(c).pick();
      expect(isSelected(ctrl.ctx, c)).toBe(true);
    } finally {
      // Restored even when a check fails; otherwise later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('a long press with nothing selected opens the manual item dialog empty; on a selected plain line it changes nothing', async () => {
    const ctrl = await onTable();
    editLine(ctrl.ctx);
    expect(ctrl.modals.isShown('modalEdit')).toBe(true);
    // Closes the dialog of the first press, so that finding it hidden further down says something
    // about the second press.
    ctrl.modals.hide('modalEdit');
    ctrl.views.productGrid.add(ZUREK);
    ctrl.views.billPane.line(firstLine(ctrl)).pick();
    editLine(ctrl.ctx);
    expect(ctrl.modals.isShown('modalEdit')).toBe(false);
    expect(ctrl.modals.isShown('modalProductOpt')).toBe(false);
  });

  it("a long press on a configured line of the open group opens its dialog on a copy showing the line's choices", async () => {
    // The figures fit together: the 40 cm variant costs 32 and has one Ser by default; two more at
    // 4 each make the quantity 3 and the price 32 + 2 × 4 = 40.
    const line = {
      ...PIZZA,
      tempId: 1790000000005,
      group: 0,
      chair: 0,
      quantity: 2,
      current_suborder: 1,
      attribute: '40 cm',
      attributeIndex: 1,
      price: 40,
      components: [
        { _id: 'Ser/1', name: 'Ser', base: true, quantity: 3, quantityChange: 2, modified: '+', attributeId: 4, attributeIndex: 1 },
      ],
    };
    const ctrl = await onTable({ latestGroup: 1, bill: [{ name: 0, groups: [{ name: 0, products: [line] }] }] });
    // Lock '1' together with `latestGroup` 1 makes entry 0 the open group, without which the press
    // would do nothing.
    screen.settings.set(localLockKey('rachunek/1'), '1');
    ctrl.views.billPane.line(firstLine(ctrl)).pick();
    editLine(ctrl.ctx);
    expect(ctrl.modals.isShown('modalProductOpt')).toBe(true);
    // The dialog keeps a reference to the line being edited, while the choices are made on the
    // separate `tmpProduct`.
    expect(ctrl.state.billItem).toBe(firstLine(ctrl));
    // The base price is that of the chosen variant, 32, not the line's 40, which already includes
    // the two extra Ser.
    expect(ctrl.state.tmpProduct).toMatchObject({ edit: true, tempId: 1790000000005, basePrice: 32 });
    // The line's component replaces the catalogue's in the variant at index 1, so the dialog opens
    // with the 3 units chosen earlier.
    expect(ctrl.state.tmpProduct!.attributes![1].components![0]).toMatchObject({ quantity: 3, quantityChange: 2, attributeIndex: 1 });
    // The originals keep the default quantity of 1, so the extras can still be told from what the
    // variant includes.
    expect(ctrl.state.tmpProduct!.originalAttributes[1].components[0].quantity).toBe(1);
    expect(ctrl.state.pickedAttribute).toBe(1);
    // The line's own attributes must still say 1. Sharing them with the working copy would change
    // the bill while the dialog is open.
    expect(firstLine(ctrl).attributes![1].components![0].quantity).toBe(1);
  });

  // Each row fails one condition: the first has no lock, so the group counts as sent; the second
  // has its group open, but chair 3 is picked while the line is on chair 0.
  it.each([
    ['of a sent group', false, 0],
    ['of another chair than the picked one', true, 3],
  ])('a long press on a configured line %s does nothing and opens no group', async (_name, locked, chair) => {
    const line = { ...PIZZA, tempId: 1790000000005, group: 0, chair: 0, quantity: 1, current_suborder: 1, components: [] };
    const ctrl = await onTable({ ...sentTable(), bill: [{ name: 0, groups: [{ ...sentTable().bill[0].groups[0], products: [line] }] }] });
    if (locked) screen.settings.set(localLockKey('rachunek/1'), '1');
    ctrl.state.pickedChair = chair;
    ctrl.views.billPane.line(firstLine(ctrl)).pick();
    editLine(ctrl.ctx);
    expect(ctrl.modals.isShown('modalProductOpt')).toBe(false);
    expect(lock()).toBe(locked ? '1' : undefined);
    // Still the text '1': opening a group would have stored a number in its place.
    expect(ctrl.state.pickedTable.latestGroup).toBe('1');
  });

  it('a long press on a table another device serves is refused', async () => {
    const ctrl = await onTable({}, {}, [statusDoc('rachunek/1', 'tablet-B')]);
    // Nothing is selected, so without the other device's claim this press would open the empty
    // manual item dialog.
    editLine(ctrl.ctx);
    expect(alerts()).toEqual([locks.DEVICE_LOCK_TEXT]);
    expect(ctrl.modals.isShown('modalEdit')).toBe(false);
  });

  it("a swipe changes a line's course, never below 1", async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(ZUREK);
    const line = firstLine(ctrl);
    ctrl.views.billPane.line(line).courseUp();
    expect(line.kitchenOrder).toBe(2);
    // The course goes from 2 to 1, and the second step down leaves it at 1.
    ctrl.views.billPane.line(line).courseDown();
    ctrl.views.billPane.line(line).courseDown();
    expect(line.kitchenOrder).toBe(1);
  });
});

describe('a tile that cannot be sold', () => {
  // Overrides come last, so they win; whatever is not overridden, such as the valid variant, is
  // inherited from the tea. Each case thus differs in just the fields it names.
  const kompot = (over: Doc): Doc => ({ ...HERBATA, _id: 'Kompot/1', name: 'Kompot', ...over });
  // The price is typed as unknown so that text and null can be passed as catalogue data might hold
  // them.
  const variant = (price: unknown) => [{ id: 9, name: '0,3 l', price, components: [] }];

  // A price must be a number that is not negative, both on the product and on the variant to be
  // sold: '7' as text is refused even beside a variant priced 7, and so is the reverse. A name
  // needs a visible character, and one element without a price makes the whole set unsellable.
  it.each([
    ['a price "abc"', kompot({ price: 'abc', attributes: variant('abc') })],
    ['no price (null)', kompot({ price: null, attributes: variant(null) })],
    ['a price of −5', kompot({ price: -5, attributes: variant(-5) })],
    ['a price of its own that is text, though its variant has one', kompot({ price: '7', attributes: variant(7) })],
    ['no variant with a price', kompot({ price: 7, attributes: variant('7,00') })],
    ['an empty name', kompot({ name: '' })],
    ['a name only of control characters', kompot({ name: '\u0002\u0003' })],
    ['a set menu with an element without a price', { ...ZESTAW, products: [ZESTAW.products[0], { ...ZESTAW.products[1], price: null }] }],
  ])('%s is marked and refused on a tap with a word; it never becomes a line', async (_name, product) => {
    const ctrl = await onTable();
    expect(canSell(product)).toBe(false);
    ctrl.views.productGrid.add(product);
    expect(alerts()).toEqual([NOT_SELLABLE_TEXT]);
    expect(linesOf(ctrl)).toEqual([]);
    // The refusal comes before a group is opened, so a tap on such a tile leaves no lock.
    expect(lock()).toBeUndefined();
  });

  // These mark the other side of the rule. Zero is a valid price. With a choice of variants one
  // priced variant is enough, even if the product's own price is text, because the dialog supplies
  // the price. A quick product's price is not looked at.
  it.each([
    ['a plain product', HERBATA],
    ['a price of 0', kompot({ price: 0, attributes: variant(0) })],
    [
      'a product whose options dialog picks among variants, one of them priced',
      { ...PIZZA, price: 'abc', attributes: [{ ...PIZZA.attributes[0], price: null }, PIZZA.attributes[1]] },
    ],
    ['a set menu', ZESTAW],
    ['a quick product (its price is typed)', kompot({ quick: true, price: 'abc' })],
  ])('%s can be sold', async (_name, product) => {
    await onTable();
    expect(canSell(product)).toBe(true);
  });

  it("a product name with control characters reaches the line with blanks in their place, and so do its ingredients' names", async () => {
    const ctrl = await onTable();
    ctrl.views.productGrid.add(
      kompot({
        name: 'Kompot\u0002 wiśniowy',
        attributes: [{ id: 9, name: '0,3 l', price: 8, components: [{ _id: 'Lod/1', name: 'Lód\u001b', base: true, quantity: 1 }] }],
      }),
    );
    await until(() => expect(linesOf(ctrl)).toHaveLength(1));
    // The control character turns into a blank and the blank after it stays, which is why there
    // are two in the expected name.
    expect(linesOf(ctrl)[0].name).toBe('Kompot  wiśniowy');
    // The replaced character was the last one, and the blank left in its place is not trimmed.
    expect(firstLine(ctrl).components!.map((c: Doc) => c.name)).toEqual(['Lód ']);
  });
});
