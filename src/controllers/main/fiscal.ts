import { deepCopy } from '../../app/copy';
import type { Bill, TableDoc } from '../../services/bill';
import { chairsOf, groupsOf } from '../../services/bill/shape';
import type { DeliveryJournal, JournalEntry } from '../../services/journal/DeliveryJournal';
import { newQueueRecordId, oweQueueRecord } from '../../services/journal/queueRecords';
import { PrintServerTimeoutError } from '../../services/Pi/PiFactory';
import type { FrameList } from '../../services/Protocols/frames';
import { CLOSE_AFTER_PRINT, PRINT_FAILURE_TEXT, type ProgressPopup } from '../common/popups';
import type { MainContext } from './context';
import type { CardCharge } from './cardPayment';
import { DRAWER_LOCAL_FAILURE_TEXT, printLocallyReporting, type ProtocolBuilder } from './printer';
import { warehouseBill } from './stock';
import { endPaidTable } from './checkout';
import { findSplit } from './splitBills';
import { afterSplitPaid, emptyAndKeep } from './splitPayment';
import { removeTable } from './tables';

/**
 * A fiscal document is printed once. Before a receipt or an invoice is written to a printer (the
 * tablet's own, or the print server's), an entry in the delivery journal says so ("printing"), with
 * everything that booking it needs: the table and bill it closes, the bill whose stock falls and,
 * on the tablet's printer, the queue document it owes. Then:
 *
 * - the list went out up to its closing frame (`trend`, `LCL`): it printed and is booked (its queue
 *   document owed, stock lowered, the table ended by the caller), whatever failed after it;
 * - the closing frame's write failed or never reported back, or the print server left the request
 *   unanswered: it may have printed, the entry stays ("doubt"), and before anything prints again the
 *   waiter is asked to look at the printer: "Tak" books it, "Nie" lets it print again;
 * - the list failed before its closing frame, at or after the frame that opens the document: the
 *   printer may hold an open receipt that no command of ours can cancel, so the next print on the
 *   tablet's printer first asks the waiter to cancel it on the printer and confirm (a list that
 *   failed before its opening frame left nothing open and simply fails).
 *
 * An entry still "printing" that an earlier page load wrote was cut off (a reload, a crash): it is in
 * doubt, and its question is asked once the tables have arrived. A booked entry stays until its
 * table is seen without the bill printed; one an earlier page load left while the table still holds
 * that bill has its table ended then, without printing.
 */

export const FISCAL_PRINT = 'fiscal-print';
/** The tablet's printer may hold an open receipt (a list failed before its closing frame). */
export const PRINTER_OPEN = 'printer-open';

export const DOUBT_TITLE = 'Sprawdź drukarkę fiskalną';
export const DOUBT_RECEIPT_TEXT = 'Nie wiadomo, czy paragon został wydrukowany. Czy drukarka wydrukowała ten paragon?';
export const DOUBT_INVOICE_TEXT = 'Nie wiadomo, czy faktura została wydrukowana. Czy drukarka wydrukowała tę fakturę?';
export const YES_TEXT = 'Tak';
export const NO_TEXT = 'Nie';
export const OPEN_RECEIPT_TITLE = 'Otwarty paragon';
export const OPEN_RECEIPT_TEXT = 'Na drukarce fiskalnej może być otwarty paragon. Anuluj go na drukarce i potwierdź.';
export const OPEN_RECEIPT_BACK = 'Wróć';
export const OPEN_RECEIPT_CONFIRM = 'Paragon anulowany';
/** Words after the failure text when the document may have printed... */
export const IN_DOUBT_WORDS = 'Sprawdź na drukarce fiskalnej, czy dokument został wydrukowany.';
/** ...and when the printer may hold an open receipt. */
export const OPEN_RECEIPT_WORDS = 'Przed kolejnym wydrukiem anuluj otwarty paragon na drukarce fiskalnej.';

export type FiscalDoc = 'receipt' | 'invoice';

/** What ends once the document counts as printed. */
export interface FiscalEnd {
  tableId: string;
  /** The split bill printed (none: the whole bill). */
  split?: string;
  /** The card charge a whole-bill receipt pays. */
  charge?: CardCharge;
  /** The invoice's number reservation. */
  invoiceKey?: string;
}

