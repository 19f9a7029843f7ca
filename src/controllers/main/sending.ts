import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { readSession } from '../../app/session';
import type { Doc } from '../../services/DataService';
import { localLockKey, type OrderGroup, type TableDoc } from '../../services/bill';
import { locateForAdding } from '../../services/bill/locate';
import { chairsOf, entriesOf, groupsOf, linesOf, nextGroupName } from '../../services/bill/shape';
import { CONFLICT_RETRIES, isConflict } from '../../services/conflicts';
import type { QueueDoc } from '../../services/QueueFctr';
import { TABLE_FAILURE_TEXTS, TableMessageError } from '../../services/TableFactory';
import { CLOSE_AFTER_SEND, PRINT_FAILURE_TEXT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { hasPickedTable, NO_TABLE_TEXT } from './locks';
import { removeModalOpen } from './page';
import { prepareDataPart, type JobSource, type OrderJob, type PrintJobContext } from './printJobs';
import { jobContext } from './jobContext';
import { PRINTED_CLOSE_MS, printLocally } from './printer';
import { warehouseOrder } from './stock';
import { successorOf } from './removedTable';
import { sellableLine } from '../../services/products/sellable';
import { sanitize } from '../../services/Protocols/text';

/**
 * The sum bar: sending the order group composed on this device to the kitchen, or the corrections
 * of groups already sent; and "Zapisz edycje", the end of receipt edit mode.
 *
 * A send stamps the round (one `orderGroupId` for all its chairs), numbers it, saves and releases
 * the table, and delivers the order job one way: through the print server, on the tablet's own
 * printer, or into the print queue only. The table's local lock goes only once the table server
 * has stored the table and the kitchen has the order. A round the kitchen already has is never
 * delivered again: when only the table server's confirmation is missing (or, after a local
 * printout, its queue document), the next tap sends just that. What this device delivered is kept
 * beside the lock, under a key the lock's removals take along.
 */

export const SENDING_TEXT = 'Aplikacja w trakcie wysyłki zamówienia';
export const EDIT_MODE_SEND_TEXT =
  'Przed wysłaniem zamówienia na drukarkę bonową zapisz edytowany paragon i wyjdz z trybu edycji';
export const RECEIPT_SAVED_QUESTION = 'Paragon został zapisany. Czy wylogować się z trybu edycji paragonów?';
/** The order counter could not give a number: nothing was sent. */
export const ORDER_NUMBER_FAILED_TEXT = 'Nie udało się pobrać numeru zamówienia. Zamówienie nie zostało wysłane';
/** Lines of the round that no printer or table server takes; they stay marked in the open group. */
export const UNSELLABLE_LINES_TEXT = 'Nie wysłano pozycji, których nie można sprzedać (brak nazwy lub poprawnej ceny): ';
/** How such a line is named when it has no name. */
export const NAMELESS_LINE = '(bez nazwy)';

/** The way an order goes to the kitchen. */
export type KitchenWay = 'printServer' | 'localPrinter' | 'queue';

/** Orders go through the print server: order printers were loaded at start, or a kitchen tablet is in use. */
export function kitchenGetsPrintServer(ctx: MainContext): boolean {
  return ctx.state.receipt_printers.length > 0 || isSetFlag(ctx.state.AdditionalConfig?.kitchen_tablet);
}

export function kitchenWay(ctx: MainContext): KitchenWay {
  if (kitchenGetsPrintServer(ctx)) return 'printServer';
  const printer = ctx.state.printer;
  if (printer.use_local === true && isSetFlag(printer.zamowienie)) return 'localPrinter';
  return 'queue';
}

/** The table server's refusal in the waiter's words. */
function tableFailureText(err: unknown): string {
  return err instanceof TableMessageError ? err.text : TABLE_FAILURE_TEXTS.unconfirmed;
}

function tell(ctx: MainContext, text: string): void {
  if (ctx.life.alive) ctx.platform.dialogs.alert(text);
}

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
  runOnce(ctx, 'send', () => (state.storno ? SaveStornoOnTable(ctx) : SaveNewOrderOnTable(ctx)).catch((err) => console.error('the send stopped', err)));
}

