import { appState } from '../../app/state';
import { deepCopy } from '../../app/copy';
import type { TableDoc } from '../../services/bill';
import { chairsOf, groupsOf } from '../../services/bill/shape';
import { isConflict } from '../../services/conflicts';
import type { QueueDoc } from '../../services/QueueFctr';
import { Undeliverable, type DeliveryJournal, type JournalEntry } from '../../services/journal/DeliveryJournal';
import type { MainContext } from './context';
import { prepareDataPart, type OrderJob, type PrintJobContext } from './printJobs';
import { printLocally } from './printer';
import { warehouseOrder } from './stock';

/**
 * What the kitchen is owed, kept in the tablet's delivery journal from the moment a round is
 * stamped until the kitchen has it: the order of a sent round (`kitchen-order`) and the correction
 * of a sent group (`kitchen-correction`). Both go one after another in one lane, so a correction
 * never overtakes the order it corrects. The journal delivers them by itself at start, after a
 * reconnect and after a growing pause; the sum bar asks it to try one now.
 *
 * A round stays the round it was stamped as: its job (number, group id, lines) is built once, at
 * the send, and kept in the entry. A repeat is recognised where it lands: the print server knows
 * the round by its tablet and group id; the queue document of a local printout or of the
 * queue-only way is named after the round, so a conflict on it means it is stored already; a
 * correction marks the queued order it rewrote with its own key. Towards the tablet's own printer
 * a printout cut off by a crash before it was noted as printed is printed again.
 */

export const KITCHEN_ORDER = 'kitchen-order';
export const KITCHEN_CORRECTION = 'kitchen-correction';
export const KITCHEN_LANE = 'kitchen';
/** The phase of a local order printout that is printed and still to be stored in the queue. */
export const PRINTED = 'printed';

/** The way an order goes to the kitchen. */
export type KitchenWay = 'printServer' | 'localPrinter' | 'queue';

export interface KitchenOrder {
  way: KitchenWay;
  tableId: string;
  orderGroupId: number;
  /** The order job as built at the send. */
  job: OrderJob;
  /** The local printer's and the queue-only way's queue document id. */
  queueId?: string;
  /** Stock is lowered once the order is printed. */
  lowersStock?: boolean;
}

export interface KitchenCorrection {
  tableId: string;
  orderGroupId: unknown;
  groupNumber: number;
  /** The screen's whole bill at the send of the corrections. */
  bill: TableDoc['bill'];
  /** What the job reads of the screen, as it was then. */
  job: Omit<PrintJobContext, 'clock'>;
}

/** The queued order a correction rewrote last carries its key here. */
const CORRECTED_BY = 'correctedBy';

/** The live sales screen, which the deliveries print and store through. */
let screen: MainContext | null = null;
const attached = new WeakSet<DeliveryJournal>();
const deliveredListeners = new Set<(order: KitchenOrder) => void>();

/** The screen delivers the kitchen's entries from now on (the journal starts on what earlier loads left). */
export function attachKitchen(ctx: MainContext, onDelivered: (order: KitchenOrder) => void): void {
  screen = ctx;
  deliveredListeners.add(onDelivered);
  ctx.life.add(() => {
    deliveredListeners.delete(onDelivered);
    if (screen === ctx) screen = null;
  });
  const journal = ctx.services.journal;
  if (attached.has(journal)) {
    void journal.kick(KITCHEN_ORDER);
    return;
  }
  attached.add(journal);
  journal.deliverWith<KitchenOrder>(KITCHEN_ORDER, deliverOrder);
  journal.deliverWith<KitchenCorrection>(KITCHEN_CORRECTION, deliverCorrection);
}

function liveScreen(): MainContext {
  if (!screen?.life.alive) throw new Error('the sales screen is not open');
  return screen;
}

/** The queue id of a round's order: the round's group id and the tablet. */
export function orderQueueId(orderGroupId: number, device: string): string {
  return `order/${orderGroupId}-${device}`;
}

/**
 * Writes a round's kitchen order before its first attempt; `onAttempt` hears how that went. It is
 * not attempted before `tableStored` settles (the table's save with the round is in the journal
 * too): a page that ends in between leaves a kitchen order whose round is not on its table, which
 * the next page load drops, so the kitchen never gets a round the table does not show as sent.
 */
