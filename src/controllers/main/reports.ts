import { CLOSE_AFTER_PRINT, PRINT_FAILURE_TEXT } from '../common/popups';
import { AMOUNT, typedNumber } from '../../app/numbers';
import { runOnce, type MainContext } from './context';
import { PRINTED_CLOSE_MS } from './printer';

/**
 * The shift sales report (always through the print server) and the cash in and out dialog. The
 * daily fiscal report and the drawer are the printer's (printer.ts).
 */

/** "Drukuj raport" of the shift report dialog: the report of the dates "Od:" to "Do:"; the dialog stays. */
export function PrintRaportZmianowy(ctx: MainContext): void {
  runOnce(ctx, 'shiftReport', () => {
    const popup = ctx.popups.progress();
    const { dataFrom, dataTo } = ctx.state.report_sell;
    return ctx.services.pi.sendRaportZmianowy({ dataFrom, dataTo } as unknown as Record<string, unknown>).then(
      () => popup.closeAfter(PRINTED_CLOSE_MS),
      (err) => {
        console.error('the shift report failed', err);
        popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
      },
    );
  });
}

/** A day of "Od:" or "Do:" as the date input shows it (yyyy-MM-dd, local time). */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A day picked in "Od:" or "Do:": the date changes, the time of day stays. An empty or broken pick changes nothing. */
export function pickReportDay(ctx: MainContext, which: 'dataFrom' | 'dataTo', text: string): void {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return;
  const next = new Date(ctx.state.report_sell[which]);
  next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  ctx.state.report_sell[which] = next;
}

/** The cash in and out dialog. */
export function Cash(ctx: MainContext): void {
  ctx.state.menuOpened = false;
  ctx.modals.show('modalCash');
}

/** The amount of the cash dialog, when it holds one ("Dodaj" stays disabled otherwise). */
export function cashAmount(ctx: MainContext): number | undefined {
  const n = typedNumber(ctx.state.cashform.value, AMOUNT);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * "Dodaj": the cash record goes to the cash journal without waiting (a failure is not reported) and
 * the dialog closes with an empty form. A withdrawal is stored negated; a kind left unchosen counts
 * as a deposit.
 */
export function submitCash(ctx: MainContext): void {
  const { state } = ctx;
  const amount = cashAmount(ctx);
  if (amount === undefined) return;
  const type = state.cashform.type === '-' ? '-' : '+';
  const msg = state.cashform.msg ?? '';
  const record = {
    source: { value: amount, msg: state.cashform.msg, type: state.cashform.type },
    value: type === '-' ? -amount : amount,
    type,
    msg,
  };
  ctx.services.cash.set(record).catch((err) => console.error('the cash record was not stored', err));
  ctx.modals.hide('modalCash');
  state.cashform = { value: 0, msg: '' };
}

/** What the shift report dialog shows and may do. */
export interface ShiftReportView {
  readonly open: boolean;
  /** The days of "Od:" and "Do:" as the date inputs show them. */
  readonly from: string;
  readonly to: string;
  pickDay(which: 'dataFrom' | 'dataTo', text: string): void;
  print(): void;
  close(): void;
}

export function shiftReportView(ctx: MainContext): ShiftReportView {
  const { state } = ctx;
  return {
    get open() {
      return ctx.modals.shown.modalDailyReport;
    },
    get from() {
      return dayText(state.report_sell.dataFrom);
    },
    get to() {
      return dayText(state.report_sell.dataTo);
    },
    pickDay: (which, text) => pickReportDay(ctx, which, text),
    print: () => PrintRaportZmianowy(ctx),
    close: () => ctx.modals.hide('modalDailyReport'),
  };
}

/** What the cash dialog shows and may do. */
export interface CashView {
  readonly open: boolean;
  /** The kind picked: "+" a deposit, "-" a withdrawal, none yet. */
  readonly kind: '+' | '-' | undefined;
  /** The amount as typed, and what it reads as (none while "Dodaj" stays disabled). */
  readonly value: number | string;
  readonly amount: number | undefined;
  readonly msg: string;
  pickKind(kind: '+' | '-'): void;
  typeValue(text: string): void;
  typeMsg(text: string): void;
  submit(): void;
  cancel(): void;
}

export function cashView(ctx: MainContext): CashView {
  const { state } = ctx;
  return {
    get open() {
      return ctx.modals.shown.modalCash;
    },
    get kind() {
      return state.cashform.type;
    },
    get value() {
      return state.cashform.value;
    },
    get amount() {
      return cashAmount(ctx);
    },
    get msg() {
      return state.cashform.msg;
    },
    pickKind: (kind) => {
      state.cashform.type = kind;
    },
    typeValue: (text) => {
      state.cashform.value = text;
    },
    typeMsg: (text) => {
      state.cashform.msg = text;
    },
    submit: () => submitCash(ctx),
    cancel: () => ctx.modals.hide('modalCash'),
  };
}
