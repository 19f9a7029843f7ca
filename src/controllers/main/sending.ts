import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { readSession } from '../../app/session';
import type { ClientDoc, DeliveryAddressDoc, OrderCounterDoc } from '../../services/documents';
import type { MainState } from './state';
import type { BillLine, OrderGroup, TableDoc } from '../../services/bill';
import { locateForAdding } from '../../services/bill/locate';
import { entriesOf, linesOf } from '../../services/bill/shape';
import type { JournalEntry } from '../../services/journal/DeliveryJournal';
import { TableMessageError } from '../../services/TableFactory';
import { CLOSE_AFTER_SEND, PRINT_FAILURE_TEXT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { hasPickedTable, NO_TABLE_TEXT } from './locks';
import { removeModalOpen } from './page';
import { prepareDataPart, type JobSource, type PrintJobContext } from './printJobs';
import { jobContext } from './jobContext';
import { PRINTED_CLOSE_MS } from './printer';
import { addOrder, orderQueueId, pendingOrderOf, type KitchenOrder, type KitchenWay } from './kitchenJournal';
import { successorOf } from './removedTable';
import { sellableLine } from '../../services/products/sellable';
import { sanitize } from '../../services/Protocols/text';
import { SaveStornoOnTable } from './corrections';
import {
  deliveredKey,
  kitchenWay,
  liveTable,
  lockOf,
  readDelivered,
  releaseRound,
  saveAndRelease,
  setLock,
  stampedEntries,
  tableFailureText,
  tell,
  writeDelivered,
  type Delivered,
} from './sentTable';

/**
 * The sum bar: its tap, and sending the order group composed on this device to the kitchen (the
 * corrections of groups already sent and "Zapisz edycje" are in corrections.ts, what they share in
 * sentTable.ts).
 *
 * A send stamps the round (one `orderGroupId` for all its chairs), numbers it, writes its order
 * job into the delivery journal (kitchenJournal.ts), saves and releases the table, and has the
 * journal deliver the job one way: through the print server, on the tablet's own printer, or into
 * the print queue only. The table's local lock goes only once the table server has stored the
 * table and the kitchen has the order. A round in the journal stays that round: the next tap tries
 * it again without stamping or numbering it anew, and the journal delivers it by itself meanwhile.
 * A round the kitchen already has is never delivered again: when only the table server's
 * confirmation is missing, the next tap sends just that (what was delivered is kept beside the
 * lock, under a key the lock's removals take along).
 */

export const SENDING_TEXT = 'Aplikacja w trakcie wysyłki zamówienia';
export const EDIT_MODE_SEND_TEXT = 'Przed wysłaniem zamówienia na drukarkę bonową zapisz edytowany paragon i wyjdz z trybu edycji';
/** The order counter could not give a number: nothing was sent. */
export const ORDER_NUMBER_FAILED_TEXT = 'Nie udało się pobrać numeru zamówienia. Zamówienie nie zostało wysłane';
/** Lines of the round that no printer or table server takes; they stay marked in the open group. */
export const UNSELLABLE_LINES_TEXT = 'Nie wysłano pozycji, których nie można sprzedać (brak nazwy lub poprawnej ceny): ';
/** How such a line is named when it has no name. */
export const NAMELESS_LINE = '(bez nazwy)';

export type { KitchenWay } from './kitchenJournal';

/** The tap on the sum bar. A second tap while a send runs is ignored. */
export function saveTable(ctx: MainContext): void {
  const { state } = ctx;
  if (state.blockTableSave) {
    tell(ctx, SENDING_TEXT);
    return;
  }
  if (!hasPickedTable(ctx)) {
    tell(ctx, NO_TABLE_TEXT);
    return;
  }
  if (state.editMode?.enabled) {
    tell(ctx, EDIT_MODE_SEND_TEXT);
    return;
  }
  runOnce(ctx, 'send', () =>
    (state.storno ? SaveStornoOnTable(ctx) : SaveNewOrderOnTable(ctx)).catch((err) => console.error('the send stopped', err)),
  );
}

/**
 * The journal delivered a round by itself (the print server came back): when this device still
 * holds the round's table under its lock, the lock goes once the table is stored, as after a send.
 * While a send runs, the round is only noted as delivered: the next tap on its table stores the
 * table and drops the lock, and never sends the round again.
 */
export function onKitchenDelivered(ctx: MainContext, order: KitchenOrder): void {
  if (!ctx.life.alive) return;
  if (lockOf(ctx, order.tableId) === null || !stampedEntries(liveTable(ctx, order.tableId), order.orderGroupId).length) return;
  writeDelivered(ctx, order.tableId, { orderGroupId: order.orderGroupId });
  if (ctx.running.has('send')) return;
  saveAndRelease(ctx, order.tableId).then(
    () => {
      if (readDelivered(ctx, order.tableId)?.orderGroupId === order.orderGroupId) releaseRound(ctx, order.tableId, order.orderGroupId);
    },
    (err) => console.warn('the table of a delivered round is still not stored', err),
  );
}

// Sending the open group.

/** What a send takes from the screen at the tap, before anything waits. */
interface SendInput {
  tableId: string;
  jobCtx: PrintJobContext;
  payment: MainState['payment'];
  client: ClientDoc;
  deliveryAddress: DeliveryAddressDoc;
}

/**
 * Sends the group open on this device: stamps it, takes its order number, writes its kitchen
 * order into the journal, saves and releases the table, and has the journal deliver the order. A
 * round already in the journal is tried again as it is (same number, same group id); a round the
 * kitchen has whose table is not stored yet is saved again. A group without lines only drops the lock.
 */
export async function SaveNewOrderOnTable(ctx: MainContext): Promise<void> {
  const { state, platform, services } = ctx;
  const table = state.pickedTable;
  const tableId = table._id as string;
  const group = lockOf(ctx, tableId);
  if (group === null) return;
  const pending = pendingOrderOf(ctx, tableId);
  if (pending && stampedEntries(table, pending.payload.orderGroupId).length) return retryRound(ctx, tableId, pending);
  const delivered = readDelivered(ctx, tableId);
  if (delivered && stampedEntries(table, delivered.orderGroupId).length) return finishDelivered(ctx, tableId, delivered);
  platform.settings.remove(deliveredKey(tableId));

  const clock = platform.clock;
  if (group === 1 || !table.orderSeriesId) table.orderSeriesId = clock.nextId();
  const entries = entriesOf(table.bill, group - 1).map((e) => e.group);
  if (!entries.some((e) => linesOf(e).length)) {
    setLock(ctx, tableId, null);
    return;
  }
  const heldBack = holdBackUnsellable(table, group - 1);
  if (heldBack.length) {
    services.bill.refresh();
    tell(ctx, UNSELLABLE_LINES_TEXT + heldBack.map((h) => nameOfLine(h.line)).join(', '));
  }
  if (!entries.some((e) => linesOf(e).length)) {
    putBack(ctx, tableId, group - 1, heldBack);
    return;
  }
  const orderGroupId = clock.nextId();
  const sentDate = new Date(clock.now()).toISOString();
  for (const entry of entries) {
    Object.assign(entry, { orderGroupId, orderSeriesId: table.orderSeriesId, sentDate });
    for (const line of linesOf(entry)) line.orderGroupId = orderGroupId;
  }
  const input: SendInput = {
    tableId,
    jobCtx: jobContext(ctx, group),
    payment: deepCopy(state.payment),
    client: deepCopy(state.client),
    deliveryAddress: state.deliveryAddress,
  };

  let counter: OrderCounterDoc;
  try {
    counter = await services.orders.newOrder();
  } catch (err) {
    console.error('the order counter gave no number', err);
    tell(ctx, ORDER_NUMBER_FAILED_TEXT);
    putBack(ctx, tableId, group - 1, heldBack);
    return;
  }
  state.order = counter;
  const live = liveTable(ctx, tableId);
  if (!live) return;
  for (const entry of stampedEntries(live, orderGroupId)) entry.order = [counter.number];
  // The table server may have moved the round meanwhile; the lock follows it.
  const held = lockOf(ctx, tableId) ?? group;
  input.jobCtx.openGroup = held;
  live.latestGroup = String(held);
  addWaiter(ctx, live);

  const way = kitchenWay(ctx);
  const order = kitchenOrder(ctx, way, live, input, orderGroupId);
  const popup = way === 'queue' ? null : ctx.popups.progress();
  if (way === 'printServer')
    services.deliveryAddresses.set(input.deliveryAddress).catch((err) => console.log('the delivery address was not stored', err));
  // The order is in the journal before the table says the round was sent.
  let heard!: (failure: Error | null) => void;
  const attempted = new Promise<Error | null>((resolve) => (heard = resolve));
  let tableStored!: () => void;
  const stored = new Promise<void>((resolve) => (tableStored = resolve));
  try {
    await addOrder(ctx, order, heard, stored);
  } catch (err) {
    console.error('the kitchen order could not be kept on the tablet', err);
    heard(err instanceof Error ? err : new Error(String(err)));
  }
  const saved = saveAndRelease(ctx, tableId).then(
    () => null,
    (err: unknown) => err,
  );
  // The save and the order have taken their copies: the lines held back return, unstamped, and
  // stay under the lock once the round is released.
  putBack(ctx, tableId, group - 1, heldBack);
  void services.tables.journaled(tableId).finally(tableStored);
  const deliveredNow = await shown(ctx, way, popup, attempted);
  settle(ctx, tableId, orderGroupId, deliveredNow, await saved);
}

// Lines that cannot be sold.

interface HeldLine {
  chair: number;
  line: OrderGroup['products'][number];
}

/** Takes the lines of the round that cannot be sold out of its group entries, and answers them. */
function holdBackUnsellable(table: TableDoc, groupName: number): HeldLine[] {
  const held: HeldLine[] = [];
  for (const { chair, group } of entriesOf(table.bill, groupName)) {
    const bad = linesOf(group).filter((line) => !sellableLine(line));
    for (const line of bad) {
      group.products.splice(group.products.indexOf(line), 1);
      held.push({ chair, line });
    }
  }
  return held;
}

/** The held lines go back into that group of the table as the screen holds it now. */
function putBack(ctx: MainContext, tableId: string, groupName: number, held: HeldLine[]): void {
  if (!held.length) return;
  const table = liveTable(ctx, tableId);
  if (!table) return;
  if (!Array.isArray(table.bill)) table.bill = [];
  for (const { chair, line } of held) locateForAdding(table.bill, groupName, chair).products.push(line);
  if (ctx.state.pickedTable?._id === tableId) ctx.services.bill.refresh();
}

function nameOfLine(line: BillLine): string {
  const name = typeof line.name === 'string' || typeof line.name === 'number' ? sanitize(line.name).trim() : '';
  return name === '' ? NAMELESS_LINE : name;
}

/** Saves and releases the table of a sent round again, without the lines of that round no printer takes. */
function saveRoundAgain(ctx: MainContext, tableId: string, orderGroupId: number): Promise<void> {
  const table = liveTable(ctx, tableId);
  const groupName = stampedEntries(table, orderGroupId)[0]?.name;
  const heldBack = table && groupName !== undefined ? holdBackUnsellable(table, groupName) : [];
  const saving = saveAndRelease(ctx, tableId);
  if (groupName !== undefined) putBack(ctx, tableId, groupName, heldBack);
  return saving;
}

/** The logged-in waiter joins the table's waiters, once. */
function addWaiter(ctx: MainContext, table: TableDoc): void {
  const session = readSession(ctx.platform.settings);
  if (!session) return;
  const waiter = { username: session.username, color: session.color };
  if (!Array.isArray(table.waiters)) table.waiters = [waiter];
  else if (!table.waiters.some((w: { username?: string } | null) => w?.username === waiter.username)) table.waiters.push(waiter);
}

/**
 * How the attempt went, shown as the way shows it: the printing pop-up closes or shows the
 * failure text; the queue-only way shows no pop-up and refuses a second tap meanwhile.
 */
async function shown(
  ctx: MainContext,
  way: KitchenWay,
  popup: ReturnType<MainContext['popups']['progress']> | null,
  attempted: Promise<Error | null>,
): Promise<boolean> {
  if (way === 'queue') ctx.state.blockTableSave = true;
  let failure: Error | null;
  try {
    failure = await attempted;
  } finally {
    if (way === 'queue') ctx.state.blockTableSave = false;
  }
  if (failure) {
    console.error('the kitchen does not have the order yet', failure);
    if (popup) popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_SEND);
    else tell(ctx, PRINT_FAILURE_TEXT);
    return false;
  }
  if (popup) popup.closeAfter(PRINTED_CLOSE_MS, way === 'localPrinter' ? removeModalOpen : undefined);
  return true;
}

