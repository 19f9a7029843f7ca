import { computed } from 'vue';
import { helpers } from '../../app/MyLib';
import { isTableDoc, type CollectionDoc } from '../../services/documents';
import type { QueueDoc } from '../../services/QueueFctr';
import { localLockKey, type TableDoc } from '../../services/bill';
import { setTableTotal } from '../../services/bill/totals';
import { TableMessageError } from '../../services/TableFactory';
import { runOnce, type MainContext } from './context';
import { checkLocalLock, refusesServedElsewhere } from './locks';
import { lazyModule } from '../../app/lazyLoad';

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

/** The moving itself, fetched apart from the screen. */
const loadMoveOrders = lazyModule(() => import('./moveOrders'));

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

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
  let docs: QueueDoc[];
  let moving: typeof import('./moveOrders');
  try {
    // A table that has sent nothing has no series, and no queued order is its own.
    [docs, moving] = await Promise.all([hasValue(series) ? services.queue.getByOrderSeriesId(series) : [], loadMoveOrders()]);
  } catch (err) {
    console.error('the orders to move were not read', err);
    if (ctx.life.alive) platform.dialogs.alert(MOVE_FAILED_TEXT);
    return;
  }
  const { ordered, unpaidUnits, placeOrders, relink, emptySource } = moving;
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
