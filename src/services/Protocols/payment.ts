import { PrintBuildError } from './numbers';
import type { PaymentRecord } from './inputs';

export interface PaidAmounts {
  method: string;
  /** Whether the printer is told about this payment. */
  printed: boolean;
  /** Paid and change in hundredths; 0 for a method that prints no payment. */
  paid: number;
  change: number;
}

/**
 * Paid and change of a receipt, in hundredths. A method that the printer is told about must cover
 * the total, or the printer would refuse the receipt; other methods print no payment and count 0.
 */
export function paidAmounts(
  payment: PaymentRecord | null | undefined,
  total: number,
  printedMethods: readonly string[],
  toHundredths: (value: unknown, what: string) => number,
): PaidAmounts {
  const method = typeof payment?.method === 'string' ? payment.method : '';
  if (!printedMethods.includes(method)) return { method, printed: false, paid: 0, change: 0 };
  const paid = toHundredths(payment?.paied, 'paid amount');
  const change = toHundredths(payment?.change ?? 0, 'change');
  if (paid < total) throw new PrintBuildError(`paid ${paid} is below the total ${total}`);
  return { method, printed: true, paid, change };
}
