/*
 * Turns receipt, order, invoice and card data into ordered lists of POSNET command frames, which
 * the caller has to send first to last. Receipts and ungrouped invoices share one path: raw lines
 * go through `saleLines`, which checks and converts them to grosze, then `saleTotal` and `trline`,
 * so the closing total is summed from the same units and quantities the frames carry. Order
 * printouts are forms instead and skip the sale checks. The printer settings are the only state
 * kept between builds, and just the receipt reads them. An exception during a build leaves the
 * caller with no partial list.
 */
import { formatDate } from '../../app/clock';
import { ETX, LF, posnetFrame, type FrameList, type PosnetParam } from './frames';
import { E, F, FE, R, isNonEmptyText, textOf } from './text';
import { centsText, grosze, quantityText, vatIndex } from './numbers';
import { isSetFlag } from '../../app/flags';
import { paidAmounts } from './payment';
import {
  linesOf,
  type Buyer,
  type CardResult,
  type InvoiceData,
  type JobLine,
  type PrintJob,
  type PrinterSettings,
  type ProtocolDeps,
} from './inputs';
import { groupedPositions, invoiceNumberText } from './invoice';
import { PRINTED_PAYMENT_METHODS, groupedAmount, lineAmount, saleLines, saleTotal, type SaleLine } from './sale';

const FORM = '41';
const CARD_FORM = '22';
const HEADING_MAX = 22;
const NOTE_FIRST_PIECE = 32;
const NOTE_PIECE = 33;

const PAYMENT_TEXT: Record<string, string> = { cash: 'Gotowka', card: 'Karta', transfer: 'Przelew' };

/** Cuts a heading longer than 22 characters to its first 21. */
export function truncate(text: string): string {
  return text.length > HEADING_MAX ? text.slice(0, HEADING_MAX - 1) : text;
}

/** The order note in printer pieces: 32 characters, then 33 each, the last what remains. */
export function notePieces(note: string): string[] {
  // The first piece is made unconditionally, so an empty note still gives one empty piece. A note
  // of 70 characters gives pieces of 32, 33 and 5.
  const pieces = [note.slice(0, NOTE_FIRST_PIECE)];
  for (let i = NOTE_FIRST_PIECE; i < note.length; i += NOTE_PIECE) pieces.push(note.slice(i, i + NOTE_PIECE));
  return pieces;
}

/**
 * POSNET protocol builder: turns print jobs into frame lists for POSNET fiscal printers. Pure: it
 * talks to no device. Every operation throws a PrintBuildError (or PrinterTextError) instead of
 * returning frames that the printer would refuse.
 */
export class PosnetFactory {
  private printer: PrinterSettings = {};

  constructor(private readonly deps: ProtocolDeps) {}

  /** Keeps the configuration object itself; the receipt reads its `zamowienie` at every build. */
  setPrinter(printer: PrinterSettings): void {
    this.printer = printer;
  }

  beep(): FrameList {
    return [posnetFrame('beep')];
  }

  stop(): string {
    return ETX;
  }

  open(): FrameList {
    return [posnetFrame('opendrwr')];
  }

  dailyrep(): FrameList {
    return [posnetFrame('dailyrep', [['da', formatDate(this.deps.clock.now())]])];
  }

