/*
 * Checks what becomes of unsent or unsaved lines when their table disappears at the table server.
 * Each test builds a fresh sales screen, puts table documents straight into the fake store's
 * collection, and then plays the server's side: a removal through `changeTableIfRemoved`, a
 * given-up save through the `tableSaveDropped` event, or both. The outcome is read from the
 * collection, the screen's state, the lock keys in the local settings and the alerts. The helpers
 * share the module's `screen`, so `opened` has to run before any of them.
 */
import { describe, expect, it } from 'vitest';
import { appEvents, changeTableIfRemoved } from '../../../../src/app/state';
import { localLockKey } from '../../../../src/services/bill';
import type { Doc } from '../../../../src/services/DataService';
import { LINES_KEPT_TEXT } from '../../../../src/controllers/main/removedTable';
import { tableChange } from '../../../../src/controllers/main/tables';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { readyScreen, salesScreen, screenHooks, tableDoc, turns, type SalesScreen } from './screen';

/**
 * A table another tablet removed at the table server while this tablet held lines on it that the
 * server never had: those lines go onto a new table of the same name and room.
 */

let screen: SalesScreen;
// Passed as a function because `screen` is assigned inside each test; the hook reads it only at
// teardown.
screenHooks(() => screen);

/**
 * Each line costs 8, so a sum tells how many lines a table carried over: 24 for three, 32 for
 * four.
 */
const line = (name: string, group: number, fields: Doc = {}) => ({
  _id: `${name}/1`,
  name,
  price: 8,
  vat: '8',
  quantity: 1,
  group,
  chair: 0,
  current_suborder: 1,
  kitchenOrder: 1,
  ...fields,
});
const SENT = { name: 0, orderGroupId: 1800000000001, orderSeriesId: 1800000000000, sentDate: '2027-01-01T12:00:00.000Z', order: [4] };
/** Żurek sent in group 1; Herbata, Kawa and Sok composed in group 2. */
const composedTable = (id: string, name = 'Okno') =>
  tableDoc(id, {
    name,
    room: 'Taras',
    latestGroup: 2,
    orderSeriesId: 1800000000000,
    waiters: [{ username: 'Ola', color: '#2e7d32' }],
    bill: [
      {
        name: 0,
        groups: [
          { ...SENT, products: [line('Żurek', 0, { orderGroupId: SENT.orderGroupId })] },
          { name: 1, products: [line('Herbata', 1), line('Kawa', 1), line('Sok', 1)] },
        ],
      },
    ],
    sum: { total: 32 },
  });

/**
 * The documents are pushed past `tables.set`, so that mock records only the saves the screen
 * itself makes.
 */
async function opened(docs: Doc[]): Promise<MainCtrl> {
  screen = await salesScreen();
  const ctrl = await readyScreen(screen);
  screen.tables.collection.push(...(docs as never[]));
  return ctrl;
}

/**
 * Only the id is given; `tableChange` finds the document with that id in the collection. The flag
 * is raised afterwards, so that a test can see it fall back to false when the pane is emptied.
 */
function pick(ctrl: MainCtrl, id: string): void {
  ctrl.state.pickedTable = { _id: id } as never;
  tableChange(ctrl.ctx);
  ctrl.state.userPickedTable = true;
}

/** What the table store does when the server removes a document: the hook first, then the document leaves the list. */
async function removedAtServer(id: string): Promise<void> {
  changeTableIfRemoved(id);
  const at = screen.tables.collection.findIndex((d) => d._id === id);
  // Without the guard, an index of -1 would make `splice` take the last table out of the list.
  if (at >= 0) screen.tables.collection.splice(at, 1);
  await turns(5);
}

const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
const tablesNamed = (name: string) => screen.tables.collection.filter((d) => d.name === name && !d.status);
/**
 * Gives each line as "group:line", so a renumbered group shows: Herbata of group 1 reads
 * `1:Herbata` before the move and `0:Herbata` after it.
 */
const lineNames = (table: Doc) =>
  table.bill.flatMap((c: Doc) => c.groups.flatMap((g: Doc) => g.products.map((l: Doc) => `${g.name}:${l.name}`)));

