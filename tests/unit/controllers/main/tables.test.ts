/*
 * Drives the sales screen's table handling through its views and checks what the waiter sees and
 * what reaches the table service. Each test fills the live collection through withTables, opens
 * the open-tables list or the floor plan with chooseTables, picks a table, then looks at the
 * controller state, the modals, the alerts and the mocked table calls. The setting tables_layout:
 * 1 switches chooseTables from the list to the floor plan. The screen variable is shared:
 * withTables replaces it, so it has to run before a test reads screen or calls alerts.
 */
import { describe, expect, it, vi } from 'vitest';
import { localLockKey } from '../../../../src/services/bill';
import { TableMessageError } from '../../../../src/services/TableFactory';
import * as tables from '../../../../src/controllers/main/tables';
import { WAITER_LOCK_TEXT } from '../../../../src/controllers/main/locks';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { PopupView } from '../../../../src/controllers/common/popups';
import { readyScreen, salesScreen, screenHooks, statusDoc, tableDoc, turns, type SalesScreen } from './screen';
import { pickTableFromList } from '../../../../src/controllers/main/tables';

/**
 * Assigned by withTables in each test. The hooks get a function instead of the value because
 * nothing is assigned yet when they are registered.
 */
let screen: SalesScreen;
screenHooks(() => screen);

/**
 * The id is derived from ms, so room('Taras', 2) becomes sala/2, the id the list later reports as
 * its picked room.
 */
const room = (name: string, ms: number) => ({ _id: `sala/${ms}`, name, roomType: true, createdDate: ms });
/**
 * Ola is the waiter working on the screen in these tests, so these tables count as her own. The
 * extra fields are spread last and can therefore override the room or the waiter.
 */
const mine = (id: string, fields: object = {}) =>
  tableDoc(id, { room: 'Sala', createdBy: { username: 'Ola', color: '#2e7d32' }, ...fields });
/**
 * Same shape as mine, but opened by Jan, so the list hides such a table until all tables are
 * switched on.
 */
const others = (id: string, fields: object = {}) =>
  tableDoc(id, { room: 'Sala', createdBy: { username: 'Jan', color: '#1565c0' }, ...fields });

/**
 * Boots a fresh screen and only then pushes the documents, so the controller has to read them from
 * the live collection. The order matters to callers: tests address tables by their index in docs,
 * for example collection[3] for the fourth one.
 */
async function withTables(docs: object[], extras: object = {}): Promise<MainCtrl> {
  screen = await salesScreen();
  const ctrl = await readyScreen(screen, extras);
  screen.tables.collection.push(...(docs as never[]));
  return ctrl;
}

const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
const names = (list: Record<string, unknown>[]) => list.map((t) => t.name);
/** The tables whose cards the open-tables list shows on a room's slide. */
const tablesOnSlide = (ctrl: MainCtrl, index: number) => ctrl.views.openTables.slides[index].cards.map((card) => card.table);

/** Types into the pop-up on top and taps its button. */
function answer(ctrl: MainCtrl, typed: string | undefined, button: string) {
  // The last entry of the stack is the pop-up on top, so only that one is answered.
  const view: PopupView = ctrl.popups.state.stack[ctrl.popups.state.stack.length - 1];
  // An empty string is still typed in; only undefined leaves the input alone, which also suits a
  // pop-up without an input.
  if (typed !== undefined) view.input!.value = typed;
  // A wrong button text finds nothing and makes the test throw here instead of passing without a
  // tap.
  view.buttons.find((b) => b.text === button)!.onTap();
}

