import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { helpers } from '../../app/MyLib';
import { isTableDoc, type CollectionDoc, type QueuedJob, type StoredJobLine } from '../../services/documents';
import type { QueueDoc } from '../../services/QueueFctr';
import { localLockKey, type BillLine, type ChairEntry, type OrderGroup, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { setTableTotal } from '../../services/bill/totals';
import { TableMessageError } from '../../services/TableFactory';
import { runOnce, type MainContext } from './context';
import { checkLocalLock, refusesServedElsewhere } from './locks';
import { splitBillsOf } from './splitBills';
import { reportTableFailure } from './tables';

/**
 * Moving everything the picked table ordered onto another table ("Przenieś zamówienie na inny
 * stolik"). The move works from the print queue: every queued order of the picked table's order
 * series becomes an order group of its own on the target, numbered after the target's groups;
 * the queued documents are re-linked to the target once the target is stored, and the picked
 * table is emptied and kept.
 *
 * Only what is still to be paid moves: a unit of a queued order goes along while the picked table
 * still holds it, on its main bill or on a split bill not yet paid; units paid on split bills stay
 * behind. A weight entered on the picked table goes along with its line.
 */

export const SAVE_FIRST_TEXT = 'Zapisz aktualny stolik przed przeniesieniem produktów!';
export const PICK_TARGET_TEXT = 'Wybierz stolik na który chcesz przenieść wszystkie produkty z obecnego stolika.';
export const MOVED_TEXT = 'Produkty przeniesione na stolik ';
export const MOVE_FAILED_TEXT = 'Nie udało się przywrócić produktów na rachunek';
/** The target has a group composed on this device and not sent yet. */
export const TARGET_OPEN_GROUP_TEXT = 'Na wybranym stoliku jest niewysłane zamówienie. Wyślij je przed przeniesieniem produktów.';

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A whole number of a stored group number (a number or its text); 0 for anything else. */
function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The tables the picked table's orders may go to: those of the list that are tables (no status
 * entry, no floor-plan layout) other than the picked table. Rooms are no tables either.
 */
export function filteredTables(ctx: MainContext, docs: readonly CollectionDoc[]): TableDoc[] {
  const picked = ctx.state.pickedTable?._id;
  return docs.filter((d): d is TableDoc => isTableDoc(d) && d._id !== picked);
}

/** The join dialog's picker: the tables of the collection the orders may go to, as "room - name". */
export function joinTargets(ctx: MainContext): { id: string; label: string }[] {
  return filteredTables(ctx, ctx.services.tables.list()).map((d) => ({ id: String(d._id), label: `${d.room ?? ''} - ${d.name ?? ''}` }));
}

/** "Przenieś zamówienie na inny stolik" of the remarks dialog. */
export function chooseJoinBill(ctx: MainContext): void {
  if (checkLocalLock(ctx) && ctx.state.pickedTable?._id) {
    ctx.platform.dialogs.alert(SAVE_FIRST_TEXT);
    return;
  }
  if (refusesServedElsewhere(ctx)) return;
  ctx.modals.hide('modalRemarks');
  ctx.modals.show('modalJoinBill');
}

/** The picker: the table the orders go to. */
export function pickBillToJoin(ctx: MainContext, id: string): void {
  const doc = helpers.find(id, ctx.services.tables.list());
  ctx.state.pickedBillToJoin = doc ? doc : undefined;
}

/** "Zamknij". */
export function closeJoinBill(ctx: MainContext): void {
  ctx.modals.hide('modalJoinBill');
}

/** "Przenieś": the move. A second tap while one runs is ignored. */
export function joinTables(ctx: MainContext): void {
  runOnce(ctx, 'join', () => join(ctx));
}

/**
 * The target as the table collection holds it now, or the refusal: none picked, gone or no table,
 * another device serving it, or an order group composed on it here.
 */
function liveTarget(ctx: MainContext): TableDoc | undefined {
  const { state, services, platform } = ctx;
  const id = state.pickedBillToJoin?._id;
  const list = services.tables.list();
  const target = id ? (helpers.find(String(id), list) as TableDoc | false) : false;
  if (!target || !isTableDoc(target) || target._id === state.pickedTable?._id) {
    platform.dialogs.alert(PICK_TARGET_TEXT);
    return undefined;
  }
  if (refusesServedElsewhere(ctx, target)) return undefined;
  if (platform.settings.get(localLockKey(target._id)) !== undefined) {
    platform.dialogs.alert(TARGET_OPEN_GROUP_TEXT);
    return undefined;
  }
  return target;
}