export interface FiscalPrint {
  doc: FiscalDoc;
  way: 'local' | 'remote';
  /** The page load that wrote the entry. */
  load: string;
  tableName: string;
  amount: number;
  /** The bill printed: its stock falls. */
  bill: Bill;
  /** On the tablet's printer: the queue document it owes, under this id. */
  queueId?: string;
  job?: Record<string, unknown>;
  end: FiscalEnd;
}

export type FiscalRequest = Omit<FiscalPrint, 'way' | 'load' | 'queueId'>;

const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function journalOf(ctx: MainContext): DeliveryJournal {
  return ctx.registry.get<DeliveryJournal>('DeliveryJournal');
}

/** The documents that may have printed: in doubt, or cut off while an earlier page load printed them. */
export function inDoubt(journal: DeliveryJournal): JournalEntry<FiscalPrint>[] {
  return journal
    .list<FiscalPrint>(FISCAL_PRINT)
    .filter((e) => e.phase === 'doubt' || (e.phase === 'printing' && e.payload.load !== PAGE_LOAD));
}

/** Documents booked whose table may not have ended yet. */
function bookedEntries(journal: DeliveryJournal): JournalEntry<FiscalPrint>[] {
  return journal.list<FiscalPrint>(FISCAL_PRINT).filter((e) => e.phase === 'booked');
}

/** The sent order groups a bill holds, by their ids. */
function groupIds(bill: unknown): Set<unknown> {
  const ids = new Set<unknown>();
  for (const chair of chairsOf(bill))
    for (const group of groupsOf(chair)) if (group.orderGroupId !== undefined && group.orderGroupId !== null) ids.add(group.orderGroupId);
  return ids;
}

/** The table a document closes, as the table store holds it now (or none). */
function tableOf(ctx: MainContext, p: FiscalPrint): TableDoc | undefined {
  const id = p.end.tableId;
  return ctx.state.pickedTable?._id === id ? ctx.state.pickedTable : ctx.services.tables.list().find((t) => t._id === id);
}

/**
 * Whether the table still holds the bill a booked document printed: its split bill, or one of the
 * sent order groups printed (a floor-plan table's next guests have groups of their own).
 */
function stillHolds(table: TableDoc, p: FiscalPrint): boolean {
  if (p.end.split !== undefined) return !!findSplit(table, p.end.split);
  const printed = groupIds(p.bill);
  return [...groupIds(table.bill)].some((id) => printed.has(id));
}

const settling = new WeakMap<MainContext, Promise<boolean>>();

/**
 * Before anything prints: every document in doubt is asked about; then, before a print on the
 * tablet's printer, an open receipt is to be cancelled there. Answers false when the waiter did
 * not confirm (or left the screen), or when the bill about to print (`bill`) turned out printed:
 * nothing prints now.
 */
export function beforePrint(ctx: MainContext, local: boolean, bill?: FiscalEnd): Promise<boolean> {
  const running = settling.get(ctx);
  const next = (running ?? Promise.resolve(true)).then(() => settle(ctx, local, bill));
  settling.set(
    ctx,
    next.catch(() => false),
  );
  return next;
}