describe('the open-tables list', () => {
  // Sala holds Jan's rachunek/1, Ola's Okno and rachunek/4, which has openTable false and so never
  // gets a card. The same objects go into each test's collection, so a field changed by one test
  // would still be changed in the next.
  const venue = [
    room('Sala', 1),
    room('Taras', 2),
    others('rachunek/1'),
    mine('rachunek/2', { name: 'Okno' }),
    mine('rachunek/3', { room: 'Taras' }),
    mine('rachunek/4', { openTable: false }),
  ];

  it("opens on the first room with only the waiter's own tables, all of them once switched, ordered by the waiter who opened them", async () => {
    const ctrl = await withTables(venue);
    ctrl.views.productPane.chooseTables();
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);
    expect(names(ctrl.state.openRooms!)).toEqual(['Sala', 'Taras']);
    expect(ctrl.state.pickedOpenRoom?.name).toBe('Sala');
    expect(names(tablesOnSlide(ctrl, 0))).toEqual(['Okno']);
    // Jan's Stolik 1 now joins ahead of Ola's Okno, while rachunek/4 stays out in both views.
    ctrl.views.openTables.toggleShowAll();
    expect(names(tablesOnSlide(ctrl, 0))).toEqual(['Stolik 1', 'Okno']);
    ctrl.views.openTables.pickRoom(1);
    expect(ctrl.state.pickedOpenRoom?.name).toBe('Taras');
    // A swipe reports its slide here, and the picked room must follow it just as it follows a tap
    // through pickRoom.
    ctrl.views.openTables.slideChanged(0);
    expect(ctrl.state.pickedOpenRoom?.name).toBe('Sala');
    // The choice holds for the next opening of this screen.
    ctrl.modals.hide('modalOpenTable');
    ctrl.views.productPane.chooseTables();
    expect(ctrl.state.showAllTables).toBe(true);
  });

  it("shows each card with its waiter on the waiter's colour and the table's total, and marks the room shown", async () => {
    const ctrl = await withTables([
      room('Sala', 1),
      room('Taras', 2),
      mine('rachunek/2', { name: 'Okno', sum: { total: 12.5 } }),
      tableDoc('rachunek/5', { name: 'Bar', createdBy: { username: 'Ola', color: '#ffeb3b' } }),
      tableDoc('rachunek/6', { name: 'Kanapa', createdBy: { username: 'Ola' } }),
    ]);
    ctrl.views.productPane.chooseTables();
    const view = ctrl.views.openTables;
    // The text colour depends on the background: white on the dark green, black on the light
    // yellow. A waiter without a colour gives no look at all, and the tables created without a sum
    // show 0,00 zł.
    expect(view.slides[0].cards.map((c) => [c.name, c.waiter, c.look, c.total])).toEqual([
      ['Okno', 'Ola', { background: '#2e7d32', color: '#ffffff' }, '12,50 zł'],
      ['Bar', 'Ola', { background: '#ffeb3b', color: '#000000' }, '0,00 zł'],
      ['Kanapa', 'Ola', undefined, '0,00 zł'],
    ]);
    expect([view.rooms, view.pickedRoom, view.pickedIndex]).toEqual([
      [
        { id: 'sala/1', name: 'Sala' },
        { id: 'sala/2', name: 'Taras' },
      ],
      'sala/1',
      0,
    ]);
    // The picked room is kept as an id and as a position, and both must move together: the second
    // room is sala/2 at index 1.
    view.pickRoom(1);
    expect([view.pickedRoom, view.pickedIndex]).toEqual(['sala/2', 1]);
  });

  it('opens also while the picked table holds the local lock', async () => {
    const ctrl = await withTables(venue);
    ctrl.views.productPane.chooseTables();
    pickTableFromList(ctrl.ctx, screen.tables.collection[3] as never);
    // A lock like this would stop the waiter from leaving for the floor plan, but it must not keep
    // the open-tables list closed.
    screen.settings.set(localLockKey('rachunek/2'), '1');
    ctrl.views.productPane.chooseTables();
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);
  });

  it('a card picks its table, on chair 1 when lines sit on single chairs, and closes the list', async () => {
    // The only line sits on chair 2 and none on chair 0, which is what makes the bill count as
    // split between chairs.
    const onChair = [{ name: 2, groups: [{ name: 0, products: [{ _id: 'Zurek/1', group: 0, chair: 2, quantity: 1, price: 16 }] }] }];
    const ctrl = await withTables([...venue, mine('rachunek/5', { bill: onChair, sum: { total: 16 } })]);
    ctrl.views.productPane.chooseTables();
    // The venue fills indexes 0 to 5, so the table added after it is at 6.
    pickTableFromList(ctrl.ctx, screen.tables.collection[6] as never);
    expect(ctrl.state.pickedTable).toBe(screen.tables.collection[6]);
    // Chair 1 is picked even though the line sits on chair 2: the choice falls on the first chair,
    // not on the one with products.
    expect([ctrl.state.userPickedTable, ctrl.state.pickedChair, ctrl.views.productPane.tableLabel]).toEqual([true, 1, 'Stolik 5 Sala']);
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(false);
    ctrl.views.productPane.chooseTables();
    pickTableFromList(ctrl.ctx, screen.tables.collection[3] as never);
    // Okno has no lines on single chairs, so the chair goes back to 0 and the 1 of the previous
    // table does not linger.
    expect(ctrl.state.pickedChair).toBe(0);
  });

  // Columns are the title, the waiters of the table, the expected alerts and whether it gets
  // picked. Both tables were opened by Jan, so the lock goes by the waiters list and not by
  // createdBy: Ola is refused because Jan also served, and admitted where she is the only one.
  it.each([
    ['a table another waiter served', [{ username: 'Jan' }, { username: 'Ola' }], [WAITER_LOCK_TEXT + 'Jan'], false],
    ['a table only this waiter served', [{ username: 'Ola' }], [], true],
  ])('with the waiter lock, %s', async (_name, waiters, expected, picked) => {
    const ctrl = await withTables([room('Sala', 1), others('rachunek/1', { waiters })], { waiter_lock: 1 });
    ctrl.views.productPane.chooseTables();
    pickTableFromList(ctrl.ctx, screen.tables.collection[1] as never);
    expect(alerts()).toEqual(expected);
    expect(ctrl.views.productPane.hasPickedTable).toBe(picked);
  });

  it('"+" opens a table named as typed, or numbered after the tables of the room shown; it shows at once and is not picked', async () => {
    const ctrl = await withTables([...venue]);
    ctrl.views.productPane.chooseTables();
    ctrl.views.openTables.addTable();
    expect(ctrl.popups.state.stack[0]).toMatchObject({ title: 'Nowy stolik', subTitle: 'Wpisz nazwę nowego stolika' });
    expect(ctrl.popups.state.stack[0].buttons.map((b) => [b.text, !!b.bold])).toEqual([
      ['Anuluj', false],
      ['Dodaj', true],
    ]);
    answer(ctrl, 'Kanapa', 'Dodaj');
    // Saving the new table is asynchronous, so a few turns have to pass before the next one is
    // added; otherwise the numbering might not count Kanapa yet.
    await turns(3);
    ctrl.views.openTables.addTable();
    // The empty name is what asks for a number.
    answer(ctrl, '', 'Dodaj');
    await turns(3);
    ctrl.views.openTables.addTable();
    answer(ctrl, 'Nic', 'Anuluj');
    await turns(3);
    const added = screen.tables.set.mock.calls.map((c) => c[0]);
    // Three pop-ups were answered but only two tables saved, since cancelling drops the typed name
    // Nic.
    expect(added).toHaveLength(2);
    expect(added[0]).toMatchObject({
      name: 'Kanapa',
      chairs: 0,
      room: 'Sala',
      openTable: true,
      createdBy: { username: 'Ola', color: '#2e7d32' },
    });
    expect(added[0].createdDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Sala held Stolik 1, Okno, the floor-plan table and Kanapa: the next is number 5, a number.
    expect(added[1].name).toBe(5);
    expect(names(tablesOnSlide(ctrl, 0))).toEqual(['Okno', 'Kanapa', 5]);
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
  });

  it('"+" says so when the table server does not store the new table, and when the venue has no room', async () => {
    const ctrl = await withTables([room('Sala', 1)]);
    // Rejects the next save only. The kind refused selects the first alert text expected below.
    screen.tables.set.mockRejectedValueOnce(new TableMessageError('refused', 'save-table', 'rachunek/9'));
    ctrl.views.productPane.chooseTables();
    ctrl.views.openTables.addTable();
    answer(ctrl, 'Kanapa', 'Dodaj');
    await turns(3);
    // Takes Sala, the first document, out of the collection. With no room left the plus button
    // must alert straight away and open no pop-up, hence the empty stack at the end.
    screen.tables.collection.splice(0, 1);
    ctrl.views.productPane.chooseTables();
    ctrl.views.openTables.addTable();
    expect(alerts()).toEqual(['Serwer stolików odrzucił zmianę stolika', tables.NO_ROOM_TEXT]);
    expect(ctrl.popups.state.stack).toHaveLength(0);
  });
});