  /** The fiscal receipt of a receipt job. */
  print(job: PrintJob): FrameList {
    // Lines are checked before any frame exists: a quantity of 0 or a negative unit price throws
    // here.
    const lines = saleLines(job.bill);
    const total = saleTotal(lines);
    // transfer, account and the other methods print no payment frame
    const pay = paidAmounts(job.payment, total, PRINTED_PAYMENT_METHODS, grosze);
    const frames: FrameList = [
      posnetFrame('cutercfgset', [
        ['ct', '2'],
        ['ch', '1'],
      ]),
      posnetFrame('trinit', [['bm', '0']]),
      ...lines.map((l) => trline(l, E)),
    ];
    if (pay.printed) {
      // Card and sumup both go out as type 2, cash as 0. With a total of 1250, 2000 paid in cash
      // and a change of 750, this frame carries 2000 and the next one 750 with `re` 1.
      frames.push(
        posnetFrame('trpayment', [
          ['ty', pay.method === 'cash' ? '0' : '2'],
          ['re', '0'],
          ['wa', String(pay.paid)],
        ]),
      );
      // The change is the payment record's own figure, not paid minus total; a missing one counts
      // as 0 and adds no frame.
      if (pay.change > 0)
        frames.push(
          posnetFrame('trpayment', [
            ['ty', '0'],
            ['re', '1'],
            ['wa', String(pay.change)],
          ]),
        );
    }
    // `closingFrameAt` looks for this frame, so the footer and drawer frames must stay behind it.
    // For a method that prints no payment, `fp` and `re` are both 0.
    frames.push(
      posnetFrame('trend', [
        ['to', String(total)],
        ['fp', String(pay.paid)],
        ['re', String(pay.change)],
        ['fe', '0'],
      ]),
    );
    if (isSetFlag(this.printer.zamowienie)) {
      // A receipt takes its order numbers as an array: [12, 13] prints "12,13", and anything else
      // leaves `na` empty.
      const numbers = Array.isArray(job.order?.number) ? job.order.number : [];
      frames.push(
        posnetFrame('trftrln', [
          ['id', '13'],
          ['na', numbers.map((n) => R(n)).join(',')],
        ]),
      );
    }
    frames.push(posnetFrame('trftrend'), posnetFrame('opendrwr'));
    return frames;
  }

  /** The non-fiscal order printout (form 41) of an order job or an invoice job. */
  printnonfiskal(job: PrintJob): FrameList {
    const printPrice = isSetFlag(this.deps.extraSettings()?.printPrice);
    const line = (text: string, fl: string) =>
      posnetFrame('formline', [
        ['s1', text],
        ['fn', FORM],
        ['fl', fl],
      ]);
    const cmd = () =>
      posnetFrame('formcmd', [
        ['fn', FORM],
        ['cm', '1'],
      ]);
    // Only the room and name are shortened; the order number is appended afterwards so that a long
    // name can't cut it off. Room "Sala", name "5" and number 12 give "Sala-5 Zam.12".
    const heading = truncate(`${textOf(job.room)}-${textOf(job.name)}`) + ' Zam.' + textOf(job.order?.number);
    const frames: FrameList = [
      posnetFrame('cutercfgset', [
        ['ct', '2'],
        ['ch', '1'],
      ]),
      posnetFrame('formstart', [
        ['fn', FORM],
        ['fh', '0'],
      ]),
      cmd(),
      line(E(heading), '1'),
      cmd(),
    ];
    for (const l of linesOf(job.bill)) {
      // The price is evaluated only when it is printed, so a line without a valid price fails the
      // build only then. Two at 12.50 give " - 25,00 zl".
      const price = printPrice ? ` - ${centsText(lineAmount(l))} zl` : '';
      frames.push(line(E(textOf(l.name) + price), '3'));
      if (isSetFlag(l.extras) && Array.isArray(l.components)) {
        for (const c of l.components) {
          // Components marked neither "+" nor "-" print nothing. An added one prints like "+++ 1x
          // ser".
          const mark = c?.modified === '+' ? '+++ ' : c?.modified === '-' ? '--- ' : null;
          if (mark) frames.push(line(E(`${mark}${textOf(c.quantityChange)}x ${textOf(c.name)}`), '4'));
        }
      }
      // The quantity is converted even when prices are off, so a non-numeric one always fails the
      // build.
      frames.push(line(quantityText(l.quantity), '5'));
    }
    const address = job.order?.client?.address;
    if (isNonEmptyText(address)) frames.push(line(E(address), '4'));
    if (isNonEmptyText(job.remarks)) {
      frames.push(cmd());
      // The note is cut before encoding; line breaks in it become blanks within a piece and don't
      // start a new one.
      for (const piece of notePieces(job.remarks)) frames.push(line(E(piece), '4'));
      frames.push(cmd());
    }
    frames.push(posnetFrame('formend', [['fn', FORM]]), posnetFrame('beep'));
    return frames;
  }