async function settle(ctx: MainContext, local: boolean, bill?: FiscalEnd): Promise<boolean> {
  const journal = journalOf(ctx);
  await journal.open();
  let printedAlready = false;
  for (const entry of bookedEntries(journal)) {
    const p = entry.payload;
    const table = tableOf(ctx, p);
    const holds = !!table && stillHolds(table, p);
    // this page load ended the table a moment ago: its message may still be on the way
    if (holds && p.load === PAGE_LOAD) continue;
    if (holds) {
      endTable(ctx, p);
      if (bill && bill.tableId === p.end.tableId && bill.split === p.end.split) printedAlready = true;
    }
    await journal.remove(entry._id);
  }
  for (const entry of inDoubt(journal)) {
    if (!ctx.life.alive) return false;
    if (!journal.list(FISCAL_PRINT).some((e) => e._id === entry._id)) continue;
    const p = entry.payload;
    const printed = await ctx.popups.ask({
      title: DOUBT_TITLE,
      subTitle: `Stolik ${p.tableName} – ${Number(p.amount).toFixed(2).replace('.', ',')} zł`,
      message: p.doc === 'invoice' ? DOUBT_INVOICE_TEXT : DOUBT_RECEIPT_TEXT,
      answers: [
        { text: NO_TEXT, value: false },
        { text: YES_TEXT, value: true },
      ],
    });
    if (printed === undefined) return false;
    if (printed) {
      await bookPrinted(ctx, entry);
      if (p.end.invoiceKey) ctx.services.invoiced.release(p.end.invoiceKey);
      endTable(ctx, p);
      forgetOnceEnded(ctx, entry._id);
      if (bill && bill.tableId === p.end.tableId && bill.split === p.end.split) printedAlready = true;
    } else {
      await journal.remove(entry._id);
      // its closing frame did not reach the printer: the receipt stands open there
      if (p.way === 'local') await markPrinterOpen(journal);
    }
  }
  if (printedAlready) return false;
  if (!local || journal.list(PRINTER_OPEN).length === 0) return true;
  if (!ctx.life.alive) return false;
  const cancelled = await ctx.popups.ask({
    title: OPEN_RECEIPT_TITLE,
    message: OPEN_RECEIPT_TEXT,
    answers: [
      { text: OPEN_RECEIPT_BACK, value: false },
      { text: OPEN_RECEIPT_CONFIRM, value: true },
    ],
  });
  if (!cancelled) return false;
  for (const e of journal.list(PRINTER_OPEN)) await journal.remove(e._id);
  return true;
}

async function markPrinterOpen(journal: DeliveryJournal): Promise<void> {
  if (journal.list(PRINTER_OPEN).length === 0) await journal.add(PRINTER_OPEN, { key: journal.newKey(PRINTER_OPEN), payload: {} });
}

const asked = new WeakSet<MainContext>();

/** Once per screen, when the tables are there: the questions an earlier page load left open. */
export function askAfterReload(ctx: MainContext): void {
  if (asked.has(ctx)) return;
  asked.add(ctx);
  void journalOf(ctx)
    .open()
    .then(() => (inDoubt(journalOf(ctx)).length || bookedEntries(journalOf(ctx)).length ? beforePrint(ctx, false) : true))
    .catch((err) => console.error('the documents in doubt could not be asked about', err));
}

/**
 * The document printed: its queue document is owed and the stock of its bill falls. The entry
 * stays "booked" until its table is seen ended (at the next print or start), so that a table
 * whose end was lost with the page is ended then, never printed again.
 */
async function bookPrinted(ctx: MainContext, entry: JournalEntry<FiscalPrint>): Promise<void> {
  const journal = journalOf(ctx);
  const p = entry.payload;
  if (p.way === 'local') {
    if (p.queueId && p.job) await oweQueueRecord(journal, p.queueId, { type: p.doc, table: p.job });
    if ((ctx.state.AdditionalConfig?.store_trigger ?? 'checkout') === 'checkout') warehouseBill(ctx, p.bill);
  }
  await journal.update(entry._id, { phase: 'booked', payload: { ...p, load: PAGE_LOAD } });
}

/** The table of a document booked after its question: ended as printing it would have ended it. */
function endTable(ctx: MainContext, p: FiscalPrint): void {
  const table = tableOf(ctx, p);
  if (!table) return;
  if (p.end.split !== undefined) {
    if (afterSplitPaid(ctx, table, p.end.split)) return;
    if (p.doc === 'invoice' && p.way === 'local') void removeTable(ctx, table, false);
    else emptyAndKeep(ctx, table);
    return;
  }
  if (p.doc === 'receipt') endPaidTable(ctx, table, p.end.charge);
  else if (p.way === 'local') void removeTable(ctx, table, false);
  else emptyAndKeep(ctx, table);
}

async function begin(ctx: MainContext, request: FiscalRequest, way: FiscalPrint['way']): Promise<JournalEntry<FiscalPrint>> {
  const journal = journalOf(ctx);
  const payload: FiscalPrint = { ...deepCopy(request), way, load: PAGE_LOAD };
  if (way === 'local') payload.queueId = newQueueRecordId(journal, request.doc);
  return journal.add<FiscalPrint>(FISCAL_PRINT, { key: journal.newKey(FISCAL_PRINT), phase: 'printing', payload });
}

/**
 * A receipt or an invoice on the tablet's printer, printed once. Answers whether it printed (and
 * is booked: the caller ends the table); otherwise the pop-up tells why.
 */