/** The save of a table whose lines went onto a new table: that table still has to be stored, and the waiter has been told. */
const TABLE_MOVED = Symbol('the lines went onto a new table');

/**
 * After the delivery and the save: the lock goes once both are done; what was delivered is
 * remembered otherwise. A table removed elsewhere meanwhile has handed its lines to a new table,
 * which the rest of the round follows.
 */
function settle(ctx: MainContext, sentId: string, orderGroupId: number, delivered: boolean, saveError: unknown): void {
  const tableId = successorOf(ctx, sentId) ?? sentId;
  if (tableId !== sentId && saveError instanceof TableMessageError && saveError.reason === 'removed') saveError = TABLE_MOVED;
  if (delivered) {
    // The note went with this order; it must not go into the next one.
    if (ctx.state.pickedTable?._id === tableId) ctx.state.remarks.note = '';
    const table = liveTable(ctx, tableId);
    if (table) table.remarks = '';
    if (saveError === null) releaseRound(ctx, tableId, orderGroupId);
    else writeDelivered(ctx, tableId, { orderGroupId });
  }
  if (saveError !== null && saveError !== TABLE_MOVED) tell(ctx, tableFailureText(saveError));
}

/** A round in the journal, tried again as it was stamped: its table saved again, its order delivered. */
async function retryRound(ctx: MainContext, tableId: string, entry: JournalEntry<KitchenOrder>): Promise<void> {
  const { way, orderGroupId } = entry.payload;
  const popup = way === 'queue' ? null : ctx.popups.progress();
  const saved = saveRoundAgain(ctx, tableId, orderGroupId).then(
    () => null,
    (err: unknown) => err,
  );
  const deliveredNow = await shown(ctx, way, popup, ctx.services.journal.attempt(entry._id));
  settle(ctx, tableId, orderGroupId, deliveredNow, await saved);
}

