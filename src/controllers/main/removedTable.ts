import { deepCopy } from '../../app/copy';
import { helpers } from '../../app/MyLib';
import { lineIdentity, localLockKey, type Bill, type ChairEntry, type OrderGroup, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { setTableTotal } from '../../services/bill/totals';
import { isTableDoc } from '../../services/documents';
import type { DroppedSave } from '../../services/TableFactory';
import type { MainContext } from './context';
import { firstChairOf } from './locks';
import { deliveredKey } from './sentTable';
import { reportTableFailure, tableChange } from './tables';

/**
 * A table removed at the table server (another tablet paid it or threw it away) while this device
 * still held lines on it that the server never had: the group composed here, and whatever a save
 * the store had to give up carried. Those lines are not lost: they go onto a new table of the
 * open-tables list, of the same name and room, which is picked (when the removed one was, or none
 * is), keeps this device's lock on the composed group, and is stored at once; the waiter is told.
 * A table emptied and kept (a floor-plan table) never comes here: the store carries the composed
 * group into its new document.
 */

export const LINES_KEPT_TEXT = 'Stolik został usunięty na innym urządzeniu. Niewysłane produkty przeniesiono na nowy stolik ';

interface Removed {
  /** This device's last version of the table. */
  doc: TableDoc;
  /** The number of the group composed here, when one was. */
  lock: number | null;
  /** What the sum bar kept of a round delivered to the kitchen beside the lock. */
  delivered?: string;
  /** Lines this device sent the server that it never stored. */
  unconfirmed: Set<string>;
  wasPicked: boolean;
}

/** Per screen instance: removals seen in this turn, and the new table each removed one's lines went to. */
const noted = new WeakMap<MainContext, Map<string, Removed>>();
const successors = new WeakMap<MainContext, Map<string, string>>();

function lineKeys(table: TableDoc | undefined): string[] {
  const keys: string[] = [];
  for (const chair of chairsOf(table?.bill))
    for (const group of groupsOf(chair)) for (const line of linesOf(group)) keys.push(lineIdentity(line));
  return keys;
}

/** The new table that took the lines of a removed one, if any did. */
export function successorOf(ctx: MainContext, tableId: string): string | undefined {
  return successors.get(ctx)?.get(tableId);
}

/** The table server removed the document: the table is looked at once the store has finished with the removal. */
export function noteRemovedTable(ctx: MainContext, id: string): void {
  const doc = helpers.find(id, ctx.services.tables.list()) as TableDoc | false;
  if (doc) note(ctx, id, doc, new Set());
}

/** The store gave up a save of this device because the table was removed elsewhere. */
export function noteDroppedSave(ctx: MainContext, dropped: DroppedSave | undefined): void {
  if (!dropped?.id || !dropped.table) return;
  const stored = new Set(lineKeys(dropped.base));
  const unconfirmed = new Set(lineKeys(dropped.table).filter((k) => !stored.has(k)));
  const live = helpers.find(dropped.id, ctx.services.tables.list()) as TableDoc | false;
  note(ctx, dropped.id, live || dropped.table, unconfirmed);
}

function note(ctx: MainContext, id: string, doc: TableDoc, unconfirmed: Set<string>): void {
  if (!isTableDoc(doc) || successorOf(ctx, id)) return;
  let removals = noted.get(ctx);
  if (!removals) noted.set(ctx, (removals = new Map()));
  const seen = removals.get(id);
  if (seen) {
    for (const key of unconfirmed) seen.unconfirmed.add(key);
    return;
  }
  const { settings } = ctx.platform;
  const held = Number(settings.get(localLockKey(id)));
  removals.set(id, {
    doc: deepCopy(doc),
    lock: Number.isInteger(held) && held > 0 ? held : null,
    delivered: settings.get(deliveredKey(id)),
    unconfirmed,
    wasPicked: ctx.state.pickedTable?._id === id,
  });
  // After the store's handler: a refill replaces the whole collection once it is done.
  if (removals.size === 1) ctx.life.later(0, () => keepAll(ctx));
}

function keepAll(ctx: MainContext): void {
  const removals = noted.get(ctx);
  noted.delete(ctx);
  for (const [id, removed] of removals ?? []) keepLines(ctx, id, removed);
}

/** The chair entries and groups of the lines kept, in the removed table's order; each group keeps its own fields. */
function keptBill(removed: Removed): Bill {
  const bill: Bill = [];
  for (const chair of chairsOf(removed.doc.bill)) {
    const groups: OrderGroup[] = [];
    for (const group of groupsOf(chair)) {
      const composed = removed.lock !== null && Number(group.name) + 1 === removed.lock;
      const products = linesOf(group).filter((line) => composed || removed.unconfirmed.has(lineIdentity(line)));
      if (products.length) groups.push({ ...group, products });
    }
    if (groups.length) bill.push({ ...chair, groups } as ChairEntry);
  }
  return bill;
}

/** Numbers the kept groups 1, 2, ... in their order; answers the new number of each old one. */
function renumber(bill: Bill): Map<number, number> {
  const names = [...new Set(bill.flatMap((chair) => chair.groups.map((g) => Number(g.name))))].sort((a, b) => a - b);
  const renamed = new Map(names.map((n, i) => [n, i]));
  for (const chair of bill)
    for (const group of chair.groups) {
      const name = renamed.get(Number(group.name))!;
      group.name = name;
      for (const line of linesOf(group)) line.group = name;
    }
  return renamed;
}

function keepLines(ctx: MainContext, id: string, removed: Removed): void {
  const { state, platform, services } = ctx;
  // A send of the table that ended meanwhile may have noted what the kitchen already has.
  const delivered = platform.settings.get(deliveredKey(id)) ?? removed.delivered;
  platform.settings.remove(localLockKey(id));
  platform.settings.remove(deliveredKey(id));
  const bill = keptBill(removed);
  if (!bill.length) return;
  const renamed = renumber(bill);
  const lockGroup = removed.lock === null ? undefined : renamed.get(removed.lock - 1);
  const sent = bill.some((chair) =>
    chair.groups.some((g) => g.orderGroupId !== undefined && g.orderGroupId !== null && g.orderGroupId !== ''),
  );
  const old = removed.doc;

  const table: Partial<TableDoc> = {
    name: old.name,
    chairs: 0,
    room: old.room,
    openTable: true,
    createdBy: { username: state.waiter.username, color: state.waiter.color },
    createdDate: platform.clock.text(),
  };
  const created = services.tables.set(table);
  const newId = table._id as string;
  // The chair strip still shows every chair a kept line sits on.
  const chairs = (n: unknown) => (Number.isInteger(Number(n)) && Number(n) > 0 ? Number(n) : 0);
  Object.assign(table, { bill, latestGroup: renamed.size, extraChairs: chairs(old.chairs) + chairs(old.extraChairs), remarks: '' });
  if (sent) Object.assign(table, { orderSeriesId: old.orderSeriesId, waiters: deepCopy(old.waiters ?? []) });
  setTableTotal(table as TableDoc);
  const saved = services.tables.set(table);
  for (const answer of [created, saved]) answer.catch((err) => ctx.life.alive && reportTableFailure(ctx, err));
  let successorsOf = successors.get(ctx);
  if (!successorsOf) successors.set(ctx, (successorsOf = new Map()));
  successorsOf.set(id, newId);

  if (lockGroup !== undefined) {
    platform.settings.set(localLockKey(newId), String(lockGroup + 1));
    if (delivered !== undefined) platform.settings.set(deliveredKey(newId), delivered);
    services.tables.changeStatus({ id: newId, uuid: state.device_uuid });
  }
  if (removed.wasPicked || !state.pickedTable?._id) {
    state.pickedTable = table as TableDoc;
    if (tableChange(ctx)) {
      state.userPickedTable = true;
      state.pickedChair = firstChairOf(state.pickedTable);
    }
  }
  platform.dialogs.alert(`${LINES_KEPT_TEXT}${String(old.name ?? '')}`);
}
