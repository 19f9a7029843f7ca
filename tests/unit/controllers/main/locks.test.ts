/*
 * Checks which table, order group and chair the order screen may work on, and how it stays in step
 * with the table collection. `withTables` fills the collection and `pick` makes one of its tables
 * current, after which the lock functions act on the screen's state. Opening a group raises the
 * table's `latestGroup` and stores the number as a local lock in the settings; status entries in
 * the collection carry the claims of devices. A local lock outweighs another device's claim. The
 * last tests follow the picked document as the collection's entries are replaced.
 */
import { describe, expect, it } from 'vitest';
import { localLockKey } from '../../../../src/services/bill';
import * as locks from '../../../../src/controllers/main/locks';
import { changeEvent, onTablesRefilled, tableChange } from '../../../../src/controllers/main/tables';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { readyScreen, salesScreen, screenHooks, statusDoc, tableDoc, type SalesScreen } from './screen';

let screen: SalesScreen;
screenHooks(() => screen);

/** A screen with these documents in the table collection. */
async function withTables(docs: object[], extras: object = {}): Promise<MainCtrl> {
  // Must be set before any helper reads alerts or locks, since they all go through this shared
  // variable.
  screen = await salesScreen();
  const ctrl = await readyScreen(screen, extras);
  // Documents keep the order given, which later tests rely on when they replace an entry by its
  // index. Pushing them picks nothing; that takes `pick`.
  screen.tables.collection.push(...(docs as never[]));
  return ctrl;
}

/** Picks the collection's table with that id as the screen does. */
function pick(ctrl: MainCtrl, id: string): boolean {
  // Replaces the former table with a stub holding the id alone. `tableChange` finds the document
  // by that id and reports whether the collection holds it.
  ctrl.state.pickedTable = { _id: id } as never;
  return tableChange(ctrl.ctx);
}

const lockOf = (id: string) => screen.settings.get(localLockKey(id));
const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
/**
 * A plain line of the whole table in the first group; fields passed in win over these defaults.
 */
const line = (fields: object) => ({
  _id: 'Zurek/1',
  name: 'Żurek',
  price: 16,
  quantity: 1,
  group: 0,
  chair: 0,
  current_suborder: 1,
  ...fields,
});