describe('a table removed elsewhere', () => {
  it('puts the group composed here on a new open table of that name and room, picked, under the lock, stored and claimed, and says so', async () => {
    const ctrl = await opened([composedTable('rachunek/1')]);
    pick(ctrl, 'rachunek/1');
    // The lock counts groups from 1 while group names count from 0: '2' marks the group named 1 as
    // the one composed here.
    screen.settings.set(localLockKey('rachunek/1'), '2');
    await removedAtServer('rachunek/1');

    const [kept] = tablesNamed('Okno');
    expect(kept._id).not.toBe('rachunek/1');
    expect(kept).toMatchObject({
      room: 'Taras',
      openTable: true,
      chairs: 0,
      createdBy: { username: 'Ola' },
      latestGroup: 1,
      sum: { total: 24 },
    });
    // Żurek was already sent and is not carried over. The three composed lines become group 0,
    // hence `latestGroup` 1 and a sum of 3 × 8 = 24.
    expect(lineNames(kept)).toEqual(['0:Herbata', '0:Kawa', '0:Sok']);
    // Nothing on the new table has been sent yet, so it belongs to no order series.
    expect(kept.orderSeriesId).toBeUndefined();
    expect(ctrl.state.pickedTable).toBe(kept);
    expect(ctrl.state.bill).toBe(kept.bill);
    expect(ctrl.state.sum.total).toBe(24);
    expect(ctrl.views.billPane.lock).toEqual({ device: false, local: true });
    // The lock moves with the lines: '2' under the old id becomes '1' under the new one, because
    // the group is now the first.
    expect([screen.settings.get(localLockKey(kept._id)), screen.settings.get(localLockKey('rachunek/1'))]).toEqual(['1', undefined]);
    expect(lineNames(screen.tables.set.mock.calls.at(-1)![0] as Doc)).toEqual(['0:Herbata', '0:Kawa', '0:Sok']);
    expect(screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: kept._id, uuid: 'tablet-A' });
    expect(alerts()).toEqual([`${LINES_KEPT_TEXT}Okno`]);
  });

  it.each([
    ['no group is composed here', undefined],
    ['the group composed here has no line left', '3'],
  ])('empties the bill pane and opens nothing new when %s', async (_name, lock) => {
    const ctrl = await opened([composedTable('rachunek/1')]);
    pick(ctrl, 'rachunek/1');
    // A lock of '3' points at a group named 2, which the bill does not have, so there is nothing
    // to keep.
    if (lock) screen.settings.set(localLockKey('rachunek/1'), lock);
    await removedAtServer('rachunek/1');
    expect(tablesNamed('Okno')).toEqual([]);
    expect(ctrl.state).toMatchObject({ pickedTable: {}, bill: [], sum: { total: 0 }, userPickedTable: false });
    expect(screen.settings.keys().filter((k) => k.includes('_currentGroup'))).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('keeps the lines of a table that is not the picked one without taking the waiter off the picked one', async () => {
    const ctrl = await opened([composedTable('rachunek/1'), tableDoc('rachunek/2', { name: 'Bar' })]);
    screen.settings.set(localLockKey('rachunek/1'), '2');
    pick(ctrl, 'rachunek/2');
    await removedAtServer('rachunek/1');
    const [kept] = tablesNamed('Okno');
    expect(lineNames(kept)).toEqual(['0:Herbata', '0:Kawa', '0:Sok']);
    expect(screen.settings.get(localLockKey(kept._id))).toBe('1');
    expect(ctrl.state.pickedTable._id).toBe('rachunek/2');
    expect(alerts()).toEqual([`${LINES_KEPT_TEXT}Okno`]);
  });

  it('keeps what a save given up by the store carried that the server never had, sent groups as sent', async () => {
    const ctrl = await opened([tableDoc('rachunek/2', { name: 'Bar' })]);
    pick(ctrl, 'rachunek/2');
    const base = composedTable('rachunek/1');
    // Takes the composed group off, which leaves the server's copy with just the sent Żurek. The
    // difference to `mine` is then the Kompot group alone.
    base.bill[0].groups.pop();
    const moved = {
      name: 1,
      orderGroupId: 1800000000009,
      orderSeriesId: 1800000000000,
      sentDate: '2027-01-01T12:30:00.000Z',
      order: [5],
      products: [line('Kompot', 1, { orderGroupId: 1800000000009 })],
    };
    const mine = { ...base, bill: [{ name: 0, groups: [...base.bill[0].groups, moved] }], latestGroup: 2 };
    appEvents.emit('tableSaveDropped', { id: 'rachunek/1', table: mine, base });
    await turns(5);
    const [kept] = tablesNamed('Okno');
    expect(lineNames(kept)).toEqual(['0:Kompot']);
    expect(kept.bill[0].groups[0]).toMatchObject({ orderGroupId: 1800000000009, sentDate: moved.sentDate, order: [5] });
    expect(kept).toMatchObject({ orderSeriesId: 1800000000000, latestGroup: 1, sum: { total: 8 } });
    // The kept group carries its sent stamp, so no group is open on the new table and no lock is
    // written.
    expect(screen.settings.get(localLockKey(kept._id))).toBeUndefined();
    expect(ctrl.state.pickedTable._id).toBe('rachunek/2');
    expect(alerts()).toEqual([`${LINES_KEPT_TEXT}Okno`]);
  });

  it('opens one new table when the store gives up a save of a table and then removes it, with the lines of both', async () => {
    const ctrl = await opened([composedTable('rachunek/1')]);
    pick(ctrl, 'rachunek/1');
    screen.settings.set(localLockKey('rachunek/1'), '2');
    const base = composedTable('rachunek/1');
    // The server's copy has no groups at all, so Żurek counts as never stored too. All four lines
    // are kept, the groups stay 0 and 1, and the lock stays '2'.
    base.bill[0].groups = [];
    appEvents.emit('tableSaveDropped', { id: 'rachunek/1', table: composedTable('rachunek/1'), base });
    await removedAtServer('rachunek/1');
    // The same save is handed over a second time, after the removal; it must neither open another
    // table nor add the lines again.
    appEvents.emit('tableSaveDropped', { id: 'rachunek/1', table: composedTable('rachunek/1'), base });
    await turns(5);
    const kept = tablesNamed('Okno');
    expect(kept).toHaveLength(1);
    expect(lineNames(kept[0])).toEqual(['0:Żurek', '1:Herbata', '1:Kawa', '1:Sok']);
    expect(screen.settings.get(localLockKey(kept[0]._id))).toBe('2');
    expect(ctrl.state.pickedTable).toBe(kept[0]);
    expect(alerts()).toEqual([`${LINES_KEPT_TEXT}Okno`]);
  });
});