export async function printFiscalLocally(
  ctx: MainContext,
  popup: ProgressPopup,
  build: (builder: ProtocolBuilder) => FrameList,
  request: FiscalRequest,
): Promise<boolean> {
  if (!(await beforePrint(ctx, true, request.end))) {
    popup.close();
    return false;
  }
  const journal = journalOf(ctx);
  const entry = await begin(ctx, request, 'local');
  const written = await printLocallyReporting(ctx, build);
  if (written.error === undefined || (written.closing >= 0 && written.handed > written.closing)) {
    booked(ctx, entry);
    if (written.error !== undefined) {
      console.error(`the ${request.doc} printed, the frames after it failed`, written.error);
      ctx.platform.dialogs.alert(DRAWER_LOCAL_FAILURE_TEXT);
    }
    return true;
  }
  console.error(`the ${request.doc} failed`, written.error);
  if (written.failedAt >= 0 && written.failedAt === written.closing) {
    await journal.update(entry._id, { phase: 'doubt' });
    popup.fail(PRINT_FAILURE_TEXT + IN_DOUBT_WORDS, CLOSE_AFTER_PRINT);
    return false;
  }
  await journal.remove(entry._id);
  if (written.opening >= 0 && written.failedAt >= written.opening) {
    await markPrinterOpen(journal);
    popup.fail(PRINT_FAILURE_TEXT + OPEN_RECEIPT_WORDS, CLOSE_AFTER_PRINT);
  } else {
    popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
  }
  return false;
}

/**
 * A receipt or an invoice posted to the print server, printed once: a request left unanswered
 * past the wait leaves it in doubt. Answers whether it printed.
 */
export async function printFiscalRemotely(
  ctx: MainContext,
  popup: ProgressPopup,
  send: () => Promise<unknown>,
  request: FiscalRequest,
): Promise<boolean> {
  if (!(await beforePrint(ctx, false, request.end))) {
    popup.close();
    return false;
  }
  const journal = journalOf(ctx);
  const entry = await begin(ctx, request, 'remote');
  try {
    await send();
  } catch (err) {
    console.error(`the ${request.doc} through the print server failed`, err);
    if (err instanceof PrintServerTimeoutError) {
      await journal.update(entry._id, { phase: 'doubt' });
      if (ctx.life.alive) popup.fail(PRINT_FAILURE_TEXT + IN_DOUBT_WORDS, CLOSE_AFTER_PRINT);
    } else {
      await journal.remove(entry._id);
      if (ctx.life.alive) popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
    }
    return false;
  }
  booked(ctx, entry);
  return true;
}

/**
 * Books a document that printed just now without holding the screen: the caller ends the table at
 * once. Cut off before the entry left the journal, it is asked about after the reload.
 */
function booked(ctx: MainContext, entry: JournalEntry<FiscalPrint>): void {
  bookPrinted(ctx, entry)
    .then(() => forgetOnceEnded(ctx, entry._id))
    .catch((err) => console.error(`the ${entry.payload.doc} that printed was not booked`, err));
}

/** When the booked entry is looked at again after its table's end: a moment later, then less often. */
const ENDED_CHECKS_MS = [1000, 5000, 30000];

/** The booked entry leaves the journal once its table no longer holds the bill printed. */
function forgetOnceEnded(ctx: MainContext, id: string, attempt = 0): void {
  if (attempt >= ENDED_CHECKS_MS.length) return;
  setTimeout(() => {
    const journal = journalOf(ctx);
    const entry = journal.list<FiscalPrint>(FISCAL_PRINT).find((e) => e._id === id);
    if (!entry) return;
    const table = tableOf(ctx, entry.payload);
    if (table && stillHolds(table, entry.payload)) forgetOnceEnded(ctx, id, attempt + 1);
    else void journal.remove(id);
  }, ENDED_CHECKS_MS[attempt]);
}

/** A receipt of total 0 prints nothing: its queue document is owed at once. */
export async function recordUnprinted(ctx: MainContext, job: Record<string, unknown>): Promise<void> {
  const journal = journalOf(ctx);
  await oweQueueRecord(journal, newQueueRecordId(journal, 'receipt'), { type: 'receipt', table: deepCopy(job) });
}