// The table being sent.

/** The table with that id as the screen now holds it (the table server may have replaced the document meanwhile). */
function liveTable(ctx: MainContext, tableId: string): TableDoc | undefined {
  const picked = ctx.state.pickedTable;
  if (picked?._id === tableId) return picked;
  return ctx.services.tables.list().find((d) => d._id === tableId) as TableDoc | undefined;
}

/** The value of the table's local lock (the group being composed), or null. */
function lockOf(ctx: MainContext, tableId: string): number | null {
  const held = ctx.platform.settings.get(localLockKey(tableId));
  const n = Number(held);
  return held !== undefined && Number.isFinite(n) ? n : null;
}

/** Sets or (with null) removes the table's local lock, so that the sum bar and the wallet follow. */
function setLock(ctx: MainContext, tableId: string, group: number | null): void {
  const key = localLockKey(tableId);
  if (group === null) ctx.platform.settings.remove(key);
  else ctx.platform.settings.set(key, String(group));
}

/** The group entries of a round, by its stamp. */
function stampedEntries(table: TableDoc | undefined, orderGroupId: unknown): OrderGroup[] {
  const out: OrderGroup[] = [];
  for (const chair of chairsOf(table?.bill)) for (const group of groupsOf(chair)) if (group.orderGroupId === orderGroupId) out.push(group);
  return out;
}

/** Saves the table and releases its claim; settles with the table server's answer. */
function saveAndRelease(ctx: MainContext, tableId: string): Promise<void> {
  const { state, services } = ctx;
  const modelTable = services.bill.getPickedTable();
  if (state.pickedTable?._id === tableId && modelTable && toRaw(modelTable) === toRaw(state.pickedTable)) return services.bill.updateLocalBill();
  // Another table was picked while this one was being sent: it is saved and released all the same.
  const table = liveTable(ctx, tableId);
  if (!table) return Promise.reject(new TableMessageError('removed', 'save-table', tableId));
  table.remarks = '';
  const saved = services.tables.set(table).then(() => undefined);
  services.tables.changeStatus({ id: tableId, uuid: null });
  return saved;
}

// What this device delivered of a round still under its lock.

interface Delivered {
  /** The stamp of the round the kitchen has. */
  orderGroupId: number;
  /** The queue document of a printout that is still to be stored. */
  unqueued?: QueueDoc;
}

export const deliveredKey = (tableId: string) => `${localLockKey(tableId)}:delivered`;

function readDelivered(ctx: MainContext, tableId: string): Delivered | null {
  const raw = ctx.platform.settings.get(deliveredKey(tableId));
  if (raw === undefined) return null;
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Delivered) : null;
  } catch {
    return null;
  }
}

function writeDelivered(ctx: MainContext, tableId: string, delivered: Delivered): void {
  ctx.platform.settings.set(deliveredKey(tableId), JSON.stringify(delivered));
}

/**
 * The round is in the kitchen and the table stored: the lock goes. Lines that were added to the
 * round while it was on its way never reached the kitchen; they move to a new group of their own,
 * which stays open under the lock.
 */
function releaseRound(ctx: MainContext, tableId: string, orderGroupId: number): void {
  const { settings } = ctx.platform;
  settings.remove(deliveredKey(tableId));
  const table = liveTable(ctx, tableId);
  const late: { chair: number; line: OrderGroup['products'][number]; entry: OrderGroup }[] = [];
  for (const chair of chairsOf(table?.bill))
    for (const entry of groupsOf(chair)) {
      if (entry.orderGroupId !== orderGroupId) continue;
      for (const line of linesOf(entry)) if (line.orderGroupId !== orderGroupId) late.push({ chair: chair.name, line, entry });
    }
  if (!table || !late.length) {
    setLock(ctx, tableId, null);
    return;
  }
  const g = nextGroupName(table);
  for (const { chair, line, entry } of late) {
    entry.products.splice(entry.products.indexOf(line), 1);
    line.group = g;
    locateForAdding(table.bill, g, chair).products.push(line);
  }
  table.latestGroup = g + 1;
  setLock(ctx, tableId, g + 1);
}