describe('order groups', () => {
  it("opens the group after the table's newest one at the first addition and reuses it until the lock goes", async () => {
    // The number is stored as text here, so it has to be converted before one is added: '2' gives
    // 3.
    const ctrl = await withTables([tableDoc('rachunek/1', { latestGroup: '2' })]);
    pick(ctrl, 'rachunek/1');
    expect(locks.setGroup(ctrl.ctx)).toBe(3);
    expect([ctrl.state.pickedTable.latestGroup, lockOf('rachunek/1')]).toEqual([3, '3']);
    // With the lock in place a second call returns the same group, so further lines join it.
    expect(locks.setGroup(ctrl.ctx)).toBe(3);
    expect(ctrl.state.pickedTable.latestGroup).toBe(3);
    // A group dropped without lines leaves the number raised: the next one takes the number after it.
    screen.settings.remove(localLockKey('rachunek/1'));
    // `latestGroup` was already raised to 3 and is not lowered when the lock goes, so the count
    // continues at 4 and no number is used twice.
    expect(locks.setGroup(ctrl.ctx)).toBe(4);
  });

  it("keys the local lock by the table's id, so two tables of one name lock apart", async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { name: 'Taras' }), tableDoc('rachunek/2', { name: 'Taras' })]);
    pick(ctrl, 'rachunek/1');
    locks.setGroup(ctrl.ctx);
    expect(locks.checkLocalLock(ctrl.ctx)).toBe(true);
    pick(ctrl, 'rachunek/2');
    expect(locks.checkLocalLock(ctrl.ctx)).toBe(false);
    // One key exists although both tables are called Taras. A key built from the name would have
    // locked the second table too.
    expect(screen.settings.keys().filter((k) => k.includes('_currentGroup'))).toEqual(['rachunek/1_currentGroup']);
  });

  it('counts a pending correction as a local lock, and no lock without a picked table', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1')]);
    // The flag is set before any table is picked, to show that a correction alone does not count
    // as a lock.
    ctrl.state.storno = true;
    expect(locks.checkLocalLock(ctrl.ctx)).toBe(false);
    pick(ctrl, 'rachunek/1');
    // Picking the table leaves the flag set, and now it counts even though no group was opened.
    // Payment is disabled for the same reason.
    expect(locks.checkLocalLock(ctrl.ctx)).toBe(true);
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
  });

  it('re-asserts the open group as the lock and claims the table for this device', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { latestGroup: '1' })]);
    pick(ctrl, 'rachunek/1');
    locks.setGroup(ctrl.ctx);
    screen.settings.remove(localLockKey('rachunek/1'));
    // Stands for a table whose number moved on to 2, given as text, while the lock was gone.
    ctrl.state.pickedTable.latestGroup = '2';
    locks.closeTableStatus(ctrl.ctx);
    // The present number is locked as it is, turned into a number: 2 stays 2, where opening a
    // group would have made it 3.
    expect([ctrl.state.pickedTable.latestGroup, lockOf('rachunek/1')]).toEqual([2, '2']);
    expect(screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: 'rachunek/1', uuid: 'tablet-A' });
  });

  it('tells a line of the open group from lines of other groups', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { latestGroup: 1 })]);
    pick(ctrl, 'rachunek/1');
    // The line's group is the one about to be opened, but without a lock no group is open, so the
    // answer is false.
    expect(locks.isInOpenGroup(ctrl.ctx, { group: 1 })).toBe(false);
    locks.setGroup(ctrl.ctx);
    // The group opened is number 2, and lines count their group from 0, so the line with group 1
    // belongs to it.
    expect([0, 1, 2].map((group) => locks.isInOpenGroup(ctrl.ctx, { group }))).toEqual([false, true, false]);
  });

  // Eight entries have a colour, 0 to 7; from there on the result is undefined, not a repeat from
  // the start. An entry given as text, '3', gets the same colour as the number.
  it.each([
    [0, 'red'],
    [1, 'blue'],
    [2, 'green'],
    [3, 'orange'],
    [4, 'violet'],
    [5, 'gold'],
    [6, 'darkblue'],
    [7, 'yellowgreen'],
    [8, undefined],
    ['3', 'orange'],
  ])('colours group entry %s %s', (name, colour) => {
    expect(locks.setGroupColor(name)).toBe(colour);
    // The fill has to exist exactly when the colour does, so that no entry is drawn with one of
    // the two missing.
    expect(locks.groupFill(name) === undefined).toBe(colour === undefined);
  });

  it("finds a line's group by the last chair and group entries of those names", () => {
    const bill = [
      { name: 0, groups: [{ name: 0, products: [] }] },
      {
        name: 2,
        groups: [
          { name: 0, products: [] },
          { name: 1, products: [] },
          { name: 1, products: [] },
        ],
      },
    ];
    // The arguments are names and the results are positions. Chair 2 sits at position 1, and of
    // its two groups named 1 the later, at position 2, is returned.
    expect(locks.getIndex(bill, 2, 1)).toEqual({ chair: 1, group: 2 });
    expect(locks.getIndex(bill, 0, 1)).toEqual({ chair: 0, group: -1 });
    // Without the chair there is no list to search for the group, so both positions are -1.
    expect(locks.getIndex(bill, 5, 0)).toEqual({ chair: -1, group: -1 });
  });
});

describe('claims of other devices and waiters', () => {
  // A claim counts against this device when the entry names a different one. In the last row the
  // first entry names none, which hides the tablet-B entry behind it.
  it.each([
    ['no status entry', [], false],
    ['an entry naming no device', [statusDoc('rachunek/1', null)], false],
    ['an entry naming this device', [statusDoc('rachunek/1', 'tablet-A')], false],
    ['an entry naming another device', [statusDoc('rachunek/1', 'tablet-B')], true],
    [
      'the first entry of the table only',
      [statusDoc('rachunek/1', null), { ...statusDoc('rachunek/1', 'tablet-B'), _id: 'status/2' }],
      false,
    ],
  ])('with %s the table counts as served elsewhere: %s', async (_name, entries, locked) => {
    const ctrl = await withTables([tableDoc('rachunek/1'), ...entries]);
    // Before a table is picked there is nothing to compare entries with, so even the tablet-B
    // entry gives false.
    expect(locks.checkStatus(ctrl.ctx)).toBe(false);
    pick(ctrl, 'rachunek/1');
    expect(locks.checkStatus(ctrl.ctx)).toBe(locked);
    expect(locks.deviceLocked(ctrl.ctx)).toBe(locked);
    // A group composed here is no longer refused, though the sum bar still shows the claim.
    locks.setGroup(ctrl.ctx);
    expect(locks.deviceLocked(ctrl.ctx)).toBe(false);
    // The two values are independent: the local lock lifts the refusal, but the other device's
    // claim remains visible to the waiter.
    expect(ctrl.views.billPane.lock).toEqual({ device: locked, local: true });
  });

  // The screen's own waiter is Ola, who is left out. The result is a name or false, and with
  // several others the last in the list wins: Jan, Ola, Ewa gives Ewa.
  it.each([
    ['no waiters', undefined, false],
    ['only this waiter', [{ username: 'Ola' }], false],
    ['this waiter and another', [{ username: 'Jan' }, { username: 'Ola' }], 'Jan'],
    ['two others: the last one', [{ username: 'Jan' }, { username: 'Ola' }, { username: 'Ewa' }], 'Ewa'],
  ])('the waiter lock of a table with %s names %s', async (_name, waiters, expected) => {
    const ctrl = await withTables([]);
    expect(locks.isTableLocked(ctrl.ctx, { waiters })).toBe(expected);
  });
});