export function addOrder(
  ctx: MainContext,
  order: KitchenOrder,
  onAttempt: (failure: Error | null) => void,
  tableStored: Promise<unknown>,
): Promise<JournalEntry<KitchenOrder>> {
  const journal = ctx.services.journal;
  const key = `${KITCHEN_ORDER}/${ctx.state.device_uuid}/${order.orderGroupId}`;
  return journal.add(KITCHEN_ORDER, { key, lane: KITCHEN_LANE, payload: order }, onAttempt, tableStored);
}

/** Writes a correction before its first attempt, which waits for `tableStored` as an order's does. */
export function addCorrection(
  ctx: MainContext,
  correction: KitchenCorrection,
  onAttempt: (failure: Error | null) => void,
  tableStored: Promise<unknown>,
): Promise<JournalEntry<KitchenCorrection>> {
  const journal = ctx.services.journal;
  return journal.add(
    KITCHEN_CORRECTION,
    { key: journal.newKey(KITCHEN_CORRECTION), lane: KITCHEN_LANE, payload: correction },
    onAttempt,
    tableStored,
  );
}

/** The undelivered kitchen order of a round of that table, if any. */
export function pendingOrderOf(ctx: MainContext, tableId: string): JournalEntry<KitchenOrder> | undefined {
  return ctx.services.journal.list<KitchenOrder>(KITCHEN_ORDER).find((e) => e.payload.tableId === tableId);
}

/** Whether the table as this tablet holds it carries the round. */
function roundOnTable(ctx: MainContext, order: KitchenOrder): 'yes' | 'no' | 'unknown' {
  const table = ctx.services.tables.list().find((d) => d._id === order.tableId) as TableDoc | undefined;
  if (table) {
    for (const chair of chairsOf(table.bill))
      for (const group of groupsOf(chair)) if (group.orderGroupId === order.orderGroupId) return 'yes';
  }
  if (!appState.tablesArrived) return 'unknown';
  // Gone from the list (paid, or removed): the kitchen still gets what was sent.
  return table ? 'no' : 'yes';
}

async function deliverOrder(entry: JournalEntry<KitchenOrder>): Promise<void> {
  const ctx = liveScreen();
  const order = entry.payload;
  const onTable = roundOnTable(ctx, order);
  if (onTable === 'unknown') throw new Error('the tables have not arrived yet');
  // The page ended before the table took the round: it was never sent, its lines wait to be sent.
  if (onTable === 'no') throw new Undeliverable(`round ${order.orderGroupId} is not on table ${order.tableId}`);
  if (order.way === 'printServer') {
    await ctx.services.pi.sendOrder(deepCopy(order.job) as unknown as Record<string, unknown>);
  } else {
    if (order.way === 'localPrinter' && entry.phase !== PRINTED) {
      await printLocally(ctx, (builder) => builder.printnonfiskal(deepCopy(order.job)));
      if (order.lowersStock) warehouseOrder(ctx, order.job.bill);
      await ctx.services.journal.update(entry._id, { phase: PRINTED });
    }
    await storeOnce(ctx, {
      table: deepCopy(order.job) as unknown as Record<string, unknown>,
      _id: order.queueId ?? orderQueueId(order.orderGroupId, ctx.state.device_uuid),
      type: 'order',
    });
  }
  for (const listener of deliveredListeners) listener(order);
}

/** Stores a queue document under its round's id; a conflict means it is stored already. */
async function storeOnce(ctx: MainContext, doc: QueueDoc): Promise<void> {
  try {
    await ctx.services.queue.set({ ...doc });
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
}

/** The queued order of the corrected group becomes its correction, once. */
async function deliverCorrection(entry: JournalEntry<KitchenCorrection>): Promise<void> {
  const ctx = liveScreen();
  const c = entry.payload;
  if (c.orderGroupId === undefined || c.orderGroupId === null) return;
  const queue = ctx.services.queue;
  const queued = await queue.getByOrderGroupId(c.orderGroupId);
  if (!queued?._id) return; // nothing queued for that group: nothing to correct
  const jobCtx: PrintJobContext = { ...c.job, clock: ctx.platform.clock };
  await queue.change(queued._id, (doc) => {
    if (doc[CORRECTED_BY] === entry.key) return false;
    const old = doc.table ?? {};
    doc.table = prepareDataPart(
      { ...old, bill: deepCopy(c.bill), bill_old: deepCopy(old.bill) },
      jobCtx,
      c.groupNumber,
    ) as unknown as Record<string, unknown>;
    doc[CORRECTED_BY] = entry.key;
  });
}