// Sending the open group.

/** What a send takes from the screen at the tap, before anything waits. */
interface SendInput {
  tableId: string;
  jobCtx: PrintJobContext;
  payment: Doc;
  client: Doc;
  deliveryAddress: Doc;
}

type Delivery = { delivered: false } | { delivered: true; unqueued?: QueueDoc };

/**
 * Sends the group open on this device: stamps it, takes its order number, saves and releases the
 * table, and delivers the order; or, for a round the kitchen already has, sends only what is
 * missing. A group without lines only drops the lock.
 */
export async function SaveNewOrderOnTable(ctx: MainContext): Promise<void> {
  const { state, platform, services } = ctx;
  const table = state.pickedTable;
  const tableId = table._id as string;
  const group = lockOf(ctx, tableId);
  if (group === null) return;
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
    payment: deepCopy(state.payment) as Doc,
    client: deepCopy(state.client),
    deliveryAddress: state.deliveryAddress,
  };

  let counter: Doc;
  try {
    counter = await services.orders.newOrder();
  } catch (err) {
    console.error('the order counter gave no number', err);
    putBack(ctx, tableId, group - 1, heldBack);
    tell(ctx, ORDER_NUMBER_FAILED_TEXT);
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

  const saved = saveAndRelease(ctx, tableId).then(
    () => null,
    (err: unknown) => err,
  );
  const delivering = deliver(ctx, kitchenWay(ctx), live, input);
  // The save and the order have taken their copies: the lines held back return, unstamped, and
  // stay under the lock once the round is released.
  putBack(ctx, tableId, group - 1, heldBack);
  const delivery = await delivering;
  const saveError = await saved;
  settle(ctx, tableId, orderGroupId, delivery, saveError);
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

function nameOfLine(line: Doc): string {
  const name = typeof line.name === 'string' || typeof line.name === 'number' ? sanitize(line.name).trim() : '';
  return name === '' ? NAMELESS_LINE : name;
}

/** The logged-in waiter joins the table's waiters, once. */
function addWaiter(ctx: MainContext, table: TableDoc): void {
  const session = readSession(ctx.platform.settings);
  if (!session) return;
  const waiter = { username: session.username, color: session.color };
  if (!Array.isArray(table.waiters)) table.waiters = [waiter];
  else if (!table.waiters.some((w: { username?: string } | null) => w?.username === waiter.username)) table.waiters.push(waiter);
}

/** The save of a table whose lines went onto a new table: that table still has to be stored, and the waiter has been told. */
const TABLE_MOVED = Symbol('the lines went onto a new table');

/**
 * After the delivery and the save: the lock goes once both are done; what was delivered is
 * remembered otherwise. A table removed elsewhere meanwhile has handed its lines to a new table,
 * which the rest of the round follows.
 */
function settle(ctx: MainContext, sentId: string, orderGroupId: number, delivery: Delivery, saveError: unknown): void {
  const tableId = successorOf(ctx, sentId) ?? sentId;
  if (tableId !== sentId && saveError instanceof TableMessageError && saveError.reason === 'removed') saveError = TABLE_MOVED;
  if (delivery.delivered) {
    // The note went with this order; it must not go into the next one.
    if (ctx.state.pickedTable?._id === tableId) ctx.state.remarks.note = '';
    const table = liveTable(ctx, tableId);
    if (table) table.remarks = '';
    if (saveError === null && !delivery.unqueued) releaseRound(ctx, tableId, orderGroupId);
    else writeDelivered(ctx, tableId, { orderGroupId, unqueued: delivery.unqueued });
  }
  if (saveError !== null && saveError !== TABLE_MOVED) tell(ctx, tableFailureText(saveError));
}

/** A round the kitchen has: the queue document still missing is stored, the table saved again. */
async function finishDelivered(ctx: MainContext, tableId: string, delivered: Delivered): Promise<void> {
  let unqueued = delivered.unqueued;
  if (unqueued) {
    const popup = ctx.popups.progress();
    try {
      await storeOrder(ctx, unqueued);
      unqueued = undefined;
      popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
    } catch (err) {
      console.error('the order printed is still not in the queue', err);
      popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_SEND);
    }
  }
  let saveError: unknown = null;
  const table = liveTable(ctx, tableId);
  const groupName = stampedEntries(table, delivered.orderGroupId)[0]?.name;
  const heldBack = table && groupName !== undefined ? holdBackUnsellable(table, groupName) : [];
  const saving = saveAndRelease(ctx, tableId);
  if (groupName !== undefined) putBack(ctx, tableId, groupName, heldBack);
  try {
    await saving;
  } catch (err) {
    saveError = err;
  }
  settle(ctx, tableId, delivered.orderGroupId, { delivered: true, unqueued }, saveError);
}

