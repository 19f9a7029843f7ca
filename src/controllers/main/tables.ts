import { lazyModule } from '../../app/lazyLoad';
import { isSetFlag } from '../../app/flags';
import { helpers } from '../../app/MyLib';
import { removeLockKeys } from '../../platform/settings';
import { localLockKey, type TableDoc } from '../../services/bill';
import type { MainContext } from './context';
import { checkLocalLock, firstChairOf, isTableLocked, setGroup, WAITER_LOCK_TEXT } from './locks';
import { compareNames } from './catalogue';
import { reselect } from './selection';
import { noteRemovedTable } from './removedTable';
import { whenPlanTableTapped } from './planTableTap';

/**
 * Table picking: the open-tables list (one slide per room, new tables opened there) or, with
 * `tables_layout`, the floor plan; making a table current, following the table server's changes
 * and removals of it, removing a table, and the release of every table.
 */

export interface TableEvent {
  data: TableDoc & { table_id?: string };
}

export const NEW_TABLE_TITLE = 'Nowy stolik';
export const NEW_TABLE_SUBTITLE = 'Wpisz nazwę nowego stolika';
export const NEW_TABLE_CONFIRM = 'Dodaj';
/** "+" of the open-tables list while the venue has no room to open a table in. */
export const NO_ROOM_TEXT = 'Najpierw dodaj salę';
export const LEAVE_EVENT_TABLE_QUESTION =
  'Czy napewno chcesz opuścić stolik imprez. Produkty z listy nie zostały jeszcze wysłane na kuchnie';
export const SAVE_TABLE_FIRST_TEXT = 'Zapisz aktualny stolik przed przejściem do innego!';
/** A floor-plan table whose document the table collection does not hold. */
export const TABLE_NOT_FOUND_TEXT = 'Nie znaleziono stolika';

/**
 * The floor-plan picker with the drawing library, fetched apart from the sales screen's first load
 * like its dialogs: when the floor plan is first opened, or in the background after the first data.
 */
const floorPlanPicker = lazyModule(() => import('./floorPlanPicker'));
// The picker calls back through this, so it imports nothing of this module.
whenPlanTableTapped(pickFromPlan);

/**
 * Tells the waiter that a table message did not reach the table server (the store's `text`), and
 * logs anything else. The caller has left its local lock as it was.
 */
export function reportTableFailure(ctx: MainContext, err: unknown): void {
  const text = (err as { text?: unknown } | null)?.text;
  if (typeof text === 'string' && text !== '') ctx.platform.dialogs.alert(text);
  else console.error('a table message failed', err);
}

/** The toolbar's table button: the picked table's name and room. */
export function pickedTableLabel(ctx: MainContext): string {
  const t = ctx.state.pickedTable;
  return [t.name, t.room].filter((v) => v !== undefined && v !== null && v !== '').join(' ');
}

/**
 * The toolbar's table button: the open-tables list, or the floor plan with `tables_layout`. The
 * floor plan is not opened while this device composes a group on the picked table: an event table
 * whose groups were never sent may be left after a confirmation (its lock stays); any other must
 * be sent first.
 */
export function chooseTables(ctx: MainContext): void {
  const { state, platform } = ctx;
  if (!isSetFlag(state.AdditionalConfig?.tables_layout)) {
    showOpenTables(ctx);
    return;
  }
  if (checkLocalLock(ctx)) {
    if (isSetFlag(state.pickedTable.isEvent) && !hasSentGroup(state.pickedTable)) {
      if (!platform.dialogs.confirm(LEAVE_EVENT_TABLE_QUESTION)) return;
    } else if (state.userPickedTable) {
      platform.dialogs.alert(SAVE_TABLE_FIRST_TEXT);
      return;
    }
  }
  // The store's own list: the bill model holds the same list once a table was picked, and none before.
  state.tables = ctx.services.tables.list();
  state.planMissing = false;
  ctx.modals.show('modalTables');
}

/** Whether any order group of the table was sent. */
function hasSentGroup(table: TableDoc): boolean {
  for (const chair of table.bill ?? [])
    for (const group of chair?.groups ?? [])
      if (group && group.sentDate !== undefined && group.sentDate !== null && group.sentDate !== '') return true;
  return false;
}

/** The floor-plan dialog's area, kept to show the plan once it arrives after the dialog opened. */
const planAreas = new WeakMap<MainContext, { container: HTMLDivElement; width: number; height: number }>();

/** The floor-plan dialog drew its area: the plan is shown in it (built the first time in this screen). */
export async function showFloorPlan(ctx: MainContext, container: HTMLDivElement, width: number, height: number): Promise<void> {
  planAreas.set(ctx, { container, width, height });
  const picker = await floorPlanPicker();
  if (ctx.life.alive && ctx.modals.isShown('modalTables')) picker.showPlan(ctx, container, width, height);
}

/** A room button of the floor plan's footer. */
export async function pickLayer(ctx: MainContext, id: string): Promise<void> {
  (await floorPlanPicker()).pickLayer(ctx, id);
}

/** A tap on a floor-plan table: the table is picked and the dialog closes. */
export function pickFromPlan(ctx: MainContext, tableId: string | undefined): void {
  const { state, platform, services } = ctx;
  if (!tableId || !helpers.find(tableId, services.tables.list())) {
    platform.dialogs.alert(TABLE_NOT_FOUND_TEXT);
    return;
  }
  state.pickedTable = { _id: tableId } as TableDoc;
  if (!tableChange(ctx)) return;
  state.userPickedTable = true;
  state.pickedChair = firstChairOf(state.pickedTable);
  ctx.modals.hide('modalTables');
}

// The open-tables list.

