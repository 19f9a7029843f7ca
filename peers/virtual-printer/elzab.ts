// The virtual fiscal printer's Elzab STX commands: receipts with payments, VAT invoices with the
// seller and buyer block, non-fiscal printouts and the daily report, with the command ids that
// must run on from each document's opening command.
import type { ElzabCommand } from './frames';
import { printedText } from './frames';
import {
  RefusedError,
  checkTotal,
  commaAmount,
  exactValue,
  localDate,
  quantity,
  unitPrice,
  type DailyReport,
  type Invoice,
  type PrinterMemory,
  type Printout,
  type Receipt,
} from './memory';

/** Applies one Elzab STX command to the printer's memory; throws RefusedError when the printer refuses it. */
export function elzabCommand(m: PrinterMemory, cmd: ElzabCommand): void {
  // RNP both opens and continues a printout, so it counts as opening only when the first part of
  // its first field is exactly K. Text and closing RNP commands must carry the next id.
  const opening =
    cmd.command === 'LOR' || cmd.command === 'LOI' || cmd.command === 'RRP' || (cmd.command === 'RNP' && cmd.fields[0]?.[0] === 'K');
  // The ids LOR 1, LIT 2, LBP 3, LCL 4 pass in that order; LIT 3 straight after LOR 1 is refused
  // because 2 was due.
  const expectedId = opening ? 1 : m.lastElzabId + 1;
  if (cmd.id !== expectedId) throw new RefusedError(`command id ${cmd.id} where ${expectedId} was due`);
  // Recorded before the command's own checks, so a command refused further down on an open receipt
  // or invoice has still used its number. A wrong id throws before this line.
  m.lastElzabId = cmd.id;
  // Indexes count from 0, while the refusal message counts fields from 1. A part "BXYZ" read with
  // tag B gives "XYZ"; a missing part is refused just like a wrong tag.
  const field = (i: number, tag: string, part = 0): string => {
    const f = cmd.fields[i]?.[part];
    if (f === undefined || !f.startsWith(tag)) throw new RefusedError(`${cmd.command} field ${i + 1} must start with ${tag}`);
    return f.slice(tag.length);
  };
  const fieldCount = (n: number) => {
    if (cmd.fields.length !== n) throw new RefusedError(`${cmd.command} takes ${n} fields, not ${cmd.fields.length}`);
  };
  switch (cmd.command) {
    case 'LOR':
      fieldCount(0);
      m.expectNothingOpen(cmd.command);
      m.open = { kind: 'receipt', protocol: 'elzab', lines: [], payments: [] };
      return;
    case 'LOI':
      fieldCount(1);
      m.expectNothingOpen(cmd.command);
      // field throws before the assignment happens, so an LOI without its DA number opens nothing.
      // LTD fills the other head values except the date, which stays empty on Elzab invoices.
      m.open = {
        kind: 'invoice',
        protocol: 'elzab',
        lines: [],
        head: { number: field(0, 'DA'), buyer: [], nip: '', seller: [], date: '', payment: '' },
      };
      return;
    case 'LTD': {
      fieldCount(3);
      const doc = m.expectOpen(cmd.command, 'invoice');
      // Called only for the check: the first part of each address field must carry its tag, and
      // its text is dropped.
      field(0, 'PAA');
      field(1, 'BA');
      doc.head.seller = [field(0, 'B', 1), field(0, 'C', 2), field(0, 'D', 3)].map(printedText);
      doc.head.buyer = [field(1, 'B', 1), field(1, 'C', 2)].map(printedText);
      doc.head.nip = printedText(field(1, 'D', 3));
      doc.head.payment = printedText(field(2, 'D'));
      return;
    }
    case 'LIT': {
      fieldCount(5);
      const doc = m.expectOpen(cmd.command, 'receipt', 'invoice');
      // Kept as text because exactValue multiplies the decimal digits as sent, free of
      // floating-point error; Number(q) serves only the stored line.
      const q = quantity(field(2, 'C'));
      const price = unitPrice(commaAmount(field(3, 'D'), 'price'));
      const value = commaAmount(field(4, 'E'), 'value');
      // Quantity 1.5 at 3,33 gives 15 * 333 = 4995 tenths of a hundredth, rounded half up to 500,
      // so the frame must say 5,00 and 4,99 is refused.
      if (value !== exactValue(q, price)) throw new RefusedError(`value ${value} is not quantity ${q} times price ${price}`);
      const vat = field(1, 'B');
      if (!/^[A-G]$/.test(vat)) throw new RefusedError(`VAT letter "${vat}" is not A to G`);
      doc.lines.push({ name: printedText(field(0, 'GA')), quantity: Number(q), vat, price, value });
      return;
    }
    case 'LBP': {
      const doc = m.expectOpen(cmd.command, 'receipt');
      const word = printedText(field(1, 'B'));
      const amount = commaAmount(field(2, 'C'), 'payment');
      // An unknown word is kept in quotes as the type and counts as money paid, since the sums
      // leave out only "change".
      const type = word === 'RESZTA' ? 'change' : word === 'KARTA' ? 'card' : word === 'GOTÓWKA' ? 'cash' : `"${word}"`;
      doc.payments.push({ type, amount });
      return;
    }
    case 'LCL': {
      fieldCount(1);
      const doc = m.expectOpen(cmd.command, 'receipt', 'invoice');
      const total = commaAmount(field(0, 'RA'), 'total');
      if (doc.kind === 'receipt') {
        checkTotal(doc.lines, total, doc.payments);
        // LCL carries just the total, so both sums come from the LBP lines: GOTÓWKA 20,00 and
        // RESZTA 7,50 give paid 2000 and change 750.
        const paid = doc.payments.filter((x) => x.type !== 'change').reduce((s, x) => s + x.amount, 0);
        const change = doc.payments.filter((x) => x.type === 'change').reduce((s, x) => s + x.amount, 0);
        m.store<Receipt>({ kind: 'receipt', protocol: 'elzab', lines: doc.lines, payments: doc.payments, total, paid, change, footer: [] });
      } else {
        // With no payments in the list, checkTotal compares only the total with the lines.
        checkTotal(doc.lines, total, []);
        m.store<Invoice>({ kind: 'invoice', protocol: 'elzab', ...doc.head, lines: doc.lines, total, footer: [] });
      }
      // Reached only after the checks pass, so a receipt refused for too little payment stays open
      // and can take another LBP.
      m.open = null;
      return;
    }
    case 'RNP': {
      const first = cmd.fields[0]?.[0] ?? '';
      if (first === 'K') {
        fieldCount(1);
        m.expectNothingOpen(cmd.command);
        m.open = { kind: 'printout', protocol: 'elzab', form: '', lines: [] };
        return;
      }
      const doc = m.expectOpen(cmd.command, 'printout');
      if (first === 'M') {
        fieldCount(1);
        m.store<Printout>({ kind: 'printout', protocol: 'elzab', form: '', lines: doc.lines });
        m.open = null;
      } else if (first.startsWith('NAB')) {
        // Only the first part of the first field is printed; further fields are accepted but not
        // stored.
        doc.lines.push({ text: printedText(field(0, 'NAB')), style: 'bold' });
      } else {
        fieldCount(1);
        // Anything that is not K, M or NAB must start with NAA, or field refuses it.
        doc.lines.push({ text: printedText(field(0, 'NAA')), style: 'normal' });
      }
      return;
    }
    case 'RRP':
      fieldCount(2);
      m.expectNothingOpen(cmd.command);
      field(0, 'I');
      field(1, 'J');
      m.store<DailyReport>({ kind: 'dailyReport', protocol: 'elzab', date: localDate(m.now()) });
      return;
    default:
      throw new RefusedError(`unknown Elzab command ${cmd.command}`);
  }
}
