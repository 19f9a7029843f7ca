import { ETX, ElzabFrames, elzabBody, type ElzabField, type FrameList } from './frames';
import { F, FE, R } from './text';
import { cents, centsText, quantityText, vatLetter } from './numbers';
import { isSetFlag } from '../../app/flags';
import { paidAmounts } from './payment';
import { groupedPositions, invoiceNumberText } from './invoice';
import { linesOf, type Buyer, type InvoiceData, type JobLine, type PrintJob, type PrinterSettings, type ProtocolDeps } from './inputs';
import { groupedAmount, lineAmount, saleLines, saleTotal } from './sale';

export interface Seller {
  name: string;
  city: string;
  nip: string;
}

export interface ElzabDeps extends ProtocolDeps {
  /** The seller printed on invoices (deployment settings). */
  seller: () => Seller;
}

/** The word goes out as it is written, so its Ó is the byte 0xD3. */
const CASH_WORD = R('GOTÓWKA');

/**
 * Elzab STX protocol builder: fiscal receipts, order printouts, VAT invoices and the daily report
 * for Elzab printers. Pure, like the POSNET builder; there is no drawer and no card printout.
 */
export class ElzabSTXFactory {
  /** The configuration last given; no build of this protocol reads it. */
  printer: PrinterSettings = {};

  constructor(private readonly deps: ElzabDeps) {}

  setPrinter(printer: PrinterSettings): void {
    this.printer = printer;
  }

  stop(): string {
    return ETX;
  }

  dailyrep(): FrameList {
    const f = new ElzabFrames();
    f.add(
      'RRP',
      elzabBody([
        ['I', '1'],
        ['J', '1'],
      ]),
    );
    return f.list;
  }

  /** The fiscal receipt of a receipt job. */
  print(job: PrintJob): FrameList {
    const f = new ElzabFrames();
    f.add('LOR');
    const total = this.addItems(f, job.bill);
    // "sumup", transfer and the other methods print no payment frame
    const pay = paidAmounts(job.payment, total, ['card', 'cash'], cents);
    if (pay.printed) {
      const first: ElzabField[] =
        pay.method === 'card'
          ? [
              ['KA', '5'],
              ['B', 'KARTA'],
              ['C', centsText(pay.paid)],
            ]
          : [
              ['KA', '2'],
              ['B', CASH_WORD],
              ['C', centsText(pay.paid)],
            ];
      f.add('LBP', elzabBody(first));
      if (pay.change > 0)
        f.add(
          'LBP',
          elzabBody([
            ['KA', '2'],
            ['B', 'RESZTA'],
            ['C', centsText(pay.change)],
            ['D', '0'],
          ]),
        );
    }
    f.add('LCL', elzabBody([['RA', centsText(total)]]));
    return f.list;
  }

  /** The non-fiscal order printout of an order job or an invoice job. */
  printnonfiskal(job: PrintJob): FrameList {
    const printPrice = isSetFlag(this.deps.extraSettings()?.printPrice);
    const f = new ElzabFrames();
    const bold = (text: string) =>
      f.add(
        'RNP',
        elzabBody([
          ['NAB', text],
          ['C', '2'],
        ]),
      );
    f.add('RNP', elzabBody([['K', '']]));
    bold('ZAMOWIENIE');
    bold('-'.repeat(14));
    bold('Stolik:' + FE(job.name));
    bold('-'.repeat(14));
    let total = 0;
    for (const l of linesOf(job.bill)) {
      f.add('RNP', elzabBody([['NAA', FE(l.name)]]));
      let price = '';
      if (printPrice) {
        const value = lineAmount(l);
        total += value;
        price = ` - ${centsText(value)} zl`;
      }
      f.add('RNP', elzabBody([['NAA', FE(`Ilosc: ${quantityText(l.quantity)}${price}`)]]));
    }
    if (printPrice) {
      bold('-'.repeat(16));
      f.add('RNP', elzabBody([['NAB', `Suma: ${centsText(total)} zl`]]));
    }
    f.add('RNP', elzabBody([['M', '']]));
    return f.list;
  }

  /** The VAT invoice; the payment and order arguments are not read. */
  printInv(
    lines: JobLine[] | null | undefined,
    buyer: Buyer | null | undefined,
    invoice: InvoiceData | null | undefined,
    _payment?: unknown,
    _order?: unknown,
  ): FrameList {
    const seller = this.deps.seller();
    const f = new ElzabFrames();
    f.add('LOI', elzabBody([['DA', invoiceNumberText(invoice, this.deps.clock)]]));
    f.add(
      'LTD',
      elzabBody([
        [
          ['PAA', 'Sprzedajacy'],
          ['B', F(seller.name)],
          ['C', F(seller.city)],
          ['D', R(seller.nip)],
        ],
        [
          ['BA', 'Kupujacy'],
          ['B', F(buyer?.address)],
          ['C', `${R(buyer?.postcode)} ${F(buyer?.city)}`],
          ['D', R(buyer?.nip)],
        ],
        ['D', R(invoice?.method)],
      ]),
    );
    let total = 0;
    if (isSetFlag(invoice?.grouped)) {
      for (const p of groupedPositions(invoice)) {
        const amount = groupedAmount(p.amount, cents);
        total += amount;
        f.add(
          'LIT',
          elzabBody([
            ['GA', FE(p.title)],
            ['B', vatLetter(p.rate)],
            ['C', '1'],
            ['D', centsText(amount)],
            ['E', centsText(amount)],
          ]),
        );
      }
    } else {
      total = this.addItems(f, lines);
    }
    f.add('LCL', elzabBody([['RA', centsText(total)]]));
    return f.list;
  }

  /**
   * "LIT" frames of sale lines; each line's value is its unit price in whole hundredths times its
   * quantity, which is what the printer checks, and the total is the sum of those values. The unit
   * price goes into whole hundredths as the bill total takes it (halves upward, as on POSNET), so a
   * weighed price such as 16.145 prints as the 16,15 the waiter was shown and took.
   */
  private addItems(f: ElzabFrames, jobLines: JobLine[] | null | undefined): number {
    const lines = saleLines(jobLines);
    for (const l of lines) {
      f.add(
        'LIT',
        elzabBody([
          ['GA', FE(l.line.name)],
          ['B', vatLetter(l.line.vat)],
          ['C', l.quantity],
          ['D', centsText(l.unit)],
          ['E', centsText(l.value)],
        ]),
      );
    }
    return saleTotal(lines);
  }
}
