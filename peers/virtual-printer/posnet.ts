// The virtual fiscal printer's POSNET commands: receipts with payments and footers, VAT
// invoices, form printouts (orders, card payments), the daily report, the drawer and the beep,
// each checked against what is open on the printer.
import type { PosnetCommand } from './frames';
import { printedText } from './frames';
import {
  RefusedError,
  checkTotal,
  exactValue,
  int,
  quantity,
  unitPrice,
  type DailyReport,
  type DrawerOpening,
  type Invoice,
  type PrinterMemory,
  type Printout,
  type Receipt,
} from './memory';

/** The VAT letters by POSNET's rate index. */
const LETTERS = 'ABCDEFG';

/** Applies one POSNET command to the printer's memory; throws RefusedError when the printer refuses it. */
export function posnetCommand(m: PrinterMemory, cmd: PosnetCommand): void {
  // Parameter order no longer matters from here on; if a name occurs twice, the last value wins.
  const p = new Map(cmd.params);
  // Refuses only an absent parameter. An empty value passes and is left to the caller's own
  // checks.
  const need = (name: string) => {
    const v = p.get(name);
    if (v === undefined) throw new RefusedError(`${cmd.command} needs the parameter ${name}`);
    return v;
  };
  switch (cmd.command) {
    case 'cutercfgset':
      return;
    // Allowed while a document is open, and it leaves the footer state alone.
    case 'beep':
      m.beeps++;
      return;
    case 'opendrwr':
      m.expectNothingOpen(cmd.command);
      m.footerOf = null;
      m.store<DrawerOpening>({ kind: 'drawer', protocol: 'posnet' });
      return;
    case 'dailyrep':
      m.expectNothingOpen(cmd.command);
      m.store<DailyReport>({ kind: 'dailyReport', protocol: 'posnet', date: need('da') });
      return;
    case 'trinit':
      m.expectNothingOpen(cmd.command);
      // Once a new document starts, footer lines can no longer reach the previous one.
      m.footerOf = null;
      m.open = { kind: 'receipt', protocol: 'posnet', lines: [], payments: [] };
      return;
    case 'trfvinit': {
      m.expectNothingOpen(cmd.command);
      m.footerOf = null;
      // The head is read completely before m.open is set, so a missing parameter opens nothing.
      // The buyer block is one parameter split at line feeds, the one control byte below 0x20 that
      // decodePosnet lets through in a value.
      const head = {
        number: need('nb'),
        buyer: printedText(need('na')).split('\n'),
        nip: printedText(need('ni')),
        seller: [],
        date: need('pd'),
        payment: printedText(need('pt')),
      };
      m.open = { kind: 'invoice', protocol: 'posnet', head, lines: [] };
      return;
    }
    case 'trline': {
      const doc = m.expectOpen(cmd.command, 'receipt', 'invoice');
      const q = quantity(need('il'));
      const price = unitPrice(int(need('pr'), 'price'));
      const vt = need('vt');
      if (!/^[0-6]$/.test(vt)) throw new RefusedError(`VAT index "${vt}" is not 0 to 6`);
      // The frame's own line value is not consulted; the printer works it out. Quantity 0.335 at
      // 100 gives 33.5, stored as 34. Index 0 becomes A and 6 becomes G, and the check above keeps
      // the lookup in range.
      doc.lines.push({ name: printedText(need('na')), quantity: Number(q), vat: LETTERS[Number(vt)], price, value: exactValue(q, price) });
      return;
    }
    case 'trpayment': {
      const doc = m.expectOpen(cmd.command, 'receipt');
      // The change flag outranks the payment type, though ty must be present even then. Here re is
      // a flag, while in trend it is an amount.
      const change = need('re') === '1';
      const ty = need('ty');
      doc.payments.push({
        type: change ? 'change' : ty === '0' ? 'cash' : ty === '2' ? 'card' : `type ${ty}`,
        amount: int(need('wa'), 'payment'),
      });
      return;
    }
    case 'trend': {
      const doc = m.expectOpen(cmd.command, 'receipt', 'invoice');
      const total = int(need('to'), 'total');
      if (doc.kind === 'receipt') {
        checkTotal(doc.lines, total, doc.payments);
        // store returns the very object it put in the document list, so footer lines pushed
        // through footerOf appear on the printed receipt. The paid and change amounts are recorded
        // as the frame gives them.
        m.footerOf = m.store<Receipt>({
          kind: 'receipt',
          protocol: 'posnet',
          lines: doc.lines,
          payments: doc.payments,
          total,
          paid: int(need('fp'), 'paid'),
          change: int(need('re'), 'change'),
          footer: [],
        });
      } else {
        checkTotal(doc.lines, total, []);
        m.footerOf = m.store<Invoice>({ kind: 'invoice', protocol: 'posnet', ...doc.head, lines: doc.lines, total, footer: [] });
      }
      // Skipped when a check above throws, which leaves the document open for a corrected trend.
      m.open = null;
      return;
    }
    case 'trftrln':
      // footerOf is set by trend and cleared by trftrend, by the next opening command and by any
      // refusal, so footer lines must follow the closing without a refused frame between them.
      if (!m.footerOf) throw new RefusedError('footer line without a closed receipt');
      m.footerOf.footer.push(printedText(need('na')));
      return;
    case 'trftrend':
      if (!m.footerOf) throw new RefusedError('footer end without a closed receipt');
      m.footerOf = null;
      return;
    case 'formstart':
      m.expectNothingOpen(cmd.command);
      m.footerOf = null;
      m.open = { kind: 'printout', protocol: 'posnet', form: need('fn'), lines: [] };
      return;
    case 'formcmd':
      // Checks only that a printout is open; nothing is recorded.
      m.expectOpen(cmd.command, 'printout');
      return;
    case 'formline': {
      const doc = m.expectOpen(cmd.command, 'printout');
      // The text may be missing and then prints as a blank line, but the line number fl is
      // required.
      doc.lines.push({ text: printedText(p.get('s1') ?? ''), style: need('fl') });
      return;
    }
    case 'formend': {
      // No totals to check here: the collected lines are stored as they are, and footerOf stays
      // null because a printout takes no footer.
      const doc = m.expectOpen(cmd.command, 'printout');
      m.store<Printout>({ kind: 'printout', protocol: 'posnet', form: doc.form, lines: doc.lines });
      m.open = null;
      return;
    }
    default:
      throw new RefusedError(`unknown POSNET command ${cmd.command}`);
  }
}