/** A round the kitchen has: the table is saved again. */
async function finishDelivered(ctx: MainContext, tableId: string, delivered: Delivered): Promise<void> {
  let saveError: unknown = null;
  try {
    await saveRoundAgain(ctx, tableId, delivered.orderGroupId);
  } catch (err) {
    saveError = err;
  }
  settle(ctx, tableId, delivered.orderGroupId, true, saveError);
}

/** The screen's order record takes the delivery address, the payment and the table's order series. */
function fillOrder(ctx: MainContext, table: TableDoc, input: SendInput): Partial<OrderCounterDoc> {
  const order = ctx.state.order;
  order.client = deepCopy(input.deliveryAddress);
  order.payment = deepCopy(input.payment);
  order.orderSeriesId = table.orderSeriesId;
  return order;
}

/**
 * A copy of the table with the payment, order, total, buyer and device the job reads. The live
 * table keeps its own objects: the bill model holds its total by reference.
 */
function stampedCopy(ctx: MainContext, table: TableDoc, input: SendInput): JobSource {
  const copy = deepCopy(table) as JobSource;
  copy.payment = deepCopy(input.payment);
  copy.order = deepCopy(fillOrder(ctx, table, input));
  copy.sum = deepCopy(table.sum);
  copy.client = deepCopy(input.client);
  copy.device = ctx.state.device_uuid;
  return copy;
}

/**
 * The round's kitchen order, built once: through the print server the reduced record's job; on
 * the tablet's printer and into the queue the table copy's job, with the queue id of the round.
 */
function kitchenOrder(ctx: MainContext, way: KitchenWay, table: TableDoc, input: SendInput, orderGroupId: number): KitchenOrder {
  const { state } = ctx;
  if (way === 'printServer') {
    const record: JobSource = {
      payment: deepCopy(input.payment),
      order: deepCopy(fillOrder(ctx, table, input)),
      bill: deepCopy(table.bill),
      sum: deepCopy(table.sum),
      client: deepCopy(input.client),
      device: state.device_uuid,
      name: table.name,
      room: table.room,
      storno: false,
      id: table._id,
    };
    if (isSetFlag(table.isEvent)) record.eventId = table.eventId;
    return { way, tableId: input.tableId, orderGroupId, job: prepareDataPart(record, input.jobCtx) };
  }
  return {
    way,
    tableId: input.tableId,
    orderGroupId,
    job: prepareDataPart(stampedCopy(ctx, table, input), input.jobCtx),
    queueId: orderQueueId(orderGroupId, state.device_uuid),
    lowersStock: way === 'localPrinter' && state.AdditionalConfig?.store_trigger === 'order',
  };
}