describe('removing a table', () => {
  const line = { _id: 'Zurek/1', name: 'Żurek', group: 0, chair: 0, quantity: 2, price: 16, current_suborder: 1 };
  // Copies the line on every call, so a table emptied by one test does not spoil the bill of
  // another. Two portions at 16 make the total of 32 used below.
  const bill = () => [{ name: 0, groups: [{ name: 0, products: [{ ...line }] }] }];

  it('deletes a table of the open-tables list, cancels its orders sent to the kitchen, and the list comes back', async () => {
    const ctrl = await withTables([
      room('Sala', 1),
      mine('rachunek/1', { bill: bill(), sum: { total: 32 }, orderSeriesId: 1790000000000 }),
    ]);
    // Replaced by an empty promise, so the cancelling is only recorded and the queue itself does
    // no work.
    const storno = vi
      .spyOn(screen.registry.get<{ stornoByOrderSeriesId(id: unknown): Promise<void> }>('QueueFctr'), 'stornoByOrderSeriesId')
      .mockResolvedValue();
    ctrl.views.productPane.chooseTables();
    pickTableFromList(ctrl.ctx, screen.tables.collection[1] as never);
    // A bill line is picked and a local lock set beforehand, so that the checks below prove both
    // are cleared and were not simply empty from the start.
    ctrl.state.picked = ctrl.state.bill[0].groups[0].products[0];
    screen.settings.set(localLockKey('rachunek/1'), '1');
    await tables.removeTable(ctrl.ctx, ctrl.state.pickedTable, true);
    expect(storno).toHaveBeenCalledWith(1790000000000);
    expect(screen.tables.remove).toHaveBeenCalledTimes(1);
    expect(screen.tables.collection.map((d) => d._id)).toEqual(['sala/1']);
    expect(screen.settings.get(localLockKey('rachunek/1'))).toBeUndefined();
    // Everything tied to the removed table must go at once: a leftover bill or picked line would
    // refer to a table that is no longer in the collection.
    expect(ctrl.state).toMatchObject({ pickedTable: {}, bill: [], sum: { total: 0 }, picked: {}, userPickedTable: false });
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);
  });

  it('empties a floor-plan table and keeps it for the next guests; without an order series nothing is cancelled', async () => {
    // The table carries used values in the fields that must be reset, and has no orderSeriesId, so
    // there is nothing to cancel in the kitchen.
    const ctrl = await withTables(
      [
        tableDoc('rachunek/1', {
          openTable: undefined,
          chairs: 4,
          extraChairs: 1,
          bill: bill(),
          sum: { total: 32 },
          latestGroup: '1',
          waiters: [{ username: 'Ola' }],
          remarks: 'x',
        }),
      ],
      { tables_layout: 1 },
    );
    const storno = vi.spyOn(
      screen.registry.get<{ stornoByOrderSeriesId(id: unknown): Promise<void> }>('QueueFctr'),
      'stornoByOrderSeriesId',
    );
    tables.pickFromPlan(ctrl.ctx, 'rachunek/1');
    await tables.removeTable(ctrl.ctx, ctrl.state.pickedTable, true);
    expect(storno).not.toHaveBeenCalled();
    expect(screen.tables.remove).not.toHaveBeenCalled();
    // The id and the 4 regular chairs belong to the floor plan and survive, while whatever the
    // guests brought in is reset: the extra chair, bill, sum, group counter, waiters and remarks.
    expect(screen.tables.collection[0]).toMatchObject({
      _id: 'rachunek/1',
      chairs: 4,
      extraChairs: 0,
      bill: [],
      sum: { total: 0 },
      latestGroup: 0,
      waiters: [],
      remarks: '',
    });
    expect(screen.tables.set).toHaveBeenCalledWith(screen.tables.collection[0]);
    expect(screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: 'rachunek/1', uuid: null });
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
    // The open-tables list comes back whichever picker the venue uses.
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);
  });

  it('tells the waiter when the table server does not confirm the removal', async () => {
    const ctrl = await withTables([room('Sala', 1), mine('rachunek/1')]);
    // The kind unconfirmed leads to another text than refused: the waiter hears that the change
    // will be sent again, not that it was rejected.
    screen.tables.remove.mockRejectedValueOnce(new TableMessageError('unconfirmed', 'remove-table', 'rachunek/1'));
    ctrl.views.productPane.chooseTables();
    pickTableFromList(ctrl.ctx, screen.tables.collection[1] as never);
    await tables.removeTable(ctrl.ctx, ctrl.state.pickedTable, false);
    expect(alerts()).toEqual(['Serwer stolików nie potwierdził zapisu stolika. Zmiana zostanie wysłana ponownie']);
  });
});