/** Opens the open-tables list on its first room. */
export function showOpenTables(ctx: MainContext): void {
  const { state } = ctx;
  state.openTables = ctx.services.tables.list();
  state.openRooms = state.openTables.filter((d) => d.roomType);
  state.pickedOpenRoom = state.openRooms[0];
  ctx.modals.show('modalOpenTable');
}

/** "Pokaż wszystkie" / "Pokaż tylko moje". */
export function showAllOpenTables(ctx: MainContext): void {
  ctx.state.showAllTables = !ctx.state.showAllTables;
}

/** Every table while all are shown, else only those the logged-in waiter opened. */
export function shouldDisplayTable(ctx: MainContext, table: TableDoc): boolean {
  return !!ctx.state.showAllTables || table.createdBy?.username === ctx.state.waiter.username;
}

/** The cards of one room's slide: its open tables that are shown, ordered by the waiter who opened them. */
export function openTablesOf(ctx: MainContext, room: TableDoc): TableDoc[] {
  return (ctx.state.openTables ?? [])
    .filter((t) => isSetFlag(t.openTable) && t.room === room.name && shouldDisplayTable(ctx, t))
    .sort((a, b) => compareNames(a.createdBy?.username, b.createdBy?.username));
}

/** A room button: the slider goes to that room. */
export function pickOpenRoom(ctx: MainContext, index: number): void {
  const room = ctx.state.openRooms?.[index];
  if (room) ctx.state.pickedOpenRoom = room;
}

/** The slider came to rest on a room. */
export function slideChanged(ctx: MainContext, index: number): void {
  pickOpenRoom(ctx, index);
}

/** A card of the list: the table is picked, unless another waiter serves it while the waiter lock is on. */
export function pickTableFromList(ctx: MainContext, table: TableDoc): void {
  const { state, platform } = ctx;
  if (isSetFlag(state.AdditionalConfig?.waiter_lock)) {
    const other = isTableLocked(ctx, table);
    if (other) {
      platform.dialogs.alert(WAITER_LOCK_TEXT + other);
      return;
    }
  }
  state.pickedTable = table;
  if (!tableChange(ctx)) return;
  state.userPickedTable = true;
  state.pickedChair = firstChairOf(state.pickedTable);
  ctx.modals.hide('modalOpenTable');
}

/** The default name of a new table: one more than the tables of the room shown (a number). */
export function getTableNumber(ctx: MainContext): number {
  const room = ctx.state.pickedOpenRoom?.name;
  return (ctx.state.openTables ?? []).filter((t) => t.room === room).length + 1;
}

/**
 * "+": a new open table in the room shown, named as typed or numbered. It shows among the cards at
 * once and is not picked; a table server that does not store it is told to the waiter.
 */
export async function addTable(ctx: MainContext): Promise<void> {
  const { state, platform } = ctx;
  if (!state.pickedOpenRoom) {
    platform.dialogs.alert(NO_ROOM_TEXT);
    return;
  }
  const typed = await ctx.popups.prompt({
    title: NEW_TABLE_TITLE,
    subTitle: NEW_TABLE_SUBTITLE,
    confirm: NEW_TABLE_CONFIRM,
    allowEmpty: true,
  });
  if (typed === undefined || !ctx.life.alive) return;
  const table = {
    name: typed === '' ? getTableNumber(ctx) : typed,
    chairs: 0,
    room: state.pickedOpenRoom.name,
    openTable: true,
    createdBy: { username: state.waiter.username, color: state.waiter.color },
    createdDate: platform.clock.text(),
  };
  try {
    await ctx.services.tables.set(table);
  } catch (err) {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  }
}

/**
 * Removes the picked table after a paid bill, an invoice or the trash: with `storno` its orders
 * sent to the kitchen are cancelled, the selection and its local lock go, and the open-tables
 * list comes back. A table of the open-tables list is deleted at the table server; a floor-plan
 * table is emptied and kept, so that it serves the next guests. A removal the table server does
 * not confirm is told to the waiter.
 */
export async function removeTable(ctx: MainContext, table: TableDoc, storno: boolean): Promise<void> {
  const { state, services, platform } = ctx;
  const series = table.orderSeriesId;
  if (storno && series !== undefined && series !== null && series !== '') void services.queue.stornoByOrderSeriesId(series);
  state.picked = {};
  platform.settings.remove(localLockKey(table._id));
  let done: Promise<unknown>;
  if (isSetFlag(table.openTable)) done = services.tables.remove(table);
  else done = services.bill.change(table) ? services.bill.reset() : Promise.resolve();
  dropPickedTable(ctx);
  showOpenTables(ctx);
  try {
    await done;
  } catch (err) {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  }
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
  const area = planAreas.get(ctx);
  if (state.planMissing && area && ctx.modals.isShown('modalTables')) {
    // The floor-plan dialog was opened before the tables had arrived: their plan is here now.
    void showFloorPlan(ctx, area.container, area.width, area.height);
  }
  if (state.openTables && !state.openRooms?.length) {
    // The open-tables list was opened before the tables had arrived: its rooms are here now.
    state.openRooms = state.openTables.filter((d) => d.roomType);
    state.pickedOpenRoom = state.openRooms[0];
  }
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

/**
 * The table server deleted a document: when it is the picked table, the bill pane empties and its
 * local lock goes. Lines this device held on a table removed so go onto a new one (removedTable).
 */
export function changeTableIfRemoved(ctx: MainContext, id: string): void {
  const { state, platform } = ctx;
  noteRemovedTable(ctx, id);
  if (!state.pickedTable?._id || id !== state.pickedTable._id) return;
  platform.settings.remove(localLockKey(id));
  dropPickedTable(ctx);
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
