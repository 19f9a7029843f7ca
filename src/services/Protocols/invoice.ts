import type { Clock } from '../../app/clock';
import { finite } from './numbers';
import type { InvoiceData } from './inputs';

/** "number + 1 / year" of an invoice; a missing number counts as 0. */
export function invoiceNumberText(invoice: InvoiceData | null | undefined, clock: Clock): string {
  const raw = invoice?.number;
  const n = raw === undefined || raw === null || raw === '' ? 0 : finite(raw, 'invoice number');
  return `${n + 1}/${new Date(clock.now()).getFullYear()}`;
}

/** The per-rate positions of a grouped invoice whose amount is not 0. */
export function groupedPositions(invoice: InvoiceData | null | undefined): { title: unknown; rate: unknown; amount: unknown }[] {
  const out: { title: unknown; rate: unknown; amount: unknown }[] = [];
  for (let i = 0; i < 4; i++) {
    const amount = invoice?.sum?.[i];
    if (amount === undefined || amount === null || amount === 0 || amount === '0' || amount === '') continue;
    out.push({ title: invoice?.title?.[i], rate: invoice?.vat?.[i], amount });
  }
  return out;
}
