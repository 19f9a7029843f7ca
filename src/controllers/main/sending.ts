import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { readSession } from '../../app/session';
import type { ClientDoc, DeliveryAddressDoc, OrderCounterDoc } from '../../services/documents';
import type { MainState } from './state';
import { localLockKey, type BillLine, type OrderGroup, type TableDoc } from '../../services/bill';
import { locateForAdding } from '../../services/bill/locate';
import { chairsOf, entriesOf, groupsOf, linesOf, nextGroupName } from '../../services/bill/shape';
import type { JournalEntry } from '../../services/journal/DeliveryJournal';
import { TABLE_FAILURE_TEXTS, TableMessageError } from '../../services/TableFactory';
import { CLOSE_AFTER_SEND, PRINT_FAILURE_TEXT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { hasPickedTable, NO_TABLE_TEXT } from './locks';
import { removeModalOpen } from './page';
import { prepareDataPart, type JobSource, type PrintJobContext } from './printJobs';
import { jobContext } from './jobContext';
import { PRINTED_CLOSE_MS } from './printer';
import { addCorrection, addOrder, orderQueueId, pendingOrderOf, type KitchenOrder, type KitchenWay } from './kitchenJournal';
import { successorOf } from './removedTable';
import { sellableLine } from '../../services/products/sellable';
import { sanitize } from '../../services/Protocols/text';

/**
 * The sum bar: sending the order group composed on this device to the kitchen, or the corrections
 * of groups already sent; and "Zapisz edycje", the end of receipt edit mode.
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
export const EDIT_MODE_SEND_TEXT =
  'Przed wysłaniem zamówienia na drukarkę bonową zapisz edytowany paragon i wyjdz z trybu edycji';
export const RECEIPT_SAVED_QUESTION = 'Paragon został zapisany. Czy wylogować się z trybu edycji paragonów?';
/** The order counter could not give a number: nothing was sent. */
export const ORDER_NUMBER_FAILED_TEXT = 'Nie udało się pobrać numeru zamówienia. Zamówienie nie zostało wysłane';
/** Lines of the round that no printer or table server takes; they stay marked in the open group. */
export const UNSELLABLE_LINES_TEXT = 'Nie wysłano pozycji, których nie można sprzedać (brak nazwy lub poprawnej ceny): ';
/** How such a line is named when it has no name. */
export const NAMELESS_LINE = '(bez nazwy)';

export type { KitchenWay } from './kitchenJournal';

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

/** The round the kitchen has while the table server's confirmation of it is still missing. */
interface Delivered {
  orderGroupId: number;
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
  if (way === 'printServer') services.deliveryAddresses.set(input.deliveryAddress).catch((err) => console.log('the delivery address was not stored', err));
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
async function shown(ctx: MainContext, way: KitchenWay, popup: ReturnType<MainContext['popups']['progress']> | null, attempted: Promise<Error | null>): Promise<boolean> {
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

// Corrections.

/**
 * Sends the corrections of sent groups: where orders go through the print server each corrected
 * group's correction goes into the journal first (it rewrites the group's queued order, one after
 * another, after any order still owed to the kitchen); then the table is saved and released. The
 * corrections count as sent once the table server has stored the table; until then the next tap
 * sends the save again.
 */
export async function SaveStornoOnTable(ctx: MainContext): Promise<void> {
  const { state } = ctx;
  const tableId = state.pickedTable._id as string;
  const groups = state.storno_groups.splice(0);
  const pairs = state.storno_groups2.splice(0);
  const screenBill = deepCopy(state.bill);
  const { clock: _clock, ...jobCtx } = jobContext(ctx, lockOf(ctx, tableId));
  void _clock;
  const written: Promise<unknown>[] = [];
  const attempted: Promise<Error | null>[] = [];
  let tableStored!: () => void;
  const stored = new Promise<void>((resolve) => (tableStored = resolve));
  if (kitchenGetsPrintServer(ctx)) {
    for (const n of groups) {
      const orderGroupId = pairs.find((p) => p[0] === n)?.[1];
      if (orderGroupId === undefined || orderGroupId === null) continue;
      let heard!: (failure: Error | null) => void;
      attempted.push(new Promise((resolve) => (heard = resolve)));
      written.push(
        addCorrection(ctx, { tableId, orderGroupId, groupNumber: n, bill: screenBill, job: deepCopy(jobCtx) }, heard, stored).catch((err) => {
          console.error(`the correction of group ${n} could not be kept on the tablet`, err);
          heard(err);
        }),
      );
    }
  }
  await Promise.all(written);
  const saves = (groups.length ? groups : [0]).map(() => saveAndRelease(ctx, tableId));
  for (const s of saves) s.catch(() => undefined);
  void ctx.services.tables.journaled(tableId).finally(tableStored);
  for (const failure of await Promise.all(attempted)) {
    // The journal keeps it and tries again; the screen goes on.
    if (failure) console.warn('a correction did not reach the queue yet', failure);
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