function deliver(ctx: MainContext, way: KitchenWay, table: TableDoc, input: SendInput): Promise<Delivery> {
  if (way === 'printServer') return submitOrderPart(ctx, table, input);
  if (way === 'localPrinter') return printReceiptLocalPart(ctx, table, input);
  return saveLocalPartOrder(ctx, table, input);
}

/** The screen's order record takes the delivery address, the payment and the table's order series. */
function fillOrder(ctx: MainContext, table: TableDoc, input: SendInput): Doc {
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

/** The way through the print server: the order job posted to `/order`. */
async function submitOrderPart(ctx: MainContext, table: TableDoc, input: SendInput): Promise<Delivery> {
  const { state, services } = ctx;
  const popup = ctx.popups.progress();
  services.deliveryAddresses.set(input.deliveryAddress).catch((err) => console.log('the delivery address was not stored', err));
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
  try {
    await services.pi.sendOrder(prepareDataPart(record, input.jobCtx) as unknown as Doc);
  } catch (err) {
    console.error('the print server did not take the order', err);
    popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_SEND);
    return { delivered: false };
  }
  popup.closeAfter(PRINTED_CLOSE_MS);
  return { delivered: true };
}

/**
 * The way on the tablet's own printer: the order printout, stock lowered when the venue books it
 * on the order, and the order's queue document. Once printed the order is in the kitchen: a queue
 * write that fails is shown and tried again by the next tap, which prints nothing again.
 */
async function printReceiptLocalPart(ctx: MainContext, table: TableDoc, input: SendInput): Promise<Delivery> {
  const popup = ctx.popups.progress();
  const job = prepareDataPart(stampedCopy(ctx, table, input), input.jobCtx);
  try {
    await printLocally(ctx, (builder) => builder.printnonfiskal(job));
  } catch (err) {
    console.error('the order printout failed', err);
    popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_SEND);
    return { delivered: false };
  }
  if (ctx.state.AdditionalConfig?.store_trigger === 'order') warehouseOrder(ctx, job.bill);
  const doc = orderDocument(ctx, job);
  try {
    await storeOrder(ctx, doc);
  } catch (err) {
    console.error('the order printed was not stored in the queue', err);
    popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_SEND);
    return { delivered: true, unqueued: doc };
  }
  popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
  return { delivered: true };
}

/** The way into the print queue only; no pop-up, and a second tap meanwhile is told to wait. */
async function saveLocalPartOrder(ctx: MainContext, table: TableDoc, input: SendInput): Promise<Delivery> {
  ctx.state.blockTableSave = true;
  try {
    await storeOrder(ctx, orderDocument(ctx, prepareDataPart(stampedCopy(ctx, table, input), input.jobCtx)));
    return { delivered: true };
  } catch (err) {
    console.error('the order was not stored in the queue', err);
    tell(ctx, PRINT_FAILURE_TEXT);
    return { delivered: false };
  } finally {
    ctx.state.blockTableSave = false;
  }
}

function orderDocument(ctx: MainContext, job: OrderJob): QueueDoc {
  return { table: job as unknown as Record<string, unknown>, _id: `order/${ctx.platform.clock.nextId()}`, type: 'order' };
}