async function join(ctx: MainContext): Promise<void> {
  const { state, services, platform } = ctx;
  const picked = state.pickedTable;
  if (!picked?._id || refusesServedElsewhere(ctx) || !liveTarget(ctx)) return;
  const series = picked.orderSeriesId;
  let docs: QueueDoc[] = [];
  // A table that has sent nothing has no series, and no queued order is its own.
  if (hasValue(series)) {
    try {
      docs = await services.queue.getByOrderSeriesId(series);
    } catch (err) {
      console.error('the orders to move were not read', err);
      if (ctx.life.alive) platform.dialogs.alert(MOVE_FAILED_TEXT);
      return;
    }
  }
  // Both looked up again: the table server may have sent either anew while the queue answered.
  const source = state.pickedTable;
  if (!ctx.life.alive || source?._id !== picked._id || source.orderSeriesId !== series) return;
  const target = liveTarget(ctx);
  if (!target) return;
  if (!Array.isArray(target.bill) || !target.sum || typeof target.sum !== 'object') {
    platform.dialogs.alert(MOVE_FAILED_TEXT);
    return;
  }
  const targetSeries = hasValue(target.orderSeriesId) ? target.orderSeriesId : undefined;
  const moved = placeOrders(ctx, target, ordered(docs), unpaidUnits(source), targetSeries);
  if (targetSeries === undefined && hasValue(source.orderSeriesId)) target.orderSeriesId = source.orderSeriesId;
  setTableTotal(target);
  let pending: TableMessageError | undefined;
  try {
    await services.tables.setJoin(target);
  } catch (err) {
    // A save the table server has not confirmed yet stays in the table store's outbox and lands
    // later: the orders are the target's then, so the move goes on (keeping them here too would
    // put them on both tables). Any other failure leaves everything as it was.
    if (!(err instanceof TableMessageError && err.reason === 'unconfirmed')) {
      console.error('the target of the move was not stored', err);
      if (ctx.life.alive) platform.dialogs.alert(MOVE_FAILED_TEXT);
      return;
    }
    pending = err;
  }
  for (const doc of moved) relink(ctx, doc, target, targetSeries);
  emptySource(ctx, source);
  ctx.modals.hide('modalJoinBill');
  if (pending) platform.dialogs.alert(pending.text);
  else platform.dialogs.alert(`${MOVED_TEXT}${target.room ?? ''} - ${target.name ?? ''}`);
}

/** The queued orders in the order they were sent. */
function ordered(docs: QueueDoc[]): QueueDoc[] {
  const sent = (d: QueueDoc) => Number(d.table?.orderGroupId) || 0;
  return [...docs].sort((a, b) => sent(a) - sent(b));
}

/** Units of the picked table still to be paid, each with the line that holds them. */
interface Units {
  line: BillLine;
  group: number;
  chair: number;
  left: number;
}

/** Every line of the picked table's main bill and of its split bills, with the units it holds. */
function unpaidUnits(table: TableDoc): Units[] {
  const units: Units[] = [];
  for (const chair of chairsOf(table.bill))
    for (const group of groupsOf(chair))
      for (const line of linesOf(group)) units.push({ line, group: Number(line.group ?? group.name), chair: Number(chair.name), left: Number(line.quantity) || 0 });
  for (const split of splitBillsOf(table))
    for (const chair of chairsOf(split))
      for (const group of groupsOf(chair))
        for (const line of linesOf(group)) units.push({ line, group: Number(line.group), chair: Number(line.chair), left: Number(line.quantity) || 0 });
  return units;
}

/** One line of a queued order, and how much of it is still to be paid. */
interface Wanted {
  job: QueuedJob;
  line: StoredJobLine;
  quantity: number;
  /** The picked table's line that holds the first of those units. */
  from?: BillLine;
}

const less = (a: number, b: number) => Math.round((a - b) * 1e6) / 1e6;

/** Takes what `units` hold of a queued line, first from the lines `match` accepts that sit on its chair. */
function take(units: Units[], wanted: Wanted, match: (u: Units) => boolean): void {
  const chair = Number(wanted.line.chair);
  const candidates = units.filter(match).sort((a, b) => Number(b.chair === chair) - Number(a.chair === chair));
  for (const u of candidates) {
    const need = less(Number(wanted.line.quantity) || 0, wanted.quantity);
    if (!(need > 0)) return;
    const q = Math.min(need, u.left);
    if (!(q > 0)) continue;
    u.left = less(u.left, q);
    wanted.quantity = less(wanted.quantity, -q);
    wanted.from ??= u.line;
  }
}

/**
 * How much of every line of the queued orders the picked table still holds. A line with its own
 * identity (`tempId`) takes its own units first; then any line takes units of its product in its
 * order group (a line split into pieces after it was sent holds them under new identities).
 */
function stillToPay(docs: QueueDoc[], units: Units[]): Wanted[] {
  const wanted: Wanted[] = [];
  for (const doc of docs) {
    const job = doc.table ?? {};
    for (const line of Array.isArray(job.bill) ? job.bill : []) if (line && typeof line === 'object') wanted.push({ job, line, quantity: 0 });
  }
  const sameGroup = (w: Wanted) => (u: Units) => u.line._id === w.line._id && u.group === Number(w.line.group);
  for (const w of wanted) {
    if (w.line.tempId !== undefined && w.line.tempId !== null) take(units, w, (u) => sameGroup(w)(u) && u.line.tempId === w.line.tempId);
  }
  for (const w of wanted) take(units, w, sameGroup(w));
  return wanted;
}

