import { appState } from '../../app/state';
import type { DeliveryJournal } from '../../services/journal/DeliveryJournal';
import { TABLE_MESSAGE } from '../../services/TableFactory';
import type { MainContext } from './context';
import { KITCHEN_CORRECTION, KITCHEN_ORDER } from './kitchenJournal';

/**
 * What the screens tell the waiter of the deliveries the tablet still owes (nothing waits for
 * them): the sum bar of a table with something of it undelivered, the header of a sent group whose
 * order or correction the kitchen does not have yet, and the journal indicator with the number of
 * everything undelivered.
 */

/** On the sum bar: something of the picked table is not delivered yet. */
export const TABLE_UNDELIVERED_TEXT = 'Oczekuje na wysłanie';
/** Beside the minutes of a sent group the kitchen does not have yet. */
export const ROUND_UNDELIVERED_TEXT = 'Niedostarczone';
/** The journal indicator's label, followed by the number of undelivered entries. */
export const JOURNAL_PENDING_LABEL = 'Do wysłania: ';

type Owed = { tableId?: unknown; orderGroupId?: unknown; id?: unknown; key?: unknown };

function entriesOf(journal: DeliveryJournal, tableId: string | undefined) {
  void journal.state.pending; // the screens follow the journal through its count
  if (!tableId) return [];
  return journal.list<Owed>().filter((e) => {
    const p = e.payload ?? {};
    if (e.kind === KITCHEN_ORDER || e.kind === KITCHEN_CORRECTION) return p.tableId === tableId;
    return e.kind === TABLE_MESSAGE && (p.id === tableId || p.key === tableId);
  });
}

/**
 * Whether something of the picked table is still owed to the kitchen, or to the table server
 * while it is out of reach (while it answers, a message waits only for its answer).
 */
export function tableUndelivered(ctx: MainContext): boolean {
  const owed = entriesOf(ctx.services.journal, ctx.state.pickedTable?._id as string | undefined);
  return owed.some((e) => e.kind !== TABLE_MESSAGE || appState.testSocket !== true);
}

/** The group ids of the picked table's rounds whose order or correction the kitchen does not have yet. */
export function undeliveredRounds(ctx: MainContext): Set<unknown> {
  const rounds = new Set<unknown>();
  for (const e of entriesOf(ctx.services.journal, ctx.state.pickedTable?._id as string | undefined)) {
    if (e.kind !== TABLE_MESSAGE) rounds.add(e.payload.orderGroupId);
  }
  return rounds;
}

/** Everything the tablet still owes another party. */
export function journalPending(ctx: MainContext): number {
  return ctx.services.journal.state.pending;
}