  /** The card payment printout (form 22) of a card terminal answer. */
  printAcceptedCard(result: CardResult): FrameList {
    return [
      posnetFrame('formstart', [
        ['fn', CARD_FORM],
        ['fh', '0'],
      ]),
      posnetFrame('formcmd', [
        ['fn', FORM],
        ['cm', '1'],
      ]),
      posnetFrame('formline', [
        ['s1', R(result?.txcode)],
        ['fn', CARD_FORM],
        ['fl', '2'],
      ]),
      posnetFrame('formline', [
        ['fn', CARD_FORM],
        ['fl', '21'],
      ]),
      posnetFrame('formline', [
        ['fn', CARD_FORM],
        ['fl', result?.code === '1' ? '24' : '53'],
      ]),
      posnetFrame('formend', [['fn', CARD_FORM]]),
    ];
  }

  /** The VAT invoice; the payment and order arguments are not read by POSNET. */
  printInv(
    lines: JobLine[] | null | undefined,
    buyer: Buyer | null | undefined,
    invoice: InvoiceData | null | undefined,
    _payment?: unknown,
    _order?: unknown,
  ): FrameList {
    // The own-property test keeps a method such as "toString" from finding an inherited member;
    // unknown methods print an empty `pt`.
    const method = typeof invoice?.method === 'string' && Object.hasOwn(PAYMENT_TEXT, invoice.method) ? invoice.method : '';
    const frames: FrameList = [
      posnetFrame('trfvinit', [
        ['nb', invoiceNumberText(invoice, this.deps.clock)],
        ['na', [F(buyer?.name), F(buyer?.address), `${R(buyer?.postcode)} ${F(buyer?.city)}`].join(LF)],
        ['ni', 'NIP: ' + R(buyer?.nip)],
        ['pd', formatDate(this.deps.clock.now())],
        ['pt', method ? PAYMENT_TEXT[method] : ''],
        ['cc', '0'],
      ]),
    ];
    let total = 0;
    if (isSetFlag(invoice?.grouped)) {
      // Grouped positions replace the sale lines, and `lines` is not read. Sums of 10.5, 0,
      // "23.00" and null give two frames, 1050 and 2300, and a total of 3350.
      for (const p of groupedPositions(invoice)) {
        const pr = groupedAmount(p.amount, grosze);
        total += pr;
        frames.push(
          posnetFrame('trline', [
            ['il', '1'],
            ['na', FE(p.title)],
            ['vt', String(vatIndex(p.rate))],
            ['pr', String(pr)],
          ]),
        );
      }
    } else {
      // Invoice names have their Polish letters folded (`FE`), while receipt names keep them
      // (`E`).
      const items = saleLines(lines);
      total = saleTotal(items);
      frames.push(...items.map((l) => trline(l, FE)));
    }
    frames.push(
      posnetFrame('trend', [
        ['to', String(total)],
        ['fp', '0'],
        ['re', '0'],
        ['fe', '0'],
      ]),
      posnetFrame('trftrend'),
      posnetFrame('opendrwr'),
    );
    return frames;
  }
}

/** The "trline" frame of a sale line. */
function trline(l: SaleLine, nameTreatment: (v: unknown) => string): string {
  // The frame carries the unit price, not the line value: 0.35 at 10.00 sends `il` 0.35 and `pr`
  // 1000, and adds 350 to the total. A rate of 8 gives `vt` 1, and 0 gives 5, the last matching
  // table entry.
  const params: PosnetParam[] = [
    ['il', l.quantity],
    ['na', nameTreatment(l.line.name)],
    ['vt', String(vatIndex(l.line.vat))],
    ['pr', String(l.unit)],
  ];
  return posnetFrame('trline', params);
}