describe('chairs', () => {
  // Chair entry 0 means the whole table and higher numbers mean single chairs. These two bills
  // cover one kind each, because a bill does not mix them.
  const onChairs = [{ name: 2, groups: [{ name: 0, products: [line({ chair: 2 })] }] }];
  const onTable = [{ name: 0, groups: [{ name: 0, products: [line({})] }] }];

  it('a chair tile picks its chair and shows its section; tapped again, no chair is picked', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { chairs: 4 })]);
    pick(ctrl, 'rachunek/1');
    ctrl.views.billPane.pickChair(2);
    expect(ctrl.state.pickedChair).toBe(2);
    expect(ctrl.state.scrollRequest).toMatchObject({ anchor: 'chair-2', how: 'top' });
    expect(ctrl.state.highlight).toMatchObject({ kind: 'chair', key: 'chair-2' });
    // The second tap ends with null, not 0, since 0 would mean that the whole table is picked.
    ctrl.views.billPane.pickChair(2);
    expect(ctrl.state.pickedChair).toBeNull();
  });

  it.each([
    ['the whole table while single chairs hold lines', onChairs, 0, locks.CHAIRS_IN_USE_TEXT],
    ['a single chair while the whole table holds lines', onTable, 3, locks.WHOLE_TABLE_IN_USE_TEXT],
  ])('refuses %s and leaves the picked chair', async (_name, bill, chair, text) => {
    const ctrl = await withTables([tableDoc('rachunek/1', { chairs: 4, bill })]);
    pick(ctrl, 'rachunek/1');
    // Kept from after the pick, as the table itself decides which chair it opens on.
    const before = ctrl.state.pickedChair;
    ctrl.views.billPane.pickChair(chair);
    expect(alerts()).toEqual([text]);
    expect(ctrl.state.pickedChair).toBe(before);
  });

  it('a table with lines on single chairs opens on chair 1, any other on the whole table', () => {
    // The only line is on chair 2, yet the answer is 1: lines on single chairs decide the kind of
    // seating, not which chair is picked.
    expect(locks.firstChairOf(tableDoc('rachunek/1', { bill: onChairs }) as never)).toBe(1);
    expect(locks.firstChairOf(tableDoc('rachunek/1', { bill: onTable }) as never)).toBe(0);
    expect(locks.firstChairOf(tableDoc('rachunek/1') as never)).toBe(0);
  });

  it('"+" adds a chair, claims the table for this device with a group opened, and saves no status entry', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { chairs: 2, latestGroup: 1 }), statusDoc('rachunek/1', null)]);
    pick(ctrl, 'rachunek/1');
    ctrl.views.billPane.addChair();
    ctrl.views.billPane.addChair();
    expect(ctrl.state.pickedTable.extraChairs).toBe(2);
    // The table's own 2 chairs and the 2 extra ones give 4; the whole-table entry is not among
    // them.
    expect(ctrl.views.billPane.chairNumbers.length).toBe(4);
    // Each added chair renews the claim, even though the group is already open by the second one.
    expect(screen.tables.changeStatus.mock.calls).toEqual([
      [{ id: 'rachunek/1', uuid: 'tablet-A' }],
      [{ id: 'rachunek/1', uuid: 'tablet-A' }],
    ]);
    expect(screen.tables.set).not.toHaveBeenCalled();
    // The first chair opens group 2, following `latestGroup` 1, and the second reuses it, so the
    // lock does not move on to 3.
    expect(lockOf('rachunek/1')).toBe('2');
  });

  it('"+" on a table another device serves is refused and changes nothing, so that device keeps its claim', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { chairs: 2 }), statusDoc('rachunek/1', 'tablet-B')]);
    // Tapped before any table is picked, so this gives the first of the two alerts expected below;
    // the tap after `pick` gives the second.
    ctrl.views.billPane.addChair();
    pick(ctrl, 'rachunek/1');
    ctrl.views.billPane.addChair();
    expect(alerts()).toEqual([locks.NO_TABLE_TEXT, locks.DEVICE_LOCK_TEXT]);
    expect(ctrl.state.pickedTable.extraChairs).toBeUndefined();
    expect(screen.tables.changeStatus).not.toHaveBeenCalled();
    expect(screen.tables.set).not.toHaveBeenCalled();
    expect(lockOf('rachunek/1')).toBeUndefined();
  });
});