/**
 * Stores an order's queue document. An id another tablet took in the same millisecond is refused
 * as a conflict: the document then goes under a new one, unless what holds the id is this very
 * order (an earlier try that was stored after all).
 */
async function storeOrder(ctx: MainContext, doc: QueueDoc): Promise<void> {
  const queue = ctx.services.queue;
  for (let tries = 1; ; tries++) {
    try {
      await queue.set({ ...doc });
      return;
    } catch (err) {
      if (!isConflict(err) || tries >= CONFLICT_RETRIES) throw err;
      const stored = await queue.get(doc._id!).catch(() => undefined);
      if (stored?.table?.orderGroupId === doc.table?.orderGroupId && stored?.table?.device === doc.table?.device) return;
      doc._id = `order/${ctx.platform.clock.nextId()}`;
    }
  }
}

// Corrections.

/**
 * Sends the corrections of sent groups: the table is saved and released and, where orders go
 * through the print server, each corrected group's queued order is rewritten as a correction, one
 * after another. The corrections count as sent once the table server has stored the table; until
 * then the next tap sends the save again.
 */
export async function SaveStornoOnTable(ctx: MainContext): Promise<void> {
  const { state } = ctx;
  const tableId = state.pickedTable._id as string;
  const groups = state.storno_groups.splice(0);
  const pairs = state.storno_groups2.splice(0);
  const screenBill = deepCopy(state.bill);
  const jobCtx = jobContext(ctx, lockOf(ctx, tableId));
  const saves = (groups.length ? groups : [0]).map(() => saveAndRelease(ctx, tableId));
  for (const s of saves) s.catch(() => undefined);
  if (kitchenGetsPrintServer(ctx)) {
    for (const n of groups) await rewriteQueued(ctx, n, pairs.find((p) => p[0] === n)?.[1], screenBill, jobCtx);
  }
  for (const s of saves) {
    try {
      await s;
    } catch (err) {
      tell(ctx, tableFailureText(err));
      return;
    }
  }
  if (!state.storno_groups.length) state.storno = false;
}

/** The queued order of a corrected group becomes its correction: the screen's lines, with the lines queued before in `bill_old`. */
async function rewriteQueued(ctx: MainContext, groupNumber: number, orderGroupId: unknown, screenBill: TableDoc['bill'], jobCtx: PrintJobContext): Promise<void> {
  if (orderGroupId === undefined || orderGroupId === null) return;
  const queue = ctx.services.queue;
  try {
    const queued = await queue.getByOrderGroupId(orderGroupId);
    if (!queued?._id) return;
    await queue.change(queued._id, (doc) => {
      const old = doc.table ?? {};
      doc.table = prepareDataPart({ ...old, bill: deepCopy(screenBill), bill_old: deepCopy(old.bill) }, jobCtx, groupNumber) as unknown as Record<string, unknown>;
    });
  } catch (err) {
    console.error(`the queued order of group ${groupNumber} was not corrected`, err);
  }
}

// "Zapisz edycje".

/** "Zapisz edycje": the edited receipt is saved, then the waiter may leave receipt edit mode. */
export function saveEditTable(ctx: MainContext): void {
  runOnce(ctx, 'saveEdits', () => saveEdits(ctx));
}

async function saveEdits(ctx: MainContext): Promise<void> {
  const { state, services, platform } = ctx;
  if (!hasPickedTable(ctx)) return;
  const hasLines = chairsOf(state.bill).some((chair) => groupsOf(chair).some((group) => linesOf(group).length > 0));
  try {
    if (hasLines) {
      await services.bill.saveEditTable();
    } else {
      // Every line was removed: the table is emptied (lock, note, series and all) and kept.
      const reset = services.bill.reset();
      state.remarks.note = '';
      state.bill = services.bill.get();
      state.sum = services.bill.sum();
      await reset;
    }
  } catch (err) {
    tell(ctx, tableFailureText(err));
    return;
  }
  if (!ctx.life.alive || !platform.dialogs.confirm(RECEIPT_SAVED_QUESTION)) return;
  services.config.setEditMode(false, null);
  state.editMode = { enabled: false, user: null };
}
