import { toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import { round } from '../../app/money';
import { isAccepted, type CardPaymentResult, type CardTerminalError } from '../../platform/cardTerminal';
import type { Bill, BillLine, TableDoc } from '../../services/bill';
import { lineIdentity } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { CLOSE_AFTER_PRINT, PRINT_FAILURE_TEXT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { chosenBuilder, printLocally, PRINTED_CLOSE_MS } from './printer';
import type { SumupStatus } from './state';
import type { SplitRecord } from './splitBills';

/**
 * Card payments through the card terminal ("SumUp"). A charge the terminal accepted is remembered
 * on the table document itself (`cardCharge`: the bill as charged, the amount, the transaction
 * code), and saved to the table server with it, until its receipt has printed: a receipt that
 * fails to print is printed again from that record without charging the card again, also after a
 * reload or on another tablet. The terminal is never charged again by the app on its own.
 *
 * A charge the terminal did not answer (an error, or no answer within the wait) may have gone
 * through; the next charge on this tablet first asks the waiter to check the terminal.
 */

/** An accepted charge as the table remembers it. */
export interface CardCharge {
  /** The bill as it was charged (discounted prices included). */
  bill: Bill;
  /** The amount charged, złoty. */
  amount: number;
  /** The discount in force when it was charged. */
  discount?: unknown;
  code: number | string;
  txcode: string;
  /** When it was charged, "YYYY-MM-DD HH:mm:ss". */
  at: string;
}

/** The table field that remembers an accepted charge. */
export const CARD_CHARGE_FIELD = 'cardCharge';

/** The local settings key that holds a charge the terminal left unanswered on this tablet. */
export const UNCONFIRMED_CHARGE_KEY = 'cardTerminal_unconfirmed';

export const UNCONFIRMED_CHARGE_QUESTION =
  'Terminal płatniczy nie potwierdził poprzedniej płatności. Sprawdź na terminalu, czy karta nie została obciążona. Czy rozpocząć nową płatność kartą?';

/** What the card-payment dialog says under "Status płatności kartą". */
export const SUMUP_STATUS_TEXTS: Record<SumupStatus, string> = {
  waiting: 'Oczekiwanie na płatność na terminalu…',
  accepted: 'Płatność przyjęta',
  declined: 'Płatność odrzucona',
  failed: 'Brak odpowiedzi terminala płatniczego. Sprawdź na terminalu, czy karta nie została obciążona.',
  notCharged: 'Terminal płatniczy jest niedostępny. Karta nie została obciążona.',
};

/** The accepted charge the table (or a split bill of it) remembers, if any. */
export function rememberedCharge(holder: TableDoc | SplitRecord | undefined): CardCharge | undefined {
  const charge = holder?.[CARD_CHARGE_FIELD] as CardCharge | undefined;
  if (!charge || typeof charge !== 'object' || !Array.isArray(charge.bill) || typeof charge.amount !== 'number') return undefined;
  return charge;
}

/** What a charge is for: the bill charged, its amount, and the record that remembers the charge. */
export interface ChargedBill {
  bill: Bill;
  amount: number;
  /** The table itself for its whole bill, or the record of a split bill. */
  holder: TableDoc | SplitRecord;
}

/**
 * Charges a bill on the terminal (the screen's bill and total unless told otherwise) and shows the
 * card-payment dialog. Answers the remembered charge once the terminal accepted it (it is then on
 * its holder, and the table is on its way to the table server), or nothing: declined, failed, or
 * the waiter would not charge again after an unanswered charge.
 */
export function chargeCard(ctx: MainContext, table: TableDoc, what?: ChargedBill): Promise<CardCharge | undefined> {
  const { state, platform, services } = ctx;
  if (platform.settings.get(UNCONFIRMED_CHARGE_KEY) !== undefined) {
    if (!platform.dialogs.confirm(UNCONFIRMED_CHARGE_QUESTION)) return Promise.resolve(undefined);
    platform.settings.remove(UNCONFIRMED_CHARGE_KEY);
  }
  const { bill, amount: due, holder } = what ?? { bill: state.bill, amount: Number(state.sum?.total), holder: table };
  const amount = round(due, 2);
  const charged = { bill: deepCopy(bill), amount, discount: state.payment.discount };
  state.sumup = {};
  state.sumupStatus = 'waiting';
  ctx.modals.show('modalSumup');
  const show = (status: SumupStatus, result?: CardPaymentResult) => {
    if (!ctx.life.alive) return;
    if (result) state.sumup = deepCopy(result);
    state.sumupStatus = status;
  };
  return new Promise((resolve) => {
    const onResult = (result: CardPaymentResult) => {
      if (!isAccepted(result)) {
        show('declined', result);
        resolve(undefined);
        return;
      }
      const charge: CardCharge = { ...charged, code: result.code, txcode: result.txcode, at: platform.clock.text() };
      // Remembered whether or not this screen is still there: the card is charged.
      holder[CARD_CHARGE_FIELD] = charge;
      services.tables.set(table).catch((err) => console.error('the card charge was not saved with the table', err));
      show('accepted', result);
      resolve(charge);
    };
    const onFailure = (err: CardTerminalError) => {
      console.error('the card terminal gave no answer to the charge', err);
      if (err.mayHaveCharged)
        platform.settings.set(UNCONFIRMED_CHARGE_KEY, JSON.stringify({ table: table._id, amount, at: platform.clock.text() }));
      show(err.mayHaveCharged ? 'failed' : 'notCharged');
      resolve(undefined);
    };
    services.cardTerminal.pay(onResult, onFailure, amount, 'PLN', undefined, undefined);
  });
}

/** The card-payment dialog again on a remembered charge (its slip can be printed from there). */
export function showCharge(ctx: MainContext, charge: CardCharge): void {
  ctx.state.sumup = { code: charge.code, message: '', txcode: charge.txcode };
  ctx.state.sumupStatus = 'accepted';
  ctx.modals.show('modalSumup');
}

/** The payment record of a receipt of a remembered charge: paid what was charged, no change. */
export function payCharged(payment: { method: string; paied?: number; change: number; discount?: unknown }, charge: CardCharge): void {
  payment.method = 'sumup';
  payment.paied = charge.amount;
  payment.change = 0;
  payment.discount = charge.discount;
}

/**
 * The bill left once a charged bill is paid: each line less the quantity charged for it (by line
 * identity), so lines added after the charge stay; empty groups and chairs go.
 */
export function linesAfterCharge(live: Bill, charged: Bill): Bill {
  const paid = new Map<string, number>();
  for (const line of allLines(charged)) paid.set(lineIdentity(line), (paid.get(lineIdentity(line)) ?? 0) + Number(line.quantity));
  const rest: Bill = [];
  for (const chair of chairsOf(live)) {
    const groups = [];
    for (const group of groupsOf(chair)) {
      const products: BillLine[] = [];
      for (const line of linesOf(group)) {
        const id = lineIdentity(line);
        const taken = Math.min(paid.get(id) ?? 0, Number(line.quantity));
        paid.set(id, (paid.get(id) ?? 0) - taken);
        const left = Number(line.quantity) - taken;
        if (left > 1e-9) products.push({ ...deepCopy(line), quantity: left });
      }
      if (products.length) groups.push({ ...deepCopy({ ...toRaw(group), products: [] }), products });
    }
    if (groups.length) rest.push({ ...deepCopy({ ...toRaw(chair), groups: [] }), groups });
  }
  return rest;
}

function allLines(bill: Bill): BillLine[] {
  const out: BillLine[] = [];
  for (const chair of chairsOf(bill)) for (const group of groupsOf(chair)) out.push(...linesOf(group));
  return out;
}

/** "Zamknij" of the card-payment dialog: back to the payment dialog, or to the screen once the receipt printed. */
export function closeSumup(ctx: MainContext): void {
  ctx.modals.hide('modalSumup');
}

/**
 * "Drukuj" of the card-payment dialog: the card payment printout of the terminal's answer (an
 * accepted payment prints so whether its code came as 1 or "1"). A printer without that printout
 * (Elzab STX) prints nothing.
 */
export function printsumup(ctx: MainContext): void {
  const builder = chosenBuilder(ctx);
  if (!builder?.printAcceptedCard || ctx.state.sumup.code === undefined) return;
  runOnce(ctx, 'printsumup', () => {
    const popup = ctx.popups.progress();
    const result = { ...deepCopy(ctx.state.sumup), code: String(ctx.state.sumup.code) };
    return printLocally(ctx, (b) => b.printAcceptedCard!(result)).then(
      () => popup.closeAfter(PRINTED_CLOSE_MS),
      (err) => {
        console.error('the card payment printout failed', err);
        popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
      },
    );
  });
}

/** What the card-payment dialog shows and may do. */
export interface SumupView {
  readonly open: boolean;
  readonly status: SumupStatus | undefined;
  /** The words of the status. */
  readonly statusText: string;
  close(): void;
  print(): void;
}

export function sumupView(ctx: MainContext): SumupView {
  return {
    get open() {
      return ctx.modals.shown.modalSumup;
    },
    get status() {
      return ctx.state.sumupStatus;
    },
    get statusText() {
      const status = ctx.state.sumupStatus;
      return status ? SUMUP_STATUS_TEXTS[status] : '';
    },
    close: () => closeSumup(ctx),
    print: () => printsumup(ctx),
  };
}
