import { isSetFlag } from '../../app/flags';
import { removeLockKeys } from '../../platform/settings';
import { localLockKey, type TableDoc } from '../../services/bill';
import type { MainContext } from './context';

/** The picked table as the screen follows it: the table server's changes and removals, and the release of every table. */

export interface TableEvent {
  data: TableDoc & { table_id?: string };
}

/** Whether a table is picked. */
export function hasPickedTable(ctx: MainContext): boolean {
  return !!ctx.state.pickedTable?._id;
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
    state.openTables = ctx.services.tables.list();
    state.openRooms = state.openTables.filter((d) => d.roomType);
    state.pickedOpenRoom = state.openRooms[0];
    ctx.modals.show('modalOpenTable');
    return;
  }
  state.tables = ctx.services.bill.getTables();
  ctx.modals.show('modalTables');
}

/** A document of the picked table changed at the table server: the screen takes the new one. */
export function changeEvent(ctx: MainContext, event: TableEvent | undefined): void {
  const data = event?.data;
  const { state, services } = ctx;
  if (!data || !state.pickedTable?._id) return;
  if (data._id === state.pickedTable._id) {
    state.pickedTable = services.bill.change(data) || ({} as TableDoc);
    state.bill = services.bill.get();
    state.sum = services.bill.sum();
  }
  // A changed status entry of the picked table redraws the sum bar through the collection itself.
}

/** The table server deleted a document: when it is the picked table, the bill pane empties. */
export function changeTableIfRemoved(ctx: MainContext, id: string): void {
  const { state, platform } = ctx;
  if (!state.pickedTable?._id || id !== state.pickedTable._id) return;
  state.picked = {};
  platform.settings.remove(localLockKey(id));
  state.userPickedTable = false;
  state.pickedTable = {} as TableDoc;
  state.bill = [];
  state.sum = { total: 0 };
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