describe('the picked table', () => {
  it('is the live document: its bill and total by reference, the status entries, and its own order note', async () => {
    const bill = [{ name: 0, groups: [{ name: 0, products: [line({})] }] }];
    const ctrl = await withTables([tableDoc('rachunek/1', { bill, sum: { total: 16 }, remarks: 'bez glutenu' }), tableDoc('rachunek/2')]);
    expect(pick(ctrl, 'rachunek/1')).toBe(true);
    const live = screen.tables.collection[0];
    // These checks compare identity, not content. Lines added to the state must land in the
    // collection's document, which a copy would prevent.
    expect(ctrl.state.pickedTable).toBe(live);
    expect(ctrl.state.bill).toBe(live.bill);
    expect(ctrl.state.sum).toBe(live.sum);
    expect(ctrl.state.tableStats).toBe(screen.tables.collection);
    expect(ctrl.state.remarks.note).toBe('bez glutenu');
    // The note typed for one table never goes with the next.
    pick(ctrl, 'rachunek/2');
    expect(ctrl.state.remarks.note).toBe('');
  });

  it('an event table that never had a group holds the lock of group 1 once picked', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1', { isEvent: true }), tableDoc('rachunek/2', { isEvent: true, latestGroup: '2' })]);
    pick(ctrl, 'rachunek/1');
    // Without a `latestGroup` the event starts with group 1 locked, though no line was added. The
    // second event already has groups, so picking it opens none.
    expect(lockOf('rachunek/1')).toBe('1');
    pick(ctrl, 'rachunek/2');
    expect(lockOf('rachunek/2')).toBeUndefined();
  });

  it('a table the collection does not hold is not picked', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1')]);
    pick(ctrl, 'rachunek/1');
    expect(pick(ctrl, 'rachunek/9')).toBe(false);
    // A failed pick drops the former table too; keeping it would let lines go to a table the user
    // has left.
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
    expect(ctrl.state.bill).toEqual([]);
  });

  it('takes in the document the table server sent in its place, keeping the selection on the same line', async () => {
    const ctrl = await withTables([
      tableDoc('rachunek/1', { bill: [{ name: 0, groups: [{ name: 0, products: [line({})] }] }] }),
      tableDoc('rachunek/2'),
    ]);
    pick(ctrl, 'rachunek/1');
    ctrl.state.picked = ctrl.state.bill[0].groups[0].products[0];
    const theirs = tableDoc('rachunek/1', {
      bill: [{ name: 0, groups: [{ name: 0, products: [line({ quantity: 3 })] }] }],
      sum: { total: 48 },
    });
    // An event for another table is sent first and must change nothing, so the total is still 0.
    changeEvent(ctrl.ctx, { data: screen.tables.collection[1] as never });
    expect(ctrl.state.sum.total).toBe(0);
    // The collection's entry is replaced before the event goes out, because the screen takes up
    // the document the collection now holds.
    screen.tables.collection[0] = theirs;
    changeEvent(ctrl.ctx, { data: screen.tables.collection[0] as never });
    expect(ctrl.state.pickedTable).toBe(screen.tables.collection[0]);
    expect(ctrl.state.bill).toBe(screen.tables.collection[0].bill);
    expect(ctrl.state.sum.total).toBe(48);
    // The selected object belonged to the replaced document. The selection moves to the matching
    // line in the new bill, so later changes reach the current data; its quantity is now 3, and 3
    // × 16 = 48.
    expect(ctrl.state.picked).toBe(ctrl.state.bill[0].groups[0].products[0]);
    expect(ctrl.state.picked.quantity).toBe(3);
  });

  it('follows a changed status entry of the picked table on the sum bar', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1'), statusDoc('rachunek/1', null)]);
    pick(ctrl, 'rachunek/1');
    expect(ctrl.views.billPane.lock.device).toBe(false);
    screen.tables.collection[1] = statusDoc('rachunek/1', 'tablet-B');
    // The event carries a status entry, not the table, so the screen must recognise it as
    // belonging to the picked table.
    changeEvent(ctrl.ctx, { data: screen.tables.collection[1] as never });
    expect(ctrl.views.billPane.lock.device).toBe(true);
  });

  it('is picked again by its id after the table list was filled anew', async () => {
    const ctrl = await withTables([tableDoc('rachunek/1')]);
    pick(ctrl, 'rachunek/1');
    // Swaps the document without a change event, leaving the state on an object that is no longer
    // in the collection until the refill handler looks up the id again.
    screen.tables.collection.splice(0, 1, tableDoc('rachunek/1', { sum: { total: 9 } }));
    onTablesRefilled(ctrl.ctx);
    expect(ctrl.state.pickedTable).toBe(screen.tables.collection[0]);
    expect(ctrl.state.sum.total).toBe(9);
  });
});
