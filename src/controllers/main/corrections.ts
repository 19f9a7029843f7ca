/**
 * The sum bar's saves besides a new round: the corrections of groups already sent, and
 * "Zapisz edycje", the end of receipt edit mode.
 */
import { deepCopy } from '../../app/copy';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { runOnce, type MainContext } from './context';
import { jobContext } from './jobContext';
import { addCorrection } from './kitchenJournal';
import { hasPickedTable } from './locks';
import { kitchenGetsPrintServer, lockOf, saveAndRelease, tableFailureText, tell } from './sentTable';

export const RECEIPT_SAVED_QUESTION = 'Paragon został zapisany. Czy wylogować się z trybu edycji paragonów?';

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
        addCorrection(ctx, { tableId, orderGroupId, groupNumber: n, bill: screenBill, job: deepCopy(jobCtx) }, heard, stored).catch(
          (err) => {
            console.error(`the correction of group ${n} could not be kept on the tablet`, err);
            heard(err);
          },
        ),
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