describe('leaving a table for the floor plan', () => {
  // A group with a sentDate and an orderGroupId is what a bill holds once its order has gone out.
  // The unsent event table below is given a latestGroup but no such group.
  const sent = [{ name: 0, sentDate: '2030-01-01T10:00:00.000Z', orderGroupId: 1, products: [] }];

  // Columns are the title, the table's fields, whether its lock is held here, the expected alerts,
  // the expected questions and whether the floor plan opens. An event table that was never sent
  // may be left after a question despite its lock; once sent, it is held back like an ordinary
  // locked table.
  it.each([
    ['no table picked', {}, false, [], [], true],
    ['a table without a lock here', {}, false, [], [], true],
    ['a table with its lock here', {}, true, [tables.SAVE_TABLE_FIRST_TEXT], [], false],
    ['an event table never sent, confirmed', { isEvent: true, latestGroup: 1 }, true, [], [tables.LEAVE_EVENT_TABLE_QUESTION], true],
    [
      'an event table already sent',
      { isEvent: true, latestGroup: '1', bill: [{ name: 0, groups: sent }] },
      true,
      [tables.SAVE_TABLE_FIRST_TEXT],
      [],
      false,
    ],
  ])('%s', async (name, fields, locked, expectedAlerts, questions, opens) => {
    const ctrl = await withTables([tableDoc('rachunek/1', { openTable: undefined, ...fields })], { tables_layout: 1 });
    // The title also acts as a switch: rewording the first row would make that case pick a table.
    if (name !== 'no table picked') tables.pickFromPlan(ctrl.ctx, 'rachunek/1');
    if (locked) screen.settings.set(localLockKey('rachunek/1'), '2');
    ctrl.views.productPane.chooseTables();
    expect(alerts()).toEqual(expectedAlerts);
    expect(screen.dialogs.confirm.mock.calls.map((c) => (c as unknown[])[0])).toEqual(questions);
    expect(ctrl.modals.isShown('modalTables')).toBe(opens);
    // Leaving for the floor plan must not release the lock, even in the case where the plan opens.
    if (locked) expect(screen.settings.get(localLockKey('rachunek/1'))).toBe('2');
  });

  it('an event table never sent stays when the confirmation is declined', async () => {
    // No lock is set, so the event flag alone is enough to raise the question.
    const ctrl = await withTables([tableDoc('rachunek/1', { openTable: undefined, isEvent: true })], { tables_layout: 1 });
    tables.pickFromPlan(ctrl.ctx, 'rachunek/1');
    screen.dialogs.confirm.mockReturnValueOnce(false);
    ctrl.views.productPane.chooseTables();
    expect(ctrl.modals.isShown('modalTables')).toBe(false);
    expect(ctrl.state.pickedTable._id).toBe('rachunek/1');
  });

  it('a floor-plan table the table collection does not hold is reported and nothing is picked', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1'), statusDoc('rachunek/1', null)], { tables_layout: 1 });
    ctrl.views.productPane.chooseTables();
    tables.pickFromPlan(ctrl.ctx, 'rachunek/404');
    expect(alerts()).toEqual([tables.TABLE_NOT_FOUND_TEXT]);
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
    // The plan stays open after the alert, so the waiter can tap another table.
    expect(ctrl.modals.isShown('modalTables')).toBe(true);
  });
});