/**
 * Appends the queued orders to the target, each order one new group numbered from the target's
 * `latestGroup` (on the chairs its lines name), with the lines still to be paid. Answers the
 * queue documents whose orders moved.
 */
function placeOrders(ctx: MainContext, target: TableDoc, docs: QueueDoc[], units: Units[], targetSeries: unknown): QueueDoc[] {
  const wanted = stillToPay(docs, units);
  const moved: QueueDoc[] = [];
  for (const doc of docs) {
    const job = doc.table ?? {};
    const lines = wanted.filter((w) => w.job === job && w.quantity > 0);
    if (!lines.length) continue;
    const L = wholeNumber(target.latestGroup);
    for (const w of lines) placeLine(target, movedLine(ctx, w, L), L, job, targetSeries);
    target.latestGroup = L + 1;
    addWaiter(target, job);
    moved.push(doc);
  }
  return moved;
}

/** A queued line as it arrives on the target: in group L, with the units still to be paid, its variants and its weight. */
function movedLine(ctx: MainContext, w: Wanted, L: number): BillLine {
  const line = deepCopy(w.line) as BillLine;
  line.group = L;
  line.quantity = w.quantity;
  if (w.job.orderGroupId !== undefined) line.orderGroupId = w.job.orderGroupId;
  const product = helpers.find(line._id, ctx.state.products);
  const variants = product ? product.attributes : w.from?.attributes;
  if (variants !== undefined) line.attributes = deepCopy(variants);
  else delete line.attributes;
  if (w.from?.kg_set !== undefined && line.kg_set === undefined) line.kg_set = w.from.kg_set;
  return line;
}

/** A new group of the target for one queued order: its order number, ids and send time. */
function newGroup(job: QueuedJob, L: number, targetSeries: unknown, line: BillLine): OrderGroup {
  const group: OrderGroup = { name: L, order: [job.order?.number], orderGroupId: job.orderGroupId, orderSeriesId: targetSeries ?? job.orderSeriesId, products: [line] };
  const sent = Number(job.orderGroupId);
  if (Number.isFinite(sent) && sent > 0) group.sentDate = new Date(sent).toISOString();
  return group;
}

/** Places a line on the target: in the group L of its chair, made (with the chair) when missing. */
function placeLine(target: TableDoc, line: BillLine, L: number, job: QueuedJob, targetSeries: unknown): void {
  const chair = (target.bill as ChairEntry[]).find((c) => c && Number(c.name) === Number(line.chair));
  if (!chair) {
    target.bill.push({ name: line.chair, groups: [newGroup(job, L, targetSeries, line)] });
    return;
  }
  if (!Array.isArray(chair.groups)) chair.groups = [];
  const group = chair.groups.find((g) => g && g.name === L);
  if (group && Array.isArray(group.products)) group.products.push(line);
  else chair.groups.push(newGroup(job, L, targetSeries, line));
}

/** The waiter of a queued order joins the target's waiters, once. */
function addWaiter(target: TableDoc, job: QueuedJob): void {
  if (!Array.isArray(target.waiters)) target.waiters = [];
  if (!target.waiters.some((w: { username?: unknown }) => w?.username === job.username)) target.waiters.push({ username: job.username as string, color: job.color });
}

/** A moved order's queue document now names the target (and its series, when it had one). */
function relink(ctx: MainContext, doc: QueueDoc, target: TableDoc, targetSeries: TableDoc['orderSeriesId']): void {
  ctx.services.queue
    .change(String(doc._id), (d) => {
      if (!d.table) return false;
      if (targetSeries !== undefined) d.table.orderSeriesId = targetSeries;
      d.table._id = target._id;
      d.table.name = target.name;
    })
    .catch((err) => console.error(`the queued order ${String(doc._id)} was not linked to the target`, err));
}

/** The picked table after the move: emptied, sent, released and kept, still picked. */
function emptySource(ctx: MainContext, source: TableDoc): void {
  const { state, services, platform } = ctx;
  state.pickedChair = 0;
  state.picked = {};
  if (!services.bill.change(source)) return;
  const done = services.bill.reset();
  state.bill = services.bill.get();
  state.sum = services.bill.sum();
  state.remarks.note = '';
  source.splitedBills = [];
  platform.settings.remove(localLockKey(source._id));
  done.catch((err) => {
    if (ctx.life.alive) reportTableFailure(ctx, err);
  });
}

/** What the join dialog shows and may do. */
export interface JoinBillView {
  readonly open: boolean;
  readonly targets: readonly { id: string; label: string }[];
  /** The `_id` of the table picked, or "" while none is. */
  readonly pickedId: string;
  pick(id: string): void;
  join(): void;
  close(): void;
}

export function joinBillView(ctx: MainContext): JoinBillView {
  const targets = computed(() => joinTargets(ctx));
  return {
    get open() {
      return ctx.modals.shown.modalJoinBill;
    },
    get targets() {
      return targets.value;
    },
    get pickedId() {
      return String(ctx.state.pickedBillToJoin?._id ?? '');
    },
    pick: (id) => pickBillToJoin(ctx, id),
    join: () => joinTables(ctx),
    close: () => closeJoinBill(ctx),
  };
}
