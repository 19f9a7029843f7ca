import { isSetFlag } from '../../app/flags';
import { removeLockKeys } from '../../platform/settings';
import { lineIdentity, localLockKey, type TableDoc } from '../../services/bill';
import type { MainContext } from './context';
import { setGroup } from './locks';

/** The picked table: making one current, following the table server's changes and removals, and the release of every table. */

export interface TableEvent {
  data: TableDoc & { table_id?: string };
}

/** The toolbar's table button: the picked table's name and room. */
export function pickedTableLabel(ctx: MainContext): string {
  const t = ctx.state.pickedTable;
  return [t.name, t.room].filter((v) => v !== undefined && v !== null && v !== '').join(' ');
}

/** The toolbar's table button: the open-tables list, or the floor plan with `tables_layout`. */
export function chooseTables(ctx: MainContext): void {
  const { state } = ctx;
  if (!isSetFlag(state.AdditionalConfig?.tables_layout)) {
    showOpenTables(ctx);
    return;
  }
  state.tables = ctx.services.bill.getTables();
  ctx.modals.show('modalTables');
}

/** The open-tables list, on its first room. */
export function showOpenTables(ctx: MainContext): void {
  const { state } = ctx;
  state.openTables = ctx.services.tables.list();
  state.openRooms = state.openTables.filter((d) => d.roomType);
  state.pickedOpenRoom = state.openRooms[0];
  ctx.modals.show('modalOpenTable');
}

/** Nothing is picked: the bill pane empties. */
function dropPickedTable(ctx: MainContext): void {
  const { state } = ctx;
  state.picked = {};
  state.userPickedTable = false;
  state.pickedTable = {} as TableDoc;
  state.bill = [];
  state.sum = { total: 0 };
  state.remarks.note = '';
}

/** Takes the bill model's bill and total of the picked table, and keeps the selection on the same line of it. */
function takeBill(ctx: MainContext): void {
  const { state, services } = ctx;
  state.bill = services.bill.get();
  state.sum = services.bill.sum();
  reselect(ctx);
}

/** The selected line as the current bill holds it (a replaced table brings new line objects), or nothing. */
function reselect(ctx: MainContext): void {
  const { state } = ctx;
  const picked = state.picked;
  if (!picked || (picked._id === undefined && picked.tempId === undefined)) return;
  const wanted = lineIdentity(picked as never);
  for (const chair of state.bill)
    for (const group of chair.groups)
      for (const line of group.products)
        if (lineIdentity(line) === wanted) {
          state.picked = line;
          return;
        }
  state.picked = {};
}

/**
 * Makes the picked table current: the live document with its `_id`, which the bill model now
 * works on, its bill and total, the status entries, and the table's own order note. An event
 * table that has never had a group opens its first one at once. Answers false (and nothing is
 * picked) when the table collection holds no such table.
 */
export function tableChange(ctx: MainContext): boolean {
  const { state, services } = ctx;
  const live = services.bill.change(state.pickedTable);
  if (!live) {
    dropPickedTable(ctx);
    return false;
  }
  state.pickedTable = live;
  state.tableStats = services.tables.list();
  state.picked = {};
  takeBill(ctx);
  state.remarks.note = typeof live.remarks === 'string' ? live.remarks : '';
  if (Number(live.latestGroup ?? 0) === 0 && isSetFlag(live.isEvent)) setGroup(ctx);
  return true;
}

/**
 * A document changed at the table server (`eventFired`). When it is the picked table the screen
 * takes the new document in (the table store has already carried this device's open group into
 * it); when it is the picked table's status entry, the sum bar follows by itself.
 */
export function changeEvent(ctx: MainContext, event: TableEvent | undefined): void {
  const data = event?.data;
  const { state, services } = ctx;
  if (!data || !state.pickedTable?._id || data._id !== state.pickedTable._id) return;
  const live = services.bill.change(data);
  if (!live) {
    dropPickedTable(ctx);
    return;
  }
  state.pickedTable = live;
  takeBill(ctx);
}

/** The table list was filled anew: the picked table is picked again by its `_id` (one gone was told to `changeTableIfRemoved`). */
export function onTablesRefilled(ctx: MainContext): void {
  const { state, services } = ctx;
  if (!state.pickedTable?._id) return;
  const live = services.bill.change(state.pickedTable);
  if (!live) {
    changeTableIfRemoved(ctx, state.pickedTable._id as string);
    return;
  }
  state.pickedTable = live;
  state.tableStats = services.tables.list();
  takeBill(ctx);
}

/** The table server deleted a document: when it is the picked table, the bill pane empties and its local lock goes. */
export function changeTableIfRemoved(ctx: MainContext, id: string): void {
  const { state, platform } = ctx;
  if (!state.pickedTable?._id || id !== state.pickedTable._id) return;
  platform.settings.remove(localLockKey(id));
  dropPickedTable(ctx);
}

/**
 * Ends a table (paid, cleared or moved): with `storno` the queued orders of its series are
 * cancelled first; its local lock goes; a table opened from the open-tables list is deleted at the
 * table server, any other (a table of the floor plan) is emptied and kept, so that it can be served
 * again. The screen is left with no table, and the open-tables list opens.
 */
export function removeTable(ctx: MainContext, table: TableDoc, storno: boolean): void {
  const { state, services, platform } = ctx;
  if (storno && table.orderSeriesId !== undefined && table.orderSeriesId !== null && table.orderSeriesId !== '') {
    services.queue.stornoByOrderSeriesId(table.orderSeriesId).catch((err) => console.error('the orders of the table were not cancelled', err));
  }
  state.picked = {};
  platform.settings.remove(localLockKey(table._id));
  if (isSetFlag(table.openTable)) {
    services.tables.remove(table).catch((err) => console.error('the table was not deleted', err));
  } else if (services.bill.change(table)) {
    services.bill.reset().catch((err) => console.error('the table was not emptied', err));
  }
  dropPickedTable(ctx);
  showOpenTables(ctx);
}

export const CLEAR_TABLES_QUESTION =
  'Wybranie tej opcji odblokuje wszystkie stoliki. Nie spowoduje usunięcia produktów, które się na nich znajdują';

/** "Zresetuj statusy stolików": after a confirmation, every local lock goes and every table is released. */
export function clearTables(ctx: MainContext): void {
  ctx.state.menuOpened = false;
  if (!ctx.platform.dialogs.confirm(CLEAR_TABLES_QUESTION)) return;
  removeLockKeys(ctx.platform.settings);
  ctx.services.tables.reset().catch((err) => console.error('the tables were not released', err));
}
